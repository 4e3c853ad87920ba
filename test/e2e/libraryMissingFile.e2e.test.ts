/*
 * Takes files away from under a stored library and checks what the page says after a restart. One
 * test deletes a single document's file and repairs the record by importing the document again;
 * the other moves the whole storage folder away and back. The app is stopped before the disk is
 * changed and started again on the same data folder, so the records outlive the files. Calls to
 * the service go through the app's own page, which must have been opened first.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { makePdf } from '../../main/media/testing/mediaFixtures';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem } from './pageParts';

const SHOTS = path.join(os.tmpdir(), 'library-missing-file-e2e');

describe('library records whose files are missing, through the page', () => {
  // Made while the tests are being collected, not in beforeAll, because the constants below need
  // the folder.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'library-missing-file-e2e-'));
  const data = path.join(work, 'data');
  const answers = path.join(work, 'dialogs.json');
  const doc = makePdf(path.join(work, 'pricelist.pdf'), 2);
  // Replaced at each start. The helpers read it when they are called, so they reach the app that
  // is running now.
  let app: RunningApp;
  // The data folder is the same each time, and that is what carries the records over a restart.
  const start = async () => {
    app = await startApp({ dataDir: data, openPage: false, args: ['--test-dialogs', answers] });
    await app.serviceReady(30_000);
  };
  // Category 4 is the one the documents tab opens, so this list is the stored side of the cards
  // seen there.
  const records = async () => ((await (await app.pageFetch('/core/material/list?category=4')).json()) as { data: { list: Record<string, any>[] } }).data.list;
  // Matches the finished card with exactly this name; a count of one therefore means that no
  // duplicate was added.
  const card = (page: Page) => page.locator('.material-card:not(.is-pending)').filter({ has: page.locator('.material-card__name', { hasText: /^pricelist$/ }) });

  async function openDocuments(page: Page, library: string): Promise<void> {
    await menuItem(page, library).click({ timeout: 30_000 });
    await page.locator('.material-library').waitFor();
    await page.getByTestId('material-category-4').click();
  }

  // Returns the parsed reply whatever its code; callers compare the code or read the data
  // themselves.
  const core = async (p: string, init?: RequestInit) => (await (await app.pageFetch(`/core${p}`, init)).json()) as { code: number; data?: any };
  /** Starts again and opens the page, whose credential the calls through the proxy carry. */
  const restart = async () => {
    await start();
    await app.page.goto(app.url);
  };
  // Opens a context of its own for the language. The caller gets close with the page and has to
  // call it, best in a finally block.
  async function openPictures(locale: string, library: string): Promise<{ page: Page; close(): Promise<void> }> {
    const ctx = await app.browser.newContext({ locale, viewport: { width: 1100, height: 700 } });
    const page = await ctx.newPage();
    await page.goto(app.url);
    await menuItem(page, library).click({ timeout: 30_000 });
    await page.locator('.material-library').waitFor();
    await page.getByTestId('material-category-1').click();
    return { page, close: () => ctx.close() };
  }

  beforeAll(async () => {
    // The data folder has to be there before the first start, and so does the answers file that
    // the command line names.
    fs.mkdirSync(data);
    fs.writeFileSync(answers, JSON.stringify({ files: [] }));
    await start();
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('marks the card at the next start, in both languages, and an import of the same document repairs that card', async () => {
    const page = app.page;
    await page.goto(app.url);
    await openDocuments(page, 'Material');
    fs.writeFileSync(answers, JSON.stringify({ files: [[doc]] }));
    await page.getByTestId('add-material').click();
    await card(page).waitFor({ timeout: 60_000 });
    const [record] = await records();
    // ossPath is written with forward slashes. Splitting it lets path.join build the path in the
    // platform's own form.
    const file = path.join(app.storagePath(), ...String(record!.ossPath).split('/'), `${record!.name}.${record!.suffix}`);
    expect(fs.existsSync(file)).toBe(true);

    // The data folder of an earlier version: the record stays, its file is gone.
    await app.stop();
    // Removed while the app is stopped, so the loss is there to be found at the next start.
    fs.rmSync(file);
    await start();
    // as const keeps each row a fixed triple, so the three names get exact types.
    for (const [locale, library, mark] of [
      ['en-US', 'Material', 'File missing'],
      ['zh-CN', '素材管理', '文件缺失'],
    ] as const) {
      const ctx = await app.browser.newContext({ locale, viewport: { width: 1100, height: 700 } });
      const p = await ctx.newPage();
      try {
        await p.goto(app.url);
        await openDocuments(p, library);
        await card(p).getByTestId('material-file-missing').filter({ hasText: mark }).waitFor({ timeout: 30_000 });
        fs.mkdirSync(SHOTS, { recursive: true });
        await p.screenshot({ path: path.join(SHOTS, `missing-file-card-${locale}.png`) });
      } finally {
        await ctx.close();
      }
    }

    // The page used at the top belonged to the app that was stopped; the new start has its own.
    const again = app.page;
    await again.goto(app.url);
    await openDocuments(again, 'Material');
    // Seen first, so that its disappearance after the import means a repair and not a mark that
    // had yet to be drawn.
    await card(again).getByTestId('material-file-missing').waitFor({ timeout: 30_000 });
    fs.writeFileSync(answers, JSON.stringify({ files: [[doc]] }));
    await again.getByTestId('add-material').click();
    await card(again).getByTestId('material-file-missing').waitFor({ state: 'detached', timeout: 60_000 });
    expect(await card(again).count()).toBe(1);
    const after = await records();
    expect(after).toHaveLength(1);
    // The same id, path and name show that the old record was mended in place, not replaced by a
    // new one.
    expect(after[0]).toMatchObject({ id: record!.id, ossPath: record!.ossPath, name: record!.name });
    expect(after[0]!.fileMissing).toBeUndefined();
    expect(fs.existsSync(file)).toBe(true);
    await again.screenshot({ path: path.join(SHOTS, 'repaired-card-en-US.png') });
  }, 240_000);

  it('a storage folder that is not there (an unmounted drive) is said to be missing instead of every file, in both languages; the library is whole once the drive is back', async () => {
    // The page has to be open before core is called, as those calls are made through it.
    await app.page.goto(app.url);
    // Two pictures in the library, put there as an import does.
    for (const [i, colour] of ['#c04020', '#2040c0'].entries()) {
      // Two colours give two different files and so two different MD5 names.
      const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toBuffer();
      const md5 = createHash('md5').update(png).digest('hex').toUpperCase();
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(png)]), `${md5}.png`);
      // Folder, category and file name here must agree with the record below, whose ossPath, name
      // and suffix point to the same file.
      form.append('path', `media/1/202601/${md5}.png`);
      expect((await core('/material/upload', { method: 'POST', body: form })).code).toBe(200);
      const record = { name: md5, originalName: `pic-${i}`, md5sum: md5, category: 1, suffix: 'png', ossPath: 'media/1/202601', urls: 'media/1/202601', thumbs: `media/1/202601/${md5}.png`, width: 64, height: 48 };
      expect((await core('/material/create', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(record) })).code).toBe(200);
    }

    // The drive goes: the folder at the storage path is gone, and the service makes it anew, empty.
    const storage = app.storagePath();
    const away = path.join(work, 'unplugged');
    await app.stop();
    // A rename keeps the files as they are, so the same folder can return later.
    fs.renameSync(storage, away);
    await restart();
    // Both files are out of reach, yet neither record is flagged: the loss is laid to the folder,
    // not to the single files.
    expect((await core('/material/list?category=1')).data.list.map((r: { fileMissing?: boolean }) => r.fileMissing)).toEqual([undefined, undefined]);
    for (const lang of [
      { locale: 'en-US', library: 'Material', notice: 'cannot be found, so the library' },
      { locale: 'zh-CN', library: '素材管理', notice: '素材文件暂时无法访问' },
    ]) {
      const { page, close } = await openPictures(lang.locale, lang.library);
      try {
        const notice = page.getByTestId('storage-folder-missing');
        await notice.filter({ hasText: lang.notice }).waitFor({ timeout: 30_000 });
        // The notice has to name the folder, so the operator can tell which drive is meant.
        expect(await notice.innerText()).toContain(storage);
        // Index 1 is the second card. Waiting for it means both are drawn before the missing marks
        // are counted as zero.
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
    // The empty folder made in the meantime stands at this path and has to go before the real one
    // can be renamed back.
    fs.rmSync(storage, { recursive: true, force: true });
    fs.renameSync(away, storage);
    await restart();
    const { page, close } = await openPictures('en-US', 'Material');
    try {
      // The cards are awaited before the two zero counts, which would also hold on a page that had
      // drawn nothing yet.
      await page.locator('.material-card:not(.is-pending)').nth(1).waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('storage-folder-missing').count()).toBe(0);
      expect(await page.getByTestId('material-file-missing').count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'storage-folder-back-en-US.png') });
    } finally {
      await close();
    }
  }, 240_000);
});
