/*
 * Runs the app on a temporary data folder, puts two pictures in its library over HTTP, then moves
 * the storage folder away and back between restarts. With the folder gone, the library page must
 * show one notice naming the path and no per-file missing marks; with it back, neither may appear.
 * The app is stopped around each move, and both restarts reuse the data folder, so the records
 * outlive the files.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem } from './pageParts';

/**
 * Outside the work folder, so the screenshots survive the cleanup in afterAll.
 */
const SHOTS = path.join(os.tmpdir(), 'storage-folder-missing-e2e');

const LANGS = [
  { locale: 'en-US', library: 'Material', notice: 'cannot be found, so the library' },
  { locale: 'zh-CN', library: '素材管理', notice: '素材文件暂时无法访问' },
] as const;

describe('a storage folder that is not there (an unmounted drive), through the page', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-folder-missing-e2e-'));
  const data = path.join(work, 'data');
  const away = path.join(work, 'unplugged');
  let app: RunningApp;
  let storage: string;
  // Each restart replaces app and reads the storage path again; the helpers below use whichever
  // app is current.
  const start = async () => {
    app = await startApp({ dataDir: data });
    await app.serviceReady(30_000);
    storage = app.storagePath();
  };
  // The HTTP status is not looked at, so callers check code or data themselves.
  const core = async (p: string, init?: RequestInit) => (await (await app.pageFetch(`/core${p}`, init)).json()) as { code: number; data?: any };

  beforeAll(async () => {
    fs.mkdirSync(data);
    await start();
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // Each call gets its own browser context, so the locale is set afresh; the caller must close it.
  // Category 1 is the one the test's records are filed under.
  async function openLibrary(locale: string, library: string): Promise<{ page: Page; close(): Promise<void> }> {
    const ctx = await app.browser.newContext({ locale, viewport: { width: 1100, height: 700 } });
    const page = await ctx.newPage();
    await page.goto(app.url);
    await menuItem(page, library).click({ timeout: 30_000 });
    await page.locator('.material-library').waitFor();
    await page.getByTestId('material-category-1').click();
    return { page, close: () => ctx.close() };
  }

  it('says the folder cannot be found instead of marking every file missing, in both languages, and the library is whole once the drive is back', async () => {
    // Two pictures in the library, put there as an import does.
    const names: string[] = [];
    // Different colours give different bytes, hence different MD5 names, so the second picture
    // cannot land on the first one's path.
    for (const colour of ['#c04020', '#2040c0']) {
      const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toBuffer();
      const md5 = createHash('md5').update(png).digest('hex').toUpperCase();
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(png)]), `${md5}.png`);
      form.append('path', `media/1/202601/${md5}.png`);
      expect((await core('/material/upload', { method: 'POST', body: form })).code).toBe(200);
      // names.length is read before the push below, giving pic-0 and then pic-1. The picture
      // serves as its own thumbnail.
      const record = { name: md5, originalName: `pic-${names.length}`, md5sum: md5, category: 1, suffix: 'png', ossPath: 'media/1/202601', urls: 'media/1/202601', thumbs: `media/1/202601/${md5}.png`, width: 64, height: 48 };
      expect((await core('/material/create', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(record) })).code).toBe(200);
      names.push(`pic-${names.length}`);
    }

    // The drive goes: the folder at the storage path is gone, and the service makes it anew, empty.
    await app.stop();
    fs.renameSync(storage, away);
    await start();
    // Two undefined values check two things: both records are still listed, and neither is flagged
    // as missing.
    expect((await core('/material/list?category=1')).data.list.map((r: { fileMissing?: boolean }) => r.fileMissing)).toEqual([undefined, undefined]);
    for (const lang of LANGS) {
      const { page, close } = await openLibrary(lang.locale, lang.library);
      try {
        const notice = page.getByTestId('storage-folder-missing');
        await notice.filter({ hasText: lang.notice }).waitFor({ timeout: 30_000 });
        expect(await notice.innerText()).toContain(storage);
        // nth(1) is the second card. Waiting for it means both are drawn before the marks are
        // counted; a count on a list still loading would be zero anyway.
        await page.locator('.material-card:not(.is-pending)').nth(1).waitFor();
        expect(await page.getByTestId('material-file-missing').count()).toBe(0);
        fs.mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SHOTS, `storage-folder-missing-${lang.locale}.png`) });
      } finally {
        await close();
      }
    }

    // The drive is back at the same path.
    await app.stop();
    // The empty folder the service made in the meantime has to go first, to free the path for the
    // real one.
    fs.rmSync(storage, { recursive: true, force: true });
    fs.renameSync(away, storage);
    await start();
    const { page, close } = await openLibrary('en-US', 'Material');
    try {
      await page.locator('.material-card:not(.is-pending)').nth(1).waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('storage-folder-missing').count()).toBe(0);
      expect(await page.getByTestId('material-file-missing').count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'storage-folder-back-en-US.png') });
    } finally {
      await close();
    }
  }, 240_000);
});
