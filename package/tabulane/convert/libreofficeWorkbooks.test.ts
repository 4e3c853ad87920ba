// LibreOffice as the peer for whole workbooks: it computes and writes three workbooks of ours (formats, the eight
// functions, errors, other sheets, merges); every cell we show after an import must read as LibreOffice shows it,
// and what we export must read back the same in LibreOffice. Runs where soffice is installed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataProxy } from '../core/DataProxy';
import { formatCellText } from '../core/cellFormat';
import { FormulaEvaluator } from '../core/formula';
import type { SheetData } from '../core/types';
import { type FormatLocale, readWorkbook, stox, xtos } from './workbook';
import { SHOWN_CSV, runSoffice, withoutLibreOffice } from './testing/libreofficePeer';
import { formatWorkbook } from './testing/xlsxParts';


/**
 * Both suites below share this directory, each stage in a subfolder of its own: src, lo and ref
 * for the common input, ours, back and back-xlsx for the export, formats for the number formats.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tabulane-books-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const run = (args: string[]) => runSoffice(dir, args);

/**
 * Callers read the results as `<workbook>-<sheet>.csv`, so workbook names must differ within one
 * output folder.
 */
async function csvSheets(xlsx: string[], outDir: string): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  await run(['--convert-to', SHOWN_CSV, '--outdir', outDir, ...xlsx]);
}

/**
 * Just one final line break is removed, not all trailing white space, because blanks in the last
 * cell and empty last rows are part of what is compared. An empty file gives no rows at all,
 * instead of one row with an empty cell.
 */
function readCsv(file: string): string[][] {
  const text = fs.readFileSync(file, 'utf8').replace(/\r?\n$/, '');
  return text === '' ? [] : Papa.parse<string[]>(text).data;
}

type Value = number | string | boolean | Date | null | { formula: string } | { text: string };
/**
 * `cells` and `formats` are keyed by A1 references. `writeBook` walks `cells` alone, so a format
 * whose reference has no cell there is ignored.
 */
interface BookSheet {
  name: string;
  cells: Record<string, Value>;
  formats?: Record<string, string>;
  merges?: string[];
}

/**
 * Months count from 1 here, unlike in Date. Building in UTC keeps the serial number in the
 * workbook the same in whatever time zone the tests run.
 */
const date = (y: number, m: number, d: number, h = 0, min = 0) => new Date(Date.UTC(y, m - 1, d, h, min));
/**
 * Carries no result, so LibreOffice has to compute the value.
 */
const f = (formula: string) => ({ formula });
// A text cell whose content would read as a number, boolean or formula if typed.
const t = (text: string) => ({ text });

/**
 * Each key becomes a file name, and each sheet name a part of its CSV's name. The cells depend on
 * one another: in `formats`, A5 is 1/0 and B5, E5 and F5 show how the error travels, while A9 sums
 * the merge C7:E7, where C7 alone holds a value, 99. In `results`, 36.25 / 24 under [h]:mm must
 * read 36:15, hours past a day included. The empty sheet `blank` covers the case of a sheet that
 * the import may leave out.
 */
const BOOKS: Record<string, BookSheet[]> = {
  formats: [
    {
      name: 'values',
      cells: {
        A1: 12.5, B1: 0.125, C1: 0.5, D1: 1234.5, E1: 1234567, F1: date(2024, 1, 5), G1: date(2024, 1, 10), H1: -3.25,
        A2: 'pear', B2: t('42'), C2: true, D2: false, F2: 7, G2: t('TRUE'), H2: t('=not a formula'),
        A3: f('SUM(A1:B1)'), B3: f('B1+C1'), C3: f('G1-F1'), D3: f('AVERAGE(A1:D1)'), E3: f('SUM(A2:F2)'), F3: f('MAX(C2:D2)'), G3: f('MIN(A1:H1)'), H3: f('SUM(B2,F2)'),
        A4: f('CONCAT(A2,"-",B2)'), B4: f('IF(A1>10,"big","small")'), C4: f('AND(C2,A1>0)'), D4: f('OR(D2,FALSE())'), E4: f('IF(AND(A1>0,OR(C2,D2)),SUM(A1,F2),MAX(A1:A2))'), F4: f('AVERAGE(B2,F2)'), G4: f('D1*2'), H4: f('B1*2'),
        A5: f('1/0'), B5: f('SUM(A5:A5)'), C5: f('A2+1'), D5: f('AVERAGE(B2:B2)'), E5: f('MAX(A5,1)'), F5: f('CONCAT(A5,"x")'),
        A6: f('other!A1*2'), B6: f("SUM(other!A1:A2)"), C6: f("'other'!B1+1"), D6: f('CONCAT(other!C1,A2)'),
        A7: 'merged', C7: 99, A9: f('SUM(C7:E7)'),
      },
      formats: { B1: '0.00%', C1: '0%', D1: '#,##0.00', E1: '#,##0', F1: 'yyyy-mm-dd', G1: 'mm/dd/yyyy', H1: '0.0', G4: '#,##0.00', H4: '0.0%' },
      merges: ['A7:B8', 'C7:E7'],
    },
    { name: 'other', cells: { A1: 10, A2: 20, B1: f('SUM(A1:A2)'), C1: 'o' } },
  ],
  functions: [
    {
      name: 'fn',
      cells: {
        A1: 4, A2: -1, A3: 3, A4: 2.5, B1: 10, B2: 0.25, B3: 'fig', B4: '',
        C1: f('SUM(A1:B4)'), C2: f('AVERAGE(A4:A1)'), C3: f('MAX(A1:B4,7)'), C4: f('MIN(B4:A1)'),
        D1: f('CONCAT(B3,"-",A1,A2)'), D2: f('IF(A2<0,"neg","pos")'), D3: f('AND(A1>0,B1>2)'), D4: f('OR(A2>0,B2>1)'),
        E1: f('IF(AND(A1=4,OR(B3="fig",0)),SUM(A1:A3)*2,0)'), E2: f('MAX(SUM(A1:A2),AVERAGE(B1:B2),MIN(A1:A4))'), E3: f('CONCAT(IF(OR(A1>3,A2>3),"yes","no"),SUM(A1,A2))'), E4: f('AVERAGE(A1:A4,B1)'),
        F1: f('-A1^2'), F2: f('2^-1'), F3: f('-2^2'), F4: f('(A1+A2)*A3-A4/2'),
        G1: f('C1+C2'), G2: f('SUM(C1:C4)'), G3: f('IF(D3,D1,D2)'), G4: f('AND(D3:D4)'),
        A6: 'span', D6: f('A1&B3'),
      },
      merges: ['A6:C6', 'D6:D8'],
    },
  ],
  // Results of 0, FALSE and empty text from functions this engine has and lacks, and the number formats that
  // show a number otherwise than its digits, each with two values.
  results: [
    {
      name: 'zero',
      cells: {
        A1: 'x', B1: 5, D1: 'y',
        A2: f('SUM(B1,-5)'), B2: f('AND(B1>9)'), C2: f('IF(B1>9,"a","")'), D2: f('CONCAT(C1,"")'), E2: f('MIN(0,B1)'), F2: f('OR(FALSE(),B1>9)'), G2: f('B1*C1'),
        A3: f('ROUND(0.4,0)'), B3: f('COUNT(A1)'), C3: f('ISNUMBER(A1)'), D3: f('LEN(I1)'), E3: f('SUMIF(A1:A1,"y",B1:B1)'), F3: f('COUNTIF(A1:A1,"y")'), G3: f('TRIM(C1)'), H3: f('LEFT(A1,0)'),
        A4: f('A3+1'), B4: f('B3+C3'), C4: f('G3&"|"&H3'), D4: f('NA()'), E4: f('1/0'), F4: f('IF(C3,"num","text")'),
      },
      formats: { G2: '"$"0.00' },
    },
    {
      name: 'formats',
      cells: {
        A1: 36.25 / 24, A2: 2.5 / 24, B1: 36.25 / 24, B2: 10.5 / 24, C1: 2.75 / 24, C2: (100.5 * 3600 + 7) / 86400, D1: 15 / 1440, D2: 75.5 / 1440, E1: 100 / 86400, E2: 3725 / 86400,
        F1: 0.5, F2: 0.54, G1: 0.52, G2: 15 / 1440, H1: 0.52, H2: 0.25,
        I1: 12, I2: -1.5, J1: 1234567, J2: -7654321, K1: 1234567, K2: 999, L1: -5, L2: 5, M1: 150, M2: 42.5,
        N1: 2.5, N2: 0.75, O1: 2.5, O2: 0.75, P1: 0.75, P2: 2.5,
        Q1: 1e-7, Q2: 1e20, R1: 2 ** 60, R2: 0.000000001234, S1: 12345.678, S2: 0.000123,
        T1: { error: '#N/A' } as never, T2: { error: '#DIV/0!' } as never,
      },
      formats: {
        A1: '[h]:mm', A2: '[h]:mm', B1: '[hh]:mm', B2: '[hh]:mm', C1: '[h]:mm:ss', C2: '[h]:mm:ss', D1: '[mm]:ss', D2: '[mm]:ss', E1: '[ss]', E2: '[ss]',
        F1: 'h:mm AM/PM', F2: 'h:mm AM/PM', G1: 'mm:ss', G2: 'mm:ss', H1: 'hh:mm:ss', H2: 'hh:mm:ss',
        I1: '@', I2: '@', J1: '0.00,,"M"', J2: '0.00,,"M"', K1: '#,##0,"K"', K2: '#,##0,"K"', L1: '[<0]"neg";"pos"', L2: '[<0]"neg";"pos"', M1: '[>=100]"big "0;0.0', M2: '[>=100]"big "0;0.0',
        N1: '# ?/?', N2: '# ?/?', O1: '# ??/??', O2: '# ??/??', P1: '??/??', P2: '??/??', S1: '0.00E+00', S2: '0.00E+00',
      },
    },
  ],
  mixed: [
    { name: 'blank', cells: {} },
    {
      name: '数据',
      cells: {
        C3: '名称', D3: '数量', E3: '价格', F3: '日期',
        C4: '苹果', D4: 12, E4: 1234.567, F4: date(2024, 3, 1, 9, 30),
        C5: '梨', D5: -3, E5: -0.5, F5: date(2023, 12, 31, 18, 5),
        C6: '合计', D6: f('SUM(D4:D5)'), E6: f('SUM(E4:E5)'), F6: f('F4-F5'),
        C7: t('007'), D7: f('SUM(C7,D4)'), E7: 0.0375, F7: t('#N/A'),
        C9: 'end', D9: f('IF(D6>5,CONCAT(C4,"多"),C5)'), E9: f('MAX(E4:E7)'), F9: f('COUNTIFS(D4:D5,">0")'),
      },
      formats: { E4: '#,##0.00;[Red]-#,##0.00', E5: '#,##0.00;[Red]-#,##0.00', F4: 'yyyy-mm-dd hh:mm', F5: 'yyyy-mm-dd hh:mm', E7: '0.00%', E6: '#,##0.0' },
      merges: ['C10:F11', 'G3:G4'],
    },
  ],
};

async function writeBook(file: string, sheets: BookSheet[]): Promise<void> {
  const wb = new ExcelJS.Workbook();
  for (const s of sheets) {
    const ws = wb.addWorksheet(s.name);
    for (const [ref, v] of Object.entries(s.cells)) {
      const cell = ws.getCell(ref);
      // Null has to be ruled out before `in`, which would throw on it. Dates and formulas are
      // objects as well, but have no `text` key, so they go to ExcelJS unchanged in the else
      // branch.
      if (v !== null && typeof v === 'object' && 'text' in v) {
        cell.value = v.text;
        cell.numFmt = '@';
      } else cell.value = v as ExcelJS.CellValue;
      // Comes after the text case, so an explicit format would replace its "@".
      if (s.formats?.[ref]) cell.numFmt = s.formats[ref]!;
    }
    // Merging waits until the cells are filled: in ExcelJS, a write to a covered cell of a merge
    // goes to its top-left cell.
    for (const m of s.merges ?? []) ws.mergeCells(m);
  }
  await wb.xlsx.writeFile(file);
}

/** An evaluator over one sheet as the table holds it; `reach` lets it read other sheets by name. */
function evaluatorOf(d: DataProxy, reach?: (name: string) => FormulaEvaluator | null): FormulaEvaluator {
  // The second callback reports cells whose format is text, the same test by which `shown` leaves
  // a cell unevaluated. Without `reach`, the evaluator is given no way to other sheets.
  return new FormulaEvaluator(
    (ri, ci) => d.getCellTextOrDefault(ri, ci),
    (ri, ci) => d.getCellStyle(ri, ci)?.format === 'text',
    reach,
  );
}

const proxyOf = (sheet: SheetData) => new DataProxy('peer', { view: { width: () => 800, height: () => 600 } }).setData(sheet);

/**
 * What our sheet draws in each cell, as the table drawing does it: one sheet on its own. That it needs no other
 * sheet is checked too: shown with every imported sheet in reach, each cell must read the same.
 */
function shown(sheet: SheetData, all: SheetData[]): string[][] {
  const d = proxyOf(sheet);
  const ev = evaluatorOf(d);
  // Names are lowercased here and again at lookup, so a reference finds its sheet whatever the
  // case. These evaluators get no `reach` themselves: a formula in another sheet that points to a
  // third one is not followed.
  const others = new Map(all.map((s) => [(s.name ?? '').toLowerCase(), evaluatorOf(proxyOf(s))] as const));
  // Shares the proxy `d` with `ev` and differs in `reach` alone, so any difference between the two
  // drawings comes from a reference to another sheet.
  const linked = evaluatorOf(d, (name) => others.get(name.toLowerCase()) ?? null);
  // These are the indexes of the last row and column, not counts, hence the + 1 in the loops
  // below.
  const [maxRow, maxCol] = d.rows.maxCell();
  const drawn = (e: FormulaEvaluator) =>
    Array.from({ length: maxRow + 1 }, (_r, ri) =>
      Array.from({ length: maxCol + 1 }, (_c, ci) => {
        const style = d.getCellStyleOrDefault(ri, ci);
        let text = d.getCellTextOrDefault(ri, ci);
        // Evaluation comes before formatting, as a number format needs the result and not the
        // formula. Text cells skip it, so that H2 of `values` keeps reading "=not a formula".
        if (style.format !== 'text') text = e.render(text);
        return style.format ? formatCellText(style.format, text) : text;
      }),
    );
  const alone = drawn(ev);
  // The check sits in this helper, so every test that draws a sheet makes it. It fails under the
  // sheet's name when a formula was imported that needs another sheet, which a sheet drawn alone
  // could not show.
  expect(alone, `${sheet.name} reads another sheet`).toEqual(drawn(linked));
  return alone;
}

/**
 * Walks the larger extent of both grids and reads a missing cell as empty, so trailing blank rows
 * or columns make no difference, while content on one side alone does. The comparison is exact,
 * with no tolerance for numbers, because the shown text itself is under test.
 */
function differences(ours: string[][], reference: string[][], where: string): string[] {
  const rows = Math.max(ours.length, reference.length);
  const out: string[] = [];
  for (let ri = 0; ri < rows; ri += 1) {
    const cols = Math.max(ours[ri]?.length ?? 0, reference[ri]?.length ?? 0);
    for (let ci = 0; ci < cols; ci += 1) {
      const a = ours[ri]?.[ci] ?? '';
      const b = reference[ri]?.[ci] ?? '';
      // One letter names the column, which holds for the first 26: ri 2 and ci 1 give B3.
      if (a !== b) out.push(`${where} ${String.fromCharCode(65 + ci)}${ri + 1}: ours ${JSON.stringify(a)} LibreOffice ${JSON.stringify(b)}`);
    }
  }
  return out;
}

/**
 * One list per worksheet, in workbook order. Each list is sorted so that the order in which a
 * writer stores its merges does not matter.
 */
const merges = async (file: string) => (await readWorkbook(fs.readFileSync(file))).worksheets.map((ws) => [...((ws.model as { merges?: string[] }).merges ?? [])].sort());

describe.skipIf(withoutLibreOffice('whole workbooks against LibreOffice'))('whole workbooks against LibreOffice', () => {
  const names = Object.keys(BOOKS);
  const lo = (n: string) => path.join(dir, 'lo', `${n}.xlsx`);

  // The stages build on each other: ExcelJS writes src, LibreOffice computes it into lo, and lo is
  // shown as CSV in ref. Both tests read lo and ref and neither changes them, so they can run in
  // any order or alone.
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'src'));
    for (const n of names) await writeBook(path.join(dir, 'src', `${n}.xlsx`), BOOKS[n]!);
    // LibreOffice computes every formula and writes the workbooks; these are the files we import.
    await run(['--convert-to', 'xlsx', '--outdir', path.join(dir, 'lo'), ...names.map((n) => path.join(dir, 'src', `${n}.xlsx`))]);
    await csvSheets(names.map(lo), path.join(dir, 'ref'));
  }, 300_000);

  it('imports every cell as LibreOffice shows it, keeping formulas that compute the same', async () => {
    const diffs: string[] = [];
    let formulas = 0;
    for (const n of names) {
      const sheets = stox(await readWorkbook(fs.readFileSync(lo(n))));
      for (const s of BOOKS[n]!) {
        const ref = readCsv(path.join(dir, 'ref', `${n}-${s.name}.csv`));
        const sheet = sheets.find((x) => x.name === s.name);
        if (!sheet) {
          // A sheet may be missing from the import only if LibreOffice shows nothing in it either,
          // as with `blank` in the `mixed` workbook.
          expect(ref.flat().every((v) => v === ''), `${n}/${s.name} left out though it has content`).toBe(true);
          continue;
        }
        diffs.push(...differences(shown(sheet, sheets), ref, `${n}/${s.name}`));
        for (const row of Object.values(sheet.rows ?? {})) {
          // Cells with a style are not counted, which keeps out text that merely begins with "=".
          // It also passes over formulas with a number format, so the count is a lower bound.
          // Entries of `rows` that are not objects have no cells to look at.
          if (typeof row === 'object') formulas += Object.values(row.cells).filter((c) => c.text?.startsWith('=') && c.style === undefined).length;
        }
      }
    }
    expect(diffs).toEqual([]);
    // Most formulas are ours to compute, not frozen results.
    expect(formulas).toBeGreaterThan(30);
  });

  it('exports workbooks that LibreOffice reads back the same, every merge kept', { timeout: 300_000 }, async () => {
    fs.mkdirSync(path.join(dir, 'ours'));
    for (const n of names) {
      // Imports again instead of reusing the sheets of the test above, so this one does not depend
      // on it.
      const sheets = stox(await readWorkbook(fs.readFileSync(lo(n))));
      await xtos(sheets).xlsx.writeFile(path.join(dir, 'ours', `${n}.xlsx`));
    }
    const ours = (n: string) => path.join(dir, 'ours', `${n}.xlsx`);
    await csvSheets(names.map(ours), path.join(dir, 'back'));
    // The CSV shows cell texts but neither merges nor cell types, so LibreOffice also writes our
    // files back as xlsx for the checks on those.
    await run(['--convert-to', 'xlsx', '--outdir', path.join(dir, 'back-xlsx'), ...names.map(ours)]);
    const diffs: string[] = [];
    for (const n of names) {
      for (const s of BOOKS[n]!) {
        const ref = readCsv(path.join(dir, 'ref', `${n}-${s.name}.csv`));
        // Must come before the file in back is read: a blank sheet that the import dropped is not
        // exported, and a missing CSV would throw.
        if (ref.flat().every((v) => v === '')) continue;
        // LibreOffice draws both sides here, so a difference comes from our import and export and
        // not from two ways of formatting.
        diffs.push(...differences(readCsv(path.join(dir, 'back', `${n}-${s.name}.csv`)), ref, `${n}/${s.name}`));
      }
      const expected = (await merges(lo(n))).filter((m, i) => m.length > 0 || BOOKS[n]![i]!.merges);
      // Sheets without merges are dropped on both sides, since a blank sheet left out of the
      // export would shift the positions. For `mixed` this leaves one list, C10:F11 and G3:G4.
      expect((await merges(path.join(dir, 'back-xlsx', `${n}.xlsx`))).filter((m) => m.length > 0)).toEqual(expected.filter((m) => m.length > 0));
    }
    expect(diffs).toEqual([]);
    // Error values go out as errors, not as texts that read the same.
    const back = await readWorkbook(fs.readFileSync(path.join(dir, 'back-xlsx', 'results.xlsx')));
    // ExcelJS keeps an error under `result` in a formula cell and under `value` in a plain one,
    // and either may come back. Anything else returns a message with the cell's content, which
    // then shows up in the failed comparison.
    const errorOf = (sheet: string, ref: string) => {
      const cell = back.getWorksheet(sheet)!.getCell(ref);
      const v = (cell.type === ExcelJS.ValueType.Formula ? (cell as { result?: unknown }).result : cell.value) as { error?: string } | null;
      return v?.error ?? `not an error: ${JSON.stringify(cell.value)}`;
    };
    expect([errorOf('zero', 'D4'), errorOf('formats', 'T1'), errorOf('formats', 'T2')]).toEqual(['#N/A', '#N/A', '#DIV/0!']);
  });
});

/**
 * Both ends are included: range(1, 58) gives 58 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/** A date with a time, a number with decimals and its negative, a fraction of one. */
const FOUR_VALUES = [45678.5625, 1234.5, -1234.5, 0.75];
/** Clock times just under a second, a minute and midnight; exact decimals that binary rounds the wrong way. */
const EDGE_VALUES = [...FOUR_VALUES, 0, 0.99999884259259, 0.500008101851852, 0.0104166666, 0.9999999, 100010, 12.345, 1.005, -0.00012];
// Codes that the built-in ids leave out: Chinese numerals, weekday names, fractions of a second, elapsed hours of
// the day, engineering notation, blanks for digit places, sections for zero and for negatives.
const CODES = [
  '[DBNum1]0', '[DBNum2]0', '[DBNum1]General', '[DBNum2]#,##0.00', '[DBNum1][$-804]0.0', '[DBNum1][$-409]0', '[DBNum1]yyyy"年"m"月"d"日"', '[DBNum2]yyyy"年"m"月"d"日"', '[DBNum1]hh:mm:ss',
  'mmm dddd', 'mmmm d yyyy', '[$-804]mmm dddd AM/PM', '[$-409]mmm dddd AM/PM', 'AM/PM h:mm',
  'hh:mm:ss', 'h:mm', 'yyyy-mm-dd hh:mm', 'yyyy-mm-dd hh:mm:ss.0', 'h:mm:ss.00', 'ss.0', '[mm]:ss.0', '[h]:mm AM/PM', 'h:mm a/p', '[h]:mm:ss', '[ss]',
  '##0.0E+0', '#0.0E+0', '00.00E+00', '0.00E-00', '#.##E+00', '???.??', '0.0??', '?0', '#,##0.0?', '0.00',
  '0;-0;"zero"', '0;"neg"0;;"t"@', '[<0]0.0', '[<0]"m"0;0', '[>=100]"big "0;0.0',
];
// Weekday codes of the East-Asian formats; LibreOffice reads them in English through the Hebrew calendar, so only
// the Chinese reading is the peer's.
const CHINESE_CODES = ['aaaa', 'aaa', 'yyyy"年"m"月"d"日" aaaa', 'yyyy/m/d aaa'];

describe.skipIf(withoutLibreOffice('built-in number formats against LibreOffice'))('number formats as LibreOffice shows them in each language', () => {
  // In `builtin`, `fmt` is a number, a built-in format id; the filter keeps 1 to 4, 9 to 22 and 27
  // to 58, 50 in all. The other two books pass format codes as strings. Each format is paired with
  // the full list of values.
  const books = {
    builtin: formatWorkbook(range(1, 58).filter((id) => id < 5 || (id > 8 && id < 23) || id > 26).map((fmt) => ({ fmt, values: FOUR_VALUES }))),
    codes: formatWorkbook(CODES.map((fmt) => ({ fmt, values: EDGE_VALUES }))),
    chinese: formatWorkbook(CHINESE_CODES.map((fmt) => ({ fmt, values: EDGE_VALUES }))),
  };
  // Drives both the setup and the test, so each CSV that a test reads has been written for that
  // locale.
  const LOCALES: [FormatLocale, (keyof typeof books)[]][] = [
    ['en-US', ['builtin', 'codes']],
    ['zh-CN', ['builtin', 'codes', 'chinese']],
  ];

  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'formats'), { recursive: true });
    for (const [name, bytes] of Object.entries(books)) fs.writeFileSync(path.join(dir, 'formats', `${name}.xlsx`), bytes);
    // Each locale gets a LibreOffice run and an output folder of its own. The workbooks have the
    // same names in both, so in one folder the second run would overwrite the first.
    for (const [locale, names] of LOCALES) {
      const files = names.map((n) => path.join(dir, 'formats', `${n}.xlsx`));
      await runSoffice(dir, ['--convert-to', SHOWN_CSV, '--outdir', path.join(dir, 'formats', locale), ...files], 240_000, locale);
    }
  }, 300_000);

  it.each(LOCALES)('shows every cell as LibreOffice does in %s', async (locale, names) => {
    const diffs: string[] = [];
    for (const n of names) {
      // The import takes the same bytes that were written for LibreOffice, straight from memory.
      // The locale goes to both calls and has to match the one of the reference folder, or names
      // of months and days would differ.
      const sheets = stox(await readWorkbook(books[n], undefined, locale), locale);
      const ref = readCsv(path.join(dir, 'formats', locale, `${n}-data.csv`));
      // An empty reference against an empty import would give no differences, so the reference
      // must have rows before the comparison counts.
      expect(ref.length).toBeGreaterThan(0);
      diffs.push(...differences(shown(sheets[0]!, sheets), ref, `${locale} ${n}`));
    }
    expect(diffs).toEqual([]);
  });
});
