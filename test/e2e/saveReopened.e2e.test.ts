import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeVideo } from '../../main/media/testing/mediaFixtures';
import { addLibraryVideo, canvasShot, placeActiveWindow, reopenFromList } from './editorParts';
import { closeBrowser, startApp, type RunningApp } from './harness';

// A program saved, reopened from the list and saved again: the second save is no slower than the
// first, and its thumbnail shows the video windows as the canvas does.

const SHOTS = path.join(os.tmpdir(), 'save-reopened-e2e');
const ID = '910001';
const editorHash = (id: string, props: Record<string, unknown>) => `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify(props))}`;
const WINDOW_ROW = '.layer-row:is(.layer-row--window, .layer-row--element)';

// LED pixels of a 1920 × 1080 screen: three videos along the top, a text and a table below.
const VIDEOS = [0, 640, 1280].map((left) => ({ left, top: 0, width: 640, height: 540 }));
const TEXT = { left: 0, top: 540, width: 960, height: 540 };
const TABLE = { left: 960, top: 540, width: 960, height: 540 };

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

async function raw(input: Buffer, size?: { width: number; height: number }): Promise<Raw> {
  let img = sharp(input).removeAlpha();
  if (size) img = img.resize(size.width, size.height, { fit: 'fill' });
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Pixels of the table engine's edit cursor (its blue, #4b89ff, and the tints it leaves when scaled)
 * inside a rectangle of LED pixels, the whole picture when none is given.
 */
function cursorPixels(a: Raw, r?: { left: number; top: number; width: number; height: number }, screenWidth = a.width): number {
  const f = a.width / screenWidth;
  // a margin inside, clear of the neighbours' colours that scaling and JPEG blocks carry over
  const [x0, y0, x1, y1] = r ? [r.left * f + 3, r.top * f + 3, (r.left + r.width) * f - 3, (r.top + r.height) * f - 3].map(Math.round) : [0, 0, a.width, a.height];
  let n = 0;
  for (let y = y0!; y < Math.min(y1!, a.height); y++) {
    for (let x = x0!; x < Math.min(x1!, a.width); x++) {
      const i = (y * a.width + x) * 3;
      const [red, green, blue] = [a.data[i]!, a.data[i + 1]!, a.data[i + 2]!];
      if (blue > 90 && blue - red > 50 && blue - green > 30) n++;
    }
  }
  return n;
}

/** Mean difference per channel, 0–255, of two pictures of one size inside a rectangle of LED pixels. */
function regionDifference(a: Raw, b: Raw, r: { left: number; top: number; width: number; height: number }, screenWidth: number): number {
  const f = a.width / screenWidth;
  // a margin inside, clear of the edges where scaling blends the neighbours
  const x0 = Math.ceil(r.left * f) + 2;
  const y0 = Math.ceil(r.top * f) + 2;
  const x1 = Math.floor((r.left + r.width) * f) - 2;
  const y1 = Math.floor((r.top + r.height) * f) - 2;
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      for (let c = 0; c < 3; c++) {
        const i = (y * a.width + x) * 3 + c;
        sum += Math.abs(a.data[i]! - b.data[i]!);
        n++;
      }
    }
  }
  return sum / n;
}

describe('a reopened program saved again', () => {
  let app: RunningApp;
  let page: Page;
  let work: string;

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'save-reopened-e2e-'));
    // of different lengths: the library keeps one record of equal files
    const clips = [1, 2, 3].map((i) => makeVideo(path.join(work, `clip${i}.mp4`), { size: '640x540', seconds: i }));
    const answers = path.join(work, 'dialogs.json');
    fs.writeFileSync(answers, JSON.stringify({ files: clips.map((c) => [c]) }));
    app = await startApp({ openPage: false, args: ['--test-dialogs', answers] });
    await app.serviceReady(30_000);
    page = app.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(app.url);
    page.on('pageerror', (e) => console.log('[pageerror]', e.message));
    fs.mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  /** From the save click to the stored write, with the thumbnail that the write names. */
  async function save(): Promise<{ ms: number; thumbnail: Buffer; tablePictures: Buffer[] }> {
    const written = page.waitForResponse((r) => /\/program\/(add|id)$/.test(new URL(r.url()).pathname) && ['POST', 'PUT'].includes(r.request().method()), { timeout: 90_000 });
    const t0 = Date.now();
    await page.locator('[data-cmd="save"]').click();
    const response = await written;
    const ms = Date.now() - t0;
    expect(((await response.json()) as { code: number }).code).toBe(200);
    type Body = { preview?: { path: string }; pageList: { windowList: { materialList: { type: string; files: { type: string; path: string }[] }[] }[] }[] };
    const body = response.request().postDataJSON() as Body;
    expect(body.preview?.path).toMatch(/^program\/snap\/[0-9a-f]{32}\.jpg$/);
    const read = async (p: string) =>
      Buffer.from(
        await page.evaluate(async (u) => {
          const bytes = new Uint8Array(await (await fetch(u)).arrayBuffer());
          let bin = '';
          for (const b of bytes) bin += String.fromCharCode(b);
          return btoa(bin);
        }, `${app.origin}/core/download/material/${p}`),
        'base64',
      );
    const table = body.pageList[0]!.windowList.flatMap((w) => w.materialList).find((m) => m.type === 'table')!;
    // the pictures the controllers play
    const pictures = table.files.filter((f) => f.type === 'media');
    expect(pictures.length).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-cmd="save"].n-button--loading').count()).toBe(0);
    return { ms, thumbnail: await read(body.preview!.path), tablePictures: await Promise.all(pictures.map((f) => read(f.path))) };
  }

  /**
   * The video windows of the thumbnail against the visible canvas, with nothing selected; the table
   * shows no edit cursor in either, nor in its pictures for the controllers.
   */
  async function videoWindowsAgainstCanvas({ thumbnail, tablePictures }: { thumbnail: Buffer; tablePictures: Buffer[] }, name: string): Promise<number[]> {
    await page.locator('.edit-preview').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => page.locator('.edit-preview__screen .video-render[data-state="loaded"]').count(), { timeout: 20_000 }).toBe(3);
    const shot = await canvasShot(page);
    fs.writeFileSync(path.join(SHOTS, `${name}-canvas.png`), shot);
    fs.writeFileSync(path.join(SHOTS, `${name}-thumbnail.jpg`), thumbnail);
    expect(cursorPixels(await raw(shot), TABLE, 1920)).toBe(0);
    expect(cursorPixels(await raw(thumbnail), TABLE, 1920)).toBe(0);
    for (const png of tablePictures) expect(cursorPixels(await raw(png))).toBe(0);
    const size = { width: 192, height: 108 };
    const a = await raw(thumbnail, size);
    const b = await raw(shot, size);
    return VIDEOS.map((r) => regionDifference(a, b, r, 1920));
  }

  it('takes no longer than the first save and shows the video windows as the canvas does, the table without its edit cursor', async () => {
    await page.locator('.device-list-page').waitFor({ timeout: 30_000 });
    await page.evaluate((h) => (location.hash = h), editorHash(ID, { id: ID, config: { isNew: true, name: 'Reopened', width: 1920, height: 1080, version: 0, deviceIds: [] } }));
    await page.locator('.edit-preview__screen').waitFor({ state: 'visible', timeout: 20_000 });
    for (const [i, r] of VIDEOS.entries()) {
      await addLibraryVideo(page, `clip${i + 1}`);
      await placeActiveWindow(page, r);
    }
    await page.locator('.element-bar__item[data-kind="text"]').click();
    await placeActiveWindow(page, TEXT);
    await page.locator('.element-bar__item[data-kind="table"]').click();
    await page.locator('.table-create').waitFor();
    await page.locator('[data-cmd="empty-table"]').click();
    await expect.poll(() => page.locator('.edit-preview__screen .table-render canvas').count()).toBe(1);
    await placeActiveWindow(page, TABLE);

    const first = await save();
    console.log('first save', first.ms, 'ms');
    expect(Math.max(...(await videoWindowsAgainstCanvas(first, 'first')))).toBeLessThan(12);

    // Reopened from the program list.
    await reopenFromList(page, 'Reopened');
    await expect.poll(() => page.locator(WINDOW_ROW).count(), { timeout: 20_000 }).toBe(5);
    await expect.poll(() => page.locator('.edit-preview__screen .video-render[data-state="loaded"]').count(), { timeout: 20_000 }).toBe(3);
    // A change, so that there is something to save.
    await page.locator('.edit-preview__screen .editor-window[data-materialtype="table"]').click();
    await page.locator('button[aria-label="Keep Right"]').click();

    const second = await save();
    console.log('first save', first.ms, 'ms; the save after reopening', second.ms, 'ms');
    // The fault was the capture's 30 s wait for a picture that never loaded: far beyond this.
    expect(second.ms).toBeLessThan(Math.max(2 * first.ms, 10_000));
    const differences = await videoWindowsAgainstCanvas(second, 'reopened');
    console.log('video windows against the canvas', differences);
    expect(Math.max(...differences)).toBeLessThan(12);
  }, 240_000);
});
