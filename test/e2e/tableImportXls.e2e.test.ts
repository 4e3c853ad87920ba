// An .xls import on a machine without LibreOffice: the back end cannot convert it, and the operator is told
// that .xls needs LibreOffice, in both languages; nothing is added.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { refusedTableImport } from './tablePage';

const SCREENSHOT_DIR = path.join(os.tmpdir(), 'table-import-xls-e2e');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'table-import-xls-'));

describe('an .xls import without LibreOffice', () => {
  let app: RunningApp;

  beforeAll(async () => {
    // The old workbook format's signature is all the page looks at before it asks the back end.
    fs.writeFileSync(path.join(work, 'old.xls'), Buffer.from('d0cf11e0a1b11ae1000000000000000000000000', 'hex'));
    // The back end finds no LibreOffice: only node itself is on its PATH.
    const bin = path.join(work, 'bin');
    fs.mkdirSync(bin);
    fs.symlinkSync(process.execPath, path.join(bin, 'node'));
    app = await startApp({ env: { PATH: bin } });
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.serviceReady(30_000);
  }, 240_000);
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it.each([
    ['en-US', 'Reading table file old.xls failed: .xls workbooks are read with LibreOffice, which was not found'],
    ['zh-CN', '读取表格文件 old.xls 失败：.xls 工作簿需要 LibreOffice 才能读取'],
  ] as const)('says that .xls needs LibreOffice (%s)', async (lang, message) => {
    const page = app.page;
    await refusedTableImport(page, lang, { id: lang === 'en-US' ? '920001' : '920002', name: 'Old' }, path.join(work, 'old.xls'), message);
    await page.waitForTimeout(400);
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, `xls-needs-libreoffice-${lang}.png`) });
    // The program is still empty: leaving it asks first, and the next case starts on the list.
    await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    await page.locator('.n-dialog .n-button', { hasText: lang === 'en-US' ? 'Sure' : '确定' }).click();
    await page.waitForURL(/#\/programe\/list/);
  }, 120_000);
});
