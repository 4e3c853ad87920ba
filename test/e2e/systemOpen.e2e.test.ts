import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';

const SHOTS = path.join(os.tmpdir(), 'system-open-e2e');

const LANGS = [
  { locale: 'en-US', storage: 'Storage location', login: "The cloud's login page could not be opened", folder: 'The folder could not be opened' },
  { locale: 'zh-CN', storage: '存储位置', login: '无法打开云端登录页面', folder: '无法打开文件夹' },
] as const;

/** A picture once every notice stands fully shown. */
async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(async () => {
    // Passing the page's text loads the faces for the characters really shown, so the picture is
    // not taken with a fallback font.
    await document.fonts.load('14px "Noto Sans SC Variable"', document.body.innerText);
    await document.fonts.ready;
  });
  // A notice still sliding or fading in keeps the poll waiting; with no notice on the page the
  // check passes at once.
  await expect
    .poll(() => page.locator('.n-message').evaluateAll((els) => els.every((e) => getComputedStyle(e).opacity === '1' && !e.closest('[class*="enter-active"]'))))
    .toBe(true);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

describe('handing a folder or the login page to the system on a machine where nothing opens them', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'system-open-e2e-'));
  const asked = path.join(work, 'asked');
  let app: RunningApp;

  beforeAll(async () => {
    // The system's opener finds no program for anything, as xdg-open does without a browser or file manager.
    const bin = path.join(work, 'bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> "${asked}"\nexit 3\n`, { mode: 0o755 });
    // The stub's folder goes first so that it wins the lookup; the rest of PATH stays for whatever
    // else the app runs.
    app = await startApp({ openPage: false, env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
    await app.serviceReady(30_000);
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it.each(LANGS)('the header\'s cloud login and the storage page\'s "Open folder" say that nothing could be opened ($locale)', async (lang) => {
    const ctx = await app.browser.newContext({ locale: lang.locale, viewport: { width: 1100, height: 700 } });
    try {
      const page = await ctx.newPage();
      await page.goto(app.url);
      fs.rmSync(asked, { force: true });
      await page.getByTestId('cloud-login').click({ timeout: 30_000 });
      await page.locator('.n-message__content', { hasText: lang.login }).waitFor({ timeout: 20_000 });
      // Anchored at both ends with one line break, so a second call of the opener would fail here.
      expect(fs.readFileSync(asked, 'utf8')).toMatch(/^https?:\/\/\S+\/login\/app\?state=[0-9a-f]+\n$/);
      await shoot(page, `login-not-opened-${lang.locale}.png`);

      await page.locator('[data-testid=open-settings]').click();
      await page.locator('[data-testid=config-dialog] .n-menu-item').filter({ hasText: lang.storage }).click();
      const shown = page.locator('[data-testid=storage-path]').filter({ hasText: /\S/ });
      await shown.waitFor();
      await page.getByTestId('storage-open').click();
      await page.locator('.n-message__content', { hasText: lang.folder }).waitFor({ timeout: 20_000 });
      // The log ends in a line break, so the last piece of the split is empty and the newest entry
      // is next to last: "url\n/data\n" gives "url", "/data", "".
      expect(fs.readFileSync(asked, 'utf8').split('\n').at(-2)).toBe((await shown.innerText()).trim());
      await shoot(page, `folder-not-opened-${lang.locale}.png`);
    } finally {
      await ctx.close();
    }
  });
});
