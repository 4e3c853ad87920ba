/*
 * Works the editor's layer list in a browser page and checks the order of its rows, a drag into a
 * window, its undo, and where a full list stands. Both tests share the app and page started in
 * beforeAll. The drags are raw mouse moves, and their outcome is read back both from the rows of
 * the list and from the frames in the preview. Those two run in opposite orders: the list has the
 * newest entry first, the preview the oldest. Each test goes through both languages, the first one
 * with its drags in English only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { leaveWithoutSaving, openNewProgramIn } from './editorParts';
import { closeBrowser, startApp, type RunningApp } from './harness';

/** Where the screenshots of this test are written, to be looked at. */
export const SCREENSHOT_DIR = path.join(os.tmpdir(), 'editor-layers-e2e');

async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, name) });
}

/**
 * The program travels as JSON in the `op` part of the address. It is encoded so that quotes,
 * braces or an `&` in a name cannot break the address apart.
 */
const editorHash = (id: string, props: Record<string, unknown>) => `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify(props))}`;
/**
 * Only direct children of the root count, so a material inside a window is no row of its own here.
 * For each item the first name found is taken, which is the window's, ahead of its materials.
 */
const rows = (page: Page) => page.locator('.element-drag-list__root > .layer-item').evaluateAll((els) => els.map((e) => e.querySelector('.layer-row__name')?.textContent?.trim()));
/**
 * Names in document order, which is the reverse of the order `rows` gives.
 */
const frameNames = (page: Page) => page.$$eval('.edit-preview__screen [data-materialtype]:is(.editor-window, .fold-window)', (els) => els.map((e) => e.getAttribute('name')));

/**
 * Drags straight up or down to a point 5 px below the top edge of `to`, keeping the x of the
 * grabbed row. From a middle at y 300 to a box starting at 195, the goal is 200 and the eight
 * steps are 12.5 px each: 287.5, 275 and so on to 200.
 */
async function dragTo(page: Page, from: Locator, to: Locator): Promise<void> {
  // Both boxes are measured before the press, so a list that shifts during the drag is not
  // followed. Raw mouse moves do not scroll either: both ends must already be in view.
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  const x0 = a.x + a.width / 2;
  const y0 = a.y + a.height / 2;
  const y1 = b.y + 5;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x0, y0 + 3);
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0, y0 + ((y1 - y0) * i) / 8);
  // A resting mouse sends no events. Going one pixel past the goal and back gives the list two
  // more moves there, after it has reacted to the long way, and before the button is let go.
  await page.mouse.move(x0, y1 + 1);
  await page.mouse.move(x0, y1);
  await page.mouse.up();
}

describe('the editor layer list against the stand-in service', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.serviceReady(30_000);
    // Errors thrown in the page are only printed; they do not fail a test by themselves.
    app.page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
  });

  it('lists, drags into a window with one undo step, refuses what a fold window cannot show, and draws the fold', async () => {
    const page = app.page;
    await page.goto(app.url);
    await page.locator('.device-list-page').waitFor({ timeout: 30_000 });
    for (const lang of ['zh-CN', 'en-US']) {
      // Storage belongs to the page's origin, so the app is opened first, and the reload lets it
      // start again in the chosen language.
      await page.evaluate((l) => localStorage.setItem('lang', l), lang);
      await page.reload();
      await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
      const id = lang === 'en-US' ? '910001' : '910002';
      await page.evaluate((h) => (location.hash = h), editorHash(id, { id, config: { isNew: true, name: 'Layers', width: 1920, height: 1080, version: 0, deviceIds: [] } }));
      await page.locator('.edit-preview__screen').waitFor({ state: 'visible', timeout: 20_000 });
      await page.waitForTimeout(300);
      // the empty screen's menu has one entry
      await page.locator('.edit-preview__screen').click({ button: 'right' });
      expect(await page.locator('.context-menu__item').count()).toBe(1);
      if (lang === 'en-US') expect((await page.locator('.context-menu__item').textContent())?.trim()).toBe('Create new material');
      // A click near the top edge, away from the menu, closes it; the next clicks need it gone.
      await page.mouse.click(640, 20);
      await expect.poll(() => page.locator('.context-menu').count()).toBe(0);
      // The order of these three clicks decides the rows: each new entry goes to the top, so the
      // weather element ends up last.
      await page.locator('.element-bar__item[data-kind="weather"]').click();
      await page.locator('.element-bar__item[data-kind="fold"]').click();
      await page.locator('.element-bar__item[data-kind="general"]').click();
      await expect.poll(() => rows(page)).toHaveLength(3);
      if (lang === 'zh-CN') {
        await page.locator('.layer-row--element').click({ button: 'right' });
        await screenshot(page, 'layers-zh.png');
        expect(await page.locator('.context-menu__item').count()).toBe(7);
        await page.mouse.click(640, 20);
        // Asks the editor to close as its window would; the changes made above bring up a dialog.
        await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
        // leave without saving
        await page.locator('.n-dialog__action .n-button').first().click({ timeout: 5000 });
        await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toBe('#/programe/list');
        continue;
      }
      expect(await rows(page)).toEqual(['Universal window 1', 'Folding window 1', 'Weather 1']);
      // the fold window covers the screen in 4 segments, one strip in the page
      await expect.poll(() => page.locator('.edit-preview__screen .fold-window').getAttribute('data-segments')).toBe('4');
      expect(await page.locator('.edit-preview__screen .fold-window__strip').count()).toBe(1);

      // the weather element refused by the fold window: warned, nothing changes
      const foldBlock = page.locator('.layer-item', { has: page.locator('.layer-row--window', { hasText: 'Folding window 1' }) });
      // The block is unfolded first, because the drag needs the box of the child list inside it.
      await foldBlock.locator('[data-caret]').click();
      await dragTo(page, page.locator('.layer-row--element', { hasText: 'Weather 1' }), foldBlock.locator('.child-drag-list'));
      await page.locator('.n-message__content', { hasText: 'This material does not support discount window' }).waitFor({ timeout: 10_000 });
      expect(await rows(page)).toEqual(['Universal window 1', 'Folding window 1', 'Weather 1']);

      // taken by the universal window instead: the element leaves, its material arrives
      const general = page.locator('.layer-item', { has: page.locator('.layer-row--window', { hasText: 'Universal window 1' }) });
      await general.locator('[data-caret]').click();
      await dragTo(page, page.locator('.layer-row--element', { hasText: 'Weather 1' }), general.locator('.child-drag-list'));
      await expect.poll(() => rows(page)).toEqual(['Universal window 1', 'Folding window 1']);
      await expect.poll(() => general.locator('.layer-row--material').allTextContents().then((t) => t.map((x) => x.trim()))).toEqual(['Weather 1']);
      // The weather element has lost its own frame in the preview as well.
      await expect.poll(() => frameNames(page)).toEqual(['Folding window 1', 'Universal window 1']);
      await screenshot(page, 'layers-en.png');
      // one undo brings the element back
      await page.locator('[data-tool="undo"]').click();
      // Both halves of the move come back in one step, with the row at its old place.
      await expect.poll(() => rows(page)).toEqual(['Universal window 1', 'Folding window 1', 'Weather 1']);

    }
  });

  it('opens the list at its top on a full HD screen when every row fits, whichever row is active', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 1920, height: 1080 });
    try {
      for (const lang of ['en-US', 'zh-CN'] as const) {
        await openNewProgramIn(page, app.url, lang, lang === 'en-US' ? '910011' : '910012', 'Rows');
        for (let i = 0; i < 10; i++) await page.locator('.element-bar__item[data-kind="general"]').click();
        await expect.poll(() => rows(page)).toHaveLength(10);
        // The bottom-most window, far down the list, becomes the active one.
        await page.locator('.element-drag-list__root > .layer-item').last().locator('.layer-row--window').click();
        // Two animation frames let the list react to the new active row before its scroll position
        // is read.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const list = await page.locator('.element-drag-list').evaluate((el) => ({ top: el.scrollTop, range: el.scrollHeight - el.clientHeight }));
        expect(list).toEqual({ top: 0, range: 0 });
        const first = (await page.locator('.element-drag-list__root > .layer-item').first().boundingBox())!;
        const box = (await page.locator('.element-drag-list').boundingBox())!;
        // A zero scroll range alone would not show a first row pushed out above the list, since
        // content beyond the start edge cannot be scrolled to.
        expect(first.y).toBeGreaterThanOrEqual(box.y);
        await screenshot(page, `layers-full-hd-${lang}.png`);
        await leaveWithoutSaving(page);
      }
    } finally {
      // Put back even after a failure, as the page is shared.
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });
});
