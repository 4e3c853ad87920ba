// Saves in headless Chromium against the stand-in service, from the save click to the stored write:
// 1. the first save after a start: a program of 3 windows opened in a fresh tab (nothing of the
//    page loaded before) and saved at once. Each round is paired with a later save of the same
//    program in a tab that has saved before; the order of the two sides flips every round.
//    Target: the first save at most 0.5 s (median). A first save cannot be much faster than a
//    later one: a ratio below 0.8 marks the run invalid.
// 2. the save after reopening: in a fresh tab, a new program of a text and a video from the
//    library made and saved, left, opened again from the program list and saved again, paired in
//    each round with the first save of the same program. Target: the save after reopening at
//    most 1.5 × its first save (median); below 0.5 × it did not do the same work, and the run is
//    invalid.
// Every stored thumbnail is read back and compared by pixels with a capture of the hidden screen
// that copies every computed style and with the visible canvas: a save without its thumbnail, or
// with one that is not what the editor shows (a black one included), makes the run invalid.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { makeVideo } from '../main/media/testing/mediaFixtures';
import { installModelEnv } from '../renderer/model/env';
import { EditProgram } from '../renderer/model/EditProgram';
import { addLibraryVideo, placeActiveWindow, reopenFromList } from '../test/e2e/editorParts';
import { closeBrowser, startApp } from '../test/e2e/harness';
import { finish, interleave, invalid, judge, ratios, roundCount, show } from './paired';
import { thumbnailFault } from './thumbnailCheck';

const WINDOWS = 3;
const GOAL_MS = 500;
const REOPEN_GOAL = 1.5;
// Clear of the screen's top left corner, where the hidden save screen's holder shows a pixel.
const VIDEO_WINDOW = { left: 1200, top: 600, width: 640, height: 360 };

installModelEnv({ t: (k) => k });

function storedProgram(id: string) {
  const program = EditProgram.defaultProgram({ id, name: `first save ${id}` });
  const page = program.activePage!;
  for (let i = 0; i < WINDOWS; i++) {
    const w = page.createWindow({ type: 'general', name: `W ${i + 1}` });
    w.upPositionOrSize({ left: i * 300, top: i * 200, width: 400, height: 200 });
    w.createMaterial({ type: 'text' });
  }
  return program.toV4Program();
}

async function openEditor(page: Page, id: string, windows = WINDOWS): Promise<void> {
  await page.evaluate((h) => (location.hash = h), `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify({ id }))}`);
  await waitForWindows(page, windows);
}

async function waitForWindows(page: Page, windows: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('.edit-preview__screen .editor-window').length === n, windows, { timeout: 60_000 });
  // The canvas shows a video's frame once loaded; the thumbnail is compared with the canvas.
  await page.waitForFunction(() => [...document.querySelectorAll('.edit-preview__screen .video-render')].every((e) => e.getAttribute('data-state') === 'loaded'), undefined, { timeout: 60_000 });
}

const centreX = (b: { x: number; width: number } | null) => (b ? b.x + b.width / 2 : NaN);

/**
 * From the save click to the stored write; the write must carry a thumbnail. Before it, a change
 * that shows on the canvas: the window is taken to the edge farther from it, so that every save
 * has something new to save and a thumbnail kept from an earlier save does not match.
 */
async function saveMs(page: Page, changed = '.edit-preview__screen .editor-window'): Promise<{ ms: number; preview?: string; moved: boolean }> {
  const win = page.locator(changed).last();
  await win.click();
  const before = centreX(await win.boundingBox());
  const toRight = before < centreX(await page.locator('.edit-preview__screen').boundingBox());
  await page.locator(`button[aria-label="${toRight ? 'Keep Right' : 'Keep left'}"]`).click();
  const moved = await page
    .waitForFunction(([sel, x]) => {
      const all = document.querySelectorAll(sel);
      const b = all[all.length - 1]?.getBoundingClientRect();
      return !!b && Math.abs(b.x + b.width / 2 - x) >= 1;
    }, [changed, before] as const, { timeout: 5_000 })
    .then(() => true, () => false);
  // a new program is added, a stored one written over
  const write = (r: { method(): string; url(): string }) => (r.method() === 'PUT' && r.url().endsWith('/program/id')) || (r.method() === 'POST' && r.url().endsWith('/program/add'));
  const written = page.waitForRequest(write, { timeout: 60_000 });
  const answered = page.waitForResponse((r) => write(r.request()), { timeout: 60_000 });
  const t0 = performance.now();
  await page.locator('[data-cmd="save"]').click();
  const body = (await written).postDataJSON() as { preview?: { path?: string } };
  await answered;
  const ms = performance.now() - t0;
  await page.locator('.n-spin-container .n-spin-body').waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
  return { ms, preview: body.preview?.path, moved };
}

/** Why the save's thumbnail is not what the editor shows (1920 × 1080 programs), or nothing. */
async function savedFault(page: Page, preview: string | undefined): Promise<string | undefined> {
  if (!preview) return 'no thumbnail stored';
  // nothing selected or hovered on the canvas it is compared with
  await page.locator('.edit-preview').click({ position: { x: 3, y: 3 } });
  return thumbnailFault(page, preview, 1920, 1080, true);
}


async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'first-save-bench-'));
  const answers = path.join(work, 'dialogs.json');
  fs.writeFileSync(answers, JSON.stringify({ files: [[makeVideo(path.join(work, 'clip.mp4'), { size: '640x360' })]] }));
  const app = await startApp({ openPage: false, args: ['--test-dialogs', answers] });
  try {
    await app.serviceReady(30_000);
    const base = `${app.origin}/core`;
    const rounds = roundCount(5);
    const ids = Array.from({ length: rounds + 1 }, (_, i) => String(830001 + i));
    const reopenIds = Array.from({ length: rounds }, (_, i) => String(831001 + i));
    const warmCtx = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const warm = await warmCtx.newPage();
    await warm.goto(app.url);
    await warm.locator('.device-list-page').waitFor({ timeout: 30_000 });
    const add = async (record: unknown) => {
      const reply = await warm.evaluate(
        async ({ url, body }) => (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json(),
        { url: `${base}/program/add`, body: JSON.stringify(record) },
      );
      if ((reply as { code: number }).code !== 200) throw new Error(`program ${(record as { id: string }).id} not stored`);
    };
    for (const id of [...ids, '839999', '839998']) await add(storedProgram(id));
    // The video that the reopened programs show, into the library.
    await openEditor(warm, '839998');
    await addLibraryVideo(warm, 'clip');
    await saveMs(warm);
    // The later saves' tab has opened and saved this program before.
    await openEditor(warm, '839999');
    await saveMs(warm);

    let bad = '';
    const checked = async (page: Page, what: string, changed?: string) => {
      const r = await saveMs(page, changed);
      const fault = r.moved ? await savedFault(page, r.preview) : 'the change before the save did not move the window';
      if (fault) bad ||= `${what}: ${fault}`;
      return r.ms;
    };
    const results = await interleave({
      rounds,
      a: async (round) => {
        const ctx: BrowserContext = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
        try {
          const page = await ctx.newPage();
          await page.goto(app.url);
          await page.locator('.device-list-page').waitFor({ timeout: 30_000 });
          await openEditor(page, ids[round]!);
          return await checked(page, 'a first save');
        } finally {
          await ctx.close();
        }
      },
      b: () => checked(warm, 'a later save'),
    });

    // Each program given its video and saved, then left, opened again from the list and saved
    // again, in a tab of its own: a picture the tab holds already would load at once.
    const reopened: { a: number; b: number }[] = [];
    for (const id of reopenIds) {
      const ctx: BrowserContext = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
      try {
        const page = await ctx.newPage();
        await page.goto(app.url);
        await page.locator('.device-list-page').waitFor({ timeout: 30_000 });
        const config = { isNew: true, name: `reopened ${id}`, width: 1920, height: 1080, version: 0, deviceIds: [] };
        await page.evaluate((h) => (location.hash = h), `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify({ id, config }))}`);
        await page.locator('.edit-preview__screen').waitFor({ state: 'visible', timeout: 30_000 });
        await page.locator('.element-bar__item[data-kind="text"]').click();
        await addLibraryVideo(page, 'clip', false);
        await placeActiveWindow(page, VIDEO_WINDOW);
        await waitForWindows(page, 2);
        // the text window is the one changed: the video keeps its place
        const text = '.edit-preview__screen .editor-window[data-materialtype="text"]';
        const first = await checked(page, 'the first save of a program with a video', text);
        await reopenFromList(page, `reopened ${id}`);
        await waitForWindows(page, 2);
        reopened.push({ a: await checked(page, 'a save after reopening', text), b: first });
      } finally {
        await ctx.close();
      }
    }
    await warmCtx.close();
    if (bad) invalid('thumbnail', `not what the editor shows: ${bad}`);
    show('first save after a start', results.map((r) => r.a));
    show('later save (reference)', results.map((r) => r.b));
    judge('first save', results.map((r) => r.a), { atMost: GOAL_MS }, ' ms');
    judge('first save / later save', ratios(results, (r) => r.a, (r) => r.b), { validAbove: 0.8 });
    show('save after reopening', reopened.map((r) => r.a));
    show('its first save (reference)', reopened.map((r) => r.b));
    judge('save after reopening / its first save', ratios(reopened, (r) => r.a, (r) => r.b), { atMost: REOPEN_GOAL, validAbove: 0.5 });
    finish();
  } finally {
    await app.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
