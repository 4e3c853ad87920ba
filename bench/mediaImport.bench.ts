// Import of one large video into the library (type, MD5, probe, thumbnail, copy), paired in each
// round with `md5sum` of the same file, the two sides alternating which runs first; the same for
// a file that the library already holds, which must be refused at the cost of reading it once;
// the import into a library that holds a transcoded record;
// and the peak memory of a whole import in a process of its own, for 100 MB and 1 GiB.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AddMaterialStatus, type AddMaterialTaskSnapshot, type LibraryRecord } from '../common/media';
import { AppConfig } from '../main/config/AppConfig';
import { FakeDialogs } from '../main/shell/dialogs';
import { AddMaterialService } from '../main/media/addMaterialPipeline';
import { check, finish, interleave, invalid, judge, ratios, roundCount, show } from './paired';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;
// An import hashes the whole file: faster than `md5sum` alone means a step was skipped.
const VALID_ABOVE = 0.8;

/** An H.264 video of at least `bytes` (lossless noise, so that it does not compress). */
function makeVideo(file: string, bytes: number): void {
  if (fs.existsSync(file) && fs.statSync(file).size >= bytes) return;
  const seconds = Math.ceil(bytes / (1.6 * MiB * 25)) + 1;
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=25:duration=${seconds},noise=alls=60:allf=t`, '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-pix_fmt', 'yuv420p', file]);
  if (fs.statSync(file).size < bytes) throw new Error(`video came out at ${fs.statSync(file).size} bytes`);
}

/** `md5sum` of the file: its milliseconds and the upper-case digest it printed. */
function md5sum(file: string): Promise<{ ms: number; md5: string }> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const c = spawn('md5sum', [file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    c.stdout.on('data', (d) => (out += d));
    c.on('error', reject);
    c.on('close', (code) => (code === 0 ? resolve({ ms: performance.now() - t, md5: out.slice(0, 32).toUpperCase() }) : reject(new Error(`md5sum ${code}`))));
  });
}

interface Imported {
  ms: number;
  last: AddMaterialTaskSnapshot;
}

/** One import through the pipeline with the given library list, timed to its ending status. */
async function importOnce(file: string, list: LibraryRecord[]): Promise<Imported> {
  let ended!: (s: AddMaterialTaskSnapshot) => void;
  const done = new Promise<AddMaterialTaskSnapshot>((r) => (ended = r));
  const ENDS = new Set<number>([AddMaterialStatus.addSuccess, AddMaterialStatus.exist, AddMaterialStatus.readFailed, AddMaterialStatus.getSnapFailed, AddMaterialStatus.outOfSpace]);
  const svc = new AddMaterialService({
    dialogs: new FakeDialogs(),
    hasMainWindow: () => true,
    freeSpace: async () => true,
    send: ((name: string, p: AddMaterialTaskSnapshot) => {
      if (name === 'transform' && ENDS.has(p.status)) ended(p);
    }) as never,
  });
  const t = performance.now();
  svc.queue(file, 2, list);
  const last = await done;
  return { ms: performance.now() - t, last };
}

const storedFiles = (): string[] => {
  const root = AppConfig.storagePath;
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile());
};

/** Peak resident memory of one import in a fresh process. */
function peakRss(file: string, storage: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const c = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--child', file, storage], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    c.stdout!.on('data', (d) => (out += d));
    c.on('exit', (code) => (code === 0 ? resolve(Number(/rss=(\d+)/.exec(out)![1])) : reject(new Error(`child ended ${code}`))));
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-media-'));
  AppConfig.configure({ dataDir: dir });
  AppConfig.storagePath = path.join(dir, 'storage');
  process.env.IS_TEST = '1';
  try {
    const big = path.join(dir, 'big.mp4');
    const small = path.join(dir, 'small.mp4');
    makeVideo(big, GiB);
    makeVideo(small, 100 * MiB);
    const size = fs.statSync(big).size;
    console.log(`video: ${(size / GiB).toFixed(2)} GiB`);
    const { md5 } = await md5sum(big); // warms the page cache for both sides alike
    const rounds = roundCount();

    // A successful import: the stored file must be the source, byte for byte.
    const importFault = async (r: Imported): Promise<string> => {
      const m = r.last.mediaInfo;
      if (r.last.status !== AddMaterialStatus.addSuccess || !m) return `import ended with status ${r.last.status}`;
      const stored = path.join(AppConfig.storagePath, ...m.ossPath.split('/'), `${m.name}.${m.suffix}`);
      const got = fs.existsSync(stored) ? (await md5sum(stored)).md5 : 'none (no file)';
      return m.md5sum !== md5 || got !== md5 ? `stored file's MD5 ${got}, record's ${m.md5sum}, source's ${md5}` : '';
    };
    let wrong = '';
    const imports = await interleave({
      rounds,
      a: async () => {
        const r = await importOnce(big, []);
        wrong ||= await importFault(r);
        fs.rmSync(path.join(AppConfig.storagePath, 'media'), { recursive: true, force: true });
        // The copy's writes are flushed before the next side runs, so that neither pays for them.
        execFileSync('sync');
        return r.ms;
      },
      b: async () => (await md5sum(big)).ms,
    });
    show('import', imports.map((r) => r.a));
    show('md5sum', imports.map((r) => r.b));
    if (wrong) invalid('import of 1 GiB H.264 / md5sum', wrong);
    else judge('import of 1 GiB H.264 / md5sum', ratios(imports, (r) => r.a, (r) => r.b), { atMost: 1.1, validAbove: VALID_ABOVE });

    // The same import into a library that holds a transcoded file beside its source, as the
    // transcode leaves them: the copy must still run beside the hashing.
    const transcodedList: LibraryRecord[] = [
      { id: 1, md5sum: 'A'.repeat(32), originalMd5: 'A'.repeat(32), size: 5 * MiB, category: 2 },
      { id: 2, md5sum: 'B'.repeat(32), originalMd5: 'A'.repeat(32), size: 2 * MiB, category: 2, isTranscoded: true },
    ];
    wrong = '';
    const besideTranscoded = await interleave({
      rounds,
      a: async () => {
        const r = await importOnce(big, transcodedList);
        wrong ||= await importFault(r);
        fs.rmSync(path.join(AppConfig.storagePath, 'media'), { recursive: true, force: true });
        execFileSync('sync');
        return r.ms;
      },
      b: async () => (await md5sum(big)).ms,
    });
    show('import', besideTranscoded.map((r) => r.a));
    show('md5sum', besideTranscoded.map((r) => r.b));
    if (wrong) invalid('import of 1 GiB with a transcoded record in the list / md5sum', wrong);
    else judge('import of 1 GiB with a transcoded record in the list / md5sum', ratios(besideTranscoded, (r) => r.a, (r) => r.b), { atMost: 1.1, validAbove: VALID_ABOVE });

    // A duplicate: refused, and nothing written.
    const known: LibraryRecord[] = [{ id: 1, md5sum: md5, originalMd5: md5, size, category: 2 }];
    wrong = '';
    const dups = await interleave({
      rounds,
      a: async () => {
        const r = await importOnce(big, known);
        if (r.last.status !== AddMaterialStatus.exist) wrong ||= `duplicate ended with status ${r.last.status}`;
        const left = storedFiles();
        if (left.length) wrong ||= `a refused duplicate left ${left.join(', ')}`;
        return r.ms;
      },
      b: async () => (await md5sum(big)).ms,
    });
    show('duplicate', dups.map((r) => r.a));
    show('md5sum', dups.map((r) => r.b));
    if (wrong) invalid('refused duplicate of 1 GiB / md5sum', wrong);
    else judge('refused duplicate of 1 GiB / md5sum', ratios(dups, (r) => r.a, (r) => r.b), { atMost: 1.05, validAbove: VALID_ABOVE });

    const rssSmall = await peakRss(small, path.join(dir, 'storage-rss'));
    const rssBig = await peakRss(big, path.join(dir, 'storage-rss'));
    // Flat: ten times the file may cost no more than a few buffers more.
    check('peak RSS flat in the file size', rssBig - rssSmall < 64 * 1024, `100 MB file ${(rssSmall / 1024).toFixed(0)} MB, 1 GiB file ${(rssBig / 1024).toFixed(0)} MB`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  finish();
}

if (process.argv[2] === '--child') {
  AppConfig.configure({ dataDir: path.dirname(process.argv[3]!) });
  AppConfig.storagePath = process.argv[4]!;
  process.env.IS_TEST = '1';
  const r = await importOnce(process.argv[3]!, []);
  if (r.last.status !== AddMaterialStatus.addSuccess) throw new Error(`import ended with status ${r.last.status}`);
  console.log(`rss=${process.resourceUsage().maxRSS}`);
} else await main();
