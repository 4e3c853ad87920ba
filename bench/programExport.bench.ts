// Exporting a 2 GB program into the player layout, against `cp -r` of the same files on the same
// disk, in the same rounds. Each side writes into a folder of its own that is removed after it,
// outside the clock. Target: at least 0.8 of the copy's speed. An export much faster than the
// plain copy of the same bytes cannot be right, and marks the run invalid.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ProgramFileInfo } from '../common/program/transfer';
import { ProgramExporter } from '../main/transfer/programExport';
import { finish, interleave, invalid, judge, ratios, show } from './paired';

const MB = 1024 * 1024;
const TOTAL_MB = Number(process.env.BENCH_EXPORT_MB) || 2048;
const FILES = 8;
const TARGET = 0.8;

const root = mkdtempSync(path.join(os.tmpdir(), 'export-bench-'));
const storage = path.join(root, 'storage');
const folder = 'media/2/202612';
const src = path.join(storage, ...folder.split('/'));
mkdirSync(src, { recursive: true });

const files: ProgramFileInfo[] = [];
for (let i = 0; i < FILES; i++) {
  const name = `BENCH${String(i).padStart(27, '0')}.mp4`;
  const fd = openSync(path.join(src, name), 'w');
  const chunk = randomBytes(MB);
  for (let m = 0; m < TOTAL_MB / FILES; m++) writeSync(fd, chunk);
  closeSync(fd);
  files.push({ name, originalName: `clip${i}.mp4`, ossPath: folder, md5: name.split('.')[0]! });
}
const program = { id: '1', name: 'bench', pageList: [] };

async function md5(file: string): Promise<string> {
  const h = createHash('md5');
  for await (const chunk of createReadStream(file, { highWaterMark: 4 * MB })) h.update(chunk as Buffer);
  return h.digest('hex');
}
const sourceSums = new Map<string, string>();
for (const f of files) sourceSums.set(f.name, await md5(path.join(src, f.name)));

/** Outside the clock: every file of a side's folder must be its source, byte for byte. */
let wrong: string | undefined;
async function verify(side: string, folder: string): Promise<void> {
  for (const [name, sum] of sourceSums) {
    const got = await md5(path.join(folder, name)).catch(() => 'missing');
    if (got !== sum) wrong ??= `${side}: ${name} ${got === 'missing' ? 'is missing' : 'differs from its source'}`;
  }
}

let done: (() => void) | undefined;
const exporter = new ProgramExporter({
  storage: () => storage,
  error: (...a) => console.error(...a),
  send: (event, payload) => {
    if (event === 'exportProState' && (payload as { programState: number }).programState === 1) done?.();
    if (event === 'exportProState' && (payload as { programState: number }).programState === -3) throw new Error('export failed');
  },
});

async function exportOnce(round: number): Promise<number> {
  const target = path.join(root, `usb-${round}`);
  mkdirSync(target);
  const finished = new Promise<void>((r) => (done = r));
  const t0 = performance.now();
  await exporter.exportProgram(`t${round}`, target, { id: '1', list: [{ index: 0, program: program as never }] }, files);
  await finished;
  const ms = performance.now() - t0;
  await verify('export', path.join(target, 'VLPlayer', 'media'));
  rmSync(target, { recursive: true, force: true });
  return ms;
}

async function cpOnce(round: number): Promise<number> {
  const target = path.join(root, `cp-${round}`);
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    const c = spawn('cp', ['-r', src, target], { stdio: 'ignore' });
    c.once('error', reject);
    c.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`cp exited ${code}`))));
  });
  const ms = performance.now() - t0;
  await verify('cp -r', target);
  rmSync(target, { recursive: true, force: true });
  return ms;
}

try {
  const rounds = await interleave({ warmup: 1, a: exportOnce, b: cpOnce });
  console.log(`program: ${FILES} files, ${TOTAL_MB} MB`);
  show('cp -r (the reference)', rounds.map((r) => r.b));
  show('export', rounds.map((r) => r.a));
  if (wrong) invalid('exported files', wrong);
  else judge('export speed / cp -r speed', ratios(rounds, (r) => r.b, (r) => r.a), { atLeast: TARGET, validBelow: 1.5 });
  finish();
} finally {
  rmSync(root, { recursive: true, force: true });
}
