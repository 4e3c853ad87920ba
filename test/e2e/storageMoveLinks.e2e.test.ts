/*
 * Drives the app's storage page through two refused storage moves: one where the storage folder
 * holds links, one where the chosen folder overlaps it. One app serves all cases; the answers file
 * named on its command line is rewritten with the folder to choose before each click on the change
 * button. Every case opens its own browser context in its language, then checks the text shown and
 * that the storage path stayed as it was. The cases share the storage folder, so each removes what
 * it put there before the next begins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { openStoragePage } from './pageParts';

const SHOTS = path.join(os.tmpdir(), 'storage-move-links-e2e');

/**
 * The locale sets the browser context's language and also ends the folder names, so the two runs
 * of a test do not collide. The other texts must match the page's wording.
 */
const LANGS = [
  {
    locale: 'en-US',
    storage: 'Storage location',
    stopped: 'The move did not start',
    title: 'File migration did not start',
    overlap: 'The chosen folder lies inside the current storage folder or holds it (also through a link): choose a folder outside it',
  },
  { locale: 'zh-CN', storage: '存储位置', stopped: '迁移未开始', title: '文件迁移未开始', overlap: '所选文件夹位于当前存储文件夹之内或包含它（包括通过链接）：请选择其外的文件夹' },
] as const;

describe('a storage move with links in the storage folder, through the page', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-move-links-e2e-'));
  const answers = path.join(work, 'dialogs.json');
  let app: RunningApp;

  beforeAll(async () => {
    // Written before the start, so the file the app is pointed at exists from the beginning.
    fs.writeFileSync(answers, JSON.stringify({ files: [] }));
    app = await startApp({ openPage: false, args: ['--test-dialogs', answers] });
    await app.serviceReady(30_000);
  }, 60_000);
  afterAll(async () => {
    // With a failed start app is still undefined; the optional call lets the remaining cleanup
    // run.
    await app?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it.each(LANGS)('names the links that lead to a folder or to nothing and copies nothing ($locale)', async (lang) => {
    const storage = app.storagePath();
    const shared = path.join(work, `shared-${lang.locale}`);
    fs.mkdirSync(shared);
    fs.writeFileSync(path.join(shared, 'b.png'), 'B');
    const links = [`links-${lang.locale}/shared`, `links-${lang.locale}/gone.mp4`];
    fs.mkdirSync(path.join(storage, `links-${lang.locale}`));
    fs.symlinkSync(shared, path.join(storage, links[0]!));
    // The target is not created: symlinkSync does not check it, which gives the link that leads to
    // nothing.
    fs.symlinkSync(path.join(work, 'gone.mp4'), path.join(storage, links[1]!));
    const target = path.join(work, `moved-${lang.locale}`);
    fs.mkdirSync(target);
    const ctx = await app.browser.newContext({ locale: lang.locale, viewport: { width: 1100, height: 700 } });
    const page = await ctx.newPage();
    try {
      await page.goto(app.url);
      await openStoragePage(page, lang.storage);
      fs.writeFileSync(answers, JSON.stringify({ files: [[target]] }));
      await page.locator('[data-testid=storage-change]').click();
      // The reads below look once without retrying, so they must follow this wait.
      await page.locator('[data-testid=storage-move-error]').filter({ hasText: lang.stopped }).waitFor({ timeout: 30_000 });
      const named = await page.locator('[data-testid=storage-move-links] li').allTextContents();
      for (const l of links) expect(named).toContain(l);
      // The move did not run: the dialog no longer says it is under way.
      expect(await page.locator('[data-testid=storage-move] .n-card-header__main').innerText()).toBe(lang.title);
      fs.mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, `storage-move-links-${lang.locale}.png`) });
      expect(fs.readdirSync(target)).toEqual([]);
      await page.locator('[data-testid=storage-move-close]').click();
      await page.locator('[data-testid=storage-path]').filter({ hasText: storage }).waitFor();
      expect(app.storagePath()).toBe(storage);
    } finally {
      await ctx.close();
      // The next language's run finds only its own links.
      fs.rmSync(path.join(storage, `links-${lang.locale}`), { recursive: true, force: true });
    }
  }, 120_000);

  it.each(LANGS)('says why a folder inside or around the current one, also through a link, is refused ($locale)', async (lang) => {
    const storage = app.storagePath();
    const inside = path.join(storage, `inside-${lang.locale}`);
    fs.mkdirSync(inside);
    const link = path.join(work, `link-${lang.locale}`);
    // The link's own path lies outside the storage folder, so the overlap shows only when the link
    // is resolved.
    fs.symlinkSync(storage, link);
    const ctx = await app.browser.newContext({ locale: lang.locale, viewport: { width: 1100, height: 700 } });
    const page = await ctx.newPage();
    try {
      await page.goto(app.url);
      await openStoragePage(page, lang.storage);
      for (const [name, chosen] of [
        ['inside', inside],
        ['around', path.dirname(storage)],
        ['link', link],
      ] as const) {
        fs.writeFileSync(answers, JSON.stringify({ files: [[chosen]] }));
        await page.locator('[data-testid=storage-change]').click();
        const told = page.locator('.n-message__content', { hasText: lang.overlap });
        await told.waitFor({ timeout: 30_000 });
        fs.mkdirSync(SHOTS, { recursive: true });
        if (name === 'link') {
          // The message slides in: its picture is taken once it stands.
          await told.evaluate((el) => Promise.all((el.closest('.n-message-wrapper') ?? el).getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))));
          await page.screenshot({ path: path.join(SHOTS, `storage-refused-${lang.locale}.png`) });
        }
        // Nothing was started.
        expect(await page.locator('[data-testid=storage-move]').count()).toBe(0);
        // All three choices give the same text. Unless the old message is gone, the next round's
        // wait would be met by it and prove nothing.
        await told.waitFor({ state: 'detached', timeout: 30_000 });
      }
      expect(app.storagePath()).toBe(storage);
      expect(await page.locator('[data-testid=storage-path]').innerText()).toBe(storage);
    } finally {
      await ctx.close();
      fs.rmSync(inside, { recursive: true, force: true });
      // Without the recursive option this removes the link itself, and the storage folder behind
      // it stays.
      fs.rmSync(link, { force: true });
    }
  }, 120_000);
});
