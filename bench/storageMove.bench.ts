// Storage move: 10 000 small files in nested folders and one large file, copied by the back end's
// move against `cp -r` of the same folder on the same disk, in alternating order per round.
// Figure: throughput ratio (cp time / move time) per round; target: median ≥ 0.7. The move runs
// against the stand-in device service, which it tells of the move and of the new folder; each
// round checks the copy, the folder the service took and the tool's folder after the move. While
// the move runs, a bridge-like request is answered by the same event loop every 20 ms; the slowest
// answer is printed. BENCH_BIG_MB sets the large file's size (default 1024), BENCH_ROUNDS the rounds.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTestService } from '../device-service/testing/TestService';
import { AppConfigHolder } from '../main/config/AppConfig';
import { FakeDialogs } from '../main/shell/dialogs';
import { StorageMove } from '../main/storage/storageMove';
import { announceServiceMove, putServiceStoragePath } from '../main/storage/tellService';
import { finish, interleave, judge, roundCount, show, verify } from './paired';

const SMALL = 10_000;
const BIG_MB = Number(process.env.BENCH_BIG_MB ?? 1024);
const ROUNDS = roundCount();
const TARGET = 0.7;
// Above this the move did far less than cp: the measurement is broken.
const UPPER_BOUND = 20;

const root = fs.mkdtempSync(path.join(path.resolve(process.env.BENCH_DIR ?? os.tmpdir()), 'bench-storage-'));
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

/** What is wrong with a copy of the source, if anything: every file in place with its content. */
function copyFault(dir: string): string | undefined {
  if (!fs.existsSync(path.join(dir, 'big.mp4'))) return `large file missing in ${dir}`;
  const big = fs.statSync(path.join(dir, 'big.mp4')).size;
  if (big !== BIG_MB << 20) return `large file incomplete in ${dir}`;
  const got = digests(dir);
  if (got.size !== SMALL + 1) return `${got.size - 1} of ${SMALL} small files in ${dir}`;
  for (const [rel, digest] of expected) if (got.get(rel) !== digest) return `${rel} differs in ${dir}`;
  return undefined;
}

/** Answers requests on this process's event loop, as the bridge does, and times them from here. */
async function pinger() {
  const server = http.createServer((_q, s) => s.end('ok'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const agent = new http.Agent({ keepAlive: true });
  let slowest = 0;
  let lost = 0;
  let on = false;
  let looping = Promise.resolve();
  // A kept-alive socket that the server closes as a request goes out ends that request: it is counted, not fatal.
  const ping = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const req = http.get(url, { agent }, (res) => {
        res.resume();
        res.on('error', () => (lost++, resolve()));
        res.on('end', () => {
          slowest = Math.max(slowest, performance.now() - t0);
          resolve();
        });
      });
      req.on('error', () => (lost++, resolve()));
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
      looping = loop();
    },
    /** Ends the loop once its request in flight has its answer. */
    async stop() {
      on = false;
      await looping;
      return { slowest, lost };
    },
    async close() {
      on = false;
      await looping;
      agent.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

interface MoveRound {
  ms: number;
  slowest: number;
  lost: number;
  ok: boolean;
  copy?: string;
  /** The folder the device service uses after the move, and the tool's. */
  service: string;
  tool: string;
  to: string;
}

const svc = await startTestService();

async function moveSide(round: number): Promise<MoveRound> {
  const to = path.join(root, `move-${round}`);
  fs.mkdirSync(to);
  // The service starts each round on the source folder, as the tool does.
  if (!(await putServiceStoragePath(svc.url, src))) throw new Error('the device service did not take the source folder');
  const config = new AppConfigHolder({ dataDir: path.join(root, 'data') });
  config.storagePath = src;
  const move = new StorageMove({
    config,
    dialogs: new FakeDialogs([[to]]),
    send: () => {},
    tellService: (folder) => putServiceStoragePath(svc.url, folder),
    holdService: (moving) => announceServiceMove(svc.url, moving),
    log: () => {},
    error: (...a) => console.error(...a),
  });
  await move.setStoragePath('bench');
  p.start();
  const t0 = performance.now();
  const ok = await move.migrateStorage();
  const ms = performance.now() - t0;
  const { slowest, lost } = await p.stop();
  const result = { ms, slowest, lost, ok, copy: ok ? copyFault(to) : 'the move reported a failure', service: svc.service.storage.root(), tool: path.resolve(config.storagePath), to };
  fs.rmSync(to, { recursive: true, force: true });
  return result;
}

function cpSide(round: number): { ms: number; copy?: string } {
  const to = path.join(root, `cp-${round}`);
  const t0 = performance.now();
  const r = spawnSync('cp', ['-r', src, to]);
  const ms = performance.now() - t0;
  if (r.status !== 0) throw new Error(`cp failed: ${r.stderr}`);
  const copy = copyFault(to);
  fs.rmSync(to, { recursive: true, force: true });
  return { ms, copy };
}

const p = await pinger();
try {
  console.log(`making ${SMALL} small files and one ${BIG_MB} MB file in ${src}`);
  makeLibrary();
  expected = digests(src);
  const rounds = await interleave({ rounds: ROUNDS, a: moveSide, b: cpSide });
  rounds.forEach(({ a, b }, i) =>
    console.log(`round ${i + 1}: move ${a.ms.toFixed(0)} ms, cp -r ${b.ms.toFixed(0)} ms, throughput ratio ${(b.ms / a.ms).toFixed(2)}, slowest answer during the move ${a.slowest.toFixed(1)} ms`),
  );
  const first = <T>(xs: T[], fault: (x: T) => string | undefined) => xs.map(fault).find((f) => f !== undefined);
  // The figures measure a move only where it did what a move does.
  const moves = rounds.map((r) => r.a);
  const copyWrong = first(moves, (m) => m.copy);
  verify('every move copied every file with its content', !copyWrong, copyWrong ?? '');
  const cpWrong = first(rounds, (r) => r.b.copy);
  verify('every cp -r copied every file with its content', !cpWrong, cpWrong ?? '');
  const serviceWrong = first(moves, (m) => (m.service === m.to ? undefined : `told ${m.service}, not ${m.to}`));
  verify('the device service uses the new folder after every move', !serviceWrong, serviceWrong ?? '');
  const toolWrong = first(moves, (m) => (m.tool === m.to ? undefined : `still ${m.tool}, not ${m.to}`));
  verify("the tool's storage folder is the new one after every move", !toolWrong, toolWrong ?? '');
  const ratios = rounds.map((r) => r.b.ms / r.a.ms);
  show('move', moves.map((m) => m.ms));
  show('cp -r', rounds.map((r) => r.b.ms));
  judge(`storage move, ${SMALL} files + ${BIG_MB} MB: throughput ratio to cp -r`, ratios, { atLeast: TARGET, validBelow: UPPER_BOUND });
  // One round far beyond is already a move that skipped work.
  verify(`no round's ratio is above ${UPPER_BOUND}`, Math.max(...ratios) <= UPPER_BOUND, `max ${Math.max(...ratios).toFixed(2)}`);
  const lost = moves.reduce((n, m) => n + m.lost, 0);
  console.log(`slowest bridge-like answer during the moves ${Math.max(...moves.map((m) => m.slowest)).toFixed(1)} ms${lost ? ` (${lost} request(s) cut off by a kept-alive socket that closed)` : ''}`);
} finally {
  await p.close();
  await svc.close();
  fs.rmSync(root, { recursive: true, force: true });
}
finish();
