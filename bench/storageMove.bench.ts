// Storage move: 10 000 small files in nested folders and one large file, copied by the back end's
// move against `cp -r` of the same folder on the same disk, in alternating order per round.
// Figure: throughput ratio (cp time / move time) per round; target: median ≥ 0.7. While the move
// runs, a bridge-like request is answered by the same event loop every 20 ms; the slowest answer
// is printed. BENCH_BIG_MB sets the large file's size (default 1024), BENCH_ROUNDS the rounds.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppConfigHolder } from '../main/config/AppConfig';
import { FakeDialogs } from '../main/shell/dialogs';
import { StorageMove } from '../main/storage/storageMove';
import { EXIT_INVALID, WrongResult } from './paired';

const SMALL = 10_000;
const BIG_MB = Number(process.env.BENCH_BIG_MB ?? 1024);
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const TARGET = 0.7;
// Above this the move did far less than cp: the measurement is broken.
const UPPER_BOUND = 20;

const root = fs.mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'bench-storage-'));
const src = path.join(root, 'src');

function makeLibrary(): void {
  for (let i = 0; i < SMALL; i++) {
    const dir = path.join(src, `d${i % 100}`, `e${i % 7}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `f${i}.bin`), randomBytes(512 + (i % 4) * 1024));
  }
  const fd = fs.openSync(path.join(src, 'big.mp4'), 'w');
  const chunk = randomBytes(8 << 20);
  for (let mb = 0; mb < BIG_MB; mb += 8) fs.writeSync(fd, chunk, 0, Math.min(8, BIG_MB - mb) << 20);
  fs.closeSync(fd);
}

/** Relative path to content digest of every file of a folder; the large file by its size and three 8 MB samples. */
function digests(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const f = path.join(d, e.name);
      if (e.isDirectory()) walk(f);
      else if (e.name === 'big.mp4') {
        const size = fs.statSync(f).size;
        const fd = fs.openSync(f, 'r');
        const h = createHash('md5').update(String(size));
        const buf = Buffer.alloc(8 << 20);
        for (const at of [0, Math.floor(size / 2), Math.max(0, size - buf.length)]) h.update(buf.subarray(0, fs.readSync(fd, buf, 0, buf.length, at)));
        fs.closeSync(fd);
        out.set(path.relative(dir, f), h.digest('hex'));
      } else out.set(path.relative(dir, f), createHash('md5').update(fs.readFileSync(f)).digest('hex'));
    }
  };
  walk(dir);
  return out;
}

let expected: Map<string, string>;

/** Both sides end at the same point: every file of the source in place with its content. */
function checkCopy(dir: string): void {
  if (!fs.existsSync(path.join(dir, 'big.mp4'))) throw new WrongResult(`large file missing in ${dir}`);
  const big = fs.statSync(path.join(dir, 'big.mp4')).size;
  if (big !== BIG_MB << 20) throw new WrongResult(`large file incomplete in ${dir}`);
  const got = digests(dir);
  if (got.size !== SMALL + 1) throw new WrongResult(`${got.size - 1} of ${SMALL} small files in ${dir}`);
  for (const [rel, digest] of expected) if (got.get(rel) !== digest) throw new WrongResult(`${rel} differs in ${dir}`);
}

/** Answers requests on this process's event loop, as the bridge does, and times them from here. */
async function pinger() {
  const server = http.createServer((_q, s) => s.end('ok'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const agent = new http.Agent({ keepAlive: true });
  let slowest = 0;
  let on = false;
  const ping = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      http.get(url, { agent }, (res) => {
        res.resume();
        res.on('end', () => {
          slowest = Math.max(slowest, performance.now() - t0);
          resolve();
        });
      });
    });
  const loop = async () => {
    while (on) {
      await ping();
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return {
    start() {
      slowest = 0;
      on = true;
      void loop();
    },
    stop() {
      on = false;
      return slowest;
    },
    close: () => (agent.destroy(), server.close()),
  };
}

async function moveSide(round: number, p: Awaited<ReturnType<typeof pinger>>): Promise<{ ms: number; slowest: number }> {
  const to = path.join(root, `move-${round}`);
  fs.mkdirSync(to);
  const config = new AppConfigHolder({ dataDir: path.join(root, 'data') });
  config.storagePath = src;
  const move = new StorageMove({
    config,
    dialogs: new FakeDialogs([[to]]),
    send: () => {},
    tellService: async () => true,
    log: () => {},
    error: (...a) => console.error(...a),
  });
  await move.setStoragePath('bench');
  p.start();
  const t0 = performance.now();
  const ok = await move.migrateStorage();
  const ms = performance.now() - t0;
  const slowest = p.stop();
  if (!ok) throw new WrongResult('the move reported a failure');
  checkCopy(to);
  fs.rmSync(to, { recursive: true, force: true });
  return { ms, slowest };
}

function cpSide(round: number): number {
  const to = path.join(root, `cp-${round}`);
  const t0 = performance.now();
  const r = spawnSync('cp', ['-r', src, to]);
  const ms = performance.now() - t0;
  if (r.status !== 0) throw new Error(`cp failed: ${r.stderr}`);
  checkCopy(to);
  fs.rmSync(to, { recursive: true, force: true });
  return ms;
}

const ratios: number[] = [];
const slowestAnswers: number[] = [];
const p = await pinger();
try {
  console.log(`making ${SMALL} small files and one ${BIG_MB} MB file in ${src}`);
  makeLibrary();
  expected = digests(src);
  for (let r = 0; r < ROUNDS; r++) {
    let move: { ms: number; slowest: number };
    let cp: number;
    if (r % 2 === 0) {
      move = await moveSide(r, p);
      cp = cpSide(r);
    } else {
      cp = cpSide(r);
      move = await moveSide(r, p);
    }
    const ratio = cp / move.ms;
    ratios.push(ratio);
    slowestAnswers.push(move.slowest);
    console.log(`round ${r + 1}: move ${move.ms.toFixed(0)} ms, cp -r ${cp.toFixed(0)} ms, throughput ratio ${ratio.toFixed(2)}, slowest answer during the move ${move.slowest.toFixed(1)} ms`);
  }
} catch (e) {
  // A copy that is not the source's: the times beside it measure something else.
  if (!(e instanceof WrongResult)) throw e;
  console.log(`INVALID: ${e.message}`);
  process.exitCode = EXIT_INVALID;
} finally {
  p.close();
  fs.rmSync(root, { recursive: true, force: true });
}
if (process.exitCode === EXIT_INVALID) process.exit();
const sorted = [...ratios].sort((x, y) => x - y);
const median = sorted[Math.floor(sorted.length / 2)]!;
console.log(`storage move, ${SMALL} files + ${BIG_MB} MB: throughput ratio to cp -r min ${sorted[0]!.toFixed(2)} / median ${median.toFixed(2)} / max ${sorted.at(-1)!.toFixed(2)} (target ≥ ${TARGET}); slowest bridge-like answer during the moves ${Math.max(...slowestAnswers).toFixed(1)} ms`);
if (sorted.at(-1)! > UPPER_BOUND) {
  console.log(`INVALID: a ratio above ${UPPER_BOUND} means the move skipped work that cp did`);
  process.exit(11);
}
if (median < TARGET) {
  console.log('MISSED');
  process.exit(10);
}
console.log('PASS');
