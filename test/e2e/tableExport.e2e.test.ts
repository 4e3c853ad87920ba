/*
 * Checks the exported table images by their pixels: which rows they hold, how much of each, and
 * how texts are drawn. One browser page, opened before the first test, serves them all; save runs
 * the export inside it and hands the images back as data URLs, which are decoded here in Node. The
 * sheets used for counting carry the row number in the fill colour, so an image can be read back
 * into rows. stripeRows changes how the shared page paints, so it has to be switched off again
 * before another test saves.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOWN_CSV, runSoffice, withoutLibreOffice } from '../../package/tabulane/convert/testing/libreofficePeer';
import { findChromium } from './harness';
import { stripesShown } from '../../package/tabulane/ui/testing/rowStripes';
import { buildTableHarness, colouredSheet, openTableHarness } from './tablePage';

// The hidden table host on a blank page in headless Chromium: each table material exported into PNG
// images and uploaded, as a program's save runs them (the upload goes to a stand-in).

const SHOTS = process.env.TABLE_SHOTS ?? path.join(os.tmpdir(), 'table-export-e2e');

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const js = await buildTableHarness();
  // The helpers below write pictures without creating the folder, so it has to exist before the
  // first test.
  fs.mkdirSync(SHOTS, { recursive: true });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  page = await openTableHarness(browser, js);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * The outer index of images and files is the table in the order given to save, the inner one the
 * image or file within it. A failed export is reported in error, not thrown.
 */
interface Result {
  error?: string;
  images: string[][];
  files: { name: string; path: string; type: string }[][];
  posted: string[];
}

/**
 * Arguments cross into the page as serialised data, so tables must be plain values: a row height
 * function is applied while the sheet is built, not in the page.
 */
const save = (tables: unknown[], options: Record<string, unknown> = {}) =>
  page.evaluate(([t, o]) => (window as any).tableHarness.saveTables(t, o), [tables, options] as const) as Promise<Result>;

const sheet = colouredSheet;

/**
 * Reads one pixel column at x = 95 from top to bottom and turns it into runs of rows. Red holds
 * the row number's high byte and green its low byte: row 999 is red 3, green 231, as 3 × 256 + 231
 * = 999.
 */
async function decode(dataUrl: string) {
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const px = ctx.getImageData(95, 0, 1, img.height).data;
  const runs: { ri: number; px: number }[] = [];
  for (let y = 0; y < img.height; y += 1) {
    // Pixels that are not a pure row fill, such as border lines, are passed over without ending
    // the run, so they merely lower its count.
    if (px[y * 4 + 3] !== 255 || px[y * 4 + 2] !== 200) continue;
    const ri = (px[y * 4]! << 8) | px[y * 4 + 1]!;
    const last = runs[runs.length - 1];
    // A row that comes back after another one opens a second run, which is how a repeated row
    // becomes visible.
    if (last?.ri === ri) last.px += 1;
    else runs.push({ ri, px: 1 });
  }
  return { width: img.width, height: img.height, runs, png };
}

async function shown(images: string[], name: string) {
  const decoded = await Promise.all(images.map(decode));
  // Two pictures are enough to look at; the checks still get all the decoded images.
  decoded.slice(0, 2).forEach((d, i) => fs.writeFileSync(path.join(SHOTS, `${name}-${i}.png`), d.png));
  return decoded;
}

/**
 * Mixed heights keep page breaks from falling at regular places: rows 3, 10, 17 and so on are 90
 * high, the others 50.
 */
const heightOf = (ri: number) => (ri % 7 === 3 ? 90 : 50);

/**
 * While on, the page paints each row's fill (blue 200) as stripes one pixel high that spell the row (red) and how
 * far down the row each stripe is (green, and blue above 100), so an image shows which part of a tall row it holds.
 */
const stripeRows = (on: boolean) =>
  page.evaluate((stripes) => {
    const w = window as unknown as Record<string, unknown>;
    // Both kinds of canvas are patched, so the fills are caught whichever of them the export draws
    // on.
    for (const proto of [CanvasRenderingContext2D.prototype, ...(typeof OffscreenCanvasRenderingContext2D === 'undefined' ? [] : [OffscreenCanvasRenderingContext2D.prototype])]) {
      const key = `plainFillRect:${proto.constructor.name}`;
      // The original is remembered once per prototype on window. Switching on twice therefore does
      // not wrap the wrapper, and switching off puts the real method back.
      const plain = (w[key] ??= proto.fillRect) as CanvasRenderingContext2D['fillRect'];
      proto.fillRect = !stripes
        ? plain
        : function (this: CanvasRenderingContext2D, x: number, y: number, width: number, height: number) {
            // An opaque fillStyle reads back as #rrggbb, and c8 is 200, the blue that marks a row
            // fill. Everything else is painted unchanged.
            const m = typeof this.fillStyle === 'string' ? /^#([0-9a-f]{2})([0-9a-f]{2})c8$/i.exec(this.fillStyle) : null;
            if (!m) return plain.call(this, x, y, width, height);
            const ri = (parseInt(m[1]!, 16) << 8) | parseInt(m[2]!, 16);
            for (let k = 0; k < height; k += 1) {
              // Pixel row 300 of a table row gets green 44 and blue 101, since 300 = 256 + 44. Red
              // keeps just the low byte of the row number, so stripes tell rows apart below 256.
              this.fillStyle = `rgb(${ri & 255}, ${k & 255}, ${100 + (k >> 8)})`;
              plain.call(this, x, y + k, width, 1);
            }
          };
    }
  }, on);

/** Per image, the rows it shows and, for each, the offsets into the row of the pixel rows it holds. */
const stripesOf = (dataUrl: string) => stripesShown(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'), 95);

describe('table export in the browser', () => {
  // The limit is the tallest image accepted: the whole window of 300 in continuous mode, 288 page
  // by page.
  it.each([
    ['page', 5000, 288, {}],
    ['continuous', 0, 300, {}],
    ['page, frames stalled as in a hidden window', 5000, 288, { stallFrames: true }],
  ] as const)('shows each of 1 000 rows exactly once and whole: %s', async (name, pause, limit, options) => {
    const rows = Array.from({ length: 1000 }, (_, i) => i);
    const out = await save([{ width: 320, height: 300, animPauseTime: pause, sheets: [sheet(rows, heightOf)] }], options);
    expect(out.error).toBeUndefined();
    const images = await shown(out.images[0]!, name.replace(/\W+/g, '-'));
    // The runs of all images are joined in order. A row cut between two images, shown twice or
    // left out would make this list differ from 0 to 999.
    const runs = images.flatMap((im) => im.runs);
    expect(runs.map((r) => r.ri)).toEqual(rows);
    // One pixel of tolerance leaves room for the row's border line, which does not have the fill
    // colour.
    expect(runs.filter((r) => Math.abs(r.px - heightOf(r.ri)) > 1)).toEqual([]);
    for (const im of images) {
      expect(im.width).toBe(320);
      expect(im.height).toBeLessThanOrEqual(limit);
    }
    // The sheet's data file comes first, followed by one media file per image.
    expect(out.files[0]!.map((f) => f.type)).toEqual(['raw', ...images.map(() => 'media')]);
    expect(out.files[0]![0]!.path).toMatch(/^media\/12\/7\/5\/[0-9a-f]{32}\.json$/);
    expect(await page.evaluate(() => (window as any).tableHarness.hostChildren())).toBe(0);
  });

  it.each([
    ['page', 5000, 128, 16, 50],
    ['continuous', 0, 128, 16, 50],
    ['page', 5000, 256, 32, 700],
    ['continuous', 0, 256, 32, 20],
  ] as const)('%s (pause %i), window %i × %i, rows of %i: rows taller than the window go across consecutive images', async (name, pause, width, height, rowH) => {
    const rows = Array.from({ length: 6 }, (_, i) => i);
    await stripeRows(true);
    // The page is shared, so plain painting is restored even when the save throws.
    const out = await save([{ width, height, animPauseTime: pause, sheets: [sheet(rows, () => rowH)] }]).finally(() => stripeRows(false));
    expect(out.error).toBeUndefined();
    const images = await shown(out.images[0]!, `${name}-${width}x${height}-${rowH}`);
    const stripes = await Promise.all(out.images[0]!.map(stripesOf));
    // A Map keeps the order of insertion, so comparing its keys with rows checks both that no row
    // is absent and that they first appear in order.
    const seen = new Map<number, { image: number; offsets: number[] }[]>();
    stripes.forEach((runs, image) => runs.forEach((r) => seen.set(r.ri, [...(seen.get(r.ri) ?? []), { image, offsets: r.offsets }])));
    expect([...seen.keys()]).toEqual(rows);
    for (const [ri, parts] of seen) {
      // In images that follow each other, each going on where the one before stopped: the row from its top
      // down, less its border line.
      expect(parts.map((p) => p.image), `row ${ri}`).toEqual(parts.map((_, k) => parts[0]!.image + k));
      // For rows of 50 the joined offsets must be 0 to 48, with no gap and no repeat at the seams
      // between images.
      expect(parts.flatMap((p) => p.offsets), `row ${ri}`).toEqual(Array.from({ length: rowH - 1 }, (_, k) => k));
    }
    for (const im of images) expect([im.width, im.height <= height]).toEqual([width, true]);
  });

  it('draws Chinese with the shipped face on a machine without a Chinese system font', async () => {
    const systemCjk = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim();
    if (systemCjk) console.warn(`a Chinese system font is installed, so boxes could not show anyway:\n${systemCjk}`);
    // One glyph per sheet: two Chinese characters and one that no face here holds, drawn as the box.
    const texts = ['表', '格', '\u{E000}'];
    // Exports a sheet with a single cell and returns the raw pixels of its one image, so that
    // glyphs can be compared by value.
    const glyph = async (text: string) => {
      const one = { name: 'sheet1', styles: [{ font: { size: 28 } }], rows: { len: 1, 0: { height: 50, cells: { 0: { text, style: 0 } } } }, cols: { len: 1 } };
      const out = await save([{ width: 100, height: 50, animPauseTime: 0, sheets: [one] }]);
      expect(out.error).toBeUndefined();
      const png = Buffer.from(out.images[0]![0]!.slice(out.images[0]![0]!.indexOf(',') + 1), 'base64');
      fs.writeFileSync(path.join(SHOTS, `glyph-${text.codePointAt(0)!.toString(16)}.png`), png);
      const img = await loadImage(png);
      const c = createCanvas(img.width, img.height);
      c.getContext('2d').drawImage(img, 0, 0);
      return c.getContext('2d').getImageData(0, 0, img.width, img.height).data;
    };
    const [biao, ge, box] = await Promise.all(texts.map(glyph));
    // One channel more than 40 apart makes two pictures differ, so faint differences in edge
    // smoothing do not count. A character without a glyph would look like the box, and comparing
    // the two characters with each other rules out one shared substitute.
    const differs = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.some((v, i) => Math.abs(v - b[i]!) > 40);
    expect([differs(biao!, box!), differs(ge!, box!), differs(biao!, ge!)]).toEqual([true, true, true]);
  });

  it('exports a sparse sheet stored without a row count up to its last row', async () => {
    const out = await save([{ width: 320, height: 300, animPauseTime: 0, sheets: [sheet([0, 250, 999], () => 50, false)] }]);
    const images = await shown(out.images[0]!, 'sparse');
    expect(images.flatMap((im) => im.runs).map((r) => r.ri)).toEqual([0, 250, 999]);
  });

  it('fails the upload when the device service refuses a page image', async () => {
    // Thirty rows of 50 make 1500 pixels in a window of 300, so there would be more to post after
    // the refusal. The count of three shows that the upload stopped there.
    const out = await save([{ width: 320, height: 300, animPauseTime: 5000, sheets: [sheet(Array.from({ length: 30 }, (_, i) => i), () => 50)] }], { refuse: 3 });
    expect(out.error).toBe('table 上传失败');
    expect(out.posted).toHaveLength(3);
    expect(out.files).toEqual([]);
  });

  // Durations and results of 0, FALSE and empty text, from functions the sheet has and lacks, as LibreOffice
  // writes them: each image must show LibreOffice's texts, drawn as the same sheet holding those texts draws them.
  it.skipIf(withoutLibreOffice('table images of a LibreOffice workbook'))('draws the texts LibreOffice shows for a workbook\'s durations and zero results, window 256 × 32', { timeout: 240_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'table-export-lo-'));
    try {
      const wb = new ExcelJS.Workbook();
      const ws = wb.addWorksheet('durations');
      // Each entry is column A's value and number format, then column B's formula and format.
      // Values are days: 36.25 / 24 is 36:15 and 15 / 1440 is 15:00. D1 is left empty, which gives
      // LEN(D1) and A6*D1 their zeros.
      const rows: [number | { formula: string }, string | undefined, { formula: string }, string?][] = [
        [36.25 / 24, '[h]:mm', { formula: 'ROUND(0.4,0)' }],
        [15 / 1440, '[mm]:ss', { formula: 'ISNUMBER(D1)' }],
        [(100.5 * 3600 + 7) / 86400, '[h]:mm:ss', { formula: 'COUNTIF(A1:A2,">9")' }],
        [0.52, 'mm:ss', { formula: 'LEN(D1)' }],
        [0.54, 'h:mm AM/PM', { formula: 'A6*D1', }, '"$"0.00'],
        [{ formula: 'A1+A2' }, '[h]:mm', { formula: 'SUM(A1,-A1)' }],
      ];
      rows.forEach(([a, fa, b, fb], i) => {
        ws.getCell(i + 1, 1).value = a as ExcelJS.CellValue;
        if (fa) ws.getCell(i + 1, 1).numFmt = fa;
        ws.getCell(i + 1, 2).value = b as ExcelJS.CellValue;
        if (fb) ws.getCell(i + 1, 2).numFmt = fb;
      });
      await wb.xlsx.writeFile(path.join(dir, 'src.xlsx'));
      // The first conversion has LibreOffice calculate and store the formula results. The second
      // turns that same workbook into the texts it shows, so import and reference start from one
      // file.
      await runSoffice(dir, ['--convert-to', 'xlsx', '--outdir', path.join(dir, 'lo'), path.join(dir, 'src.xlsx')]);
      const xlsx = path.join(dir, 'lo', 'src.xlsx');
      await runSoffice(dir, ['--convert-to', SHOWN_CSV, '--outdir', path.join(dir, 'csv'), xlsx]);
      // Without removing the last line break the parser would add a row with one empty text.
      const reference = Papa.parse<string[]>(fs.readFileSync(path.join(dir, 'csv', 'src-durations.csv'), 'utf8').replace(/\r?\n$/, '')).data;
      // Pins the reference itself, so a change in what LibreOffice shows fails here and is not
      // taken for a drawing difference.
      expect(reference.map((r) => r.slice(0, 2))).toEqual([
        ['36:15', '0'],
        ['15:00', 'FALSE'],
        ['100:30:07', '0'],
        ['28:48', '0'],
        ['12:57 PM', '$0.00'],
        ['36:30', '0'],
      ]);

      const sheets = (await page.evaluate(([b64]) => (window as any).tableHarness.importWorkbook(b64, 'durations.xlsx'), [fs.readFileSync(xlsx).toString('base64')] as const)) as { rows: Record<string, { cells: Record<string, { text?: string }> }> }[];
      // The same sheet with LibreOffice's texts in its cells, as plain texts.
      const expected = structuredClone(sheets[0]!) as { rows: Record<string, { cells?: Record<string, { text?: string; style?: number }> }>; styles?: unknown[] };
      // Works on a clone, so the imported sheet stays untouched. Dropping the style keeps a number
      // format from being applied to a text that is already formatted.
      reference.forEach((row, ri) =>
        row.forEach((text, ci) => {
          const record = (expected.rows[ri] ??= { cells: {} });
          const cells = (record.cells ??= {});
          if (text === '') delete cells[ci];
          else cells[ci] = { ...cells[ci], text, style: undefined };
        }),
      );
      const table = (s: unknown) => ({ width: 256, height: 32, animPauseTime: 5000, sheets: [s] });
      // Both go through one save, so images[0] is the imported sheet and images[1] the one with
      // plain texts.
      const out = await save([table(sheets[0]), table(expected)]);
      expect(out.error).toBeUndefined();
      const [ours, theirs] = out.images as [string[], string[]];
      ours.forEach((png, i) => fs.writeFileSync(path.join(SHOTS, `lo-durations-${i}.png`), Buffer.from(png.slice(png.indexOf(',') + 1), 'base64')));
      // Rows of the table's default font are taller than the window, so each goes across images.
      expect([ours.length >= reference.length, ours.length]).toEqual([true, theirs.length]);
      // The data URLs are compared whole, so a single differing pixel counts. Mapping them to
      // short labels lets a failure name the image instead of printing its base64.
      expect(ours.map((png, i) => (png === theirs[i] ? 'same' : `image ${i} differs`))).toEqual(theirs.map(() => 'same'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
