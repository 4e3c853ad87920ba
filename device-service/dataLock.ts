import { readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Disposable } from '../common/DisposableStore';

export const LOCK_FILE = 'deviceCore.lock';

export class DataFolderBusy extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`data folder ${dataDir} is in use by another device service (pid ${pid})`);
  }
}

interface Holder {
  pid: number;
  /** The holder's start time as the kernel gives it, so a reused pid is not taken for the holder. */
  start?: string;
}

function startTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: the fields follow its last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X') return 'gone';
    return fields[19];
  } catch {
    return undefined;
  }
}

function alive(h: Holder): boolean {
  try {
    process.kill(h.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = startTime(h.pid);
  if (now === 'gone') return false;
  return h.start === undefined || now === undefined || now === h.start;
}

function mtimeOf(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function readHolder(file: string): Holder | undefined {
  try {
    const h = JSON.parse(readFileSync(file, 'utf8')) as Holder;
    return Number.isInteger(h?.pid) && h.pid > 0 ? h : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the data folder for this service: two services on one folder would share the store and
 * wipe each other's staging folder. A holder that is still alive (an orphan that is still closing,
 * a service of another start) is waited for a moment; one that died leaves a lock that is taken over.
 */
export async function lockDataFolder(dataDir: string, waitMs = 5000): Promise<Disposable> {
  const file = join(dataDir, LOCK_FILE);
  const me: Holder = { pid: process.pid, start: startTime(process.pid) };
  const text = JSON.stringify(me);
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      writeFileSync(file, text, { flag: 'wx' });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const holder = readHolder(file);
    // An unreadable lock may be one being written this moment: it is stale only once it is old.
    const young = !holder && Date.now() - mtimeOf(file) < 1000;
    if ((holder && alive(holder)) || young) {
      if (Date.now() >= until) throw new DataFolderBusy(dataDir, holder?.pid ?? 0);
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    // Left by a service that died (or half written by one that died while writing it).
    try {
      unlinkSync(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  let released = false;
  return {
    dispose() {
      if (released) return;
      released = true;
      try {
        if (readFileSync(file, 'utf8') === text) unlinkSync(file);
      } catch {
        // already gone
      }
    },
  };
}
