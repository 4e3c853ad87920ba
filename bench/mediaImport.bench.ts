// Import of one large video into the library (MD5, type, probe, thumbnail, copy), each round
// paired with `md5sum` of the same file, run just before it; and the peak memory of a whole
// import in a process of its own, for 100 MB and 1 GiB. In the import, the library copy is
// written while the file is hashed, and the probe and the thumbnail run beside the hashing.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AddMaterialStatus } from '../common/media';
import { AppConfig } from '../main/config/AppConfig';
import { FakeDialogs } from '../main/shell/dialogs';
import { AddMaterialService } from '../main/media/addMaterialPipeline';

const ROUNDS = 5;
const TARGET = 1.1;
// Faster than hashing alone would mean the measurement is wrong (a cached result, a skipped step).
const LOWER_BOUND = 0.8;
const GiB = 1024 ** 3;

/** An H.264 video of at least `bytes` (lossless noise, so that it does not compress). */
function makeVideo(file: string, bytes: number): void {
  if (fs.existsSync(file) && fs.statSync(file).size >= bytes) return;
  const seconds = Math.ceil(bytes / (1.6 * 1024 * 1024 * 25)) + 1;
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=25:duration=${seconds},noise=alls=60:allf=t`, '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-pix_fmt', 'yuv420p', file]);
  if (fs.statSync(file).size < bytes) throw new Error(`video came out at ${fs.statSync(file).size} bytes`);
}

function md5sum(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const c = spawn('md5sum', [file], { stdio: ['ignore', 'ignore', 'inherit'] });
    c.on('error', reject);
    c.on('exit', (code) => (code === 0 ? resolve(performance.now() - t) : reject(new Error(`md5sum ${code}`))));
  });
}

/** One import through the pipeline; gives its milliseconds and removes what it stored. */
async function importOnce(file: string): Promise<number> {
  let ended!: (status: number) => void;
  const done = new Promise<number>((r) => (ended = r));
  const svc = new AddMaterialService({
    dialogs: new FakeDialogs(),
    hasMainWindow: () => true,
    freeSpace: async () => true,
    send: ((name: string, p: { status: number }) => {
      if (name === 'transform' && [AddMaterialStatus.addSuccess, AddMaterialStatus.readFailed, AddMaterialStatus.getSnapFailed].includes(p.status as never)) ended(p.status);
    }) as never,
  });
  const t = performance.now();
  svc.queue(file, 2, []);
  const status = await done;
  const ms = performance.now() - t;
  if (status !== AddMaterialStatus.addSuccess) throw new Error(`import ended with status ${status}`);
  fs.rmSync(path.join(AppConfig.storagePath, 'media'), { recursive: true, force: true });
  return ms;
}

/** Peak resident memory of one import in a fresh process. */
function peakRss(file: string, storage: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const c = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--child', file, storage], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    c.stdout!.on('data', (d) => (out += d));
    c.on('exit', (code) => (code === 0 ? resolve(Number(/rss=(\d+)/.exec(out)![1])) : reject(new Error(`child ended ${code}`))));
  });
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s.at(-1)! };
};

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-media-'));
  AppConfig.configure({ dataDir: dir });
  AppConfig.storagePath = path.join(dir, 'storage');
  process.env.IS_TEST = '1';
  try {
    const big = path.join(dir, 'big.mp4');
    const small = path.join(dir, 'small.mp4');
    makeVideo(big, GiB);
    makeVideo(small, 100 * 1024 * 1024);
    console.log(`video: ${(fs.statSync(big).size / GiB).toFixed(2)} GiB`);
    await md5sum(big); // warm the page cache for both sides alike
    const ratios: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const ref = await md5sum(big);
      const ms = await importOnce(big);
      ratios.push(ms / ref);
      console.log(`round ${i + 1}: md5sum ${ref.toFixed(0)} ms, import ${ms.toFixed(0)} ms, ratio ${(ms / ref).toFixed(2)}`);
    }
    const r = stats(ratios);
    console.log(`import / md5sum: min ${r.min.toFixed(2)}, median ${r.median.toFixed(2)}, max ${r.max.toFixed(2)} (target <= ${TARGET})`);
    const rssSmall = await peakRss(small, path.join(dir, 'storage-rss'));
    const rssBig = await peakRss(big, path.join(dir, 'storage-rss'));
    console.log(`peak RSS of one import: 100 MB file ${(rssSmall / 1024).toFixed(0)} MB, 1 GiB file ${(rssBig / 1024).toFixed(0)} MB`);
    if (r.min < LOWER_BOUND) {
      console.log(`INVALID: a ratio below ${LOWER_BOUND}`);
      process.exitCode = 1;
    } else if (r.median > TARGET) {
      console.log('FAIL');
      process.exitCode = 1;
    } else console.log('PASS');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  AppConfig.configure({ dataDir: path.dirname(process.argv[3]!) });
  AppConfig.storagePath = process.argv[4]!;
  process.env.IS_TEST = '1';
  await importOnce(process.argv[3]!);
  console.log(`rss=${process.resourceUsage().maxRSS}`);
} else await main();
