// The first save after a start: a program of 3 windows opened in a fresh tab (nothing of the page
// loaded before) and saved at once, from the save click to the stored write, in headless Chromium
// against the stand-in service. Each round is paired with a later save of the same program in a
// tab that has saved before; the order of the two sides flips every round. Target: the first save
// at most 0.5 s (median). A first save cannot be much faster than a later one: a ratio below 0.8
// marks the run invalid, and so does a save without its thumbnail.
import type { BrowserContext, Page } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { installModelEnv } from '../renderer/model/env';
import { EditProgram } from '../renderer/model/EditProgram';
import { closeBrowser, startApp } from '../test/e2e/harness';
import { finish, interleave, invalid, judge, ratios, roundCount, show } from './paired';

const WINDOWS = 3;
const GOAL_MS = 500;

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

async function openEditor(page: Page, id: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify({ id }))}`);
  await page.waitForFunction((n) => document.querySelectorAll('.edit-preview__screen .editor-window').length === n, WINDOWS, { timeout: 60_000 });
}

/** From the save click to the stored write; the write must carry a thumbnail. */
async function saveMs(page: Page): Promise<{ ms: number; preview: boolean }> {
  await page.locator('.edit-preview__screen .editor-window').last().click();
  await page.locator('button[aria-label="Keep left"]').click();
  const written = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/program/id'), { timeout: 60_000 });
  const answered = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith('/program/id'), { timeout: 60_000 });
  const t0 = performance.now();
  await page.locator('[data-cmd="save"]').click();
  const body = (await written).postDataJSON() as { preview?: { path?: string } };
  await answered;
  const ms = performance.now() - t0;
  await page.locator('.n-spin-container .n-spin-body').waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
  return { ms, preview: !!body.preview?.path };
}

async function main() {
  const app = await startApp({ openPage: false });
  try {
    await app.serviceReady(30_000);
    const base = `${app.origin}/core`;
    const rounds = roundCount(5);
    const ids = Array.from({ length: rounds + 1 }, (_, i) => String(830001 + i));
    const warmCtx = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const warm = await warmCtx.newPage();
    await warm.goto(app.url);
    await warm.locator('.device-list-page').waitFor({ timeout: 30_000 });
    for (const id of [...ids, '839999']) {
      const reply = await warm.evaluate(
        async ({ url, body }) => (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json(),
        { url: `${base}/program/add`, body: JSON.stringify(storedProgram(id)) },
      );
      if ((reply as { code: number }).code !== 200) throw new Error(`program ${id} not stored`);
    }
    // The later saves' tab has opened and saved this program before.
    await openEditor(warm, '839999');
    await saveMs(warm);

    let bad = '';
    const results = await interleave({
      rounds,
      a: async (round) => {
        const ctx: BrowserContext = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
        try {
          const page = await ctx.newPage();
          await page.goto(app.url);
          await page.locator('.device-list-page').waitFor({ timeout: 30_000 });
          await openEditor(page, ids[round]!);
          const r = await saveMs(page);
          if (!r.preview) bad = 'a first save stored no thumbnail';
          return r.ms;
        } finally {
          await ctx.close();
        }
      },
      b: async () => {
        const r = await saveMs(warm);
        if (!r.preview) bad = 'a later save stored no thumbnail';
        return r.ms;
      },
    });
    await warmCtx.close();
    if (bad) invalid('first save', bad);
    show('first save after a start', results.map((r) => r.a));
    show('later save (reference)', results.map((r) => r.b));
    judge('first save', results.map((r) => r.a), { atMost: GOAL_MS }, ' ms');
    judge('first save / later save', ratios(results, (r) => r.a, (r) => r.b), { validAbove: 0.8 });
    finish();
  } finally {
    await app.stop();
    await closeBrowser();
  }
}

await main();
