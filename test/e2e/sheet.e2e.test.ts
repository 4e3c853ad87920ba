// The spreadsheet widget in headless Chromium: pointer, keys, editor, wheel and its look in both languages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './harness';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The folder is not removed after the run, so the pictures can be looked at; SHEET_SHOTS puts them
 * in a folder of choice.
 */
const shots = process.env.SHEET_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sheet-shots-'));

let browser: Browser;
let script = '';

beforeAll(async () => {
  // The page's code is bundled in memory as one plain script, so that open() can put it inline and
  // no server is needed.
  const out = await build({ entryPoints: [path.join(here, 'sheet/sheetPage.ts')], bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'silent' });
  script = out.outputFiles[0]!.text;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  // The browser is undefined when the bundling in beforeAll has failed.
  await browser?.close();
});

/**
 * Row and column keys count from 0, while the formula and the merge use sheet names: row 1 here is
 * row 2 of the sheet, so SUM(A2:B2) takes 12 and 30. The merge [0, 2] means no further row and two
 * further columns, the same block as A1:C1. Rows from index 3 on are empty, and the tests type
 * there.
 */
const DATA = [
  {
    name: 'sheet1',
    styles: [{ bgcolor: '#fde9d9', font: { bold: true }, align: 'center' }],
    merges: ['A1:C1'],
    rows: {
      len: 200,
      0: { cells: { 0: { text: 'Program list', style: 0, merge: [0, 2] } } },
      1: { cells: { 0: { text: '12' }, 1: { text: '30' }, 2: { text: '=SUM(A2:B2)' } } },
      2: { cells: { 0: { text: 'left' }, 1: { text: '中文' } } },
    },
  },
];

/**
 * Each test gets a new page with its own copy of DATA, so edits do not carry over. The test closes
 * the page itself.
 */
async function open(lang: 'en-US' | 'zh-CN', settings: Record<string, unknown> = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 960, height: 560 }, locale: lang });
  // A closing script tag inside the bundle would end the inline script early. With the backslash
  // the HTML parser does not see a tag, and a JavaScript string keeps its value.
  await page.setContent(`<!doctype html><html><body style="margin:0"><div id="host"></div><script>${script.replace(/<\/script/g, '<\\/script')}</script></body></html>`);
  await page.evaluate(([l, d, s]) => window.sheetTest.build(l as string, d as never, s as never), [lang, DATA, settings] as const);
  return page;
}

// Canvas coordinates of a cell's centre: header bands 60 × 25, columns 100, rows 25; the toolbar sits above.
async function cellPoint(page: Page, ri: number, ci: number): Promise<{ x: number; y: number }> {
  // B3, row 2 and column 1, lies 60 + 100 + 50 = 210 across and 25 + 50 + 12 = 87 down from the
  // corner. This holds only while the sheet is not scrolled and the rows and columns before the
  // cell have their default size.
  const box = (await page.locator('.tabulane-overlayer').boundingBox())!;
  return { x: box.x + 60 + ci * 100 + 50, y: box.y + 25 + ri * 25 + 12 };
}

/**
 * The range is first row, first column, last row, last column: B3 to D5 gives 2, 1, 4, 3.
 */
const state = (page: Page) => page.evaluate(() => window.sheetTest.state()) as Promise<{ ri: number; ci: number; range: number[]; scroll: { ri: number }; editor: boolean }>;
const text = (page: Page, ri: number, ci: number) =>
  page.evaluate(([r, c]) => window.sheetTest.widget!.sheet.data.getCellTextOrDefault(r!, c!), [ri, ci]);

describe('spreadsheet in the browser', () => {
  it('selects by click and drag, types into a cell, undoes, and scrolls by wheel', async () => {
    const page = await open('en-US');
    const b3 = await cellPoint(page, 2, 1);
    await page.mouse.click(b3.x, b3.y);
    expect(await state(page)).toMatchObject({ ri: 2, ci: 1, range: [2, 1, 2, 1] });

    const d5 = await cellPoint(page, 4, 3);
    await page.mouse.move(b3.x, b3.y);
    await page.mouse.down();
    // The steps send mouse moves between the two points, as a real drag does, instead of one jump.
    await page.mouse.move(d5.x, d5.y, { steps: 5 });
    await page.mouse.up();
    expect((await state(page)).range).toEqual([2, 1, 4, 3]);

    const a5 = await cellPoint(page, 4, 0);
    await page.mouse.click(a5.x, a5.y);
    await page.keyboard.type('hello');
    expect((await state(page)).editor).toBe(true);
    await page.keyboard.press('Enter');
    expect(await text(page, 4, 0)).toBe('hello');
    // Enter stores the text, closes the editor and moves the selection down, from row 4 to row 5.
    expect(await state(page)).toMatchObject({ ri: 5, ci: 0, editor: false });

    // One undo takes back the whole word, not its last letter.
    await page.keyboard.press('Control+z');
    expect(await text(page, 4, 0)).toBe('');
    await page.keyboard.press('Control+y');
    expect(await text(page, 4, 0)).toBe('hello');

    // Text from an input method arrives without key codes, through the selection's hidden input.
    const c6 = await cellPoint(page, 5, 2);
    await page.mouse.click(c6.x, c6.y);
    await page.keyboard.insertText('你好');
    expect((await state(page)).editor).toBe(true);
    // The editor is open by now, so this character joins the text already there and does not
    // replace it.
    await page.keyboard.type('吗');
    await page.keyboard.press('Tab');
    expect(await text(page, 5, 2)).toBe('你好吗');

    // A click on the merged title selects the whole block.
    const a1 = await cellPoint(page, 0, 0);
    // The centre of A1 is 110 across, and 120 more gives 230, inside B1 (160 to 260). The click
    // thus lands on a covered cell of the block, not on its first one.
    await page.mouse.click(a1.x + 120, a1.y);
    expect((await state(page)).range).toEqual([0, 0, 0, 2]);

    // Wheel events go to whatever is under the pointer, so it has to be over the cells first.
    await page.mouse.move(b3.x, b3.y);
    for (let i = 0; i < 3; i += 1) {
      await page.mouse.wheel(0, 100);
      await page.waitForTimeout(80);
    }
    // A lower bound, as the number of rows that one wheel turn scrolls is not what is tested.
    expect((await state(page)).scroll.ri).toBeGreaterThanOrEqual(2);
    await page.close();
  });

  it('styles the selection from the toolbar, each change one undo step', async () => {
    const page = await open('en-US');
    const b2 = await cellPoint(page, 1, 1);
    const c2 = await cellPoint(page, 1, 2);
    await page.mouse.move(b2.x, b2.y);
    await page.mouse.down();
    await page.mouse.move(c2.x, c2.y, { steps: 3 });
    await page.mouse.up();
    await page.selectOption('.tabulane-toolbar-select[data-kind="font-size"]', '18');
    await page.click('.tabulane-toolbar-btn[data-kind="font-bold"]');
    await page.selectOption('.tabulane-toolbar-select[data-kind="align"]', 'center');
    await page.selectOption('.tabulane-toolbar-select[data-kind="border"]', 'outside');
    await page.selectOption('.tabulane-toolbar-select[data-kind="format"]', 'usd');
    // Reads C2, the right end of the selection, so the outside border must give it a top and a
    // right side.
    const style = () => page.evaluate(() => window.sheetTest.widget!.sheet.data.getCellStyleOrDefault(1, 2));
    expect(await style()).toMatchObject({ font: { size: 18, bold: true }, align: 'center', format: 'usd', border: { top: ['thin', '#000000'], right: ['thin', '#000000'] } });
    await page.screenshot({ path: path.join(shots, 'sheet-toolbar-en-US.png') });
    // Five toolbar changes were made, so five undos must lead back to the default style.
    for (let i = 0; i < 5; i += 1) await page.click('.tabulane-toolbar-btn[data-kind="undo"]');
    expect(await style()).toMatchObject({ font: { size: 10, bold: false }, align: 'left', format: 'normal' });
    // Checked apart, because toMatchObject ignores properties it is not given and would let a
    // leftover border pass.
    expect((await style()).border).toBeUndefined();
    await page.close();
  });

  it('keeps the history right when a toolbar button is clicked while the cell editor is open', async () => {
    const page = await open('en-US');
    const b5 = await cellPoint(page, 4, 1);
    await page.mouse.click(b5.x, b5.y);
    await page.keyboard.type('abc');
    expect((await state(page)).editor).toBe(true);
    // The click has to store the typed text before it sets bold, which makes two steps in the
    // history in that order.
    await page.click('.tabulane-toolbar-btn[data-kind="font-bold"]');
    const e7 = await cellPoint(page, 6, 4);
    // A click elsewhere must not store the editor's text a second time: that would add a step and
    // shift the undos below.
    await page.mouse.click(e7.x, e7.y);
    const bold = () => page.evaluate(() => window.sheetTest.widget!.sheet.data.getCellStyleOrDefault(4, 1).font.bold);
    expect([await text(page, 4, 1), await bold()]).toEqual(['abc', true]);
    // The first undo removes only the bold, the second the text; the two redos bring them back in
    // the same order.
    await page.click('.tabulane-toolbar-btn[data-kind="undo"]');
    expect([await text(page, 4, 1), await bold()]).toEqual(['abc', false]);
    await page.click('.tabulane-toolbar-btn[data-kind="undo"]');
    expect([await text(page, 4, 1), await bold()]).toEqual(['', false]);
    await page.click('.tabulane-toolbar-btn[data-kind="redo"]');
    await page.click('.tabulane-toolbar-btn[data-kind="redo"]');
    expect([await text(page, 4, 1), await bold()]).toEqual(['abc', true]);

    // Undo from the toolbar while typing undoes the typing, which clicking elsewhere does not bring back.
    const c5 = await cellPoint(page, 4, 2);
    await page.mouse.click(c5.x, c5.y);
    await page.keyboard.type('xyz');
    await page.click('.tabulane-toolbar-btn[data-kind="undo"]');
    expect([await text(page, 4, 2), (await state(page)).editor]).toEqual(['', false]);
    // If this click stored the old editor text again, the cell would fill and the redo below would
    // have nothing to bring back.
    await page.mouse.click(e7.x, e7.y);
    expect(await text(page, 4, 2)).toBe('');
    await page.click('.tabulane-toolbar-btn[data-kind="redo"]');
    expect(await text(page, 4, 2)).toBe('xyz');
    await page.close();
  });

  it('inserts a row above the selected row from the context menu', async () => {
    const page = await open('en-US');
    const a3 = await cellPoint(page, 2, 0);
    await page.mouse.click(a3.x, a3.y);
    await page.mouse.click(a3.x, a3.y, { button: 'right' });
    await page.click('.tabulane-menu-item[data-key="insert-row"]');
    // The new row takes index 2 and pushes the old one to index 3. Both of its cells are read, to
    // show that the whole row moved, while row 1 above stays.
    expect([await text(page, 1, 0), await text(page, 2, 0), await text(page, 3, 0), await text(page, 3, 1)]).toEqual(['12', '', 'left', '中文']);
    await page.click('.tabulane-toolbar-btn[data-kind="undo"]');
    expect([await text(page, 2, 0), await text(page, 3, 0)]).toEqual(['left', '']);
    await page.close();
  });

  it('resizes a row by dragging its edge in the row band, every selected row when it is one of them', async () => {
    const page = await open('en-US');
    const box = (await page.locator('.tabulane-overlayer').boundingBox())!;
    const a5 = await cellPoint(page, 4, 0);
    const a7 = await cellPoint(page, 6, 0);
    await page.mouse.move(a5.x, a5.y);
    await page.mouse.down();
    await page.mouse.move(a7.x, a7.y, { steps: 3 });
    await page.mouse.up();
    // Row 6's lower edge in the row band.
    const edgeY = box.y + 25 + 6 * 25 - 2;
    // The header band is 60 wide, so 30 is its middle. The pointer enters the band above the edge
    // and then moves onto it, before the button goes down.
    await page.mouse.move(box.x + 30, edgeY - 8);
    await page.mouse.move(box.x + 30, edgeY);
    await page.mouse.down();
    await page.mouse.move(box.x + 30, edgeY + 30, { steps: 4 });
    await page.mouse.up();
    const heights = await page.evaluate(() => [3, 4, 5, 6, 7].map((r) => window.sheetTest.widget!.sheet.data.rows.getHeight(r)));
    // Rows 4 to 6 are selected and the drag adds 30 to the height of 25, so all three become 55.
    // Rows 3 and 7 are read to show that the neighbours keep theirs.
    expect(heights).toEqual([25, 55, 55, 55, 25]);
    await page.close();
  });

  it('keeps keys to itself only after a click in the sheet, and pastes text as one step', async () => {
    const page = await open('en-US');
    // Building the sheet takes no focus from the page.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
    // No cell has been clicked yet, so the key must not reach A1, where a new sheet could have its
    // selection.
    await page.keyboard.type('x');
    expect(await text(page, 0, 0)).toBe('Program list');
    const c4 = await cellPoint(page, 3, 2);
    await page.mouse.click(c4.x, c4.y);
    // The event is made in the page, so the test needs neither the system's clipboard nor leave to
    // read it.
    await page.evaluate(() => {
      const dt = new DataTransfer();
      // Tabs part the columns and line breaks the rows, so from C4 on the text fills C4 to D5. The
      // line break at the end must not add a third row, which is why C6 is read below.
      dt.setData('text/plain', 'a\tb\r\nc\td\r\n');
      window.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt }));
    });
    expect([await text(page, 3, 2), await text(page, 3, 3), await text(page, 4, 2), await text(page, 5, 2)]).toEqual(['a', 'b', 'c', '']);
    await page.keyboard.press('Control+z');
    expect(await text(page, 3, 2)).toBe('');
    await page.close();
  });

  it('in read mode selects and scrolls but writes nothing, and leaves no window listener when destroyed', async () => {
    const page = await open('en-US', { mode: 'read' });
    const a2 = await cellPoint(page, 1, 0);
    await page.mouse.click(a2.x, a2.y);
    await page.keyboard.type('z');
    await page.keyboard.press('Delete');
    await page.mouse.dblclick(a2.x, a2.y);
    expect(await text(page, 1, 0)).toBe('12');
    expect(await state(page)).toMatchObject({ ri: 1, ci: 0, editor: false });
    // Only these types are compared, so listeners of other kinds do not count. mousemove and
    // mouseup are in the list but not among the expected ones, as none may remain when no drag is
    // under way.
    const ours = ['resize', 'click', 'paste', 'copy', 'keydown', 'mousemove', 'mouseup'];
    const live = async () => (await page.evaluate(() => window.sheetTest.listeners())).filter((t) => ours.includes(t));
    expect((await live()).sort()).toEqual(['click', 'copy', 'keydown', 'paste', 'resize']);
    await page.evaluate(() => window.sheetTest.widget!.destroy());
    expect(await live()).toEqual([]);
    await page.close();
  });

  it.each(['en-US', 'zh-CN'] as const)('filters and sorts through the autofilter panel, and opens the validation dialog (%s)', async (lang) => {
    const page = await open(lang);
    await page.evaluate(() => {
      const s = window.sheetTest.widget!;
      s.loadData([
        {
          name: 'f',
          rows: { len: 50, 0: { cells: { 0: { text: 'fruit' } } }, 1: { cells: { 0: { text: 'pear' } } }, 2: { cells: { 0: { text: 'apple' } } }, 3: { cells: { 0: { text: '' } } }, 4: { cells: { 0: { text: 'apple' } } } },
        },
      ]);
      const d = s.sheet.data;
      // Selects A1 to A5 through the data model: the start cell, the active cell, then the end.
      // The autofilter button works on this selection.
      d.calSelectedRangeByStart(0, 0);
      d.selector.setIndexes(0, 0);
      d.calSelectedRangeByEnd(4, 0);
    });
    await page.click('.tabulane-toolbar-btn[data-kind="autofilter"]');
    const box = (await page.locator('.tabulane-overlayer').boundingBox())!;
    // The button sits in the bottom-right 20 x 20 pixels of A1.
    await page.mouse.click(box.x + 60 + 100 - 8, box.y + 25 + 25 - 6);
    const panel = page.locator('.tabulane-sort-filter');
    expect(await panel.isVisible()).toBe(true);
    // Four data rows hold three different values, since apple occurs twice and the blank cell
    // counts as one.
    expect(await page.locator('.tabulane-filter-header').textContent()).toBe('3 / 3');
    const values = await page.locator('.tabulane-filter-item .value').allTextContents();
    // The values stand in the order in which they first occur, the blank one under a name in the
    // page's language.
    expect(values).toEqual(['pear', 'apple', lang === 'zh-CN' ? '空白' : 'empty']);
    await page.screenshot({ path: path.join(shots, `sheet-filter-${lang}.png`) });
    // Index 2 is the blank value; the click takes it out of the filter, which hides row 3, the one
    // with the empty cell.
    await page.locator('.tabulane-filter-item').nth(2).click();
    await page.locator('.tabulane-sort-item[data-order="asc"]').click();
    await page.locator('.tabulane-sort-filter .tabulane-btn.primary').click();
    expect(await panel.isVisible()).toBe(false);
    const shown = await page.evaluate(() => {
      const d = window.sheetTest.widget!.sheet.data;
      // Row 3 is left out because it is hidden. The others are read through dataRow, which gives
      // the row whose data stands at that place after the sort.
      return { hidden: [...d.exceptRowSet], order: [1, 2, 4].map((r) => d.getCellTextOrDefault(d.dataRow(r), 0)) };
    });
    expect(shown).toEqual({ hidden: [3], order: ['apple', 'apple', 'pear'] });

    await page.evaluate(() => {
      const sheet = window.sheetTest.widget!.sheet;
      // Opens the dialog for the current selection, which is still A1 to A5, as the saved refs
      // show.
      sheet.modalValidation.setValue(sheet.data.getSelectedValidation() as never);
    });
    const dialog = page.locator('.tabulane-modal');
    expect(await dialog.isVisible()).toBe(true);
    await page.selectOption('.tabulane-modal select[name="type"]', 'number');
    expect(await page.locator('.tabulane-modal .field-min').isVisible()).toBe(true);
    await page.screenshot({ path: path.join(shots, `sheet-validation-${lang}.png`) });
    await page.fill('.tabulane-modal input[name="min"]', '1');
    // A maximum that is not a number must be refused: the dialog stays open after the first save
    // and closes only once the value is 9.
    await page.fill('.tabulane-modal input[name="max"]', 'x');
    await page.click('.tabulane-modal button[data-action="save"]');
    expect(await dialog.isVisible()).toBe(true);
    await page.fill('.tabulane-modal input[name="max"]', '9');
    await page.click('.tabulane-modal button[data-action="save"]');
    expect(await dialog.isVisible()).toBe(false);
    // The operator was not touched, so "be" is what the dialog starts with. The limits are kept as
    // the typed strings, not as numbers.
    expect(await page.evaluate(() => window.sheetTest.data()[0]!.validations)).toEqual([{ refs: ['A1:A5'], mode: 'cell', type: 'number', required: false, operator: 'be', value: ['1', '9'] }]);
    await page.close();
  });

  it.each(['en-US', 'zh-CN'] as const)('looks like a spreadsheet (%s)', async (lang) => {
    const page = await open(lang);
    const b3 = await cellPoint(page, 2, 1);
    await page.mouse.click(b3.x, b3.y, { button: 'right' });
    expect(await page.locator('.tabulane-contextmenu').isVisible()).toBe(true);
    const menu = await page.locator('.tabulane-menu-item[data-key="insert-row"]').textContent();
    expect(menu).toBe(lang === 'zh-CN' ? '插入行' : 'Insert row');
    const file = path.join(shots, `sheet-${lang}.png`);
    await page.screenshot({ path: file });
    // A rough check that something was drawn, as an empty page would compress to a much smaller
    // file.
    expect(fs.statSync(file).size).toBeGreaterThan(5000);
    await page.close();
  });
});
