import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installModelEnv } from '../../renderer/model/env';
import { EditProgram } from '../../renderer/model/EditProgram';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { canvasShot } from './editorParts';

// The save's thumbnail against what the editor shows: the JPEG the save uploads is compared by
// pixels with the visible canvas and with a capture that copies every computed style.

const SHOTS = path.join(os.tmpdir(), 'thumbnail-e2e');
const require = createRequire(import.meta.url);
const CAPTURE_LIB = require.resolve('modern-screenshot');

installModelEnv({ t: (k) => k });

interface TextWindow {
  left: number;
  top: number;
  width: number;
  height: number;
  text: string;
  decoration: Record<string, unknown>;
}

function storedProgram(id: string, width: number, height: number, windows: TextWindow[]) {
  const program = EditProgram.defaultProgram({ id, name: `thumb ${id}`, width, height });
  const page = program.activePage!;
  for (const [i, spec] of windows.entries()) {
    const w = page.createWindow({ type: 'general', name: `W ${i + 1}` });
    w.upPositionOrSize({ left: spec.left, top: spec.top, width: spec.width, height: spec.height });
    w.createMaterial({ type: 'text' });
  }
  const stored = program.toV4Program();
  for (const [i, spec] of windows.entries()) {
    const m = stored.pageList[0]!.windowList[i]!.materialList[0]!;
    const meta = JSON.parse(m.meta);
    meta.text = spec.text;
    Object.assign(meta.decoration, spec.decoration);
    m.meta = JSON.stringify(meta);
  }
  return stored;
}

const STYLED: TextWindow[] = [
  { left: 0, top: 0, width: 480, height: 180, text: 'Bold 123', decoration: { fontColor: '#ff00ff00', bgColor: '#ff202080', fontSize: 96, isBoldText: true } },
  { left: 480, top: 0, width: 480, height: 180, text: 'Under', decoration: { fontColor: '#ffffff00', bgColor: '#ff800000', fontSize: 80, isUnderLineText: true, alignment: 'left' } },
  { left: 0, top: 200, width: 960, height: 160, text: 'Wide spacing', decoration: { fontColor: '#ff00ffff', fontSize: 72, letterSpacing: 24, isSkewText: true, alignment: 'right' } },
  { left: 100, top: 380, width: 760, height: 160, text: 'Gradient', decoration: { fontColors: ['#ffff0000', '#ff0000ff'], bgColor: '#ff404040', fontSize: 110, vertical_alignment: 'bottom' } },
];

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

async function raw(input: Buffer, size?: { width: number; height: number }): Promise<Raw> {
  let img = sharp(input).removeAlpha();
  if (size) img = img.resize(size.width, size.height, { fit: 'fill', kernel: 'cubic' });
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Mean and largest difference per channel of two pictures of one size, in 0–255. */
function difference(a: Raw, b: Raw): { mean: number; max: number } {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let sum = 0;
  let max = 0;
  for (let i = 0; i < a.data.length; i++) {
    const d = Math.abs(a.data[i]! - b.data[i]!);
    sum += d;
    if (d > max) max = d;
  }
  return { mean: sum / a.data.length, max };
}

/** How many distinct colours (in steps of 32) the picture holds: a blank picture holds one. */
function colours(a: Raw): number {
  const seen = new Set<number>();
  for (let i = 0; i < a.data.length; i += 3) seen.add(((a.data[i]! >> 5) << 6) | ((a.data[i + 1]! >> 5) << 3) | (a.data[i + 2]! >> 5));
  return seen.size;
}

describe('save thumbnail', () => {
  let app: RunningApp;
  let page: Page;
  let base = '';

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await app.serviceReady(30_000);
    base = `${app.origin}/core`;
    fs.mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
  });

  async function open(id: string, width: number, height: number, windows: TextWindow[]): Promise<void> {
    const reply = await page.evaluate(
      async ({ url, body }) => (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json(),
      { url: `${base}/program/add`, body: JSON.stringify(storedProgram(id, width, height, windows)) },
    );
    expect((reply as { code: number }).code).toBe(200);
    await page.evaluate((h) => (location.hash = h), `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify({ id }))}`);
    await page.waitForFunction((n) => document.querySelectorAll('.edit-preview__save .editor-window').length === n, windows.length, { timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
  }

  /** Saves and gives the JPEG the save uploaded, read back from the file area. */
  async function saveThumbnail(): Promise<Buffer> {
    // A change, so that there is something to save; then nothing is selected or hovered.
    await page.locator('.edit-preview__screen .editor-window').last().click();
    await page.locator('button[aria-label="Keep left"]').click();
    const written = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/program/id'), { timeout: 30_000 });
    await page.locator('[data-cmd="save"]').click();
    const body = (await written).postDataJSON() as { preview?: { path: string } };
    expect(body.preview?.path).toMatch(/^program\/snap\/[0-9a-f]{32}\.jpg$/);
    const b64 = await page.evaluate(async (u) => {
      const bytes = new Uint8Array(await (await fetch(u)).arrayBuffer());
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      return btoa(bin);
    }, `${base}/download/material/${body.preview!.path}`);
    await page.locator('.n-spin-container .n-spin-body').waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
    return Buffer.from(b64, 'base64');
  }

  /** The hidden full-size screen captured with every computed style copied, as the same JPEG. */
  async function fullStyleCapture(width: number, height: number): Promise<Buffer> {
    await page.addScriptTag({ path: CAPTURE_LIB.replace(/index\.(c?js|mjs)$/, 'index.js') });
    const b64 = await page.evaluate(
      async ({ w, h }) => {
        const lib = (window as unknown as { modernScreenshot: typeof import('modern-screenshot') }).modernScreenshot;
        const el = document.querySelector('.edit-preview__save') as HTMLElement;
        const scale = Math.sqrt((512 * 512) / (w * h));
        const canvas = await lib.domToCanvas(el, {
          scale,
          width: el.offsetWidth,
          height: el.offsetHeight,
          backgroundColor: '#000',
          filter: (node) => !(node instanceof Element && node.hasAttribute('data-html2canvas-ignore')),
        });
        return canvas.toDataURL('image/jpeg', 0.5).slice('data:image/jpeg;base64,'.length);
      },
      { w: width, h: height },
    );
    return Buffer.from(b64, 'base64');
  }

  it('of a styled screen matches the canvas the operator sees and a capture of every style', async () => {
    await open('910001', 960, 540, STYLED);
    const jpeg = await saveThumbnail();
    fs.writeFileSync(path.join(SHOTS, 'styled-thumbnail.jpg'), jpeg);
    const thumb = await raw(jpeg);
    expect([thumb.width, thumb.height]).toEqual([682, 384]);
    expect(colours(thumb)).toBeGreaterThan(8);

    // The same picture as copying every computed style: the cheaper copy leaves nothing out.
    const reference = await raw(await fullStyleCapture(960, 540));
    const exact = difference(thumb, reference);
    expect(exact.max).toBeLessThanOrEqual(8);

    // And what the visible canvas shows, at the operator's zoom, brought to the thumbnail's size.
    const shot = await canvasShot(page);
    fs.writeFileSync(path.join(SHOTS, 'styled-canvas.png'), shot);
    const small = { width: 96, height: 54 };
    const d = difference(await raw(jpeg, small), await raw(shot, small));
    console.log('thumbnail against the canvas', d, 'against every style', exact);
    expect(d.mean).toBeLessThan(6);
    expect(d.max).toBeLessThan(96);
  });

  it('of Chinese text carries only the pieces of the shipped face that the text needs, read once', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __pieces: string[]; fetch: typeof fetch };
      w.__pieces = [];
      const inner = w.fetch;
      w.fetch = (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (/noto-sans-sc-\d+-wght-normal/.test(url)) w.__pieces.push(url);
        return inner.call(window, input, init);
      };
    });
    const pieces = () => page.evaluate(() => (window as unknown as { __pieces: string[] }).__pieces.splice(0));
    // From the load on: the editor prepares a capture while the operator edits.
    await open('910003', 960, 540, [
      { left: 0, top: 0, width: 960, height: 270, text: '节目发布', decoration: { fontColor: '#ffffffff', bgColor: '#ff202080', fontSize: 120 } },
      { left: 0, top: 270, width: 960, height: 270, text: '播放 Lobby 12:30', decoration: { fontColor: '#ffffff00', fontSize: 90 } },
    ]);
    const firstJpeg = await saveThumbnail();
    const first = await raw(firstJpeg);
    const read = await pieces();
    // The face is cut into about a hundred pieces; these few characters fall into a handful, each read once.
    expect(read.length).toBeGreaterThan(0);
    expect(read.length).toBeLessThanOrEqual(12);
    expect(new Set(read).size).toBe(read.length);
    await saveThumbnail();
    expect(await pieces()).toEqual([]);
    // Drawn as with every piece of the face in the picture.
    const reference = await raw(await fullStyleCapture(960, 540));
    expect(difference(first, reference).max).toBeLessThanOrEqual(8);
    // And as the visible canvas draws it: a capture that lacked the glyphs both ways would pass
    // the comparison above. Compared at a size where the strokes still count.
    const shot = await canvasShot(page);
    fs.writeFileSync(path.join(SHOTS, 'chinese-canvas.png'), shot);
    fs.writeFileSync(path.join(SHOTS, 'chinese-thumbnail.jpg'), firstJpeg);
    const size = { width: 240, height: 135 };
    const d = difference(await raw(firstJpeg, size), await raw(shot, size));
    console.log('Chinese thumbnail against the canvas', d);
    expect(d.mean).toBeLessThan(6);
  });

  it('of a 65535 × 16 screen is the full-style capture too', async () => {
    await open('910002', 65535, 16, [{ left: 0, top: 0, width: 400, height: 16, text: 'Wide 65535', decoration: { fontColor: '#ffffffff', bgColor: '#ff0000ff', fontSize: 12 } }]);
    const jpeg = await saveThumbnail();
    const thumb = await raw(jpeg);
    expect([thumb.width, thumb.height]).toEqual([32767, 8]);
    // The window's blue stands at the left, the rest of the screen is black.
    const at = (x: number) => [...thumb.data.subarray((4 * thumb.width + x) * 3, (4 * thumb.width + x) * 3 + 3)];
    expect(at(5)[2]).toBeGreaterThan(150);
    expect(Math.max(...at(20000))).toBeLessThan(30);
    const reference = await raw(await fullStyleCapture(65535, 16));
    expect(difference(thumb, reference).max).toBeLessThanOrEqual(8);
  });
});
