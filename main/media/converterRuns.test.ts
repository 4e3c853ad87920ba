/*
 * Tests the sweep of what earlier converter runs left behind, using real folders, links and child
 * processes. The first suite puts both kinds of runs through the same cases; the last one queues a
 * document in the pipeline, with a shell script as its converter, and sweeps while that runs. The
 * tests share one sandbox, and the helper programs they start are collected so that survivors can
 * be killed at the end. Cases that watch processes read /proc, so they are skipped off Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { profileArgument } from './converterRuns';
import { officeProfilesRoot, sweepOfficeLeftovers } from './OfficeServe';
import { makeChineseDocx, mediaSandbox, pipelineHarness, type Sandbox } from './testing/mediaFixtures';
import { setToolSettings } from './tools';
import { sweepXlsLeftovers, xlsWorkRoot } from './xlsConvert';

let box: Sandbox;
beforeAll(() => {
  box = mediaSandbox();
});
afterAll(() => box.cleanup());
afterEach(() => {
  setToolSettings(undefined);
  vi.restoreAllMocks();
});

/** The two kinds of converter runs: each kind's runs folder, a run's profile in it, and its sweep. */
const KINDS = [
  ['.xls conversions', () => xlsWorkRoot(), (run: string) => path.join(run, 'profile'), () => sweepXlsLeftovers(xlsWorkRoot())],
  ['document conversions', () => officeProfilesRoot(), (run: string) => run, () => sweepOfficeLeftovers()],
] as const;

/** Alive and not a zombie that nobody reaps. */
function running(pid: number): boolean {
  try {
    // The state letter follows the name in brackets: `42 (soffice) Z 1` is a process that has
    // ended but still has its entry. The greedy `.*` copes with a name that has brackets itself. A
    // failed read means the process is gone.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until(what: string, ok: () => boolean, ms = 20_000): Promise<void> {
  // Tests before the first pause, then about every 50 ms. An error thrown by `ok` ends the wait at
  // once.
  for (const end = Date.now() + ms; !ok(); await new Promise((r) => setTimeout(r, 50))) if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
}

const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.pid && running(c.pid)) c.kill('SIGKILL');
});

/** A program that holds on with `args` on its command line, run as the executable `name`. */
async function holding(dir: string, name: string, args: string[]): Promise<number> {
  const bin = path.join(dir, name);
  // The `#!` line makes the system run Node with the script's path as its next argument, so the
  // sweep has to find the name in second place on the command line. The timer keeps the program
  // alive. A second call with the same folder and name reuses the script.
  if (!fs.existsSync(bin)) fs.writeFileSync(bin, `#!${process.execPath}\nsetInterval(() => {}, 60000);\n`, { mode: 0o755 });
  const child = spawn(bin, args, { stdio: 'ignore' });
  children.push(child);
  await new Promise<void>((resolve, reject) => child.once('spawn', resolve).once('error', reject));
  const pid = child.pid!;
  // The sweep knows a converter by its command line, so the argument must be visible there before
  // a test goes on. `args` therefore needs at least one entry.
  await until(`${name} to start`, () => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(args[0]!));
  return pid;
}

describe.each(KINDS)('leftovers of %s', (_, rootOf, profileOf, sweep) => {
  it('a link in place of the runs folder goes as a link: nothing it leads to is removed', async () => {
    const precious = fs.mkdtempSync(path.join(box.root, 'precious-'));
    fs.mkdirSync(path.join(precious, 'album'));
    fs.writeFileSync(path.join(precious, 'album', 'photo.jpg'), 'photo');
    fs.writeFileSync(path.join(precious, 'notes.txt'), 'notes');
    // Clears whatever an earlier test left at this path, as a link cannot be made over an existing
    // entry.
    fs.rmSync(rootOf(), { recursive: true, force: true });
    fs.mkdirSync(path.dirname(rootOf()), { recursive: true });
    fs.symlinkSync(precious, rootOf());
    await sweep();
    expect(fs.readdirSync(precious).sort()).toEqual(['album', 'notes.txt']);
    expect(fs.readFileSync(path.join(precious, 'album', 'photo.jpg'), 'utf8')).toBe('photo');
    // `existsSync` follows links and the target still exists, so false here shows that the link
    // itself is gone.
    expect(fs.existsSync(rootOf())).toBe(false);
  });

  it.skipIf(process.platform !== 'linux')('ends only LibreOffice that has a leftover profile as one of its arguments', async () => {
    fs.rmSync(rootOf(), { recursive: true, force: true });
    const run = path.join(rootOf(), 'run-leftover');
    fs.mkdirSync(profileOf(run), { recursive: true });
    const arg = profileArgument(profileOf(run));
    const bins = fs.mkdtempSync(path.join(box.root, 'bins-'));
    const office = await holding(bins, 'soffice', [arg, '--headless']);
    // Another program with the same argument, and LibreOffice that only mentions it inside another.
    const other = await holding(bins, 'watcher', [arg]);
    const mentions = await holding(bins, 'soffice', [`--infilter=${arg}`, '--headless']);
    // The spy has no replacement body, so calls are recorded and still carried out: the converter
    // really ends.
    const kill = vi.spyOn(process, 'kill');
    await sweep();
    expect(kill.mock.calls.map(([pid]) => pid)).toEqual([office]);
    await until('the converter to end', () => !running(office));
    expect([running(other), running(mentions)]).toEqual([true, true]);
    expect(fs.readdirSync(rootOf())).toEqual([]);
  });
});

describe('a document conversion while leftovers are swept', () => {
  it.skipIf(process.platform !== 'linux')('keeps its profile and its converter', async () => {
    const dir = fs.mkdtempSync(path.join(box.root, 'slow-'));
    const bin = path.join(dir, 'soffice');
    const argsFile = path.join(dir, 'args');
    // The arguments are written under another name and then moved, so `args` is complete once it
    // exists. `exec` keeps the process id, so the number in `pid` stays that of the running
    // `sleep`.
    fs.writeFileSync(bin, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}.part'\nmv '${argsFile}.part' '${argsFile}'\necho $$ > '${dir}/pid'\nexec sleep 30\n`, { mode: 0o755 });
    setToolSettings((k) => (k === 'sofficePath' ? bin : undefined));
    const doc = makeChineseDocx(box.src, ['文档']);
    const h = pipelineHarness();
    try {
      h.service.queue(doc, 4, []);
      await until('the converter to start', () => fs.existsSync(argsFile) && fs.existsSync(path.join(dir, 'pid')));
      const profile = officeProfilesRoot(AppConfig.corePackageCfgPath);
      const [own] = fs.readdirSync(profile);
      // A folder no run is using, whose removal proves that the sweep did its work and did not
      // merely leave everything alone.
      fs.mkdirSync(path.join(profile, 'leftover'));
      await sweepOfficeLeftovers();
      expect(fs.readdirSync(profile)).toEqual([own]);
      expect(running(Number(fs.readFileSync(path.join(dir, 'pid'), 'utf8')))).toBe(true);
      expect(fs.readFileSync(argsFile, 'utf8').split('\n')).toContain(profileArgument(path.join(profile, own!)));
    } finally {
      // The conversion then fails, and ends.
      const pid = Number(fs.readFileSync(path.join(dir, 'pid'), 'utf8'));
      // Ending the converter spares the wait for its 30 seconds. The conversion must have settled
      // before the sandbox is removed.
      if (pid && running(pid)) process.kill(pid, 'SIGKILL');
      await h.settled([doc], 20_000);
    }
  }, 60_000);
});
