// LibreOffice as the peer: it writes a workbook with the functions our sheet evaluates and computes them itself;
// our engine must show the same values. Runs where soffice is installed.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Papa from 'papaparse';
import { afterAll, describe, expect, it } from 'vitest';
import { DataProxy } from '../core/DataProxy';
import { FormulaEvaluator } from '../core/formula';
import { readWorkbook, stox } from './workbook';
import { soffice, withoutLibreOffice } from './testing/libreofficePeer';


/**
 * The ampersand goes first: replaced later, it would escape the entities that the other steps have
 * just added. Quotes count too, since formulas land in a double-quoted attribute.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

type Spec = number | string | { f: string } | { span: number; v: string } | null;

/**
 * The null, number and string cases must leave before the `in` test, which throws on null and on
 * primitives.
 */
function cellXml(c: Spec): string {
  if (c === null) return '<table:table-cell/>';
  if (typeof c === 'number') return `<table:table-cell office:value-type="float" office:value="${c}"><text:p>${c}</text:p></table:table-cell>`;
  if (typeof c === 'string') return `<table:table-cell office:value-type="string"><text:p>${esc(c)}</text:p></table:table-cell>`;
  if ('span' in c) {
    // A spanned cell still needs an entry for each column it covers, or the rest of the row shifts
    // left. With span 2, 'merged' takes A4 and B4, the null after it is C4, and the AND formula
    // lands in D4.
    return `<table:table-cell table:number-columns-spanned="${c.span}" table:number-rows-spanned="1" office:value-type="string"><text:p>${esc(c.v)}</text:p></table:table-cell>${'<table:covered-table-cell/>'.repeat(c.span - 1)}`;
  }
  // No value is written beside the formula, so any result in the converted workbook was computed
  // by LibreOffice. The `of:` prefix is the namespace that `fods` declares on the root element.
  return `<table:table-cell table:formula="${esc(`of:=${c.f}`)}"/>`;
}

// Column A to C values, D and on formulas in OpenFormula syntax (where CONCAT carries its namespace).
const GRID: Spec[][] = [
  [4, 2.5, 'pear', { f: 'SUM([.A1:.B3])' }, { f: 'AVERAGE([.A1:.A3])' }],
  [-1, 10, 'fig', { f: 'MAX([.A1:.B3];7)' }, { f: 'MIN([.A1:.C3])' }],
  [3, 0.25, '', { f: 'COM.MICROSOFT.CONCAT([.C1];"-";[.A1];[.C3])' }, { f: 'IF([.A2]<0;"neg";"pos")' }],
  [{ span: 2, v: 'merged' }, null, { f: 'AND([.A1]>0;[.B1]>2)' }, { f: 'OR([.A2]>0;[.B3]>1)' }, { f: 'IF(AND([.A1]=4;OR([.C1]="pear";0));SUM([.A1:.A3])*2;0)' }],
  [{ f: '[.D1]+[.E1]' }, { f: 'AVERAGE([.B1:.B3];[.A4])' }, { f: 'COM.MICROSOFT.CONCAT([.A4];[.E5])' }, { f: 'MAX([.C1:.C3])' }, 'end'],
];

function fods(): string {
  const rows = GRID.map((r) => `<table:table-row>${r.map(cellXml).join('')}</table:table-row>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:of="urn:oasis:names:tc:opendocument:xmlns:of:1.2" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:body><office:spreadsheet><table:table table:name="peer">${rows}</table:table></office:spreadsheet></office:body></office:document>`;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tabulane-lo-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The profile sits in the temporary directory, which keeps the run apart from the user's own
 * LibreOffice settings and from an instance already open. On failure, stderr is added to the error
 * message.
 */
function convert(file: string, to: string, outDir: string): Promise<void> {
  const profile = pathToFileURL(path.join(dir, 'profile')).href;
  return new Promise((resolve, reject) => {
    execFile(soffice!, [`-env:UserInstallation=${profile}`, '--headless', '--norestore', '--convert-to', to, '--outdir', outDir, file], { timeout: 120_000 }, (err, _o, stderr) =>
      err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(),
    );
  });
}

describe.skipIf(withoutLibreOffice('computed values against LibreOffice'))('computed values against LibreOffice', () => {
  it('shows what LibreOffice computes for numbers, texts, merges and the eight functions', { timeout: 240_000 }, async () => {
    const src = path.join(dir, 'peer.fods');
    fs.writeFileSync(src, fods());
    // Both sides start from this one xlsx: LibreOffice turns it into the CSV reference, and our
    // reader imports it.
    await convert(src, 'xlsx', dir);
    const xlsx = path.join(dir, 'peer.xlsx');
    const csvDir = path.join(dir, 'csv');
    fs.mkdirSync(csvDir);
    // Comma-separated, quoted texts, UTF-8, values as shown.
    await convert(xlsx, 'csv:Text - txt - csv (StarCalc):44,34,76,1', csvDir);
    // Without the trim, the final line break would parse as one more row.
    const reference = Papa.parse<string[]>(fs.readFileSync(path.join(csvDir, 'peer.csv'), 'utf8').trim()).data;

    const [sheet] = stox(await readWorkbook(fs.readFileSync(xlsx)));
    expect(sheet!.merges).toEqual(['A4:B4']);
    const d = new DataProxy('peer', { view: { width: () => 800, height: () => 600 } }).setData(sheet!);
    const ev = new FormulaEvaluator((ri, ci) => d.getCellTextOrDefault(ri, ci));
    // Mapping over the reference gives `ours` exactly its shape, so the indexing in `diffs` finds
    // an entry for each reference cell.
    const ours = reference.map((row, ri) => row.map((_v, ci) => ev.render(d.getCellTextOrDefault(ri, ci))));
    // Formulas came through as formulas, not only as LibreOffice's cached results.
    expect(d.getCellTextOrDefault(0, 3)).toBe('=SUM(A1:B3)');
    // Numbers may differ by less than 1e-9, as the two engines can round differently. Empty
    // strings are kept out because Number('') is 0 and would pass as equal to "0".
    const same = (a: string, b: string) => a === b || (a !== '' && b !== '' && Number.isFinite(Number(a)) && Math.abs(Number(a) - Number(b)) < 1e-9);
    const diffs = reference.flatMap((row, ri) => row.flatMap((v, ci) => (same(ours[ri]![ci]!, v) ? [] : [`${ri},${ci}: ours ${ours[ri]![ci]} LibreOffice ${v}`])));
    expect(diffs).toEqual([]);
    // Two engines failing alike would leave no differences, so one known result is pinned: C1,
    // "-", A1 and the empty C3 join to "pear-4".
    expect(reference.flat()).toContain('pear-4');
  });
});
