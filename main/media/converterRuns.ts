import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sweepInside } from '../util/pathContainment';
import { toolPath } from './tools';

// LibreOffice runs that each have a folder of their own (its profile, its files) under one root. A
// back end ended by force ends neither its converters nor their folders: the next start does.

/** The argument that gives LibreOffice its profile folder: a leftover converter is known by it. */
export const profileArgument = (profile: string): string => `-env:UserInstallation=${pathToFileURL(profile).href}`;

/** The names LibreOffice runs under: its launcher, the launcher's starter and the office itself. */
const OFFICE_NAMES = ['soffice', 'soffice.bin', 'oosplash', 'libreoffice', 'soffice.exe', 'soffice.com'];

/**
 * The processes that run as LibreOffice with one of `args` as one of their arguments, read from /proc
 * (Linux); none elsewhere. Only a whole argument counts, and only under LibreOffice's names (or that
 * of the converter the settings name): a program that merely mentions the folder is not one.
 */
async function officeProcesses(args: ReadonlySet<string>): Promise<number[]> {
  let pids: string[];
  try {
    pids = (await fs.promises.readdir('/proc')).filter((n) => /^\d+$/.test(n) && Number(n) !== process.pid);
  } catch {
    return [];
  }
  const names = new Set([...OFFICE_NAMES, path.basename(toolPath('soffice'))]);
  const out: number[] = [];
  for (const pid of pids) {
    const argv = (await fs.promises.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
    if (argv.at(-1) === '') argv.pop();
    // The program itself, or a script of that name that its interpreter runs.
    const first = names.has(path.basename(argv[0] ?? '')) ? 1 : names.has(path.basename(argv[1] ?? '')) ? 2 : -1;
    if (first > 0 && argv.slice(first).some((a) => args.has(a))) out.push(Number(pid));
  }
  return out;
}

export interface ConverterRuns {
  /** The folder that holds `root`; nothing outside it is removed. */
  within: string;
  /** The folder of the runs' folders. */
  root: string;
  /** A run's folder that this back end is using. */
  inUse: (folder: string) => boolean;
  /** The profile folder of a run's folder. */
  profileOf: (folder: string) => string;
  log: string;
}

/**
 * Ends the converters still running with a profile in a leftover run's folder, then removes those
 * folders: every entry of `root` but those in use. A link at `root` goes as a link (nothing it leads
 * to is read or ended), and a link inside it as a link.
 */
export async function sweepConverterRuns(runs: ConverterRuns): Promise<void> {
  const st = await fs.promises.lstat(runs.root).catch(() => undefined);
  if (!st) return;
  if (st.isDirectory()) {
    const stale = (await fs.promises.readdir(runs.root)).map((n) => path.join(runs.root, n)).filter((d) => !runs.inUse(d));
    const strays = stale.length ? await officeProcesses(new Set(stale.map((d) => profileArgument(runs.profileOf(d))))) : [];
    for (const pid of strays) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    if (strays.length > 0) console.warn(`[${runs.log}] ended converters left by an earlier run:`, strays);
  }
  await sweepInside(runs.within, runs.root, runs.inUse);
}
