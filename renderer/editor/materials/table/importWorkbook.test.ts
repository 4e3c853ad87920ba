// Workbooks written by LibreOffice (where soffice is installed), imported as a new table.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestEnv } from '../../../model/testing';
import { importWorkbook } from './importWorkbook';
import { soffice, withoutLibreOffice } from '../../../../package/tabulane/convert/testing/libreofficePeer';

/**
 * Sources, converted workbooks and the LibreOffice profile all live in this one folder, so
 * removing it cleans up everything.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'table-import-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
beforeEach(() => installTestEnv());

const NS =
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet"';
/**
 * Writes a text cell. A span of 2 adds the spanning attributes and one covered cell after it,
 * since the format keeps a place for each column a merge hides. The text goes in unescaped, so it
 * must not hold XML special characters.
 */
const text = (v: string, span = 1) =>
  `<table:table-cell office:value-type="string"${span > 1 ? ` table:number-columns-spanned="${span}" table:number-rows-spanned="1"` : ''}><text:p>${v}</text:p></table:table-cell>${'<table:covered-table-cell/>'.repeat(span - 1)}`;
/**
 * n empty cells are written as one element with a repeat count, which is how a sparse row skips
 * columns.
 */
const empty = (n = 1) => `<table:table-cell${n > 1 ? ` table:number-columns-repeated="${n}"` : ''}/>`;
const row = (cells: string) => `<table:table-row>${cells}</table:table-row>`;
const blankRows = (n: number) => `<table:table-row table:number-rows-repeated="${n}"><table:table-cell/></table:table-row>`;
const doc = (tables: string) => `<?xml version="1.0" encoding="UTF-8"?><office:document ${NS}><office:body><office:spreadsheet>${tables}</office:spreadsheet></office:body></office:document>`;
const table = (name: string, rows: string) => `<table:table table:name="${name}">${rows}</table:table>`;

/**
 * Converts all files in one run of LibreOffice. A profile of its own keeps the run apart from the
 * user's settings and from an instance that is already open. On failure the error output is added
 * to the message.
 */
function convert(files: string[]): Promise<void> {
  const profile = pathToFileURL(path.join(dir, 'profile')).href;
  return new Promise((resolve, reject) => {
    execFile(soffice!, [`-env:UserInstallation=${profile}`, '--headless', '--norestore', '--convert-to', 'xlsx', '--outdir', dir, ...files], { timeout: 180_000 }, (err, _o, stderr) =>
      err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(),
    );
  });
}

describe.skipIf(withoutLibreOffice('importing a workbook written by LibreOffice'))('importing a workbook written by LibreOffice', () => {
  beforeAll(async () => {
    // An empty first sheet, then the menu: a title merged over two columns, a sparse cell far down and right.
    const menu = table('Blank', row(empty())) + table('Menu', row(text('Menu', 2)) + row(text('Tea') + text('3')) + blankRows(4) + row(empty(5) + text('Note'))) + table('Other', row(text('x')));
    fs.writeFileSync(path.join(dir, 'menu.fods'), doc(menu));
    fs.writeFileSync(path.join(dir, 'none.fods'), doc(table('Only', row(empty()))));
    // The process may take 180 seconds and the hook 240, so a stuck conversion fails with the
    // process error before the hook times out.
    await convert([path.join(dir, 'menu.fods'), path.join(dir, 'none.fods')]);
  }, 240_000);

  it('takes the first sheet with content, its merges, its sparse rows and one column of 100 per used column', async () => {
    // Without a file name the bytes are never taken for an .xls, so they go straight to the
    // workbook reader.
    const sheets = await importWorkbook(fs.readFileSync(path.join(dir, 'menu.xlsx')));
    expect(sheets).toHaveLength(1);
    const [sheet] = sheets;
    expect(sheet!.name).toBe('Menu');
    // The same merge appears twice: as the range A1:B1 here, and on the first cell below as [0,
    // 1], no extra rows and one extra column. The covered cell B1 gets no entry.
    expect(sheet!.merges).toEqual(['A1:B1']);
    expect(sheet!.rows![0]).toEqual({ cells: { 0: { text: 'Menu', merge: [0, 1] } } });
    // "3" was written as text, so it stays text: the one style holds it so.
    expect(sheet!.rows![1]).toEqual({ cells: { 0: { text: 'Tea' }, 1: { text: '3', style: 0 } } });
    expect(sheet!.styles).toEqual([{ format: 'text' }]);
    // Row 7 holds one cell in column F: the table spans 7 rows and 6 columns.
    expect(sheet!.rows!.len).toBe(7);
    // Five empty cells come before the note, so its column index is 5; the empty cells themselves
    // are not stored.
    expect(sheet!.rows![6]).toEqual({ cells: { 5: { text: 'Note' } } });
    expect(sheet!.cols).toEqual(Object.fromEntries(Array.from({ length: 6 }, (_v, i) => [i, { width: 100 }])));
  });

  it('refuses a workbook without any content, and a file that is no workbook', async () => {
    await expect(importWorkbook(fs.readFileSync(path.join(dir, 'none.xlsx')))).rejects.toThrow('no sheet with content');
    // Plain comma-separated text, again without a name, so it is the workbook reader that has to
    // reject it. Only the rejection is checked, not its message.
    await expect(importWorkbook(new TextEncoder().encode('name,price\ntea,3\n'))).rejects.toThrow();
  });
});
