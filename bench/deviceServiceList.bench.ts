// The media library list of the stand-in device service with 10 000 records: GET /material/list
// over HTTP against the running service. Reference, in the same rounds: a bare node:http server
// sending the same answer from a Buffer, through the same client (a new connection each request,
// on both sides). Judged: the unchanged library and the list right after a change, each < 50 ms.
// Reported apart: the first list of a freshly started service, before anything is cached.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { recordModules } from '../device-service/routes/index';
import { startTestService, type TestService } from '../device-service/testing/TestService';
import { finish, interleave, judge, ratios, roundCount, show } from './paired';

const COUNT = 10_000;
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

/** Time to the last byte of the answer; reading the records is the caller's cost, not counted. */
function get(url: string): Promise<{ ms: number; body: Buffer }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ ms: performance.now() - t0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const listOf = (svc: TestService) => `${svc.url}/material/list?category=`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-list-'));
  const svc = await startTestService({ modules: recordModules, dataDir });
  let ref: http.Server | undefined;
  try {
    const materials = () => svc.service.ctx.records.materials;
    svc.service.ctx.db.transaction(() => {
      for (let i = 0; i < COUNT; i++) materials().create(record(i));
    })();

    const first = await get(listOf(svc));
    const listed = (JSON.parse(first.body.toString('utf8')) as { data: { list: unknown[] } }).data.list.length;
    if (listed !== COUNT) throw new Error(`listed ${listed} records`);

    // The reference holds the answer as bytes, ready to send.
    const answer = Buffer.from(first.body);
    const refServer = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': answer.length });
      res.end(answer);
    });
    ref = refServer;
    await new Promise<void>((r) => refServer.listen(0, '127.0.0.1', r));
    const refUrl = `http://127.0.0.1:${(refServer.address() as AddressInfo).port}/`;
    const reference = async () => (await get(refUrl)).ms;

    const rounds = roundCount(15);
    const unchanged = await interleave({ rounds, warmup: 2, a: async () => (await get(listOf(svc))).ms, b: reference });
    // Right after a change the answer is built anew from the store; the change itself is outside the clock.
    let n = 0;
    const afterChange = await interleave({
      rounds,
      warmup: 2,
      a: async () => {
        materials().replace('1', { ...record(0), originalName: `renamed ${n++}` });
        return (await get(listOf(svc))).ms;
      },
      b: reference,
    });
    // A freshly started service on the same data folder has nothing cached; the restart is outside the clock.
    const uncached = await interleave({
      rounds: roundCount(5),
      a: async () => {
        await svc.restart();
        return (await get(listOf(svc))).ms;
      },
      b: reference,
    });

    console.log(`records: ${COUNT}, answer ${(answer.length / 1e6).toFixed(1)} MB`);
    console.log(`  the very first list in this process (nothing cached, code not yet compiled either): ${first.ms.toFixed(1)} ms`);
    show('unchanged library', unchanged.map((r) => r.a));
    show('right after a change', afterChange.map((r) => r.a));
    show('first list of a fresh service (uncached)', uncached.map((r) => r.a));
    show('reference (the same bytes from a Buffer)', [...unchanged, ...afterChange, ...uncached].map((r) => r.b));
    judge('/material/list, unchanged library', unchanged.map((r) => r.a), { atMost: TARGET_MS }, ' ms');
    judge('/material/list, right after a change', afterChange.map((r) => r.a), { atMost: TARGET_MS }, ' ms');
    judge('/material/list, first list uncached (reported apart)', uncached.map((r) => r.a), {}, ' ms');
    judge('ratio to the Buffer reference, unchanged library', ratios(unchanged, (r) => r.a, (r) => r.b));
    judge('ratio to the Buffer reference, right after a change', ratios(afterChange, (r) => r.a, (r) => r.b));
    judge('ratio to the Buffer reference, first list uncached', ratios(uncached, (r) => r.a, (r) => r.b));
    finish();
  } finally {
    ref?.close();
    await svc.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
