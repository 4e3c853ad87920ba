// Settings store: 20 000 writes from the page (as a runaway screen could send them) and the write
// that takes them to disk, against a plain map given the same writes and one atomic file replace
// of the result. Both sides are timed in one round, in alternating order. Target: the median
// ratio at most 3 (the back end is held up about as long as one write of the file takes).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { SettingsStore } from '../main/config/SettingsStore';
import { EXIT_INVALID, EXIT_MISSED } from './paired';

const WRITES = 20_000;
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 7));
const TARGET = 3;
// Below this the store did less than the reference: the measurement is broken.
const LOWER_BOUND = 0.2;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-settings-'));

function storeSide(round: number): number {
  const file = path.join(dir, `store-${round}.json`);
  const store = new SettingsStore(file);
  const t0 = performance.now();
  for (let i = 0; i < WRITES; i++) store.set(`key${i % 200}`, `value ${i}`);
  store.flush();
  const ms = performance.now() - t0;
  if (JSON.parse(fs.readFileSync(file, 'utf8'))['key199'] !== `value ${WRITES - 1}`) throw new Error('store lost a write');
  return ms;
}

function referenceSide(round: number): number {
  const file = path.join(dir, `ref-${round}.json`);
  const t0 = performance.now();
  const data = new Map<string, string>();
  for (let i = 0; i < WRITES; i++) data.set(`key${i % 200}`, `value ${i}`);
  const tmp = `${file}.tmp`;
  const fd = fs.openSync(tmp, 'w');
  fs.writeSync(fd, JSON.stringify(Object.fromEntries(data), null, 2));
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(tmp, file);
  return performance.now() - t0;
}

const ratios: number[] = [];
try {
  storeSide(-1);
  referenceSide(-1);
  for (let r = 0; r < ROUNDS; r++) {
    let a: number;
    let b: number;
    if (r % 2 === 0) {
      a = storeSide(r);
      b = referenceSide(r);
    } else {
      b = referenceSide(r);
      a = storeSide(r);
    }
    ratios.push(a / b);
    console.log(`round ${r + 1}: store ${a.toFixed(1)} ms, reference ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)}`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
const sorted = [...ratios].sort((x, y) => x - y);
const median = sorted[Math.floor(sorted.length / 2)]!;
console.log(`settings store, ${WRITES} writes: ratio min ${sorted[0]!.toFixed(2)} / median ${median.toFixed(2)} / max ${sorted.at(-1)!.toFixed(2)} (target ≤ ${TARGET})`);
if (sorted[0]! < LOWER_BOUND) {
  console.log(`INVALID: a ratio below ${LOWER_BOUND} means the store skipped work the reference did`);
  process.exit(EXIT_INVALID);
}
if (median > TARGET) {
  console.log('FAIL');
  process.exit(EXIT_MISSED);
}
console.log('PASS');
