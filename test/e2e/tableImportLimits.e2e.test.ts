// A workbook larger than a table, imported in the table creation dialog: a file of a few kilobytes whose one
// merge covers the whole sheet. The operator is told why it is refused, nothing is added, and the page goes on
// answering: an empty table can be added right after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergeBomb } from '../../package/tabulane/convert/testing/xlsxParts';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { refusedTableImport } from './tablePage';

const SCREENSHOT_DIR = path.join(os.tmpdir(), 'table-import-limits-e2e');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'table-import-limits-'));

describe('a workbook larger than a table', () => {
  let app: RunningApp;

  beforeAll(async () => {
    fs.writeFileSync(path.join(work, 'bomb.xlsx'), mergeBomb());
    app = await startApp();
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.serviceReady(30_000);
  }, 240_000);
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it.each([
    ['en-US', 'Reading table file bomb.xlsx failed: the workbook is larger than a table can hold (at most 10000 rows, 1000 columns and 100000 cells)'],
    ['zh-CN', '读取表格文件 bomb.xlsx 失败：工作簿超出表格的容量（最多 10000 行、1000 列，共 100000 个单元格）'],
  ] as const)('is refused with its reason and the page goes on (%s)', async (lang, message) => {
    const page = app.page;
    await refusedTableImport(page, lang, { id: lang === 'en-US' ? '930001' : '930002', name: 'Bomb' }, path.join(work, 'bomb.xlsx'), message);
    // The page answers at once, and its editor still works.
    expect(await page.evaluate(() => 6 * 7)).toBe(42);
    await page.waitForTimeout(400);
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, `too-large-${lang}.png`) });
    await page.locator('.element-bar__item[data-kind="table"]').click();
    await page.locator('[data-cmd="empty-table"]').click();
    await page.locator('.edit-preview__screen .editor-window .table-render').first().waitFor({ timeout: 20_000 });
    // Leave the program unsaved; the next case starts on the list.
    await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    await page.locator('.n-dialog .n-button', { hasText: /Quit|退出/ }).click({ timeout: 5000 }).catch(() => undefined);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
  }, 120_000);
});
