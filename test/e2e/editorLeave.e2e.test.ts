/*
 * Tries the ways out of the program editor while it holds changes: the browser's Back, the header
 * button, a changed address, the window's close event and the closing of the tab. `openChanged`
 * goes through the side menu to an editor with two windows; a test then provokes the question and
 * either closes it, to see that nothing is lost, or answers "Quit". Tests on the shared page run
 * in order, and each one that opens the editor leaves it again, because the next needs the side
 * menu. Where a tab is closed or a locale is set, a browser context of its own is used.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem } from './pageParts';

/** Where the screenshots of this test are written, to be looked at. */
export const SCREENSHOT_DIR = path.join(os.tmpdir(), 'editor-leave-e2e');

/**
 * Creating the folder is harmless when it exists, and a picture of the same name is replaced.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, name) });
}

/**
 * Found by its English text, so it can only be used on a page shown in English.
 */
const question = (page: Page) => page.locator('.n-dialog', { hasText: 'There are new changes, do you want to save them?' });
const editorShown = (page: Page) => page.locator('.edit-preview__screen');
const listShown = (page: Page) => page.locator('.program-list-page');
/**
 * True for the editor of any program; a test that must tell two programs apart compares the whole
 * address instead.
 */
const inEditor = (page: Page) => page.evaluate(() => location.hash.startsWith('#/programe/edit/id/'));

describe('leaving the editor', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.serviceReady(30_000);
    app.page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
  });

  /**
   * The program list from the side menu, then the editor of a new program from its dialog (both
   * navigations of the page's own), with one text element and one empty window.
   */
  async function openChanged(page: Page, name: string): Promise<void> {
    await menuItem(page, 'Program').click();
    await listShown(page).waitFor({ timeout: 30_000 });
    // Going through the list and its dialog leaves the list behind the editor in the history,
    // which is where Back leads later.
    await page.locator('.add-program__new').click();
    const dialog = page.locator('.tw-dialog');
    await dialog.locator('input[name="name"]').fill(name);
    await dialog.getByRole('button', { name: 'Sure' }).click();
    await editorShown(page).waitFor({ state: 'visible', timeout: 20_000 });
    // An element and a window are both drawn as `.editor-window`, hence the count of 2 below. The
    // window stays empty on purpose: that is what makes a save fail.
    await page.locator('.element-bar__item[data-kind="text"]').click();
    await page.locator('.element-bar__item[data-kind="general"]').click();
    await expect.poll(() => page.locator('.edit-preview__screen .editor-window').count()).toBe(2);
  }

  it('a refused save keeps the changes: Back asks and stays, "Quit" goes to the list', async () => {
    const page = app.page;
    await page.goto(app.url);
    await page.locator('.device-list-page').waitFor({ timeout: 30_000 });
    await openChanged(page, 'Leave by Back');

    // The empty window refuses the save.
    await page.locator('[data-cmd="save"]').click();
    const refused = page.locator('.n-dialog', { hasText: 'No empty window exists' });
    await refused.waitFor();
    await refused.locator('.n-dialog__close').click();
    // The refusal is an `.n-dialog` too, so it has to be gone before the leave question is looked
    // for.
    await expect.poll(() => page.locator('.n-dialog').count()).toBe(0);

    await page.goBack();
    await question(page).waitFor();
    await screenshot(page, 'back-asks-en.png');
    // Closing the question stays, with everything still there, at the editor's address.
    await question(page).locator('.n-dialog__close').click();
    await expect.poll(() => question(page).count()).toBe(0);
    // Back changes the address before the page can object, so the editor's address has to be
    // restored; the check polls until it is.
    await expect.poll(() => inEditor(page)).toBe(true);
    expect(await editorShown(page).isVisible()).toBe(true);
    expect(await page.locator('.edit-preview__screen .editor-window').count()).toBe(2);

    // This second Back reaches the list only if staying has also kept the editor's place in the
    // history.
    await page.goBack();
    await question(page).locator('.n-button', { hasText: 'Quit' }).click();
    await listShown(page).waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/programe/list');
  });

  it('the header button and a typed address ask the same question', async () => {
    const page = app.page;
    await openChanged(page, 'Leave by button');
    const back = page.locator('[data-cmd="back"]');
    await back.hover();
    await page.locator('.n-tooltip', { hasText: 'Back to the program list' }).waitFor();
    await screenshot(page, 'back-button-en.png');
    await back.click();
    await question(page).waitFor();
    // A second way out while the question is open does nothing.
    await page.evaluate(() => (location.hash = '#/devices'));
    // Counts dialogs of any text, so a second one of another kind would be noticed as well.
    await expect.poll(() => page.locator('.n-dialog').count()).toBe(1);
    await question(page).locator('.n-dialog__close').click();
    await expect.poll(() => page.locator('.n-dialog').count()).toBe(0);
    expect(await editorShown(page).isVisible()).toBe(true);
    await expect.poll(() => inEditor(page)).toBe(true);

    // Setting the address to the value it already has would navigate nowhere. This asks again only
    // because the editor's address was restored above.
    await page.evaluate(() => (location.hash = '#/devices'));
    await question(page).locator('.n-button', { hasText: 'Quit' }).click();
    await page.locator('.device-list-page').waitFor();
  });

  it("another program's address typed with changes asks first: staying keeps this program and its changes", async () => {
    const page = app.page;
    await openChanged(page, 'Leave by address');
    const here = await page.evaluate(() => location.hash);
    // Both addresses belong to the editor and differ in the id and `op` alone, so the whole
    // address is remembered in `here` and compared after staying.
    const props = { id: '920777', config: { isNew: true, name: 'Other program', width: 1920, height: 1080, version: 0, deviceIds: [] } };
    const other = `#/programe/edit/id/920777?op=${encodeURIComponent(JSON.stringify(props))}`;
    await page.evaluate((h) => (location.hash = h), other);
    await question(page).waitFor();
    await screenshot(page, 'address-asks-en.png');
    await question(page).locator('.n-dialog__close').click();
    await expect.poll(() => question(page).count()).toBe(0);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(here);
    expect(await page.locator('[data-testid="program-name"]').textContent()).toBe('Leave by address');
    expect(await page.locator('.edit-preview__screen .editor-window').count()).toBe(2);

    // "Quit" opens the other program, without this one's windows.
    await page.evaluate((h) => (location.hash = h), other);
    await question(page).locator('.n-button', { hasText: 'Quit' }).click();
    // The editor stays on screen while its program changes, so the name tells when the other one
    // has arrived; only then does a window count of 0 mean something.
    await expect.poll(() => page.locator('[data-testid="program-name"]').textContent(), { timeout: 20_000 }).toBe('Other program');
    await expect.poll(() => page.locator('.edit-preview__screen .editor-window').count()).toBe(0);
    // an empty program asks too before it is left
    await page.locator('[data-cmd="back"]').click();
    // Nothing was changed in this program, and its question has another text, so it is found by
    // its button rather than by `question`.
    await page.locator('.n-dialog .n-button', { hasText: 'Sure' }).click();
    await listShown(page).waitFor();
  });

  it('Esc closes the top dialog only: the leave question, then the base-information dialog', async () => {
    const page = app.page;
    await openChanged(page, 'Esc order');
    // The settings window and the leave question are dialogs of two different kinds, yet one Esc
    // must reach only the upper one.
    await page.locator('[data-cmd="settings"]').click();
    const settings = page.locator('.tw-dialog', { hasText: 'Program Name' });
    await settings.waitFor();
    // The window's close while the dialog is open: the guard's question comes on top.
    await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    await question(page).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => question(page).count()).toBe(0);
    // Looked at between the two key presses: if a single Esc closed both, the end state alone
    // would look the same.
    expect(await settings.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => settings.count()).toBe(0);
    expect(await inEditor(page)).toBe(true);
    await expect.poll(() => page.locator('[data-testid="program-name"]').textContent()).toBe('Esc order');
    // The text element and the window are still unsaved, so leaving asks once more.
    await page.locator('[data-cmd="back"]').click();
    await question(page).locator('.n-button', { hasText: 'Quit' }).click();
    await listShown(page).waitFor();
  });

  it('closing the tab with changes asks the browser\'s own leave question, and staying keeps the editor', async () => {
    // The tab may really close here, so it is not the shared page, which the next test still
    // needs.
    const context = await app.browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 720 } });
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      await page.locator('[data-testid=side-menu]').waitFor({ timeout: 30_000 });
      await openChanged(page, 'Tab close');
      // The listener has to be in place before the close. It passes on the kind of dialog and
      // dismisses it, which for this kind means staying on the page.
      const asked = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.type()), void d.dismiss())));
      // Without this option the page would close without running its leave handlers. With it the
      // call does not wait for the outcome, so the test waits for `asked`. The clicks in
      // `openChanged` count too, as browsers ask this only on pages the user has touched.
      await page.close({ runBeforeUnload: true });
      expect(await asked).toBe('beforeunload');
      expect(page.isClosed()).toBe(false);
      // The editor's own question comes too; the program is still there.
      await question(page).waitFor();
      expect(await page.locator('.edit-preview__screen .editor-window').count()).toBe(2);
    } finally {
      await context.close();
    }
  });

  it('an unknown address shows the 404 page', async () => {
    const page = app.page;
    // One letter short of the `#/programe/` that the list and the editor live under.
    await page.evaluate(() => (location.hash = '#/program'));
    await page.locator('.page-404').waitFor();
    await screenshot(page, '404-en.png');
  });

  // Each row holds the browser locale, a short tag for the picture's file name, and the tooltip
  // expected in that language.
  it.each([
    ['en-US', 'en', 'Back to the program list'],
    ['zh-CN', 'zh', '返回节目列表'],
  ])('in %s at 1280 × 720 the element bar shows every kind whole, and the way back has its tooltip', async (locale, tag, tooltip) => {
    // A new context has nothing stored, so the page's language follows the browser's locale
    // instead of a saved choice.
    const context = await app.browser.newContext({ locale, viewport: { width: 1280, height: 720 } });
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      await page.locator('[data-testid=side-menu]').waitFor({ timeout: 30_000 });
      const props = { id: '920001', config: { isNew: true, name: 'Bar', width: 1920, height: 1080, version: 0, deviceIds: [] } };
      await page.evaluate((h) => (location.hash = h), `#/programe/edit/id/920001?op=${encodeURIComponent(JSON.stringify(props))}`);
      await editorShown(page).waitFor({ state: 'visible', timeout: 20_000 });
      // Measured in one call inside the page, so that all boxes belong to the same layout.
      const bar = await page.locator('.element-bar').evaluate((el) => {
        const box = el.getBoundingClientRect();
        const items = [...el.querySelectorAll<HTMLElement>('.element-bar__item')].map((item) => {
          // Half a pixel is allowed for fractional layout: in a bar ending at 1280, an item ending
          // at 1280.4 is inside, one ending at 1281 is not.
          const r = item.getBoundingClientRect();
          const label = item.querySelector<HTMLElement>('.element-bar__label')!;
          // These sizes are rounded to whole pixels, so one is allowed: 30 px of text in a 29 px
          // label counts as whole, in a 28 px label as cut.
          return { kind: item.dataset.kind, inside: r.left >= box.left - 0.5 && r.right <= box.right + 0.5, labelWhole: label.scrollHeight <= label.clientHeight + 1 && label.scrollWidth <= label.clientWidth + 1 };
        });
        return { scrolls: el.scrollWidth > el.clientWidth + 1, items };
      });
      // The count comes first, because the check for faulty items would also hold for an empty
      // bar.
      expect(bar.items).toHaveLength(17);
      expect(bar.scrolls).toBe(false);
      // Comparing the offenders with an empty list makes a failure name the kinds that do not fit.
      expect(bar.items.filter((i) => !i.inside || !i.labelWhole)).toEqual([]);
      await page.locator('[data-cmd="back"]').hover();
      await page.locator('.n-tooltip', { hasText: tooltip }).waitFor();
      await screenshot(page, `editor-1280-${tag}.png`);
    } finally {
      await context.close();
    }
  });
});
