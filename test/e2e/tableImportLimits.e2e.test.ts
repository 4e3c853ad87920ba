// A workbook larger than a table, imported in the table creation dialog: a file of a few kilobytes whose one
// merge covers the whole sheet. The operator is told why it is refused, nothing is added, and the page goes on
// answering: an empty table can be added right after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergeBomb, sheetWorkbook, zipParts } from '../../package/tabulane/convert/testing/xlsxParts';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { refusedTableImport } from './tablePage';

/**
 * Lies outside the work folder, so the pictures outlast the cleanup at the end.
 */
const SCREENSHOT_DIR = path.join(os.tmpdir(), 'table-import-limits-e2e');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'table-import-limits-'));

/**
 * The smallest useful row, one text in A1. Workbooks built on it pass a limit through something
 * other than their row data.
 */
const ROW = '<row r="1"><c r="A1" t="inlineStr"><is><t>a</t></is></c></row>';
// Workbooks that hide their size from a check that does not read XML as the reader does, and ones past the
// other limits: each is refused at once with the limit it passes named.
const HOSTILE: Record<string, Uint8Array> = {
  'entity.xlsx': sheetWorkbook(ROW, '<mergeCells><mergeCell x=">" ref="A1&#58;XFD1048576"/></mergeCells>'),
  'far.xlsx': sheetWorkbook('<row r="1048576" x="/>"><c x=">" r="XFD1048576" t="inlineStr"><is><t>end</t></is></c></row>'),
  'validation.xlsx': sheetWorkbook(ROW, '<dataValidations count="1"><dataValidation type="list" sqref="A1:ALL10000"><formula1>"a,b"</formula1></dataValidation></dataValidations>'),
  'sheets.xlsx': zipParts(Array.from({ length: 4900 }, (_, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: `<worksheet><sheetData>${ROW}</sheetData></worksheet>` }))),
  'merges.xlsx': sheetWorkbook(ROW, `<mergeCells>${Array.from({ length: 1001 }, (_, i) => `<mergeCell ref="A${i + 2}:B${i + 2}"/>`).join('')}</mergeCells>`),
  'unpacked.xlsx': sheetWorkbook(ROW, '', [{ name: 'xl/media/fill.bin', data: new Uint8Array(24 * 1024 * 1024 + 1) }]),
  // A few hundred bytes saved as .xls: LibreOffice converts its merge into one over whole rows ("1:1048576").
  'rows.xls': new TextEncoder().encode(
    '<?xml version="1.0"?><Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">' +
      '<Worksheet ss:Name="s"><Table><Row><Cell ss:MergeAcross="16383" ss:MergeDown="1048575"><Data ss:Type="String">x</Data></Cell></Row></Table></Worksheet></Workbook>',
  ),
};
/**
 * Searches the PATH folders for the program without running it. When neither name is found this is
 * undefined, and the rows.xls cases drop out of the table below.
 */
const soffice = ['soffice', 'libreoffice'].find((cmd) => (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, cmd))));
/**
 * The whole message is compared, numbers included, so a changed limit has to be changed here and
 * in the first test's table too.
 */
const TOO_LARGE = {
  'en-US': (f: string) => `Reading table file ${f} failed: the workbook is larger than a table can hold (at most 10000 rows, 1000 columns and 100000 cells)`,
  'zh-CN': (f: string) => `读取表格文件 ${f} 失败：工作簿超出表格的容量（最多 10000 行、1000 列，共 100000 个单元格）`,
};

// Both tests use the app's one page one after the other, so a case has to leave its program and
// end on the list for the next to start from there.
describe('a workbook larger than a table', () => {
  let app: RunningApp;

  beforeAll(async () => {
    // The workbooks are on disk before the app starts, and the cases refer to them by file name.
    fs.writeFileSync(path.join(work, 'bomb.xlsx'), mergeBomb());
    for (const [name, bytes] of Object.entries(HOSTILE)) fs.writeFileSync(path.join(work, name), bytes);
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
    // Every language gets a program id of its own, so the second run does not meet the program of
    // the first.
    await refusedTableImport(page, lang, { id: lang === 'en-US' ? '930001' : '930002', name: 'Bomb' }, path.join(work, 'bomb.xlsx'), message);
    // The page answers at once, and its editor still works.
    expect(await page.evaluate(() => 6 * 7)).toBe(42);
    await page.waitForTimeout(400);
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, `too-large-${lang}.png`) });
    // Adding an empty table through the same element shows that the refused import left nothing
    // blocking the editor.
    await page.locator('.element-bar__item[data-kind="table"]').click();
    await page.locator('[data-cmd="empty-table"]').click();
    await page.locator('.edit-preview__screen .editor-window .table-render').first().waitFor({ timeout: 20_000 });
    // Leave the program unsaved; the next case starts on the list.
    await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    // The click is an attempt: when no question comes up within five seconds the error is
    // swallowed, and the address checked next decides whether the editor was left.
    await page.locator('.n-dialog .n-button', { hasText: /Quit|退出/ }).click({ timeout: 5000 }).catch(() => undefined);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
  }, 120_000);

  // The message names the limit that was passed, so cells, sheets, merged ranges and unpacked size
  // are told apart. A refusal for another reason fails the case.
  it.each([
    ['en-US', 'entity.xlsx', TOO_LARGE['en-US']('entity.xlsx')],
    ['zh-CN', 'entity.xlsx', TOO_LARGE['zh-CN']('entity.xlsx')],
    ['en-US', 'far.xlsx', TOO_LARGE['en-US']('far.xlsx')],
    ['zh-CN', 'validation.xlsx', TOO_LARGE['zh-CN']('validation.xlsx')],
    ['en-US', 'validation.xlsx', TOO_LARGE['en-US']('validation.xlsx')],
    ['en-US', 'sheets.xlsx', 'Reading table file sheets.xlsx failed: the workbook has more than 256 sheets'],
    ['zh-CN', 'sheets.xlsx', '读取表格文件 sheets.xlsx 失败：工作簿的工作表多于 256 个'],
    ['en-US', 'merges.xlsx', 'Reading table file merges.xlsx failed: the workbook has more than 1000 merged ranges'],
    ['zh-CN', 'merges.xlsx', '读取表格文件 merges.xlsx 失败：工作簿的合并单元格区域多于 1000 个'],
    ['en-US', 'unpacked.xlsx', 'Reading table file unpacked.xlsx failed: the workbook unpacks to more than 24 MB'],
    ['zh-CN', 'unpacked.xlsx', '读取表格文件 unpacked.xlsx 失败：工作簿解压后大于 24 MB'],
    ...(soffice ? ([['en-US', 'rows.xls', TOO_LARGE['en-US']('rows.xls')], ['zh-CN', 'rows.xls', TOO_LARGE['zh-CN']('rows.xls')]] as const) : []),
  ] as const)('refuses a hostile workbook naming the limit it passes, the tab alive (%s, %s)', async (lang, file, message) => {
    const page = app.page;
    // The id is built from the file's place in HOSTILE and the language: far.xlsx, at place 1,
    // gives 931100 in English and 931200 in Chinese. Place 0 gives 930100 and 930200, clear of the
    // 930001 and 930002 used above. Reordering the workbooks changes the ids but keeps them
    // distinct.
    await refusedTableImport(page, lang, { id: '93' + String(Object.keys(HOSTILE).indexOf(file)) + (lang === 'en-US' ? '1' : '2') + '00', name: 'Hostile' }, path.join(work, file), message);
    expect(await page.evaluate(() => 6 * 7)).toBe(42);
    await page.waitForTimeout(400);
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    // Strips either ending, so rows.xls becomes rows-en-US.png.
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${file.replace(/\.xlsx?$/, '')}-${lang}.png`) });
    await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    // Accepts the confirm button under either wording, in both languages, because the question on
    // leaving is not worded the same for every program.
    await page.locator('.n-dialog .n-button', { hasText: /Quit|退出|Sure|确定/ }).click({ timeout: 5000 }).catch(() => undefined);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
  }, 120_000);
});
