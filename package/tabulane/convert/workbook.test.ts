/*
 * Checks the conversion between ExcelJS workbooks and plain sheet data in both directions, and the
 * text a number takes under a format code. Workbooks go through xlsx bytes and readWorkbook before
 * they are examined, so the assertions see what a file carries rather than what was set in memory.
 * From there stox yields sheets whose rows and cells are keyed by zero-based index, while xtos
 * builds a workbook from such sheets. Tables of value, code and shown text call formatNumber
 * directly, and formatWorkbook supplies files that name a format by its id alone.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { formatWorkbook } from './testing/xlsxParts';
import { type FormatLocale, WorkbookError, formatNumber, readWorkbook, stox, xtos } from './workbook';

/**
 * Rows are keyed from zero, so workbook row 5 is ri 4. The row must exist: the non-null assertion
 * vanishes at run time, so a row left out of the sheet data throws here instead of comparing as
 * undefined.
 */
const cellsOf = (sheet: { rows?: unknown }, ri: number) => (sheet.rows as Record<string, { cells: Record<string, unknown> }>)[ri]!.cells;

/**
 * Writes with ExcelJS and parses with readWorkbook, leaving the size limit and the locale at their
 * defaults. Tests that need either call readWorkbook themselves.
 */
async function roundTrip(wb: ExcelJS.Workbook): Promise<ExcelJS.Workbook> {
  const buf = await wb.xlsx.writeBuffer();
  // The cast only satisfies the type. Over an ArrayBuffer the constructor makes a view and from a
  // Node Buffer it makes a copy, so the bytes are the same either way.
  return readWorkbook(new Uint8Array(buf as ArrayBuffer));
}

describe('workbook to sheet data', () => {
  it('skips empty sheets, pads the used range to A1 and keeps formulas and merges', async () => {
    const wb = new ExcelJS.Workbook();
    // Added first on purpose: the sheet at index 0 of the result must still be "data", with
    // nothing after it.
    wb.addWorksheet('empty');
    const ws = wb.addWorksheet('data');
    ws.getCell('C3').value = 'start';
    ws.getCell('D3').value = 12.5;
    ws.getCell('C4').value = { formula: 'SUM(D3:D3)', result: 12.5 } as ExcelJS.CellFormulaValue;
    ws.getCell('E5').value = 0.25;
    ws.getCell('E5').numFmt = '0.0%';
    // Date.UTC counts months from zero, so 1 is February and the cell reads 2024-02-03.
    ws.getCell('F5').value = new Date(Date.UTC(2024, 1, 3));
    ws.getCell('F5').numFmt = 'yyyy-mm-dd';
    ws.getCell('G5').value = 1234.5;
    ws.getCell('G5').numFmt = '#,##0.00';
    // Reaches past the last value, which sits in row 5, so the used range has to grow to row 8 for
    // the merge alone.
    ws.mergeCells('A7:B8');
    const [sheet, ...rest] = stox(await roundTrip(wb));
    expect(rest).toEqual([]);
    expect(sheet!.name).toBe('data');
    const rows = sheet!.rows as Record<string, { cells: Record<string, unknown> }> & { len: number };
    expect(rows.len).toBe(8);
    // Nothing is stored above row 3, yet row 0 is present with no cells, because the range is
    // padded back to A1.
    expect(rows[0]).toEqual({ cells: {} });
    expect(rows[2]!.cells).toEqual({ 2: { text: 'start' }, 3: { text: '12.5' } });
    // The formula stays because SUM(D3:D3) over the 12.5 taken from D3 gives the stored 12.5.
    expect(rows[3]!.cells).toEqual({ 2: { text: '=SUM(D3:D3)' } });
    // Formatted values arrive as their shown text, not as raw numbers: 0.25 under 0.0% becomes
    // 25.0%.
    expect(rows[4]!.cells).toEqual({ 4: { text: '25.0%' }, 5: { text: '2024-02-03' }, 6: { text: '1,234.50' } });
    // A merge is held by its top left cell as the extra rows and columns it covers, so the two by
    // two block A7:B8 gives [1, 1].
    expect(rows[6]!.cells).toEqual({ 0: { merge: [1, 1] } });
    expect(sheet!.merges).toEqual(['A7:B8']);
  });

  it('takes the cached result of a formula that points into another workbook', async () => {
    const wb = new ExcelJS.Workbook();
    // The [1] points to another workbook by index, and its cells cannot be read from this file.
    // The stored 7 is the one value at hand, so the cell comes in as a plain 7 without its
    // formula.
    wb.addWorksheet('s').getCell('A1').value = { formula: '[1]Other!A1', result: 7 } as ExcelJS.CellFormulaValue;
    expect((stox(await roundTrip(wb))[0]!.rows as Record<string, { cells: unknown }>)[0]!.cells).toEqual({ 0: { text: '7' } });
  });

  it('keeps a formula only where it computes what the workbook shows, and holds number-like texts as text', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('s');
    ws.getCell('A1').value = 0.125;
    ws.getCell('A1').numFmt = '0.00%';
    ws.getCell('A2').value = 0.5;
    ws.getCell('A2').numFmt = '0%';
    ws.getCell('A3').value = { formula: 'SUM(A1:A2)', result: 0.625 } as ExcelJS.CellFormulaValue;
    ws.getCell('A4').value = { formula: 'A3*2', result: 1.25 } as ExcelJS.CellFormulaValue;
    // A string that looks like a number. It needs the text style in the sheet data, or the sum in
    // B3 would count it and give 50 where the workbook stored 8.
    ws.getCell('B1').value = '42';
    ws.getCell('B2').value = 8;
    // A string value, not a formula. Without the text style the leading equals sign would turn it
    // into one.
    ws.getCell('B3').value = { formula: 'SUM(B1:B2)', result: 8 } as ExcelJS.CellFormulaValue;
    ws.getCell('B4').value = '=text';
    // The prefix belongs to the file format's spelling of the function name and is dropped there,
    // while the same letters inside the quoted text must stay.
    ws.getCell('C1').value = { formula: '_xlfn.CONCAT("a","_xlfn.")', result: 'a_xlfn.' } as ExcelJS.CellFormulaValue;
    const [sheet] = stox(await roundTrip(wb));
    // B1 and B4 share this one entry, both pointing at index 0, so equal styles are not added
    // twice.
    expect(sheet!.styles).toEqual([{ format: 'text' }]);
    // The percentages come in as shown, so the sum over them takes the workbook's result, and so does A4 after it.
    expect(cellsOf(sheet!, 0)).toEqual({ 0: { text: '12.50%' }, 1: { text: '42', style: 0 }, 2: { text: '=CONCAT("a","_xlfn.")' } });
    expect(cellsOf(sheet!, 2)).toEqual({ 0: { text: '0.625' }, 1: { text: '=SUM(B1:B2)' } });
    // A3 now holds the plain 0.625, so A3*2 gives the stored 1.25 and the formula can stay.
    expect(cellsOf(sheet!, 3)).toEqual({ 0: { text: '=A3*2' }, 1: { text: '=text', style: 0 } });
  });

  it('computes formulas that read other sheets, quoted names too, into values', async () => {
    const wb = new ExcelJS.Workbook();
    const main = wb.addWorksheet('main');
    // Comes after main in the workbook, so the formulas in main read a sheet that follows their
    // own. The space in the name forces the quoted form.
    const other = wb.addWorksheet('my data');
    other.getCell('A1').value = 10;
    // Carries no stored result, so the sum in main has to work out this cell first: 10 * 3 is 30,
    // and 10 + 30 gives the 40 expected there.
    other.getCell('A2').value = { formula: 'A1*3' } as ExcelJS.CellFormulaValue;
    main.getCell('A1').value = { formula: "SUM('my data'!A1:A2)" } as ExcelJS.CellFormulaValue;
    main.getCell('A2').value = { formula: "CONCAT('my data'!A1,\"!\")" } as ExcelJS.CellFormulaValue;
    main.getCell('A3').value = { formula: 'missing!A1' } as ExcelJS.CellFormulaValue;
    const [first, second] = stox(await roundTrip(wb));
    expect(cellsOf(first!, 0)).toEqual({ 0: { text: '40' } });
    expect(cellsOf(first!, 1)).toEqual({ 0: { text: '10!' } });
    expect(cellsOf(first!, 2)).toEqual({ 0: { text: '#REF!' } });
    // A formula that reads its own sheet is kept as a formula; the ones reaching across sheets
    // became values.
    expect(cellsOf(second!, 1)).toEqual({ 0: { text: '=A1*3' } });
  });

  // Each of these results is falsy in JavaScript, so a plain truth test on the result would take
  // it for a missing one.
  it('reads stored results of 0, FALSE and empty text, and takes them where this engine cannot compute the formula', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('s');
    ws.getCell('A1').value = 'x';
    ws.getCell('A2').value = { formula: 'ROUND(0.4,0)', result: 0 } as ExcelJS.CellFormulaValue;
    ws.getCell('B2').value = { formula: 'ISNUMBER(A1)', result: false } as ExcelJS.CellFormulaValue;
    ws.getCell('C2').value = { formula: 'TRIM(A1&"")', result: '' } as ExcelJS.CellFormulaValue;
    ws.getCell('D2').value = { formula: 'SUM(1,-1)', result: 0 } as ExcelJS.CellFormulaValue;
    ws.getCell('E2').value = { formula: 'AND(A2>1)', result: false } as ExcelJS.CellFormulaValue;
    // A3 is empty, so the formula gives 0 as stored, but the format shows $0.00. The bare formula
    // would lose the dollar sign, so the shown text is taken instead.
    ws.getCell('F2').value = { formula: 'A3*2', result: 0 } as ExcelJS.CellFormulaValue;
    ws.getCell('F2').numFmt = '"$"0.00';
    const [sheet] = stox(await roundTrip(wb));
    // Column 2 is absent because an empty text leaves no cell. ROUND and ISNUMBER fall back to
    // their stored results, while SUM and AND compute the same value as stored and stay formulas.
    expect(cellsOf(sheet!, 1)).toEqual({ 0: { text: '0' }, 1: { text: 'FALSE' }, 3: { text: '=SUM(1,-1)' }, 4: { text: '=AND(A2>1)' }, 5: { text: '$0.00' } });
  });

  it('leaves a formula without a stored result empty where this engine lacks its function', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('s');
    ws.getCell('A1').value = { formula: 'ROUND(1.5,0)' } as ExcelJS.CellFormulaValue;
    ws.getCell('A2').value = { formula: 'A1+1' } as ExcelJS.CellFormulaValue;
    ws.getCell('A3').value = { formula: 'SUM(2,3)' } as ExcelJS.CellFormulaValue;
    const [sheet] = stox(await roundTrip(wb));
    // Row 1 has no cell at all, as there is neither a computed nor a stored value to show. A2
    // keeps its formula even though it reads that empty cell, since no stored result contradicts
    // it.
    expect([cellsOf(sheet!, 0), cellsOf(sheet!, 1), cellsOf(sheet!, 2)]).toEqual([{}, { 0: { text: '=A1+1' } }, { 0: { text: '=SUM(2,3)' } }]);
  });

  // Dates are day counts from 1899-12-30 with the time as a fraction: 45296 is 2024-01-05 and .75
  // is 18:00. Spans are written as hours over 24, so 36.25 / 24 is 36 hours 15 minutes. A fraction
  // takes the closest value its denominator places allow: 1.1 under one digit is 10/9, off by
  // about 0.011, because 11/10 would need two.
  it.each([
    [0.125, '0.00%', '12.50%'],
    [1234.5, '#,##0.00', '1,234.50'],
    [-1234.5, '#,##0.00;[Red]-#,##0.00', '-1,234.50'],
    [-5, '#,##0;(#,##0)', '(5)'],
    [1234.5, '"$"#,##0.00', '$1,234.50'],
    [-2.5, '[$€-407]0.0', '-€2.5'],
    [45296, 'yyyy-mm-dd', '2024-01-05'],
    [45296, 'mm/dd/yyyy', '01/05/2024'],
    [45296.5, 'yyyy-mm-dd hh:mm', '2024-01-05 12:00'],
    [45296.75, 'h:mm AM/PM', '6:00 PM'],
    [45296, 'd mmm yy', '5 Jan 24'],
    [12345.678, '0.00E+00', '1.23E+04'],
    [0.5, '0.0#', '0.5'],
    [7, '000', '007'],
    [3.14159, 'General', '3.14159'],
    // Elapsed times count the whole span; minutes beside hours or seconds; noon to 12:59 is PM.
    [36.25 / 24, '[h]:mm', '36:15'],
    [-0.5, '[h]:mm', '-12:00'],
    [10.5 / 24, '[hh]:mm', '10:30'],
    [(100.5 * 3600 + 7) / 86400, '[h]:mm:ss', '100:30:07'],
    [75.5 / 1440, '[mm]:ss', '75:30'],
    [3725 / 86400, '[ss]', '3725'],
    [0.52, 'mm:ss', '28:48'],
    [0.54, 'h:mm AM/PM', '12:57 PM'],
    // A clock time is cut off at the second, not rounded: 899.99999 s is 14:59.
    [0.0104166666, 'mm:ss', '14:59'],
    [15 / 1440, 'mm:ss', '15:00'],
    // A text format shows a number as General.
    [-1.5, '@', '-1.5'],
    [12, '0;-0;0;@', '12'],
    // Commas after the last digit divide by a thousand.
    [1234567, '0.00,,"M"', '1.23M'],
    [1234567, '#,##0,"K"', '1,235K'],
    [999, '#,##0,"K"', '1K'],
    // Conditions pick the section.
    [-5, '[<0]"neg";"pos"', 'neg'],
    [0, '[<0]"neg";"pos"', 'pos'],
    [150, '[>=100]"big "0;0.0', 'big 150'],
    [42.5, '[>=100]"big "0;0.0', '42.5'],
    [-3, '[>=100]"big";[<0]"neg";"small"', 'neg'],
    [-5, '[<-1]0.0;0', '-5.0'],
    // Fractions, with blanks for the places a shorter number leaves.
    [2.5, '# ?/?', '2 1/2'],
    [0.75, '# ?/?', ' 3/4'],
    [3, '# ?/?', '3    '],
    [-2.5, '# ?/?', '-2 1/2'],
    [0.75, '# ??/??', '  3/4 '],
    [2.5, '??/??', ' 5/2 '],
    [1.1, '?/?', '10/9'],
    [0.75, '0 ?/?', '0 3/4'],
    [0.5, '# ?/4', ' 2/4'],
    // General: 15 digits, exponents where LibreOffice shows them.
    [1e-7, 'General', '0.0000001'],
    [1.5e-10, 'General', '1.5E-10'],
    [1.23456789012345e-7, undefined, '1.23456789012345E-07'],
    [0.00001234567891, undefined, '0.00001234567891'],
    [1e20, 'General', '1E+020'],
    [2 ** 60, 'General', '1.15292150460685E+018'],
    [2 ** 53, 'General', '9007199254740990'],
    [1 / 3, 'General', '0.333333333333333'],
  ] as [number, string | undefined, string][])('shows %s under %s as %j', (n, fmt, shown) => {
    // The match is exact, so leading and trailing blanks in the expected text count. Without a
    // locale argument the month names and AM/PM come out in English.
    expect(formatNumber(n, fmt)).toBe(shown);
  });

  it('refuses oversized and unreadable files with a clear error', async () => {
    // Passes 5 as the second argument, below the ten bytes given. Both checks are awaited because
    // a rejection settles later, and an assertion left pending could fail after the test has
    // already passed.
    await expect(readWorkbook(new Uint8Array(10), 5)).rejects.toThrow(WorkbookError);
    await expect(readWorkbook(new TextEncoder().encode('not a zip'))).rejects.toThrow(/not a readable/);
  });
});

// Each as LibreOffice shows it (measured with the peer; the peer test checks more of them against it directly).
describe('number formats in each language', () => {
  // The fraction .5625 is 13.5 hours. One value thus serves dates, clock times and, as the plain
  // number 45678.5625, exponent formats.
  const DAY = 45678.5625; // 2025-01-21 13:30, a Tuesday
  // As a date, 1234.5 is noon on Monday 1903-05-18, which is why it shows May, Monday and PM. A
  // language tag in the code outranks the locale in both directions: 804 brings Chinese numerals
  // to an en-US reading, and 409 takes them from a zh-CN one. Rounding comes before spelling, so
  // 1234.5 under a whole-number code is spelled as 1235.
  it.each([
    // Names of months, days and the halves of the day; a section's own language before the reading's.
    [DAY, 'mmm dddd', 'zh-CN', '1月 星期二'],
    [DAY, 'mmmm d', 'zh-CN', '一月 21'],
    [DAY, 'aaaa', 'zh-CN', '星期二'],
    [DAY, 'aaa', 'zh-CN', '二'],
    [DAY, 'yyyy"年"m"月"d"日" aaaa', 'zh-CN', '2025年1月21日 星期二'],
    [DAY, 'aaaa', 'en-US', 'Tuesday'],
    [0.75, 'h:mm AM/PM', 'zh-CN', '6:00 下午'],
    [1234.5, '[$-804]mmm dddd AM/PM', 'en-US', '5月 星期一 下午'],
    [1234.5, '[$-409]mmm dddd AM/PM', 'zh-CN', 'May Monday PM'],
    // Chinese numerals, in Chinese only.
    [1234.5, '[DBNum1]0', 'zh-CN', '一千二百三十五'],
    [-1234.5, '[DBNum1]0', 'zh-CN', '－一千二百三十五'],
    [-1234.5, '[DBNum2]0', 'zh-CN', '负壹仟贰佰叁拾伍'],
    [100010, '[DBNum1]0', 'zh-CN', '一十万〇一十'],
    [1000000, '[DBNum2]0', 'zh-CN', '壹佰万'],
    [12345678901, '[DBNum1]0', 'zh-CN', '一百二十三亿四千五百六十七万八千九百〇一'],
    [0.05, '[DBNum1]General', 'zh-CN', '〇．〇五'],
    [-0.5, '[DBNum2]General', 'zh-CN', '-零点伍'],
    [1010, '[DBNum2]#,##0.0', 'zh-CN', '壹仟零壹拾点零'],
    [1234.5, '[DBNum1]0', 'en-US', '1235'],
    [1234.5, '[DBNum1][$-804]0', 'en-US', '一千二百三十五'],
    [1234.5, '[DBNum1][$-409]0', 'zh-CN', '1235'],
    [1234, '[DBNum2][$-404]0', 'zh-CN', '1234'],
    [1234, '[DBNum1][$-C04]0', 'zh-CN', '1234'],
    [DAY, '[DBNum1]yyyy"年"m"月"d"日"', 'zh-CN', '二〇二五年一月二十一日'],
    [1234.5, '[DBNum2]yyyy"年"m"月"d"日"', 'zh-CN', '壹玖零叁年伍月拾捌日'],
    [0.5, '[DBNum1]hh:mm:ss', 'zh-CN', '一十二:〇:〇'],
  ] as [number, string, FormatLocale, string][])('shows %s under %s in %s as %j', (n, fmt, locale, shown) => {
    expect(formatNumber(n, fmt, locale)).toBe(shown);
  });

  // 0.99999884259259 lies a tenth of a second before midnight, where cutting and rounding give
  // different answers. Elapsed hours beside AM/PM add whole days to the twelve-hour clock: 45678 *
  // 24 is 1096272, and 1:30 PM makes it 1096273:30. The places before the point set the exponent's
  // step, so ##0 moves in threes (45.7E+3) and #0 in twos (12.3E+2).
  it.each([
    // A clock time is cut off at what it shows; with a date, one that rounds up to midnight is the next day.
    [0.99999884259259, 'hh:mm:ss', '23:59:59'],
    [0.500008101851852, 'hh:mm:ss', '12:00:00'],
    [0.99999884259259, 'yyyy-mm-dd hh:mm', '1899-12-31 00:00'],
    [0.0104166666, 'yyyy-mm-dd hh:mm:ss', '1899-12-30 00:14:59'],
    [45352.3958333333, 'yyyy-mm-dd hh:mm', '2024-03-01 09:30'],
    // Fractions of a second: rounded, but never up into the next second.
    [0.99999884259259, 'h:mm:ss.0', '23:59:59.9'],
    [0.5000088, 'h:mm:ss.00', '12:00:00.76'],
    [0.0104166666, 'ss.00', '59.99'],
    [0.99999, 'ss.00', '59.14'],
    [DAY, 'mm:ss.0', '30:00.0'],
    [0.99999884259259, '[mm]:ss.0', '1439:59.9'],
    // Elapsed times round to what they show.
    [0.0104166666, '[ss]', '900'],
    [0.9999999, '[h]:mm:ss', '24:00:00'],
    [100010, '[h]:mm:ss', '#FMT'],
    [DAY, '[h]:mm AM/PM', '1096273:30 PM'],
    [0.99999884259259, '[h]:mm AM/PM', '12:00 PM'],
    [0, '[h]:mm AM/PM', '12:00 AM'],
    [-0.25, '[h]:mm AM/PM', '-6:00 AM'],
    [0.75, 'h:mm a/p', '6:00 p'],
    [0.25, 'h:mm A/P', '6:00 a'],
    // Engineering notation, and an exponent that shows its sign only when negative.
    [DAY, '##0.0E+0', '45.7E+3'],
    [0.75, '##0.0E+0', '750.0E-3'],
    [-0.00012, '##0.0E+0', '-120.0E-6'],
    [1234.5, '#0.0E+0', '12.3E+2'],
    [1234.5, '00.00E+00', '12.35E+02'],
    [-0.00012, '00.00E+00', '-01.20E-04'],
    [DAY, '0.00E-00', '4.57E04'],
    [0.75, '0.00E-00', '7.50E-01'],
    [5, '#.##E+00', '5E+00'],
    [0, '#.##E+00', '0E+00'],
    // "?" places left empty are blanks.
    [1234.5, '???.??', '1234.5 '],
    [0.75, '???.??', '   .75'],
    [1234.5, '0.0??', '1234.5  '],
    [0.75, '?0', ' 1'],
    [1234.5, '#,##0.0?', '1,234.5 '],
    // Decimals round as written, not as the binary number lies.
    [1.005, '0.00', '1.01'],
    [12.345, '0.00', '12.35'],
    [2.675, '0.00', '2.68'],
    // The zero section, an empty one too; a section for negatives shows its own sign or none.
    [0, '0;-0;"zero"', 'zero'],
    [-0.00012, '0;-0;"zero"', '-0'],
    [0, '0;"neg"0;;"t"@', ''],
    [-3, '0;"neg"0;;"t"@', 'neg3'],
    [-0.00012, '[<0]"m"0;0', 'm0'],
    [-1234.5, '[<0]0.0', '1234.5'],
    [-2.5, '[>=100]"big "0;0.0', '2.5'],
    // A number that no condition takes and no section is left for shows as General.
    [0.75, '[<0]0.0', '0.75'],
  ] as [number, string, string][])('shows %s under %s as %j', (n, fmt, shown) => {
    expect(formatNumber(n, fmt)).toBe(shown);
  });

  // The same stored ids must show differently per locale, since the file holds no code for them.
  // Id 44 is listed twice to cover both signs.
  it.each([
    ['en-US', ['1/21/2025 13:30', '1/21/2025', '1/21/2025', '1/21/2025', '13:30:00', ' $1,234.50 ', ' $(1,234.50)', '(1,235)', '45.7E+3', '30:00.0']],
    ['zh-CN', ['2025-1-21 13:30', '2025-1-21', '2025年1月21日', '1月21日', '下午1时30分', ' ￥1,234.50 ', ' ￥-1,234.50 ', '-1,235', '45.7E+3', '30:00.0']],
  ] as [FormatLocale, string[]][])('reads formats named by their built-in ids alone as %s shows them', async (locale, shown) => {
    // 22 and 14 date and time; 31 and 28 East-Asian dates; 34 East-Asian time; 44 and 37 accounting; 48 and 47.
    const ids: [number, number][] = [[22, 45678.5625], [14, 45678.5625], [31, 45678.5625], [28, 45678.5625], [34, 45678.5625], [44, 1234.5], [44, -1234.5], [37, -1234.5], [48, 45678.5625], [47, 45678.5625]];
    // The locale goes to the reading and to the conversion alike; undefined keeps the default size
    // limit. Each id becomes one row, in the order of the list.
    const [sheet] = stox(await readWorkbook(formatWorkbook(ids.map(([fmt, v]) => ({ fmt, values: [v] }))), undefined, locale), locale);
    const rows = sheet!.rows as Record<number, { cells: Record<number, { text?: string }> }>;
    // Column 0 holds the label formatWorkbook writes, so the formatted number is in column 1.
    expect(ids.map((_, i) => rows[i]!.cells[1]!.text)).toEqual(shown);
  });

  it('keeps the format codes of a read workbook as stored, its numbers as numbers, and counts days from 1904 where it does', async () => {
    const wb = new ExcelJS.Workbook();
    // Has to survive the write and the read, or A1 would come out four years early: day 100
    // counted from 1899-12-30 is 1900-04-09.
    wb.properties.date1904 = true;
    const ws = wb.addWorksheet('s');
    ws.getCell('A1').value = 100;
    ws.getCell('A1').numFmt = 'yyyy-mm-dd';
    ws.getCell('A2').value = 1.5;
    ws.getCell('A2').numFmt = '[h]:mm';
    ws.getCell('A3').value = { formula: 'TRIM(" ")', result: '' } as ExcelJS.CellFormulaValue;
    ws.getCell('A3').numFmt = '0.00';
    // A text result that looks numeric. The number format must leave it alone, giving 5 and not
    // 5.00.
    ws.getCell('A4').value = { formula: 'TRIM(" 5")', result: '5' } as ExcelJS.CellFormulaValue;
    ws.getCell('A4').numFmt = '0.00';
    const back = await roundTrip(wb);
    expect(back.worksheets[0]!.getCell('A1').numFmt).toBe('yyyy-mm-dd');
    const [sheet] = stox(back);
    const rows = sheet!.rows as Record<number, { cells: Record<number, { text?: string }> }>;
    // Day 100 from 1904-01-01; a span is no date. Text results, empty ones too, are shown as they are.
    expect([0, 1, 2, 3].map((r) => rows[r]?.cells[0]?.text)).toEqual(['1904-04-10', '36:00', undefined, '5']);
  });
});

describe('sheet data to workbook', () => {
  it('types cell texts and carries merges', async () => {
    const wb = xtos([
      {
        name: 'a/b',
        rows: {
          len: 2,
          0: { cells: { 0: { text: '12' }, 1: { text: ' ' }, 2: { text: 'False' }, 3: { text: '=SUM(A1:A2)' }, 4: { text: 'hi', merge: [1, 1] } } },
          1: { cells: { 0: { text: '' } }, height: 30 } as never,
        },
      },
      { name: 'a/b' },
    ]);
    const back = await roundTrip(wb);
    // A slash is not allowed in a sheet name and becomes an underscore. The second sheet then has
    // the same name, which a workbook forbids, so it gets a counter. That sheet has no rows and is
    // still written.
    expect(back.worksheets.map((w) => w.name)).toEqual(['a_b', 'a_b(2)']);
    const ws = back.worksheets[0]!;
    expect([ws.getCell('A1').value, ws.getCell('B1').value, ws.getCell('C1').value, ws.getCell('E1').value]).toEqual([12, 0, false, 'hi']);
    // The leading equals sign marks a formula in sheet data only; the workbook stores the formula
    // without it.
    expect(ws.getCell('D1').formula).toBe('SUM(A1:A2)');
    // The inverse of reading: one extra row and one extra column from E1 give E1:F2.
    expect((ws.model as { merges: string[] }).merges).toEqual(['E1:F2']);
  });

  it('writes prefixed functions, keeps text cells text and number texts as written', async () => {
    const wb = xtos([
      {
        name: 's',
        styles: [{ format: 'text' }],
        rows: {
          len: 1,
          0: { cells: { 0: { text: '=CONCAT("concat(",B1)&concatenate(1)' }, 1: { text: '42', style: 0 }, 2: { text: 'TRUE', style: 0 }, 3: { text: '-0.50' }, 4: { text: '007' }, 5: { text: '=x', style: 0 } } },
        },
      },
    ]);
    const ws = (await roundTrip(wb)).worksheets[0]!;
    // The call to CONCAT gets the prefix the file format needs. The quoted "concat(" is text, and
    // concatenate is a different function that starts with the same letters, so both stay as they
    // are.
    expect(ws.getCell('A1').formula).toBe('_xlfn.CONCAT("concat(",B1)&concatenate(1)');
    expect([ws.getCell('B1').value, ws.getCell('C1').value, ws.getCell('F1').value]).toEqual(['42', 'TRUE', '=x']);
    // The workbook's own text format goes along with the string, so the cell's text style is
    // carried in the file too.
    expect(ws.getCell('B1').numFmt).toBe('@');
    // The value becomes a number and the way it was typed becomes its format: two decimals for
    // -0.50, three digits for 007.
    expect([ws.getCell('D1').value, ws.getCell('D1').numFmt, ws.getCell('E1').value, ws.getCell('E1').numFmt]).toEqual([-0.5, '0.00', 7, '000']);
  });

  it('writes error values as errors and keeps the exponent form of number texts', async () => {
    const wb = xtos([
      {
        name: 's',
        styles: [{ format: 'text' }],
        rows: { len: 1, 0: { cells: { 0: { text: '#N/A' }, 1: { text: '#DIV/0!' }, 2: { text: '#N/A', style: 0 }, 3: { text: '1.23E+04' }, 4: { text: '1.50E-10' }, 5: { text: '1E+020' } } } },
      },
    ]);
    const ws = (await roundTrip(wb)).worksheets[0]!;
    // Under the text style the same characters stay a string, so only the two unstyled cells turn
    // into error values.
    expect(['A1', 'B1', 'C1'].map((r) => ws.getCell(r).value)).toEqual([{ error: '#N/A' }, { error: '#DIV/0!' }, '#N/A']);
    // The three-digit exponent of 1E+020 is how General shows 1e20, so that number needs no format
    // of its own. The other two get a scientific format that keeps their two decimals.
    expect(['D1', 'E1', 'F1'].map((r) => [ws.getCell(r).value, ws.getCell(r).numFmt])).toEqual([
      [12300, '0.00E+00'],
      [1.5e-10, '0.00E+00'],
      [1e20, undefined],
    ]);
  });
});
