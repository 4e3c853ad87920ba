import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makePdf } from '../../main/media/testing/mediaFixtures';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem } from './pageParts';

const SHOTS = path.join(os.tmpdir(), 'library-missing-file-e2e');

describe('a library record whose file is missing, through the page', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'library-missing-file-e2e-'));
  const data = path.join(work, 'data');
  const answers = path.join(work, 'dialogs.json');
  const doc = makePdf(path.join(work, 'pricelist.pdf'), 2);
  let app: RunningApp;
  const start = async () => {
    app = await startApp({ dataDir: data, openPage: false, args: ['--test-dialogs', answers] });
    await app.serviceReady(30_000);
  };
  const records = async () => ((await (await app.pageFetch('/core/material/list?category=4')).json()) as { data: { list: Record<string, any>[] } }).data.list;
  const card = (page: Page) => page.locator('.material-card:not(.is-pending)').filter({ has: page.locator('.material-card__name', { hasText: /^pricelist$/ }) });

  async function openDocuments(page: Page, library: string): Promise<void> {
    await menuItem(page, library).click({ timeout: 30_000 });
    await page.locator('.material-library').waitFor();
    await page.getByTestId('material-category-4').click();
  }

  beforeAll(async () => {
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
    const file = path.join(app.storagePath(), ...String(record!.ossPath).split('/'), `${record!.name}.${record!.suffix}`);
    expect(fs.existsSync(file)).toBe(true);

    // The data folder of an earlier version: the record stays, its file is gone.
    await app.stop();
    fs.rmSync(file);
    await start();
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

    const again = app.page;
    await again.goto(app.url);
    await openDocuments(again, 'Material');
    await card(again).getByTestId('material-file-missing').waitFor({ timeout: 30_000 });
    fs.writeFileSync(answers, JSON.stringify({ files: [[doc]] }));
    await again.getByTestId('add-material').click();
    await card(again).getByTestId('material-file-missing').waitFor({ state: 'detached', timeout: 60_000 });
    expect(await card(again).count()).toBe(1);
    const after = await records();
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: record!.id, ossPath: record!.ossPath, name: record!.name });
    expect(after[0]!.fileMissing).toBeUndefined();
    expect(fs.existsSync(file)).toBe(true);
    await again.screenshot({ path: path.join(SHOTS, 'repaired-card-en-US.png') });
  }, 240_000);
});
