// Import of 200 photos of 12 Mpx (4000 x 3000 JPEG) chosen together, against sharp alone
// resizing the same photos into the preview budget with the same concurrency (all at once, as the
// pipeline runs them). Rounds alternate the two; the figure is images per second as a ratio. Every
// import must succeed and store the photo unchanged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { AddMaterialStatus } from '../common/media';
import { AppConfig } from '../main/config/AppConfig';
import { FakeDialogs } from '../main/shell/dialogs';
import { AddMaterialService } from '../main/media/addMaterialPipeline';
import { finish, interleave, invalid, judge, ratios, roundCount, show } from './paired';

const COUNT = 200;
// An import reads, hashes, verifies, probes (a process per photo) and copies each one: at least
// three tenths of the rate at which sharp alone shrinks them (0.33 measured on a loaded machine,
// where copying before checking gave 0.23).
const TARGET = 0.3;
// Beyond 50 times sharp's rate a step was skipped.
const VALID_BELOW = 50;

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

/** Whether the imports of the round ended otherwise than in success, or stored other bytes. */
let wrong = '';

async function importAll(files: string[]): Promise<number> {
  const ended = new Map<string, number>();
  const records: { ossPath: string; name: string; suffix: string; originalPath: string }[] = [];
  let resolve!: () => void;
  const all = new Promise<void>((r) => (resolve = r));
  const ENDS = new Set<number>([AddMaterialStatus.addSuccess, AddMaterialStatus.readFailed, AddMaterialStatus.getSnapFailed, AddMaterialStatus.exist, AddMaterialStatus.outOfSpace]);
  const svc = new AddMaterialService({
    dialogs: new FakeDialogs(),
    hasMainWindow: () => true,
    freeSpace: async () => true,
    send: ((name: string, p: { status: number; originalPath: string; mediaInfo?: { ossPath: string; name: string; suffix: string } }) => {
      if (name !== 'transform' || !ENDS.has(p.status)) return;
      ended.set(p.originalPath, p.status);
      if (p.mediaInfo) records.push({ ...p.mediaInfo, originalPath: p.originalPath });
      if (ended.size === files.length) resolve();
    }) as never,
  });
  const t = performance.now();
  for (const f of files) svc.queue(f, 1, []);
  await all;
  const ms = performance.now() - t;
  const bad = [...ended.values()].filter((s) => s !== AddMaterialStatus.addSuccess).length;
  if (bad) wrong ||= `${bad} imports failed`;
  // Outside the timing: every stored photo is its source, byte for byte (one in ten is compared).
  for (const r of records.filter((_, i) => i % 10 === 0)) {
    const storedFile = path.join(AppConfig.storagePath, ...r.ossPath.split('/'), `${r.name}.${r.suffix}`);
    if (!fs.readFileSync(storedFile).equals(fs.readFileSync(r.originalPath))) wrong ||= `${storedFile} differs from its source`;
  }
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
  const rounds = await interleave({ rounds: roundCount(), a: () => importAll(files), b: () => sharpAll(files, out) });
  show('import', rounds.map((r) => r.a));
  show('sharp resize', rounds.map((r) => r.b));
  // Images per second of the import over those of sharp: the reference's time over the import's.
  if (wrong) invalid('import / sharp (images per second)', wrong);
  else judge('import / sharp (images per second)', ratios(rounds, (r) => r.b, (r) => r.a), { atLeast: TARGET, validBelow: VALID_BELOW });
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
finish();
