// The media library list of the stand-in device service with 10 000 records: GET /material/list
// over HTTP against the running service. Reference: a bare node:http server answering the same
// JSON text from memory, measured in the same run.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { recordModules } from '../device-service/routes/index';
import { startTestService } from '../device-service/testing/TestService';

const COUNT = 10_000;
const ROUNDS = 30;
const TARGET_MS = 50;

function record(i: number): Record<string, unknown> {
  const md5 = i.toString(16).padStart(32, '0').toUpperCase();
  const meta = { size: 100000 + i, codec_name: 'h264', width: 1920, height: 1080, isCompliance: true, formatCheck: [{ deviceType: 'M1', allCheck: true }], formatCheckVersion: '1.0.0' };
  return {
    name: md5,
    originalName: `clip ${i}`,
    originalMd5: md5,
    width: 1920,
    height: 1080,
    category: (i % 4) + 1,
    cloudName: null,
    meta: JSON.stringify(meta),
    isTranscoded: false,
    compatible: 0,
    md5sum: md5,
    mediaType: 'video/mp4',
    ossPath: 'media/2/202601',
    size: 100000 + i,
    suffix: 'mp4',
    thumbs: `media/2/202601/${md5}.jpg`,
    urls: 'media/2/202601',
  };
}

function get(url: string): Promise<{ ms: number; bytes: number; count: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Answered when the last byte is in; reading the records is the caller's cost.
          const ms = performance.now() - t0;
          const text = Buffer.concat(chunks).toString('utf8');
          const body = JSON.parse(text) as { data: { list: unknown[] } };
          resolve({ ms, bytes: text.length, count: body.data.list.length });
        });
      })
      .on('error', reject);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-list-'));
  const svc = await startTestService({ modules: recordModules, dataDir });
  try {
    const { materials } = svc.service.ctx.records;
    svc.service.ctx.db.transaction(() => {
      for (let i = 0; i < COUNT; i++) materials.create(record(i));
    })();

    const url = `${svc.url}/material/list?category=`;
    const first = await get(url);
    if (first.count !== COUNT) throw new Error(`listed ${first.count} records`);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) times.push((await get(url)).ms);
    // Right after a change the answer is built anew from the store.
    const afterChange: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      materials.replace('1', { ...record(0), originalName: `renamed ${i}` });
      afterChange.push((await get(url)).ms);
    }

    // Reference: the same answer from memory, through the same client.
    const text = (await new Promise<string>((resolve) => http.get(url, (res) => {
      let s = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (s += c));
      res.on('end', () => resolve(s));
    })));
    const ref = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
      res.end(text);
    });
    await new Promise<void>((r) => ref.listen(0, '127.0.0.1', r));
    const refUrl = `http://127.0.0.1:${(ref.address() as AddressInfo).port}/`;
    await get(refUrl);
    const refTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) refTimes.push((await get(refUrl)).ms);
    ref.close();

    const ms = Math.max(median(times), median(afterChange));
    const refMs = median(refTimes);
    console.log(`records: ${COUNT}, answer ${(first.bytes / 1e6).toFixed(1)} MB`);
    console.log(`first list: ${first.ms.toFixed(1)} ms`);
    console.log(`/material/list median of ${ROUNDS}, unchanged library: ${median(times).toFixed(1)} ms`);
    console.log(`/material/list median of ${ROUNDS}, right after a change: ${median(afterChange).toFixed(1)} ms`);
    console.log(`slower of the two: ${ms.toFixed(1)} ms (target < ${TARGET_MS} ms)`);
    console.log(`reference (same text from memory): ${refMs.toFixed(1)} ms; ratio ${(ms / refMs).toFixed(2)}x`);
    console.log(ms < TARGET_MS ? 'PASS' : 'FAIL');
    if (ms >= TARGET_MS) process.exitCode = 1;
  } finally {
    await svc.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
