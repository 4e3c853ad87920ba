// Import of 200 photos of 12 Mpx (4000 x 3000 JPEG) chosen together, against sharp alone
// resizing the same photos into the preview budget with the same concurrency (all at once, as the
// pipeline runs them). Rounds alternate the two; the figure is images per second as a ratio.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { AddMaterialStatus } from '../common/media';
import { AppConfig } from '../main/config/AppConfig';
import { FakeDialogs } from '../main/shell/dialogs';
import { AddMaterialService } from '../main/media/addMaterialPipeline';

const COUNT = 200;
const ROUNDS = 5;

async function makePhotos(dir: string): Promise<string[]> {
  const files = Array.from({ length: COUNT }, (_, i) => path.join(dir, `photo${i}.jpg`));
  for (let i = 0; i < files.length; i += 16) {
    await Promise.all(
      files.slice(i, i + 16).map((f, j) =>
        sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: (i + j) % 255, g: 90, b: 160 }, noise: { type: 'gaussian', mean: 120, sigma: 18 } } })
          .jpeg({ quality: 85 })
          .toFile(f),
      ),
    );
  }
  return files;
}

async function importAll(files: string[]): Promise<number> {
  const ended = new Map<string, number>();
  let resolve!: () => void;
  const all = new Promise<void>((r) => (resolve = r));
  const ENDS = new Set<number>([AddMaterialStatus.addSuccess, AddMaterialStatus.readFailed, AddMaterialStatus.getSnapFailed, AddMaterialStatus.exist, AddMaterialStatus.outOfSpace]);
  const svc = new AddMaterialService({
    dialogs: new FakeDialogs(),
    hasMainWindow: () => true,
    freeSpace: async () => true,
    send: ((name: string, p: { status: number; originalPath: string }) => {
      if (name !== 'transform' || !ENDS.has(p.status)) return;
      ended.set(p.originalPath, p.status);
      if (ended.size === files.length) resolve();
    }) as never,
  });
  const t = performance.now();
  for (const f of files) svc.queue(f, 1, []);
  await all;
  const ms = performance.now() - t;
  const bad = [...ended.values()].filter((s) => s !== AddMaterialStatus.addSuccess).length;
  if (bad) throw new Error(`${bad} imports failed`);
  fs.rmSync(path.join(AppConfig.storagePath, 'media'), { recursive: true, force: true });
  return ms;
}

async function sharpAll(files: string[], out: string): Promise<number> {
  const t = performance.now();
  await Promise.all(files.map((f, i) => sharp(f).resize(1920, 1080, { fit: 'inside' }).jpeg().toFile(path.join(out, `r${i}.jpg`))));
  const ms = performance.now() - t;
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out);
  return ms;
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s.at(-1)! };
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-images-'));
try {
  AppConfig.configure({ dataDir: dir });
  AppConfig.storagePath = path.join(dir, 'storage');
  process.env.IS_TEST = '1';
  const src = path.join(dir, 'src');
  const out = path.join(dir, 'resized');
  fs.mkdirSync(src);
  fs.mkdirSync(out);
  const files = await makePhotos(src);
  const total = files.reduce((n, f) => n + fs.statSync(f).size, 0);
  console.log(`${COUNT} photos of 4000 x 3000, ${(total / 1024 / 1024).toFixed(0)} MB in all`);
  await sharpAll(files, out); // warm both the page cache and sharp
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const ref = await sharpAll(files, out);
    const ms = await importAll(files);
    const ips = (COUNT / ms) * 1000;
    const refIps = (COUNT / ref) * 1000;
    ratios.push(ips / refIps);
    console.log(`round ${i + 1}: import ${ips.toFixed(1)} images/s, sharp resize ${refIps.toFixed(1)} images/s, ratio ${(ips / refIps).toFixed(2)}`);
  }
  const r = stats(ratios);
  console.log(`import / sharp (images per second): min ${r.min.toFixed(2)}, median ${r.median.toFixed(2)}, max ${r.max.toFixed(2)}`);
  // An import reads, hashes and copies every photo; beyond 50 times sharp's rate a step was skipped.
  if (r.max > 50) {
    console.log('INVALID: a ratio above 50');
    process.exitCode = 1;
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
