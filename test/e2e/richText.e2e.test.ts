import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './harness';
import { bandDoc, buildRichTextHarness, openRichTextHarness, type HarnessBundle } from './richTextPage';

// The hidden rich text host on a blank page in headless Chromium: rendering into PNG pages and the
// upload, as a program's save runs them (the upload goes to a stand-in that keeps the files).

const SHOTS = path.join(os.tmpdir(), 'rich-text-e2e');

interface Material {
  width: number;
  height: number;
  animPauseTime: number;
  doc: unknown;
}
interface Posted {
  path: string;
  name: string;
  type: string;
  dataUrl: string;
}
interface Result {
  materials: { files: { name: string; path: string; type: string; size: number }[]; json: any }[];
  posted: Posted[];
}

let browser: Browser;
let page: Page;
let bundle: HarnessBundle;

beforeAll(async () => {
  bundle = await buildRichTextHarness();
  fs.mkdirSync(SHOTS, { recursive: true });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

const save = (materials: Material[]) =>
  page.evaluate((m) => (window as any).richTextHarness.saveMaterials(m), materials) as Promise<Result>;

const bytesOf = (p: Posted) => Buffer.from(p.dataUrl.slice(p.dataUrl.indexOf(',') + 1), 'base64');

async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4));
  return { width: info.width, height: info.height, at };
}

/** Runs of rows in column x whose pixel is (nearly) the given colour: [start, length]. */
async function bands(png: Buffer, x: number, rgb: [number, number, number]) {
  const img = await pixels(png);
  const runs: [number, number][] = [];
  let start = -1;
  for (let y = 0; y <= img.height; y++) {
    const p = y < img.height ? img.at(x, y) : [0, 0, 0, 0];
    const hit = Math.abs(p[0] - rgb[0]) < 40 && Math.abs(p[1] - rgb[1]) < 40 && Math.abs(p[2] - rgb[2]) < 40 && p[3] > 200;
    if (hit && start < 0) start = y;
    if (!hit && start >= 0) {
      runs.push([start, y - start]);
      start = -1;
    }
  }
  return runs;
}

const doc = bandDoc;

async function keep(name: string, posted: Posted[]) {
  posted.filter((p) => p.type === 'image/png').forEach((p, i) => fs.writeFileSync(path.join(SHOTS, `${name}-${i + 1}.png`), bytesOf(p)));
}

describe('rich text rendering and upload in the browser', () => {
  beforeAll(async () => {
    page = await openRichTextHarness(browser, bundle);
  });

  it('draws Chinese with the shipped face after a font this machine lacks, not as boxes', async () => {
    // One glyph per document: two Chinese characters and one that no face here holds, drawn as the box.
    const glyph = async (text: string) => {
      const line = { type: 'paragraph', content: [{ type: 'text', text, marks: [{ type: 'textStyle', attrs: { fontFamily: 'Microsoft YaHei', fontSize: '60px', fontColor: 'rgb(255, 255, 255)' } }] }] };
      const out = await save([{ width: 100, height: 80, animPauseTime: 0, doc: { type: 'doc', attrs: { backgroundColor: 'rgb(0, 0, 0)' }, content: [line] } }]);
      const png = out.posted.filter((p) => p.type === 'image/png').map(bytesOf)[0]!;
      fs.writeFileSync(path.join(SHOTS, `glyph-${text.codePointAt(0)!.toString(16)}.png`), png);
      return (await sharp(png).ensureAlpha().raw().toBuffer()) as Buffer;
    };
    const biao = await glyph('表');
    const ge = await glyph('格');
    const box = await glyph('\u{E000}');
    const differs = (a: Buffer, b: Buffer) => a.some((v, i) => Math.abs(v - b[i]!) > 40);
    expect([differs(biao, box), differs(ge, box), differs(biao, ge)]).toEqual([true, true, true]);
  });

  it('a long paged document becomes window-sized PNG pages cut between lines, uploaded under their MD5', async () => {
    const result = await save([{ width: 320, height: 160, animPauseTime: 5000, doc: doc({ lineHeight: '60px' }, 25) }]);
    await keep('long', result.posted);
    const [material] = result.materials;
    const images = result.posted.filter((p) => p.type === 'image/png');
    // lines some 60 to 70 px apart: two fit a 160 px page, a third would not
    expect(images).toHaveLength(13);
    expect(material.files.map((f) => f.type)).toEqual(['raw', ...Array(13).fill('media')]);
    for (const p of result.posted) {
      const md5 = createHash('md5').update(bytesOf(p)).digest('hex');
      expect(p.name).toBe(`${md5}${p.type === 'image/png' ? '.png' : '.json'}`);
      expect(p.path).toBe(`media/11/7/5/${p.name}`);
    }
    expect(JSON.parse(bytesOf(result.posted[0]).toString('utf8'))).toEqual(material.json);

    const all: [number, number][] = [];
    for (const image of images) {
      const png = bytesOf(image);
      const img = await pixels(png);
      expect([img.width, img.height]).toEqual([320, 160]);
      const runs = await bands(png, 4, [0, 255, 0]);
      for (const [start, length] of runs) expect(start + length).toBeLessThan(160);
      all.push(...runs);
    }
    // every line once, and each whole: all bands are as high as the first
    expect(all).toHaveLength(25);
    const height = all[0][1];
    expect(height).toBeGreaterThan(30);
    for (const [, length] of all) expect(Math.abs(length - height)).toBeLessThanOrEqual(1);
  });

  it('without paging the whole box is sliced into window-high images, the last one filled', async () => {
    const result = await save([{ width: 320, height: 160, animPauseTime: 0, doc: doc({ lineHeight: '60px' }, 25) }]);
    await keep('slices', result.posted);
    const images = result.posted.filter((p) => p.type === 'image/png').map(bytesOf);
    // the 40 px text on the box's smaller strut spreads lines a little more than their 60 px line height
    const [first, second] = await bands(images[0]!, 4, [0, 255, 0]);
    const pitch = second![0] - first![0];
    expect(pitch).toBeGreaterThanOrEqual(60);
    expect(images).toHaveLength(Math.ceil((25 * pitch) / 160));
    for (const png of images) expect((await pixels(png)).height).toBe(160);
    const last = await pixels(images[9]!);
    expect(last.at(300, 150).slice(0, 3)).toEqual([0, 0, 0]);
  });

  it('a first line taller than the window still gives page 1', async () => {
    const result = await save([{ width: 400, height: 40, animPauseTime: 5000, doc: doc({}, 2, '64px') }]);
    await keep('tall', result.posted);
    expect(result.materials[0].files.filter((f) => f.type === 'media')).toHaveLength(2);
  });

  it('two documents rendered in a row each show their own attributes', async () => {
    const a = doc({ backgroundColor: 'rgb(0, 0, 255)', lineHeight: '150px' }, 1);
    // no "lineHeight": it must not inherit the 150 px of the one before
    const b = { ...doc({ backgroundColor: 'rgb(255, 0, 0)' }, 1) };
    delete (b.attrs as Record<string, unknown>).lineHeight;
    const result = await save([
      { width: 240, height: 160, animPauseTime: 0, doc: a },
      { width: 240, height: 160, animPauseTime: 0, doc: b },
    ]);
    await keep('pair', result.posted);
    const images = result.posted.filter((p) => p.type === 'image/png').map(bytesOf);
    expect(images).toHaveLength(2);
    const [pa, pb] = await Promise.all(images.map(pixels));
    expect(pa.at(230, 150).slice(0, 3)).toEqual([0, 0, 255]);
    expect(pb.at(230, 150).slice(0, 3)).toEqual([255, 0, 0]);
    const [bandA] = await bands(images[0], 4, [0, 255, 0]);
    const [bandB] = await bands(images[1], 4, [0, 255, 0]);
    // a 150 px line box centres its text far below the top; a normal one starts near it
    expect(bandA[0]).toBeGreaterThan(40);
    expect(bandB[0]).toBeLessThan(15);
    expect(result.materials[1].json.attrs).toEqual({ backgroundColor: 'rgb(255, 0, 0)', verticalAlign: 'top', lineHeight: 'normal' });
  });

  it('formatting reaches the pages: colours, sizes, highlight and alignment', async () => {
    const styled = (text: string, attrs: Record<string, unknown>, extra: unknown[] = []) => ({ type: 'text', text, marks: [{ type: 'textStyle', attrs }, ...extra] });
    const formatted = {
      type: 'doc',
      attrs: { backgroundColor: 'rgb(20, 20, 20)', verticalAlign: 'middle', lineHeight: 'normal' },
      content: [
        { type: 'paragraph', attrs: { textAlign: 'center' }, content: [styled('Sale ', { fontSize: '48px', fontColor: 'rgb(255, 0, 0)' }, [{ type: 'bold' }]), styled('today', { fontSize: '48px', fontColor: 'rgb(255, 255, 0)' }, [{ type: 'italic' }])] },
        { type: 'paragraph', attrs: { textAlign: 'right' }, content: [styled('50% off', { fontSize: '32px', fontColor: 'rgb(255, 255, 255)', letterSpacing: '4px' }, [{ type: 'underline' }, { type: 'highlight', attrs: { color: 'rgb(0, 0, 255)' } }])] },
      ],
    };
    const result = await save([{ width: 400, height: 200, animPauseTime: 5000, doc: formatted }]);
    await keep('formatted', result.posted);
    const [png] = result.posted.filter((p) => p.type === 'image/png').map(bytesOf);
    const img = await pixels(png);
    let red = 0;
    let blue = 0;
    for (let y = 0; y < img.height; y++)
      for (let x = 0; x < img.width; x++) {
        const [r, g, b] = img.at(x, y);
        if (r > 200 && g < 60 && b < 60) red++;
        if (b > 200 && r < 60 && g < 60) blue++;
      }
    expect(red).toBeGreaterThan(100);
    expect(blue).toBeGreaterThan(500);
    expect(img.at(2, 2).slice(0, 3)).toEqual([20, 20, 20]);
  });

  it('a document taller than the canvas limits fails the rendering with a message', async () => {
    const tall = doc({ lineHeight: '60px' }, 600);
    const error = await page.evaluate(
      (m) => (window as any).richTextHarness.saveMaterials(m).then(() => '', (e: Error) => e.message),
      [{ width: 320, height: 160, animPauseTime: 5000, doc: tall }],
    );
    expect(error).toMatch(/创建富文本数据失败，富文本尺寸超出画布上限/);
  });
});
