// A 200 MB file through the stand-in device service: uploaded with POST /material/upload
// (multipart, streamed from disk) and downloaded again from the file area to disk, the download
// checked against the source by its hash. References, in the same rounds: fs.copyFile of the same
// file on the same disk, and a server that keeps nothing, driven by the same client. Targets
// (medians of the per-round ratios): each leg at least half the copy's speed, and at least 0.9 of
// the speed of the server that keeps nothing.
import { createHash, randomFillSync } from 'node:crypto';
import { closeSync, constants as fsc, createReadStream, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { copyFile, open } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import { ensureBuilt } from '../test/e2e/harness';
import { finish, interleave, invalid, judge, ratios, show, spread, timed } from './paired';

const SERVICE = fileURLToPath(new URL('../dist/device-service/main.js', import.meta.url));

const SIZE = 200 * 1024 * 1024;
const TARGET_RATIO = 0.5;
const TARGET_TRANSPORT = 0.9;

async function sha256(file: string): Promise<string> {
  const h = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: 4 * 1024 * 1024 })) h.update(chunk as Buffer);
  return h.digest('hex');
}

function makeFile(path: string): void {
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(4 * 1024 * 1024);
  for (let done = 0; done < SIZE; done += block.length) writeSync(fd, randomFillSync(block));
  closeSync(fd);
}

// The client reads the file in large blocks ahead of the socket, so that it is not the part
// being measured.
async function sendBody(req: http.ClientRequest, file: string, size: number): Promise<void> {
  const fh = await open(file, 'r');
  try {
    const block = 4 * 1024 * 1024;
    const read = (at: number) => fh.read(Buffer.allocUnsafe(Math.min(block, size - at)), 0, Math.min(block, size - at), at);
    let pos = 0;
    let next = read(0);
    while (pos < size) {
      const { bytesRead, buffer } = await next;
      pos += bytesRead;
      if (pos < size) next = read(pos);
      if (!req.write(buffer.subarray(0, bytesRead))) await new Promise((r) => req.once('drain', r));
    }
  } finally {
    await fh.close();
  }
}

function upload(base: string, file: string, target: string): Promise<void> {
  const boundary = '----benchboundary7MA4YWxkTrZu0gW';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="path"\r\n\r\n${target}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const size = SIZE;
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}/material/upload`,
      { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + size + tail.length } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          const code = (JSON.parse(text) as { code: number }).code;
          if (code === 200) resolve();
          else reject(new Error(`upload answered ${text}`));
        });
      },
    );
    req.on('error', reject);
    req.write(head);
    sendBody(req, file, size).then(() => req.end(tail), reject);
  });
}

// The client writes what it receives in large positional batches, so that it is not the part
// being measured (a 64 KB write per socket read would be).
async function download(url: string, to: string): Promise<void> {
  const fh = await open(to, 'w');
  try {
    await new Promise<void>((resolve, reject) => {
      http
        .get(url, (res) => {
          if (res.statusCode !== 200) return reject(new Error(`download answered ${res.statusCode}`));
          let batch: Buffer[] = [];
          let bytes = 0;
          let pos = 0;
          const writes: Promise<unknown>[] = [];
          const flush = () => {
            writes.push(fh.writev(batch, pos));
            pos += bytes;
            batch = [];
            bytes = 0;
          };
          res.on('data', (c: Buffer) => {
            batch.push(c);
            bytes += c.length;
            if (bytes >= 2 * 1024 * 1024) flush();
          });
          res.on('end', () => {
            flush();
            Promise.all(writes).then(() => resolve(), reject);
          });
          res.on('error', reject);
        })
        .on('error', reject);
    });
  } finally {
    await fh.close();
  }
}

/** A copy through user space in 4 MB blocks: what a program that reads and writes does. */
async function blockCopy(from: string, to: string): Promise<void> {
  const src = await open(from, 'r');
  const dst = await open(to, 'w');
  try {
    const buf = Buffer.allocUnsafe(4 * 1024 * 1024);
    for (let pos = 0; ; ) {
      const { bytesRead } = await src.read(buf, 0, buf.length, pos);
      if (bytesRead === 0) break;
      await dst.write(buf, 0, bytesRead, pos);
      pos += bytesRead;
    }
  } finally {
    await src.close();
    await dst.close();
  }
}

const mbps = (ms: number) => SIZE / 1024 / 1024 / (ms / 1000);

// A server that keeps nothing (drains uploads, sends downloads from memory), run as its own
// process and driven by the same client: how much of the time is the HTTP transport itself.
// Asked for /find, it also looks for the form's boundary in every chunk as it drains, as any
// reader of a form must to find where the file ends: what that search alone costs. Asked for
// /keep, it writes the body into a new file as well (KEEP_FILE), through a plain write stream:
// the least any form reader that stores the upload does.
const NULL_SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const block = Buffer.alloc(4 * 1024 * 1024, 7);
const size = ${SIZE};
http.createServer((req, res) => {
  const keep = req.url.startsWith('/keep/');
  if (req.method === 'POST' && (keep || req.url.startsWith('/find/'))) {
    const delim = Buffer.from('\\r\\n--' + /boundary=(.*)$/.exec(req.headers['content-type'])[1]);
    let tail = Buffer.alloc(0);
    let found = 0;
    req.on('data', (c) => {
      if (Buffer.concat([tail, c.subarray(0, delim.length - 1)]).indexOf(delim) >= 0 || c.indexOf(delim) >= 0) found++;
      tail = c.subarray(Math.max(0, c.length - delim.length + 1));
    });
    const done = () => res.end(found ? '{"code":200}' : '{"code":-1}');
    if (keep) req.pipe(fs.createWriteStream(process.env.KEEP_FILE, { flags: 'wx' })).on('finish', done);
    else req.on('end', done);
    return;
  }
  if (req.method === 'POST') { req.resume(); req.on('end', () => res.end('{"code":200}')); return; }
  res.writeHead(200, { 'content-length': size });
  let sent = 0;
  const pump = () => { while (sent < size) { const n = Math.min(block.length, size - sent); sent += n; if (!res.write(block.subarray(0, n))) return void res.once('drain', pump); } res.end(); };
  pump();
}).listen(0, '127.0.0.1', function () { console.log('http://127.0.0.1:' + this.address().port); });
`;

async function nullServer(keepFile: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', NULL_SERVER], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, KEEP_FILE: keepFile } });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (d) => resolve(String(d).trim()));
    child.once('exit', () => reject(new Error('the comparison server ended')));
  });
  return { url, stop: () => void child.kill('SIGTERM') };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-transfer-'));
  // The service runs as its own process, as the back end starts it: built, not from source through
  // tsx, whose loader leaves the heap big enough for V8 to mark it over and over while 200 MB of
  // socket buffers pass (some 15 ms of collection per upload that the built service does not pay).
  ensureBuilt();
  const child = spawn(process.execPath, [SERVICE, '-p', dataDir, '-c', 'http://127.0.0.1:1', '--port', '0'], {
    // Its input stays open, as the back end's does: the service may end when it closes.
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = await new Promise<string[]>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('play_business is success true')) resolve(out.split('\n'));
    });
    child.on('exit', () => reject(new Error('the service ended')));
  });
  const url = lines.find((l) => l.startsWith('deviceCore host: '))!.slice('deviceCore host: '.length);
  const storage = lines.find((l) => l.startsWith('deviceCore material path: '))!.slice('deviceCore material path: '.length);
  const kept = join(dataDir, 'kept.bin');
  const bare = await nullServer(kept);
  try {
    const src = join(dataDir, 'source.bin');
    makeFile(src);
    const srcHash = await sha256(src);
    const wrong: number[] = [];
    const short: number[] = [];
    // Every file a side writes is removed after it, outside the clock, so each starts from the same disk state.
    const service = async (round: number) => {
      const stored = `media/2/bench/big${round}.mp4`;
      const back = join(dataDir, `back${round}.bin`);
      const up = await timed(() => upload(url, src, stored));
      const down = await timed(() => download(`${url}/download/material/${stored}`, back));
      if ((await sha256(back)) !== srcHash) wrong.push(round);
      rmSync(back);
      rmSync(join(storage, stored));
      return { up, down };
    };
    const references = async (round: number) => {
      const copy = join(dataDir, `copy${round}.bin`);
      // Into a new file, as the upload writes. Without COPYFILE_EXCL the copy truncates its target
      // first, and ext4 then flushes the file on close, which slows the reference down.
      const copyMs = await timed(() => copyFile(src, copy, fsc.COPYFILE_EXCL));
      rmSync(copy);
      const blockMs = await timed(() => blockCopy(src, copy));
      rmSync(copy);
      // How much of the time is the HTTP transport itself, through the same client.
      const nullUp = await timed(() => upload(bare.url, src, 'x'));
      const nullDown = await timed(() => download(`${bare.url}/x`, copy));
      rmSync(copy);
      const findUp = await timed(() => upload(`${bare.url}/find`, src, 'x'));
      const keepUp = await timed(() => upload(`${bare.url}/keep`, src, 'x'));
      if (statSync(kept).size < SIZE) short.push(round);
      rmSync(kept);
      return { copyMs, blockMs, nullUp, nullDown, findUp, keepUp };
    };
    const rounds = await interleave({ warmup: 1, a: service, b: references });

    // Each leg reads and writes the whole file once, as the copy does.
    const leg = (r: (typeof rounds)[number]) => (r.a.up + r.a.down) / 2;
    console.log(`file: ${SIZE / 1024 / 1024} MB`);
    show('plain copy (fs.copyFile, the reference)', rounds.map((r) => r.b.copyMs));
    show('block copy (4 MB reads and writes)', rounds.map((r) => r.b.blockMs));
    show('upload', rounds.map((r) => r.a.up));
    show('download', rounds.map((r) => r.a.down));
    show('a server that keeps nothing, upload', rounds.map((r) => r.b.nullUp));
    show('a server that keeps nothing, download', rounds.map((r) => r.b.nullDown));
    show('the same, upload, looking for the boundary in every chunk', rounds.map((r) => r.b.findUp));
    show('  and writing the body into a new file', rounds.map((r) => r.b.keepUp));
    console.log(`  median speeds: copy ${mbps(spread(rounds.map((r) => r.b.copyMs)).median).toFixed(0)} MB/s, upload then download ${mbps(spread(rounds.map(leg)).median).toFixed(0)} MB/s per leg`);
    judge('upload speed / copy speed', ratios(rounds, (r) => r.b.copyMs, (r) => r.a.up));
    judge('download speed / copy speed', ratios(rounds, (r) => r.b.copyMs, (r) => r.a.down));
    // Each leg moves the whole file through user space and a socket; the kernel's copy cannot be the slower.
    judge('upload then download, speed per leg / copy speed', ratios(rounds, (r) => r.b.copyMs, leg), { atLeast: TARGET_RATIO, validBelow: 1 });
    judge('  the same against the block copy', ratios(rounds, (r) => r.b.blockMs, leg));
    judge('  the same against a server that keeps nothing', ratios(rounds, (r) => (r.b.nullUp + r.b.nullDown) / 2, leg), { atLeast: TARGET_TRANSPORT });
    // How near the upload comes to a reader that only finds where the file ends (the upload writes it to disk besides).
    judge('upload speed / that of the server that keeps nothing but looks for the boundary', ratios(rounds, (r) => r.b.findUp, (r) => r.a.up));
    // What is left of the upload's gap to the server that keeps nothing, once the reference does the two things any stored upload costs.
    judge('upload speed / that of the server that looks for the boundary and writes the file', ratios(rounds, (r) => r.b.keepUp, (r) => r.a.up));
    if (short.length) invalid('reference', `the server that writes the file kept less than the file (rounds ${short.join(', ')})`);
    if (wrong.length) invalid('transfer', `the downloaded file differs from the source (rounds ${wrong.join(', ')})`);
    else console.log('downloaded file: same SHA-256 as the source in every round');
    finish();
  } finally {
    bare.stop();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
