import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AddMaterialStatus as S, type MediaInfo } from '../../common/media';
import { officeEnv } from './officeFace';
import { LibreOfficeServer, pageNumber } from './OfficeServe';
import { asInstall, dejavuOnlyConfig, FACE_CHARACTERS, makeChineseDocx, makeDocxInFont, makeInstall, makeOfficeFiles, makePdf, mediaSandbox, pipelineHarness, type Sandbox } from './testing/mediaFixtures';
import { setToolSettings } from './tools';

let box: Sandbox;
beforeAll(() => {
  box = mediaSandbox();
});
afterAll(() => box.cleanup());
afterEach(() => setToolSettings(undefined));

const md5 = (p: string) => execFileSync('md5sum', [p], { encoding: 'utf8' }).slice(0, 32).toUpperCase();
const inStorage = (rel: string) => path.join(box.storage, ...rel.split('/'));
const pages = (m: MediaInfo) => (JSON.parse(m.meta) as { imageUrls: string[] }).imageUrls;

describe('page numbers', () => {
  it.each([
    ['media/4/202601/M/Mpage_7.jpg', 7],
    ['media/4/202601/M/Mpage_1234.jpg', 1234],
    ['media/4/202601/M/Mpage.jpg', 0],
    ['media/4/202601/M/Mpage_.jpg', 0],
  ])('%s is page %i', (p, n) => expect(pageNumber(p)).toBe(n));
});

describe('document imports', () => {
  it('turns a PDF of 12 pages into 12 page images in page order and one record', async () => {
    const pdf = makePdf(path.join(box.src, 'Report.pdf'), 12);
    const h = pipelineHarness();
    h.service.queue(pdf, 4, []);
    await h.settled([pdf]);
    const snaps = h.snapshots().map((s) => s.status);
    expect(snaps).toEqual([S.readFile, S.transform, S.copy, S.addSuccess]);
    const m = h.last(pdf)!.mediaInfo!;
    const M = md5(pdf);
    expect(m).toMatchObject({ name: M, md5sum: M, originalName: 'Report', category: 4, cloudName: '', isTranscoded: true, suffix: 'pdf', mediaType: 'application/pdf', size: fs.statSync(pdf).size });
    expect(m).not.toHaveProperty('compatible');
    const list = pages(m);
    expect(list).toEqual(Array.from({ length: 12 }, (_, i) => `${m.ossPath}/${M}/${M}page_${i + 1}.jpg`));
    expect(m.thumbs).toBe(list[0]);
    expect(m.width).toBeGreaterThan(0);
    for (const p of list) expect(fs.existsSync(inStorage(p))).toBe(true);
    expect(fs.readFileSync(inStorage(`${m.ossPath}/${M}.pdf`)).equals(fs.readFileSync(pdf))).toBe(true);
  });

  it('converts a .docx, an .xlsx and a .pptx that LibreOffice wrote, one after another', async () => {
    const { docx, pptx, xlsx } = makeOfficeFiles(box.src);
    const h = pipelineHarness();
    h.dialogs.fileAnswers.push([docx, xlsx, pptx]);
    h.service.addMaterial(4, []);
    await h.settled([docx, xlsx, pptx], 180_000);
    // One conversion at a time: each document ends before the next begins.
    const order = h.snapshots().filter((s) => s.status !== S.readFile).map((s) => `${path.basename(s.originalPath)}:${s.status}`);
    const firstOf = (f: string) => order.findIndex((x) => x.startsWith(f));
    const endOf = (f: string) => order.indexOf(`${f}:${S.addSuccess}`);
    expect(endOf('letter.docx')).toBeLessThan(firstOf('slides.pptx'));
    expect(endOf('slides.pptx')).toBeLessThan(firstOf('table.xlsx'));
    for (const [file, count] of [
      [docx, 2],
      [pptx, 3],
      [xlsx, 1],
    ] as const) {
      const m = h.last(file)!.mediaInfo!;
      const M = md5(file);
      expect(m).toMatchObject({ name: M, md5sum: M, suffix: 'pdf', mediaType: 'application/pdf', category: 4 });
      expect(pages(m).length).toBeGreaterThanOrEqual(count);
      const folder = inStorage(m.ossPath);
      expect(fs.statSync(path.join(folder, `${M}.pdf`)).size).toBe(m.size);
      // The office original is not copied; its PDF stands in for it.
      expect(fs.readdirSync(folder).filter((n) => n.startsWith(M) && !n.endsWith('.pdf'))).toEqual([M]);
      expect(fs.readdirSync(path.join(folder, M)).every((n) => n.endsWith('.jpg'))).toBe(true);
    }
    // Each conversion had a profile folder of its own, removed afterwards.
    const profiles = path.join(box.root, 'lumivane', 'core_package_cfg', 'libreoffice', 'Data');
    expect(fs.readdirSync(profiles)).toEqual([]);
  }, 240_000);

  it('ends LibreOffice after its time limit, with a profile given as a file URL', async () => {
    const bin = path.join(box.root, 'slow-office');
    const argsFile = path.join(box.root, 'office-args.txt');
    fs.writeFileSync(bin, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nsleep 30\n`, { mode: 0o755 });
    setToolSettings((k) => (k === 'sofficePath' ? bin : undefined));
    const old = LibreOfficeServer.timeoutMs;
    LibreOfficeServer.timeoutMs = 500;
    try {
      const doc = path.join(box.src, 'SlowMemo.docx');
      // Content of its own (bytes after the archive change its MD5, not its type).
      fs.writeFileSync(doc, Buffer.concat([fs.readFileSync(makeOfficeFilesOnce().docx), Buffer.from('tail')]));
      const h = pipelineHarness();
      const started = Date.now();
      h.service.queue(doc, 4, []);
      await h.settled([doc], 20_000);
      expect(Date.now() - started).toBeLessThan(10_000);
      // LibreOffice failed, so there is no record, and nothing of the attempt stays.
      expect(h.last(doc)!.status).toBe(S.getSnapFailed);
      const folder = inStorage(`media/4/${fs.readdirSync(inStorage('media/4'))[0]}`);
      expect(fs.readdirSync(folder).filter((n) => n.startsWith(md5(doc)))).toEqual([]);
      const args = fs.readFileSync(argsFile, 'utf8').trim().split('\n');
      const env = args.find((a) => a.startsWith('-env:UserInstallation='))!;
      const url = env.slice('-env:UserInstallation='.length);
      expect(url.startsWith('file:///')).toBe(true);
      expect(fs.existsSync(fileURLToPath(url))).toBe(false);
      expect(args.at(-1)).toBe(doc);
      expect(args).toContain('--convert-to');
    } finally {
      LibreOfficeServer.timeoutMs = old;
    }
  }, 30_000);
});

/**
 * The ink of each text line of an image, cut to its box and scaled to one size (grey levels). Rows of
 * ink less than `join` rows apart are one line (a mark above its letter).
 */
async function lineInks(file: string | Buffer, size: [number, number] = [120, 20], join = 1): Promise<Buffer[]> {
  const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
  const dark = (x: number, y: number) => data[y * info.width + x]! < 128;
  const rows: boolean[] = Array.from({ length: info.height }, (_, y) => Array.from({ length: info.width }, (_, x) => dark(x, y)).some(Boolean));
  const bands: [number, number][] = [];
  rows.forEach((ink, y) => {
    if (!ink) return;
    const last = bands.at(-1);
    if (last && y - last[1] <= join) last[1] = y;
    else bands.push([y, y]);
  });
  return Promise.all(
    bands.map(async ([top, bottom]) => {
      let left = info.width;
      let right = -1;
      for (let y = top; y <= bottom; y++)
        for (let x = 0; x < info.width; x++)
          if (dark(x, y)) {
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
      return sharp(file)
        .greyscale()
        .extract({ left, top, width: right - left + 1, height: bottom - top + 1 })
        .resize(size[0], size[1], { fit: 'fill' })
        .raw()
        .toBuffer();
    }),
  );
}

describe('Chinese in documents', () => {
  /** A fontconfig file that sees DejaVu alone: the machine without a Chinese font. */
  /** A machine without a Chinese font, as fontconfig sees it. */
  const dejavuOnly = () => {
    const conf = dejavuOnlyConfig(box.root);
    expect(execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8', env: { ...process.env, FONTCONFIG_FILE: conf } }).trim()).toBe('');
    return conf;
  };

  /** A document converted on a machine whose fonts are DejaVu alone, by the install `dir`: its record and its PDF. */
  const convertWithDejaVuAlone = async (docx: string, dir?: string): Promise<{ m: MediaInfo; pdf: string }> => {
    const saved = process.env.FONTCONFIG_FILE;
    process.env.FONTCONFIG_FILE = dejavuOnly();
    try {
      let m: MediaInfo | undefined;
      await asInstall(async () => {
        const h = pipelineHarness();
        h.service.queue(docx, 4, []);
        await h.settled([docx], 180_000);
        expect(h.last(docx)!.status).toBe(S.addSuccess);
        m = h.last(docx)!.mediaInfo!;
      }, dir);
      return { m: m!, pdf: inStorage(`${m!.ossPath}/${m!.name}.pdf`) };
    } finally {
      if (saved === undefined) delete process.env.FONTCONFIG_FILE;
      else process.env.FONTCONFIG_FILE = saved;
    }
  };

  it('a .docx with Chinese converts with the shipped face on a machine whose fonts are DejaVu alone', async () => {
    const { m, pdf } = await convertWithDejaVuAlone(makeChineseDocx(box.src, ['中中中中中中', '国国国国国国']));
    // LibreOffice's PDF holds the text, drawn with a face that is not DejaVu.
    expect(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' })).toContain('中中中');
    expect(execFileSync('pdffonts', [pdf], { encoding: 'utf8' })).toMatch(/NotoSansSC/);
    // A missing glyph draws the same box for every character: the two lines of the page image differ.
    const [a, b] = await lineInks(inStorage(pages(m)[0]!));
    expect(a && b).toBeTruthy();
    let diff = 0;
    for (let i = 0; i < a!.length; i++) diff += Math.abs(a![i]! - b![i]!);
    expect(diff / a!.length).toBeGreaterThan(20);
  }, 240_000);

  it('a .docx whose text asks for the shipped face draws every character with it, tone marks on their letters', async () => {
    const tones = [...'ǘǜǚǒǔ'];
    const docx = makeDocxInFont(box.src, 'pinyin', [...tones, FACE_CHARACTERS], 'Noto Sans SC');
    // An install whose page was built: its assets lack the pieces the build inlined.
    const { m, pdf } = await convertWithDejaVuAlone(docx, makeInstall(box.root, 'built-page', { builtPage: true }));
    const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
    expect([...FACE_CHARACTERS, ...tones].filter((ch) => !text.includes(ch))).toEqual([]);
    // No character fell back to another font.
    const fonts = execFileSync('pdffonts', [pdf], { encoding: 'utf8' }).trim().split('\n').slice(2).map((l) => l.split(/\s+/)[0]!.replace(/^[A-Z]{6}\+/, ''));
    expect(fonts).toEqual(['NotoSansSC-Regular']);
    // Each tone-marked letter as Skia draws it from the shipped piece at the same weight.
    const drawn = await lineInks(inStorage(pages(m)[0]!), [48, 64], 40);
    const piece = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../node_modules/@fontsource-variable/noto-sans-sc/files/noto-sans-sc-98-wght-normal.woff2');
    GlobalFonts.register(fs.readFileSync(piece), 'Shipped Piece');
    const far: { ch: string; diff: number }[] = [];
    for (const [i, ch] of tones.entries()) {
      const c = createCanvas(300, 300);
      const g = c.getContext('2d');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 300, 300);
      g.fillStyle = '#000';
      g.font = '160px "Shipped Piece"';
      g.fontVariationSettings = "'wght' 400";
      g.fillText(ch, 60, 240);
      const [want] = await lineInks(c.toBuffer('image/png'), [48, 64], 40);
      let diff = 0;
      for (let k = 0; k < want!.length; k++) diff += Math.abs(want![k]! - drawn[i]![k]!);
      // About 11 as drawn here; a mark left floating above its letter, or another font's letter, gives 20 to 50.
      if (diff / want!.length > 16) far.push({ ch, diff: Math.round(diff / want!.length) });
    }
    expect(far).toEqual([]);
  }, 240_000);
});

let officeOnce: { docx: string } | undefined;
/** The .docx of the conversion test, reused (made again only when that test did not run). */
function makeOfficeFilesOnce() {
  const docx = path.join(box.src, 'letter.docx');
  if (fs.existsSync(docx)) return { docx };
  officeOnce ??= makeOfficeFiles(box.src);
  return officeOnce;
}
