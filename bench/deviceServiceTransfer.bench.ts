// A 200 MB file through the stand-in device service: uploaded with POST /material/upload
// (multipart, streamed from disk) and downloaded again from the file area to disk. Reference: a
// plain file copy of the same file on the same disk, measured in the same run.
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, openSync, rmSync, statSync, writeSync, closeSync } from 'node:fs';
import { copyFile, open } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';

const SIZE = 200 * 1024 * 1024;
const ROUNDS = 3;
const TARGET_RATIO = 0.5;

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
  const size = statSync(file).size;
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

const best = (xs: number[]) => Math.min(...xs);
const mbps = (ms: number) => SIZE / 1024 / 1024 / (ms / 1000);

async function timed(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

// For comparison only: a server that keeps nothing (drains uploads, sends downloads from
// memory), run as its own process and driven by the same client. It shows how much of the
// time is the HTTP transport itself.
const NULL_SERVER = `
const http = require('node:http');
const block = Buffer.alloc(4 * 1024 * 1024, 7);
const size = ${SIZE};
http.createServer((req, res) => {
  if (req.method === 'POST') { req.resume(); req.on('end', () => res.end('{"code":200}')); return; }
  res.writeHead(200, { 'content-length': size });
  let sent = 0;
  const pump = () => { while (sent < size) { const n = Math.min(block.length, size - sent); sent += n; if (!res.write(block.subarray(0, n))) return void res.once('drain', pump); } res.end(); };
  pump();
}).listen(0, '127.0.0.1', function () { console.log('http://127.0.0.1:' + this.address().port); });
`;

async function transportOnly(src: string, dataDir: string): Promise<{ upMs: number; downMs: number }> {
  const child = spawn(process.execPath, ['-e', NULL_SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout!.once('data', (d) => resolve(String(d).trim()));
      child.once('exit', () => reject(new Error('the comparison server ended')));
    });
    const ups: number[] = [];
    const downs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      ups.push(await timed(() => upload(url, src, 'x')));
      const back = join(dataDir, 'null.bin');
      downs.push(await timed(() => download(`${url}/x`, back)));
      rmSync(back);
    }
    return { upMs: best(ups), downMs: best(downs) };
  } finally {
    child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-transfer-'));
  // The service runs as its own process, as the back end starts it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'device-service/main.ts', '-p', dataDir, '-c', 'http://127.0.0.1:1', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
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
  try {
    const src = join(dataDir, 'source.bin');
    makeFile(src);
    const copies: number[] = [];
    const blockCopies: number[] = [];
    const ups: number[] = [];
    const downs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const copy = join(dataDir, `copy${i}.bin`);
      copies.push(await timed(() => copyFile(src, copy)));
      rmSync(copy);
      blockCopies.push(await timed(() => blockCopy(src, copy)));
      rmSync(copy);
      ups.push(await timed(() => upload(url, src, `media/2/bench/big${i}.mp4`)));
      const back = join(dataDir, `back${i}.bin`);
      downs.push(await timed(() => download(`${url}/download/material/media/2/bench/big${i}.mp4`, back)));
      if (statSync(back).size !== SIZE) throw new Error('downloaded size differs');
      rmSync(back);
      rmSync(join(storage, `media/2/bench/big${i}.mp4`));
    }
    const copyMs = best(copies);
    const upMs = best(ups);
    const downMs = best(downs);
    // Each leg reads and writes the whole file once, as the copy does.
    const both = mbps((upMs + downMs) / 2);
    const ratio = both / mbps(copyMs);
    console.log(`file: ${SIZE / 1024 / 1024} MB, best of ${ROUNDS}`);
    console.log(`plain copy:  ${copyMs.toFixed(0)} ms, ${mbps(copyMs).toFixed(0)} MB/s (reference, fs.copyFile)`);
    const blockMs = best(blockCopies);
    console.log(`block copy:  ${blockMs.toFixed(0)} ms, ${mbps(blockMs).toFixed(0)} MB/s (read and write in 4 MB blocks, for comparison)`);
    console.log(`upload:      ${upMs.toFixed(0)} ms, ${mbps(upMs).toFixed(0)} MB/s, ratio ${(mbps(upMs) / mbps(copyMs)).toFixed(2)}`);
    console.log(`download:    ${downMs.toFixed(0)} ms, ${mbps(downMs).toFixed(0)} MB/s, ratio ${(mbps(downMs) / mbps(copyMs)).toFixed(2)}`);
    console.log(`upload then download: ${both.toFixed(0)} MB/s per leg, ratio ${ratio.toFixed(2)} (target >= ${TARGET_RATIO})`);
    console.log(`  against the block copy: ratio ${(both / mbps(blockMs)).toFixed(2)}`);
    const bare = await transportOnly(src, dataDir);
    const bareBoth = mbps((bare.upMs + bare.downMs) / 2);
    console.log(
      `  for comparison, a server that keeps nothing: upload ${bare.upMs.toFixed(0)} ms, download ${bare.downMs.toFixed(0)} ms, ` +
        `ratio ${(bareBoth / mbps(copyMs)).toFixed(2)}; this service reaches ${(both / bareBoth).toFixed(2)} of it`,
    );
    console.log(ratio >= TARGET_RATIO ? 'PASS' : 'FAIL');
    if (ratio < TARGET_RATIO) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
