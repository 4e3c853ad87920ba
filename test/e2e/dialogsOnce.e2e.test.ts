// A button that opens a dialog, clicked twice before its dialog is up (a double click): one dialog.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { leaveWithoutSaving, openNewProgramIn } from './editorParts';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem, settled } from './pageParts';

const SHOTS = path.join(os.tmpdir(), 'dialogs-once-e2e');
/**
 * `as const` keeps the literal types that inLanguage takes. The order matters too: the en-US pass
 * of the second test imports the clip that the zh-CN pass then finds already in the library.
 */
const LANGS = ['en-US', 'zh-CN'] as const;

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/** Double-clicks `button` and expects exactly one of `dialog` once the first is fully open; Esc closes it. */
async function opensOne(page: Page, button: Locator, dialog: Locator, name: string): Promise<void> {
  // No wait for the dialog stands between the two clicks, so the second reaches the page whether
  // or not the first has been answered.
  await button.dblclick();
  // `first()` matters: with two dialogs open, a bare locator would fail here on Playwright's
  // strictness instead of reaching the count below.
  await dialog.first().waitFor({ timeout: 15_000 });
  // Both clicks came before the first dialog was up: a second one would be opening by now too.
  await settled(dialog.first());
  // `name` is compared with itself so that a failure prints which button and language it came
  // from.
  expect({ name, open: await dialog.count() }).toEqual({ name, open: 1 });
  await shot(page, `${name}.png`);
  // The next call needs a page with no dialog over its button, so the count has to fall to zero
  // before this returns.
  await page.keyboard.press('Escape');
  await expect.poll(() => dialog.count()).toBe(0);
}

describe('buttons that open a dialog, double-clicked', () => {
  let app: RunningApp;
  let work: string;
  let answers: string;

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'dialogs-once-'));
    answers = path.join(work, 'dialogs.json');
    const clip = path.join(work, 'clip.mp4');
    // Needs `ffmpeg` with libx264 on the PATH; a non-zero exit throws and fails the setup. The
    // result is one second of test pattern, 25 frames of 320 × 240.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
    fs.writeFileSync(answers, JSON.stringify({ files: [[clip]] }));
    app = await startApp({ args: ['--test-dialogs', answers] });
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.serviceReady(30_000);
  });
  afterAll(async () => {
    // Runs after a failed setup as well, when `app` or `work` may still be unset.
    await app?.stop();
    await closeBrowser();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  // localStorage belongs to an origin, so the app's address is opened before the language is
  // written; the reload then starts the app with it in place.
  async function inLanguage(lang: (typeof LANGS)[number]): Promise<Page> {
    const page = app.page;
    await page.goto(app.url);
    await page.evaluate((l) => localStorage.setItem('lang', l), lang);
    await page.reload();
    await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
    return page;
  }

  it('the editor: the add button, the program settings, a page delete and an element kind each open one dialog', async () => {
    const page = app.page;
    for (const lang of LANGS) {
      await openNewProgramIn(page, app.url, lang, lang === 'en-US' ? '930001' : '930002', 'Twice');
      await opensOne(page, page.locator('[data-cmd="add-element"]'), page.locator('.add-element'), `add-element-${lang}`);
      await opensOne(page, page.locator('.element-bar__item[data-kind="image"]'), page.locator('.select-media'), `image-picker-${lang}`);
      await page.locator('.element-bar__item[data-kind="general"]').click();
      await opensOne(page, page.locator('[data-cmd="settings"]'), page.locator('.edit-program-form'), `settings-${lang}`);
      await page.locator('[data-tab="pages"]').click();
      // Delete is disabled while a program has a single page, so a second is added first; Esc on
      // the question must leave both.
      await page.locator('[data-page-tool="add"]').click();
      await opensOne(page, page.locator('[data-page-tool="delete"]'), page.locator('.n-dialog'), `page-delete-${lang}`);
      // Nothing was deleted by the answers the extra clicks would have had.
      expect(await page.locator('.page-card').count()).toBe(2);
      await leaveWithoutSaving(page);
    }
  });

  it("a video's information dialog: File conversion opens one preset picker", async () => {
    for (const lang of LANGS) {
      const page = await inLanguage(lang);
      await menuItem(page, lang === 'en-US' ? 'Material' : '素材管理').click();
      await page.locator('.material-library').waitFor();
      // The anchored pattern takes the name `clip` alone, and a card counts once it has lost
      // `is-pending`, hence the long wait below.
      const card = page.locator('.material-card:not(.is-pending)').filter({ has: page.locator('.material-card__name', { hasText: /^clip$/ }) });
      if (lang === 'en-US') await page.getByTestId('add-material').click();
      await card.waitFor({ timeout: 60_000 });
      await card.getByTestId('material-details').click();
      const details = page.getByTestId('media-details');
      await details.waitFor();
      await opensOne(page, details.getByTestId('details-transcode'), page.getByTestId('transcode-option-confirm'), `transcode-options-${lang}`);
      // The picker closed without a choice starts nothing and leaves the button usable.
      expect(await details.getByTestId('details-transcode').isEnabled()).toBe(true);
      // The Esc in opensOne took the picker away and left this dialog open, so it is closed here
      // before the next language.
      await details.getByTestId('details-cancel').click();
      await expect.poll(() => details.count()).toBe(0);
    }
  });
});
