// Media files made on the spot for the tests: ffmpeg for videos and audio, sharp for images,
// LibreOffice for office documents and a hand-written PDF.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { AppConfig } from '../../config/AppConfig';
import { FakeDialogs } from '../../shell/dialogs';
import type { AddMaterialResult, AddMaterialTaskSnapshot } from '../../../common/media';
import { AddMaterialService } from '../addMaterialPipeline';

export interface Sandbox {
  root: string;
  src: string;
  storage: string;
  cleanup(): void;
}

/** A data folder of its own, with the storage folder inside it. */
export function mediaSandbox(): Sandbox {
  // The tools' chatter stays out of the test output.
  process.env.IS_TEST ??= '1';
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'media-test-'));
  AppConfig.configure({ dataDir: root, installDir: path.join(root, 'install') });
  const storage = path.join(root, 'storage');
  AppConfig.storagePath = storage;
  const src = path.join(root, 'src');
  fs.mkdirSync(src, { recursive: true });
  return { root, src, storage, cleanup: () => fs.rmSync(root, { recursive: true, force: true }) };
}

const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });

export interface VideoSpec {
  size?: string;
  rate?: number;
  seconds?: number;
  codec?: string;
  pixFmt?: string;
  extra?: string[];
}

/** A test-pattern video. */
export function makeVideo(file: string, { size = '320x240', rate = 25, seconds = 1, codec = 'libx264', pixFmt = 'yuv420p', extra = [] }: VideoSpec = {}): string {
  const speed = codec === 'libx264' || codec === 'libx265' ? ['-preset', 'ultrafast'] : [];
  const quiet = codec === 'libx265' ? ['-x265-params', 'log-level=error'] : [];
  ff(['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=${rate}:duration=${seconds}`, '-c:v', codec, ...speed, ...quiet, '-pix_fmt', pixFmt, ...extra, file]);
  return file;
}

/** An MP4 whose second video stream is a cover picture. */
export async function makeVideoWithCover(file: string): Promise<string> {
  const video = makeVideo(file.replace(/\.mp4$/, '.plain.mp4'), { size: '640x360' });
  const cover = path.join(path.dirname(file), 'cover.jpg');
  await sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#884422' } }).jpeg().toFile(cover);
  ff(['-i', video, '-i', cover, '-map', '0', '-map', '1', '-c', 'copy', '-disposition:v:1', 'attached_pic', file]);
  fs.rmSync(video);
  fs.rmSync(cover);
  return file;
}

export function makeAudio(file: string): string {
  ff(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:a', 'libmp3lame', file]);
  return file;
}

/** An image in the format its extension names (BMP through ffmpeg, which sharp cannot write). */
export async function makeImage(file: string, width: number, height: number): Promise<string> {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.bmp') {
    ff(['-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:rate=1`, '-frames:v', '1', file]);
    return file;
  }
  const img = sharp({ create: { width, height, channels: 3, background: { r: 20, g: 120, b: 200 } } });
  const format = ext === '.jpg' ? 'jpeg' : ext.slice(1);
  await img.toFormat(format as keyof sharp.FormatEnum).toFile(file);
  return file;
}

/** A PDF of `pages` pages, written by hand. */
export function makePdf(file: string, pages: number): string {
  const objs: string[] = [];
  const kids: string[] = [];
  // 1: catalog, 2: pages, then per page: page + content.
  for (let i = 0; i < pages; i++) {
    const page = 3 + i * 2;
    kids.push(`${page} 0 R`);
    const stream = `BT /F1 48 Tf 72 700 Td (Page ${i + 1}) Tj ET`;
    objs[page] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${3 + pages * 2} 0 R >> >> /Contents ${page + 1} 0 R >>`;
    objs[page + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  }
  objs[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objs[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  objs[3 + pages * 2] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let n = 1; n < objs.length; n++) {
    offsets[n] = Buffer.byteLength(out);
    out += `${n} 0 obj\n${objs[n]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objs.length}\n0000000000 65535 f \n`;
  for (let n = 1; n < objs.length; n++) out += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  fs.writeFileSync(file, out);
  return file;
}

/** A flat OpenDocument presentation of `slides` slides. */
function flatPresentation(slides: number): string {
  const pages = Array.from(
    { length: slides },
    (_, i) => `<draw:page draw:name="p${i + 1}"><draw:frame svg:x="2cm" svg:y="2cm" svg:width="20cm" svg:height="3cm"><draw:text-box><text:p>Slide ${i + 1}</text:p></draw:text-box></draw:frame></draw:page>`,
  ).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.presentation"><office:body><office:presentation>${pages}</office:presentation></office:body></office:document>`;
}

/**
 * Office files written by LibreOffice itself: a .docx from plain text and a .pptx from a flat
 * presentation, in one run.
 */
export function makeOfficeFiles(dir: string): { docx: string; pptx: string; xlsx: string } {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'office-src-'));
  try {
    fs.writeFileSync(path.join(work, 'letter.txt'), 'First page of a letter.\n\fSecond page.\n');
    fs.writeFileSync(path.join(work, 'slides.fodp'), flatPresentation(3));
    fs.writeFileSync(path.join(work, 'table.csv'), 'name,count\nred,1\ngreen,2\n');
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'office-profile-'));
    try {
      const run = (to: string, file: string) =>
        execFileSync('soffice', ['--headless', '--norestore', `-env:UserInstallation=file://${profile}`, '--convert-to', to, '--outdir', dir, path.join(work, file)], { stdio: 'ignore', timeout: 120_000 });
      run('docx', 'letter.txt');
      run('pptx', 'slides.fodp');
      run('xlsx', 'table.csv');
    } finally {
      fs.rmSync(profile, { recursive: true, force: true });
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return { docx: path.join(dir, 'letter.docx'), pptx: path.join(dir, 'slides.pptx'), xlsx: path.join(dir, 'table.xlsx') };
}

/** A .docx that LibreOffice writes from two lines of Chinese: each line one character, repeated. */
export function makeChineseDocx(dir: string, lines: readonly string[]): string {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'office-src-'));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'office-profile-'));
  try {
    fs.writeFileSync(path.join(work, 'chinese.txt'), lines.map((l) => `${l}\n`).join(''));
    execFileSync('soffice', ['--headless', '--norestore', `-env:UserInstallation=file://${profile}`, '--convert-to', 'docx', '--outdir', dir, path.join(work, 'chinese.txt')], { stdio: 'ignore', timeout: 120_000 });
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  }
  return path.join(dir, 'chinese.docx');
}

/**
 * A .docx written by LibreOffice whose text, of every script, asks for `font`: one paragraph per line,
 * in large type, far apart.
 */
export function makeDocxInFont(dir: string, name: string, lines: readonly string[], font: string): string {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'office-src-'));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'office-profile-'));
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  const f = esc(font);
  try {
    fs.writeFileSync(
      path.join(work, `${name}.fodt`),
      `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls><style:font-face style:name="${f}" svg:font-family="&apos;${f}&apos;"/></office:font-face-decls>
<office:styles><style:default-style style:family="paragraph"><style:paragraph-properties fo:margin-bottom="0.5in"/><style:text-properties style:font-name="${f}" style:font-name-asian="${f}" style:font-name-complex="${f}" fo:font-size="40pt" style:font-size-asian="40pt" style:font-size-complex="40pt" fo:language="zh" fo:country="CN" style:language-asian="zh" style:country-asian="CN"/></style:default-style></office:styles>
<office:body><office:text>${lines.map((l) => `<text:p>${esc(l)}</text:p>`).join('')}</office:text></office:body>
</office:document>
`,
    );
    execFileSync('soffice', ['--headless', '--norestore', `-env:UserInstallation=file://${profile}`, '--convert-to', 'docx', '--outdir', dir, path.join(work, `${name}.fodt`)], { stdio: 'ignore', timeout: 120_000 });
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  }
  return path.join(dir, `${name}.docx`);
}

const FACE_PACKAGE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../node_modules/@fontsource-variable/noto-sans-sc');

/**
 * An install of the tool under `root`: the font package (linked; with `pieces`, a package of those
 * numbered pieces alone, as another version might hold), and with `builtPage` the page's built assets,
 * which hold the pieces the build did not inline into its code (those under 4 KiB it does).
 */
export function makeInstall(root: string, name: string, opts: { builtPage?: boolean; pieces?: number[] } = {}): string {
  const dir = path.join(root, name);
  const pkg = path.join(dir, 'node_modules', '@fontsource-variable', 'noto-sans-sc');
  const pieces = path.join(FACE_PACKAGE, 'files');
  fs.mkdirSync(path.dirname(pkg), { recursive: true });
  if (opts.pieces) {
    fs.mkdirSync(path.join(pkg, 'files'), { recursive: true });
    for (const n of opts.pieces) fs.symlinkSync(path.join(pieces, `noto-sans-sc-${n}-wght-normal.woff2`), path.join(pkg, 'files', `noto-sans-sc-${n}-wght-normal.woff2`));
  } else fs.symlinkSync(FACE_PACKAGE, pkg);
  if (opts.builtPage) {
    const assets = path.join(dir, 'dist', 'renderer', 'assets');
    fs.mkdirSync(assets, { recursive: true });
    for (const n of fs.readdirSync(pieces)) {
      const m = /^(noto-sans-sc-\d+-wght-normal)\.woff2$/.exec(n);
      if (m && fs.statSync(path.join(pieces, n)).size >= 4096) fs.copyFileSync(path.join(pieces, n), path.join(assets, `${m[1]}-Bx3k9q.woff2`));
    }
  }
  return dir;
}

/** A fontconfig file under `root` that sees DejaVu alone: a machine without a Chinese font. */
export function dejavuOnlyConfig(root: string): string {
  const conf = path.join(root, 'dejavu-only.conf');
  fs.writeFileSync(
    conf,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">\n<fontconfig><dir>/usr/share/fonts/truetype/dejavu</dir><cachedir>${path.join(root, 'fc-cache')}</cachedir></fontconfig>\n`,
  );
  return conf;
}

/** Runs `fn` as the tool installed at `dir` runs (the repository without one). */
export async function asInstall<T>(fn: () => Promise<T>, dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')): Promise<T> {
  const saved = AppConfig.installPath;
  AppConfig.installPath = dir;
  try {
    return await fn();
  } finally {
    AppConfig.installPath = saved;
  }
}

/** Characters of the shipped face beyond Chinese: pinyin with tones, curly quotes, Bopomofo tones, Cyrillic, enclosed ideographs. */
export const FACE_CHARACTERS = 'ǘǜǚǒǔ‘’ˇˉˊˋЖжЁё🈚🈲🈶';

/** The pipeline with a scripted dialog and every event kept. */
export function pipelineHarness(opts: { freeSpace?: (need: number) => Promise<boolean>; hasPage?: () => boolean; nameWaitMs?: number } = {}) {
  const events: { name: string; payload: AddMaterialTaskSnapshot | AddMaterialResult }[] = [];
  const dialogs = new FakeDialogs();
  const service = new AddMaterialService({
    dialogs,
    hasMainWindow: () => true,
    send: ((name: string, payload: AddMaterialTaskSnapshot | AddMaterialResult) => void events.push({ name, payload })) as never,
    freeSpace: opts.freeSpace ? (need) => opts.freeSpace!(need) : async () => true,
    hasPage: opts.hasPage,
    nameWaitMs: opts.nameWaitMs,
  });
  const snapshots = () => events.filter((e) => e.name === 'transform').map((e) => e.payload as AddMaterialTaskSnapshot);
  const results = () => events.filter((e) => e.name === 'sendMediaInfo').map((e) => e.payload as AddMaterialResult);
  const ENDS = new Set([0, 2, 5, 6, 7, 9, 12, 13, 14, 17]);
  /** Resolves once every task of these paths has sent an ending status. */
  const settled = async (paths: string[], timeoutMs = 60_000) => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const ended = paths.every((p) => snapshots().some((s) => s.originalPath === p && ENDS.has(s.status)));
      if (ended) return;
      if (Date.now() > until) throw new Error(`tasks did not end: ${JSON.stringify(snapshots().slice(-5))}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const last = (p: string) => snapshots().filter((s) => s.originalPath === p).at(-1);
  return { events, dialogs, service, snapshots, results, settled, last, pool: () => service.pool };
}
