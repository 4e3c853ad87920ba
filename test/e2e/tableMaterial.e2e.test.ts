// The table material in the program editor: added empty or from a workbook, edited in its dialog,
// saved with its page images, and opened again with the same sheet.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { formatWorkbook } from '../../package/tabulane/convert/testing/xlsxParts';

/**
 * Separate from the work folder, which is deleted at the end, so the pictures remain to be looked
 * at.
 */
export const SCREENSHOT_DIR = path.join(os.tmpdir(), 'table-material-e2e');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'table-material-'));
/**
 * Looks for an executable's name in the PATH folders and runs nothing. Undefined means that no
 * workbooks are written and the cases that import them are skipped.
 */
const soffice = ['soffice', 'libreoffice'].find((cmd) => (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, cmd))));

async function screenshot(page: Page, name: string): Promise<void> {
  // Dialogs fade in and out.
  await page.waitForTimeout(400);
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, name) });
}

/**
 * The props travel as JSON inside the address, so they must be encoded: quotes, braces or an
 * ampersand in a name would otherwise break the query. With just an id the editor opens a stored
 * program.
 */
const editorHash = (id: string, props: Record<string, unknown>) => `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify(props))}`;
/**
 * The config with isNew is what makes the editor begin a program instead of loading one. It starts
 * at version 0, which the version check in the first case counts from.
 */
const newProgram = (id: string, name: string) => editorHash(id, { id, config: { isNew: true, name, width: 1920, height: 1080, version: 0, deviceIds: [] } });

/** Workbooks written by LibreOffice: a menu with a merged title, and one without any content. */
function writeWorkbooks(): Promise<void> {
  // The source is a flat OpenDocument file, a single XML text, so no archive has to be packed
  // before LibreOffice reads it.
  const ns =
    'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet"';
  const doc = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns}><office:body><office:spreadsheet>${body}</office:spreadsheet></office:body></office:document>`;
  // A merged cell is followed by a covered cell for each further column. A span of 3 gives one
  // cell and two covered ones, which keeps the row three columns wide.
  const cell = (v: string, span = 1) =>
    `<table:table-cell office:value-type="string"${span > 1 ? ` table:number-columns-spanned="${span}" table:number-rows-spanned="1"` : ''}><text:p>${v}</text:p></table:table-cell>${'<table:covered-table-cell/>'.repeat(span - 1)}`;
  // The second column counts from 3: Tea 3, Coffee 4, Juice 5. The .xls case further down relies
  // on the 4 beside Coffee.
  const rows = [`<table:table-row>${cell('Menu', 3)}</table:table-row>`, ...['Tea', 'Coffee', 'Juice'].map((d, i) => `<table:table-row>${cell(d)}${cell(String(i + 3))}${cell('cup')}</table:table-row>`)];
  fs.writeFileSync(path.join(work, 'menu.fods'), doc(`<table:table table:name="Menu">${rows.join('')}</table:table>`));
  fs.writeFileSync(path.join(work, 'none.fods'), doc('<table:table table:name="Blank"><table:table-row><table:table-cell/></table:table-row></table:table>'));
  // A profile of its own keeps the conversion from being held up by a LibreOffice that is already
  // open under the user's normal profile.
  const profile = pathToFileURL(path.join(work, 'profile')).href;
  // Callers must have checked soffice first, since the assertion on it is not tested here. On
  // failure the program's error output is added to the message, as the exit alone says little.
  const convert = (to: string, files: string[]) =>
    new Promise<void>((resolve, reject) =>
      execFile(soffice!, [`-env:UserInstallation=${profile}`, '--headless', '--norestore', '--convert-to', to, '--outdir', work, ...files.map((f) => path.join(work, f))], { timeout: 180_000 }, (err, _o, stderr) =>
        err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(),
      ),
    );
  // The two conversions share one profile, so the second starts when the first has ended.
  return convert('xlsx', ['menu.fods', 'none.fods']).then(() => convert('xls', ['menu.fods']));
}

// The cases share one app, one page and the programs stored by it, and run in order. Most begin by
// leaving the editor the case before left open, and the last one opens the program that the first
// one saved.
describe('table material in the program editor', () => {
  let app: RunningApp;
  // Bodies of the program saves in the order they were sent. save() finds its own record by
  // position, so nothing may be removed from this list.
  const saves: { method: string; body: Record<string, any> }[] = [];
  const uploads: string[] = [];
  // The service's base address, learned from the first material upload. Until a save has uploaded
  // something it is empty, so downloads can be fetched only after a save.
  let core = '';
  const onRequest = (r: Request) => {
    const p = new URL(r.url()).pathname;
    if (r.method() === 'POST' && p.endsWith('/material/upload')) core = r.url().replace(/\/material\/upload$/, '');
    // Matches a new program's POST and a stored one's PUT. It is noted when the request goes out,
    // before the answer is known, so save() checks the reply separately.
    if ((r.method() === 'POST' && p.endsWith('/program/add')) || (r.method() === 'PUT' && p.endsWith('/program/id'))) saves.push({ method: r.method(), body: r.postDataJSON() });
  };

  beforeAll(async () => {
    if (soffice) await writeWorkbooks();
    app = await startApp();
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.serviceReady(30_000);
    // Attached once the service is ready; one listener then covers the whole run, page reloads
    // included.
    app.page.on('request', onRequest);
    app.page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  }, 240_000);
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // A function and not a constant, because app is assigned in beforeAll, after this body has run.
  const page = () => app.page;
  const tableFrames = () => page().locator('.edit-preview__screen .editor-window .table-render');
  const fetchText = (url: string) => page().evaluate(async (u) => (await fetch(u)).text(), url);
  const fetchPng = (url: string) =>
    page().evaluate(async (u) => {
      // Results leave the page as serialised data, so the bytes are packed into base64. The string
      // is built byte by byte, since passing a large image as arguments of a single call could
      // exceed the engine's limit. The first four bytes are returned for checking the PNG
      // signature.
      const r = await fetch(u);
      const b = new Uint8Array(await r.arrayBuffer());
      let bin = '';
      for (const x of b) bin += String.fromCharCode(x);
      return { status: r.status, signature: Array.from(b.slice(0, 4)), base64: btoa(bin) };
    }, url);

  async function setLanguage(lang: 'en-US' | 'zh-CN') {
    // The language is stored first and the page reloaded after, so the app starts up with it. The
    // reload discards whatever the open editor has not saved.
    await page().evaluate((l) => localStorage.setItem('lang', l), lang);
    await page().reload();
    await page().locator('#app > *').first().waitFor({ timeout: 30_000 });
  }

  async function openEditor(hash: string) {
    // Changing just the hash moves the running app to the editor without loading the page again.
    await page().evaluate((h) => (location.hash = h), hash);
    await page().locator('.edit-preview__screen').waitFor({ state: 'visible', timeout: 20_000 });
  }

  async function leave() {
    await page().evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    // The question is optional: a saved program is left without one, and then the failed click is
    // ignored. The button is looked up by its English label, so under zh-CN the cases save before
    // they leave.
    await page().locator('.n-dialog .n-button', { hasText: 'Quit' }).click({ timeout: 2000 }).catch(() => undefined);
    await expect.poll(() => new URL(page().url()).hash).toBe('#/programe/list');
  }

  /** Types into cell (ri, ci) of the open dialog's sheet: rows 50 high under a 25-pixel header, columns 100 wide after a 60-pixel one. */
  async function clickCell(ri: number, ci: number) {
    // the dialog grows in: a cell's place is known once it stands still
    await page().waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // Measured anew for each click. Cell (1, 1) is hit at x = 60 + 100 + 50 = 210 and y = 25 + 50
    // + 25 = 100 from the sheet's corner. This holds while the columns to the left keep their
    // width of 100, so cells are typed before a column is widened.
    const box = (await page().locator('.table-editor__sheet .tabulane-overlayer').boundingBox())!;
    await page().mouse.click(box.x + 60 + ci * 100 + 50, box.y + 25 + ri * 50 + 25);
  }
  async function typeCell(ri: number, ci: number, text: string) {
    await clickCell(ri, ci);
    await page().keyboard.type(text);
    // Enter commits the text and leaves the cell, so a cell whose properties are wanted next has
    // to be clicked again.
    await page().keyboard.press('Enter');
  }

  /** Saves through the toolbar and returns the stored record; a save the device service refuses fails here, not later. */
  async function save(): Promise<Record<string, any>> {
    // Taken before the click, so saves[n] is the record that this click sends.
    const n = saves.length;
    // The wait is set up before the click; set up afterwards, it could miss a quick reply.
    const reply = page().waitForResponse((r) => {
      const p = new URL(r.url()).pathname;
      return (r.request().method() === 'POST' && p.endsWith('/program/add')) || (r.request().method() === 'PUT' && p.endsWith('/program/id'));
    });
    await page().locator('[data-cmd="save"]').click();
    expect(await (await reply).json()).toMatchObject({ code: 200 });
    // Exactly one more: a click that sent the program twice would fail once the second request is
    // counted.
    await expect.poll(() => saves.length, { timeout: 30_000 }).toBe(n + 1);
    // Waits for the button to stop loading, so the caller's next step does not run into a save in
    // progress.
    await expect.poll(() => page().locator('[data-cmd="save"].n-button--loading').count()).toBe(0);
    return saves[n]!.body;
  }

  /** Adds a table from a workbook of the test's folder, through the creation dialog's file chooser. */
  async function importFile(name: string) {
    await page().locator('.element-bar__item[data-kind="table"]').click();
    await page().locator('.table-create').waitFor();
    // The chooser event fires during the click, so listening has to begin before it.
    const chooser = page().waitForEvent('filechooser');
    await page().locator('[data-cmd="table-import"]').click();
    await (await chooser).setFiles(path.join(work, name));
  }

  // Looks through the windows of the first page and returns the table material at place i, or
  // undefined when there are fewer.
  const tableOf = (record: Record<string, any>, i = 0) => record.pageList[0].windowList.flatMap((w: any) => w.materialList).filter((m: any) => m.type === 'table')[i];

  it('adds an empty table, edits it in the dialog as one undo step, saves its pages, and reopens with the same sheet', async () => {
    await setLanguage('en-US');
    const id = '910001';
    await openEditor(newProgram(id, 'Prices'));
    await page().locator('.element-bar__item[data-kind="table"]').click();
    await page().locator('.table-create').waitFor();
    await screenshot(page(), 'create-en.png');
    await page().locator('[data-cmd="empty-table"]').click();
    await expect.poll(() => tableFrames().count()).toBe(1);
    // The element is there before its sheet is drawn; the canvas shows that the drawing has begun.
    await expect.poll(() => page().locator('.edit-preview__screen .table-render canvas').count()).toBe(1);
    await screenshot(page(), 'panel-en.png');
    await page().locator('.right-panel').evaluate((e) => (e.scrollTop = e.scrollHeight));
    await screenshot(page(), 'panel-play-en.png');

    // An edit that is undone: the element stays, its sheet is the one from before the dialog.
    await page().locator('[data-cmd="edit-table"]').click();
    await page().locator('.table-editor__sheet canvas').first().waitFor();
    await typeCell(0, 0, 'Undone');
    // The edit reaches the program when the dialog closes, and the editor's undo then takes it
    // back as a single step. Undo is pressed after the canvas is gone, so it acts on the program
    // and not on the sheet's own editor.
    await page().locator('.tw-dialog__close').click();
    await expect.poll(() => page().locator('.table-editor__sheet canvas').count()).toBe(0);
    await page().locator('[data-tool="undo"]').click();
    expect(await tableFrames().count()).toBe(1);
    // The saved data file is the evidence: it still has the heading of a new table, "Content", and
    // not the typed text.
    const undone = await save();
    const undoneFile = tableOf(undone).files.find((f: any) => f.type === 'raw');
    const undoneJson = await fetchText(`${core}/download/material/${undoneFile.path}`);
    expect(undoneJson).toContain('"Content"');
    expect(undoneJson).not.toContain('Undone');

    // The real edit: two cells and a wider first column.
    await page().locator('.edit-preview__screen .editor-window').first().click();
    await page().locator('[data-cmd="edit-table"]').click();
    await page().locator('.table-editor__sheet canvas').first().waitFor();
    await typeCell(0, 0, 'Tea');
    await typeCell(1, 1, '3.50');
    // The width field follows the selected cell's column. Typing left the selection elsewhere, so
    // A1 is selected again before the width is changed.
    await clickCell(0, 0);
    const colField = page().locator('[data-field="col-width"] input');
    await expect.poll(() => colField.inputValue()).toBe('100');
    await colField.fill('180');
    // Leaving the field commits the number; the stored first column is checked for 180 below.
    await colField.blur();
    await screenshot(page(), 'dialog-en.png');
    await page().locator('.tw-dialog__close').click();
    await expect.poll(() => page().locator('.table-editor__sheet canvas').count()).toBe(0);
    await screenshot(page(), 'edited-en.png');
    // Shown page by page: a shift upwards, with the default pause.
    await page().locator('.right-panel [data-field="scrollDirection"]').click();
    await page().locator('.n-base-select-option', { hasText: /^\s*Shift top\s*$/ }).click();
    // The field counts in seconds and the stored value in milliseconds: 5 here is the 5000 found
    // in the saved meta.
    await expect.poll(() => page().locator('.right-panel [data-field="animPauseTime"] input').inputValue()).toBe('5');

    const first = await save();
    // The second save of a program that began at version 0; the one after the undo was the first.
    expect(first.version).toBe(2);
    const table = tableOf(first);
    // The order matters to the code below: the sheet's data file is at place 0 and the page images
    // follow it.
    expect(table.files.map((f: any) => f.type)).toEqual(['raw', ...table.files.slice(1).map(() => 'media')]);
    expect(table.files.length).toBeGreaterThan(1);
    expect(JSON.parse(table.meta)).toMatchObject({ scrollDirection: 3, animPauseTime: 5000, step: 8 });
    // Files lie in a folder numbered for the save, under a name of 32 hexadecimal digits.
    for (const f of table.files) expect(f.path).toMatch(new RegExp(`^media/12/${id}/3/[0-9a-f]{32}\\.(json|png)$`));
    const json = JSON.parse(await fetchText(`${core}/download/material/${table.files[0].path}`));
    expect(json).toHaveLength(1);
    expect(json[0].rows[0].cells[0].text).toBe('Tea');
    expect(json[0].rows[1].cells[1].text).toBe('3.50');
    expect(json[0].cols[0].width).toBe(180);
    // The page images are in the file area.
    for (const f of table.files.slice(1)) expect(await fetchPng(`${core}/download/material/${f.path}`)).toMatchObject({ status: 200, signature: [137, 80, 78, 71] });
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    fs.writeFileSync(path.join(SCREENSHOT_DIR, 'page-1.png'), Buffer.from((await fetchPng(`${core}/download/material/${table.files[1].path}`)).base64, 'base64'));

    // Reopened, the table holds the same sheet: saved again, its data file has the same content name.
    await leave();
    await openEditor(editorHash(id, { id }));
    await expect.poll(() => tableFrames().count(), { timeout: 20_000 }).toBe(1);
    // A text element gives the program a change to save while the table is left alone.
    await page().locator('.element-bar__item[data-kind="text"]').click();
    const again = await save();
    expect(again.method ?? 'PUT').toBeDefined();
    // An equal name means that loading and saving again produced the same sheet data.
    expect(tableOf(again).files[0].name).toBe(table.files[0].name);
    // The name stays but the folder moves on from 3 to 4, so a save does not write over the files
    // of the one before.
    expect(tableOf(again).files[0].path).toBe(`media/12/${id}/4/${table.files[0].name}`);
  }, 180_000);

  it.skipIf(!soffice)('imports the first sheet of a LibreOffice workbook, and refuses one without content', async () => {
    const id = '910002';
    await leave();
    await openEditor(newProgram(id, 'Menu'));
    // The refused workbook comes first, while the program has no table, so a count of 0 proves
    // that nothing was added.
    await importFile('none.xlsx');
    await page().locator('.n-message__content', { hasText: 'Reading table file none.xlsx failed' }).waitFor({ timeout: 10_000 });
    expect(await tableFrames().count()).toBe(0);

    await importFile('menu.xlsx');
    await expect.poll(() => tableFrames().count()).toBe(1);
    await screenshot(page(), 'imported-en.png');
    const record = await save();
    const file = tableOf(record).files[0];
    const [sheet] = JSON.parse(await fetchText(`${core}/download/material/${file.path}`));
    expect(sheet.name).toBe('Menu');
    expect(sheet.merges).toEqual(['A1:C1']);
    // The pair gives how many rows and columns the merge adds to the cell itself: none down and
    // two across, which is A1:C1.
    expect(sheet.rows[0].cells[0]).toMatchObject({ text: 'Menu', merge: [0, 2] });
    expect(sheet.rows[3].cells[0].text).toBe('Juice');
    // The column record holds its count under "len" beside the numbered columns, so that key is
    // left out of the counting.
    expect(Object.keys(sheet.cols).filter((k) => k !== 'len')).toHaveLength(3);
  }, 120_000);

  it.each([
    ['en-US', ['1/21/2025 13:30', '1/21/2025', '1/21/2025', '13:30:00', ' $1,234.50 ', ' $(1,234.50)']],
    ['zh-CN', ['2025-1-21 13:30', '2025-1-21', '2025年1月21日', '下午1时30分', ' ￥1,234.50 ', ' ￥-1,234.50 ']],
  ] as const)('imports the number formats a workbook names by built-in id as the UI language shows them (%s)', async (lang, shown) => {
    // As the common spreadsheet program writes them: ids 22, 14, 31, 34 and 44, with no codes stored.
    const ids: [number, number][] = [[22, 45678.5625], [14, 45678.5625], [31, 45678.5625], [34, 45678.5625], [44, 1234.5], [44, -1234.5]];
    // One row per id. Serial 45678.5625 is the day 1/21/2025 plus 0.5625 × 24 = 13.5 hours, hence
    // 13:30. The amount is given with both signs, because its format shows negatives differently.
    // With no codes in the file, the import has to choose the format by the language.
    fs.writeFileSync(path.join(work, 'builtin.xlsx'), formatWorkbook(ids.map(([fmt, v]) => ({ fmt, values: [v] }))));
    // From the editor the last case left, or from the first page when this one runs alone.
    if (new URL(page().url()).hash.startsWith('#/programe/edit')) await leave();
    // Set before the import, since the texts are made in the language in force then. The spaces in
    // the expected amounts are part of the format.
    await setLanguage(lang);
    await openEditor(newProgram(lang === 'en-US' ? '910007' : '910008', `Formats ${lang}`));
    await importFile('builtin.xlsx');
    await expect.poll(() => tableFrames().count(), { timeout: 30_000 }).toBe(1);
    await screenshot(page(), `builtin-formats-${lang}.png`);
    const [sheet] = JSON.parse(await fetchText(`${core}/download/material/${tableOf(await save()).files[0].path}`));
    expect(ids.map((_, i) => sheet.rows[i].cells[1].text)).toEqual(shown);
    // Saved: the editor is left without a question, and the next case starts in English on the list.
    await leave();
    // Later cases look for English labels, and so does leave().
    await setLanguage('en-US');
  }, 120_000);

  it.each([
    ['en-US', 'The table "Table 1" was larger than a table can hold (at most 10000 rows, 1000 columns and 100000 cells): only the part within these limits is kept'],
    ['zh-CN', '表格“表格 1”超出表格的容量（最多 10000 行、1000 列，共 100000 个单元格）：只保留了容量以内的部分'],
  ] as const)('holds a stored table past what a table holds to its limits when the program is opened, and says so (%s)', async (lang, message) => {
    // Separate ids and names, so each language's run stores a program of its own.
    const id = lang === 'en-US' ? '910009' : '910010';
    // From the editor the last case left, or from the first page when this one runs alone.
    if (new URL(page().url()).hash.startsWith('#/programe/edit')) await leave();
    await setLanguage(lang);
    await openEditor(newProgram(id, `Stored ${lang}`));
    await page().locator('.element-bar__item[data-kind="table"]').click();
    await page().locator('[data-cmd="empty-table"]').click();
    await expect.poll(() => tableFrames().count()).toBe(1);
    const file = tableOf(await save()).files[0];
    // The stored sheet is changed behind the editor's back: one cell at the last row a sheet has.
    const stored = path.join(app.storagePath(), file.path);
    const [sheet] = JSON.parse(fs.readFileSync(stored, 'utf8'));
    // Rows count from 0, so 1048575 is the last of 1048576. Two cells are few enough for the cell
    // limit; it is the row limit of 10000 that the sheet passes.
    sheet.rows = { len: 1048576, 0: { cells: { 0: { text: 'top' } } }, 1048575: { cells: { 0: { text: 'far' } } } };
    fs.writeFileSync(stored, JSON.stringify([sheet]));
    // The open editor still holds the sheet it saved, so the program is left and opened again to
    // make it read the changed file.
    await leave();
    await openEditor(editorHash(id, { id }));
    await page().locator('.n-message__content', { hasText: message }).waitFor({ timeout: 20_000 });
    await expect.poll(() => tableFrames().count(), { timeout: 20_000 }).toBe(1);
    await screenshot(page(), `stored-cut-${lang}.png`);
    // Saved again, the table holds the rows a table holds and no more.
    await page().locator('.element-bar__item[data-kind="text"]').click();
    // The cut must reach the stored file too: the top row survives and the far one is gone, not
    // just hidden in the editor.
    const [kept] = JSON.parse(await fetchText(`${core}/download/material/${tableOf(await save()).files[0].path}`));
    expect(kept.rows[0].cells[0].text).toBe('top');
    expect(kept.rows[1048575]).toBeUndefined();
    await leave();
    await setLanguage('en-US');
  }, 120_000);

  it.skipIf(!soffice)('imports an .xls workbook through the back end', async () => {
    await leave();
    await openEditor(newProgram('910003', 'Old menu'));
    await importFile('menu.xls');
    // Waits longer than the .xlsx case, as the back end has to run LibreOffice first.
    await expect.poll(() => tableFrames().count(), { timeout: 60_000 }).toBe(1);
    const [sheet] = JSON.parse(await fetchText(`${core}/download/material/${tableOf(await save()).files[0].path}`));
    expect(sheet.name).toBe('Menu');
    expect(sheet.merges).toEqual(['A1:C1']);
    // Row 0 is the merged title, so Coffee is in row 2 with its 4 in the second column.
    expect([sheet.rows[0].cells[0].text, sheet.rows[2].cells[0].text, sheet.rows[2].cells[1].text]).toEqual(['Menu', 'Coffee', '4']);
  }, 120_000);

  // Saves the same table twice, once in a window tall enough for the whole first row and once cut
  // into images 16 high. The small images are stacked and compared with the tall one pixel by
  // pixel.
  it('shows the first row of a table in a 128 × 16 window whole across its saved images', async () => {
    const id = '910006';
    if (new URL(page().url()).hash.startsWith('#/programe/edit')) await leave();
    await setLanguage('en-US');
    await openEditor(newProgram(id, 'Small'));
    await page().locator('.element-bar__item[data-kind="table"]').click();
    await page().locator('.table-create').waitFor();
    await page().locator('[data-cmd="empty-table"]').click();
    await expect.poll(() => tableFrames().count()).toBe(1);
    // Selects the window, then sets one field after the other. Leaving a field commits it, and the
    // poll makes sure that the value was kept before the next is touched.
    const resize = async (width: number, height: number) => {
      await page().locator('.edit-preview__screen .editor-window').first().click();
      for (const [key, value] of [['width', width], ['height', height]] as const) {
        const field = page().locator(`.edit-window__field[data-field="${key}"] input`);
        await field.fill(String(value));
        await field.blur();
        await expect.poll(() => field.inputValue()).toBe(String(value));
      }
    };
    /** The saved images of the table, decoded. */
    const images = async () => {
      // Skips the data file at place 0; the rest are the images in display order.
      const files = tableOf(await save()).files.slice(1);
      return Promise.all(
        files.map(async (f: { path: string }) => {
          const img = await loadImage(Buffer.from((await fetchPng(`${core}/download/material/${f.path}`)).base64, 'base64'));
          const c = createCanvas(img.width, img.height);
          c.getContext('2d').drawImage(img, 0, 0);
          return c.getContext('2d').getImageData(0, 0, img.width, img.height);
        }),
      );
    };
    // The width is already the final 128, so both saves lay the table out alike. A height of 100
    // holds the 50-pixel first row in one image.
    await resize(128, 100);
    const [tall] = await images();
    await resize(128, 16);
    const small = await images();
    expect(small.every((im) => im.width === 128 && im.height <= 16)).toBe(true);
    // The small window's images stacked give the top of the table as the tall window shows it.
    const stacked = createCanvas(128, small.reduce((n, im) => n + im.height, 0));
    let y = 0;
    // The images may differ in height, so each is placed where the one before ended.
    for (const im of small) {
      stacked.getContext('2d').putImageData(im as unknown as ImageData, 0, y);
      y += im.height;
    }
    const rowHeight = 50;
    // Fewer than 50 pixels in total would mean that part of the first row is in no image.
    expect(stacked.height).toBeGreaterThanOrEqual(rowHeight);
    // Leaves out the row's last pixel line, the one of the border. Both pictures are 128 wide, so
    // the same offset is the same pixel, and the first 128 × 49 × 4 = 25088 bytes of the tall one
    // are the matching part.
    const a = stacked.getContext('2d').getImageData(0, 0, 128, rowHeight - 1).data;
    const b = tall!.data.subarray(0, a.length);
    let differ = 0;
    let inked = 0;
    for (let i = 0; i < a.length; i += 4) {
      // Differences are summed over the four channels, and up to 8 is taken as rounding.
      if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) + Math.abs(a[i + 3]! - b[i + 3]!) > 8) differ += 1;
      // Counts visible pixels clearly darker than white, whose channels sum to 765. Two blank
      // pictures would match perfectly, so the zero difference means something only together with
      // this count.
      if (b[i + 3]! > 0 && b[i]! + b[i + 1]! + b[i + 2]! < 600) inked += 1;
    }
    // The first row holds its text ("Content"), so there is something to compare.
    expect(inked).toBeGreaterThan(20);
    expect(differ).toBe(0);
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    fs.writeFileSync(path.join(SCREENSHOT_DIR, 'small-window-stacked.png'), stacked.encodeSync('png'));
  }, 180_000);

  it.each(['en-US', 'zh-CN'] as const)('keeps the filter values and the formula suggestions readable on the dark page (%s)', async (lang) => {
    if (new URL(page().url()).hash.startsWith('#/programe/edit')) await leave();
    await setLanguage(lang);
    // Program names are unique on the device service: each language's run stores its own.
    await openEditor(newProgram(lang === 'en-US' ? '910004' : '910005', `Readable ${lang}`));
    await page().locator('.element-bar__item[data-kind="table"]').click();
    await page().locator('.table-create').waitFor();
    await page().locator('[data-cmd="empty-table"]').click();
    await expect.poll(() => tableFrames().count()).toBe(1);
    await page().locator('[data-cmd="edit-table"]').click();
    await page().locator('.table-editor__sheet canvas').first().waitFor();
    // The new table has two rows: a heading and one value under it.
    await typeCell(1, 0, 'pear');
    // Selects A1 and then shift-clicks the middle of A2, so the filter covers the heading and its
    // value.
    await clickCell(0, 0);
    const box = (await page().locator('.table-editor__sheet .tabulane-overlayer').boundingBox())!;
    await page().keyboard.down('Shift');
    await page().mouse.click(box.x + 60 + 50, box.y + 25 + 50 + 25);
    await page().keyboard.up('Shift');
    await page().locator('.table-editor__sheet .tabulane-toolbar-btn[data-kind="autofilter"]').click();
    // The filter button sits in the bottom-right corner of A1.
    await page().mouse.click(box.x + 60 + 100 - 8, box.y + 25 + 50 - 6);
    const labels = page().locator('.tabulane-sort-filter-panel .values .n-checkbox__label');
    // The heading is not offered as a value, which shows that the first row was taken as the
    // filter's header.
    await expect.poll(() => labels.allTextContents()).toEqual(['pear']);
    await screenshot(page(), `filter-panel-${lang}.png`);
    /** Text colour against the first opaque background behind it, per element. */
    const contrasts = (selector: string) =>
      page().evaluate((sel) => {
        // Computed colours are written as rgb or rgba, so three numbers mean opaque and a fourth
        // is the alpha.
        const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
        const lum = ([r, g, b]: number[]) => {
          // Brings a channel to the range 0 to 1 and undoes the sRGB curve. The weighted sum is
          // the relative luminance used by WCAG: 0 for black, 1 for white.
          const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
          return 0.2126 * ch(r!) + 0.7152 * ch(g!) + 0.0722 * ch(b!);
        };
        return [...document.querySelectorAll(sel)].map((el) => {
          // White stands when no element up to the root has a background. The first one more than
          // half opaque is taken as it is, without blending in what lies behind.
          let bg = [255, 255, 255];
          for (let e: Element | null = el; e; e = e.parentElement) {
            const c = rgba(getComputedStyle(e).backgroundColor);
            if (c.length === 3 || (c[3] ?? 0) > 0.5) {
              bg = c.slice(0, 3);
              break;
            }
          }
          const fg = rgba(getComputedStyle(el).color).slice(0, 3);
          // Sorted with the lighter first, so the ratio is at least 1 for light text on dark and
          // for the reverse. Black on white gives 1.05 / 0.05 = 21.
          const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
          return { text: el.textContent, ratio: Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100 };
        });
      }, selector);
    const panelTexts = await contrasts('.tabulane-sort-filter-panel .n-checkbox__label, .tabulane-sort-filter-panel .count, .tabulane-sort-filter-panel .item');
    // An empty list would let the loop below pass without checking anything.
    expect(panelTexts.length).toBeGreaterThanOrEqual(5);
    // 4.5 is the WCAG minimum for text of normal size; the label's text is added so a failure says
    // which one is too faint.
    for (const c of panelTexts) expect(c.ratio, c.text ?? '').toBeGreaterThanOrEqual(4.5);
    await page().locator('.tabulane-sort-filter-panel .n-button').first().click();
    await expect.poll(() => labels.count()).toBe(0);

    await clickCell(3, 1);
    // Typing starts the cell editor, and "=S" is enough of a function name to bring up
    // suggestions.
    await page().keyboard.type('=S');
    await expect.poll(() => page().locator('.tabulane-suggest-item').count()).toBeGreaterThan(0);
    await screenshot(page(), `formula-suggest-${lang}.png`);
    const suggestions = await contrasts('.tabulane-suggest-item');
    expect(suggestions.length).toBeGreaterThan(0);
    for (const c of suggestions) expect(c.ratio, c.text ?? '').toBeGreaterThanOrEqual(4.5);
    // Escape leaves the cell editor, and with it the dialog; saved, the editor can be left without a question.
    await page().keyboard.press('Escape');
    await expect.poll(() => page().locator('.table-editor__sheet canvas').count()).toBe(0);
    // Stores the program, so the next case can leave without the question, whose button is looked
    // up in English.
    await save();
  }, 120_000);

  it('shows the panel and the dialog in Chinese', async () => {
    await leave();
    await setLanguage('zh-CN');
    // Opens the program stored by the first case, so this one does not work when run alone.
    await openEditor(editorHash('910001', { id: '910001' }));
    await expect.poll(() => tableFrames().count(), { timeout: 20_000 }).toBe(1);
    // The table got its name in English when it was added and keeps it, so it is found by "Table
    // 1" on the Chinese page too.
    await page().getByText('Table 1', { exact: true }).click();
    await page().locator('[data-cmd="edit-table"]').waitFor();
    await page().locator('.right-panel').evaluate((e) => (e.scrollTop = e.scrollHeight));
    await screenshot(page(), 'panel-zh.png');
    await page().locator('[data-cmd="edit-table"]').click();
    await page().locator('.table-editor__sheet canvas').first().waitFor();
    // The toolbar's choices are named in Chinese too.
    const chosen = (kind: string) => page().locator(`.table-editor__sheet select.tabulane-toolbar-select[data-kind="${kind}"]`).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent);
    // Reads the text of the chosen options, not their values, since the text is what the language
    // changes.
    expect([await chosen('align'), await chosen('valign')]).toEqual(['左对齐', '垂直居中']);
    await screenshot(page(), 'dialog-zh.png');
    await page().locator('.tw-dialog__close').click();
    await setLanguage('en-US');
  }, 120_000);
});
