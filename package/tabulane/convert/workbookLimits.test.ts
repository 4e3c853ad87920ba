/*
 * Exercises the size checks that run before exceljs opens a workbook, and the import that follows
 * when they pass. Small xlsx files are built from markup strings, most of them just over or
 * exactly at one limit, and go through readWorkbook; stox then turns accepted ones into sheet
 * data. Refused files go through one helper that also proves exceljs was not reached. The last
 * group leaves file size behind and bounds how many cell reads the formulas of an import may cost.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormulaEvaluator } from '../core/formula';
import { mergeBomb, sheetWorkbook, zipParts } from './testing/xlsxParts';
import { WorkbookError, WorkbookTooLarge, readWorkbook, stox } from './workbook';
import { TABLE_LIMITS, type TableLimit } from './workbookLimits';

/**
 * The expected messages below spell out 10001 and 1001, so they hold for a table of 10000 rows and
 * 1000 columns; changing either limit means changing those patterns too.
 */
const { rows: ROWS, cols: COLS, cells: CELLS } = TABLE_LIMITS;
/**
 * An inline string carries its text in the cell itself, so the sheet needs no shared string table.
 */
const text = (ref: string, t: string) => `<c r="${ref}" t="inlineStr"><is><t>${t}</t></is></c>`;
/**
 * Rows count from 1: rowsOf(2) gives rows 1 and 2 with "x" in A1 and A2. With ref false the rows
 * carry no number, which makes the scan count them in turn.
 */
const rowsOf = (n: number, cell: (r: number) => string = (r) => text(`A${r}`, 'x'), ref = true) =>
  Array.from({ length: n }, (_, i) => `<row${ref ? ` r="${i + 1}"` : ''}>${cell(i + 1)}</row>`).join('');
const rowCount = (s: { rows?: unknown }) => (s.rows as { len: number }).len;

/**
 * Returns the error that readWorkbook rejects with, and fails the test if the file is read or if
 * exceljs is touched. The spy sits on the getter of xlsx, which loading a file through exceljs has
 * to pass.
 */
async function refusal(bytes: Uint8Array): Promise<Error> {
  const load = vi.spyOn(ExcelJS.Workbook.prototype, 'xlsx', 'get');
  try {
    return await readWorkbook(bytes).then(
      () => {
        // Thrown from the success handler, this is not caught by the error handler beside it in
        // the same then call. It therefore fails the test instead of coming back as a refusal.
        throw new Error('the workbook was read');
      },
      (e: Error) => e,
    );
  } finally {
    // The reader never saw the workbook.
    expect(load).not.toHaveBeenCalled();
    // Restoring here gives each call in one test its own count. When the expectation above throws,
    // this line is skipped and the afterEach hook restores the getter.
    load.mockRestore();
  }
}

afterEach(() => vi.restoreAllMocks());

// Column letters count in base 26: ALL is 1 * 676 + 12 * 26 + 12 = 1000, the last column of a
// table, and ALM is 1001. XFD1048576 is the last cell of a sheet, in column 16384.
describe('workbooks larger than a table', () => {
  it.each([
    ['one merge over the whole sheet', () => mergeBomb(), /merged range A1:XFD1048576 reaches past row/],
    ['a merge one row past the table', () => sheetWorkbook(rowsOf(1), `<mergeCells><mergeCell ref="A${ROWS}:B${ROWS + 1}"/></mergeCells>`), /past row/],
    ['a merge one column past the table', () => sheetWorkbook(rowsOf(1), `<mergeCells><mergeCell ref="A1:ALM1"/></mergeCells>`), /past column/],
    ['a merge over more cells than a table holds', () => sheetWorkbook(rowsOf(1), `<mergeCells><mergeCell ref="A1:Z${Math.ceil(CELLS / 26) + 1}"/></mergeCells>`), /more than \d+ cells/],
    ['one cell at the last row and column of a sheet', () => sheetWorkbook(`<row r="1048576">${text('XFD1048576', 'end')}</row>`), /content in row 1048576/],
    ['a million rows', () => sheetWorkbook(rowsOf(1_000_000, (r) => `<c r="A${r}"><v>1</v></c>`)), /content in row 10001|unpacks to \d+ bytes/],
    ['rows without numbers, counted in turn', () => sheetWorkbook(rowsOf(ROWS + 1, () => '<c><v>1</v></c>', false)), /content in row 10001/],
    ['cells without references, counted in turn', () => sheetWorkbook(`<row r="1">${'<c><v>1</v></c>'.repeat(COLS + 1)}</row>`), /content in column 1001/],
    ['more cells than a table holds', () => sheetWorkbook(rowsOf(ROWS, (r) => Array.from({ length: Math.ceil(CELLS / ROWS) + 1 }, (_, c) => `<c r="${String.fromCharCode(65 + c)}${r}"><v>1</v></c>`).join(''))), /more than \d+ cells/],
    ['a part that unpacks past the cap', () => sheetWorkbook(rowsOf(1), '', [{ name: 'xl/media/fill.bin', data: new Uint8Array(TABLE_LIMITS.inflatedBytes + 1) }]), /unpacks to/],
    ['a part that unpacks far past the size it declares', () => sheetWorkbook(rowsOf(1), '', [{ name: 'xl/media/fill.bin', data: new Uint8Array(1_500_000_000 / 1000), declaredSize: 1000 }]), /larger than it declares/],
    ['a sheet that unpacks past the size it declares', () => zipParts([{ name: 'xl/worksheets/sheet1.xml', data: `<worksheet><sheetData>${rowsOf(ROWS + 5)}</sheetData></worksheet>`, declaredSize: 100 }]), /larger than it declares/],
  ])('refuses %s before the reader unpacks it', async (_what, make, reason) => {
    // Each file is built when its case runs, not when the table is set up, so the big ones are not
    // all held at once.
    const e = await refusal(make());
    // A part larger than it declares counts as unreadable and the others as too large, so only the
    // class they share is checked here and the message tells the reasons apart.
    expect(e).toBeInstanceOf(WorkbookError);
    // The million rows may fail for either of two reasons: declared sizes are summed before any
    // sheet is scanned, so the size cap decides which check answers first.
    expect(e.message).toMatch(reason);
  });

  // The second argument goes in front of ref, so a case can place an attribute such as x=">" there
  // and show that the scan does not take that sign for the end of the tag.
  const merge = (ref: string, before = '') => `<mergeCells count="1"><mergeCell${before} ref="${ref}"/></mergeCells>`;
  // sqref may list several ranges parted by spaces; the scan adds up the cells of them all.
  const validation = (sqref: string) => `<dataValidations count="1"><dataValidation type="list" sqref="${sqref}"><formula1>"a,b"</formula1></dataValidation></dataValidations>`;
  // Gives A1:B1, A2:B2 and so on, which never overlap. At two cells each they must stay below the
  // cell and row limits, or a case meant to reach the merge limit would name another one.
  const manyMerges = (n: number) => `<mergeCells count="${n}">${Array.from({ length: n }, (_, i) => `<mergeCell ref="A${i + 1}:B${i + 1}"/>`).join('')}</mergeCells>`;
  // The zip holds sheet parts and nothing else. That is enough for a refusal, since sheets are
  // counted by name in the zip directory before any part is unpacked. The entry limit is checked
  // earlier still, so it must lie above 4900 for that case to name sheets.
  const sheets = (n: number) => zipParts(Array.from({ length: n }, (_, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: `<worksheet><sheetData>${rowsOf(1)}</sheetData></worksheet>` })));
  // Each as the reader reads it: entities decoded, attribute values whatever they hold, whole rows and columns.
  it.each([
    ['a merge written with a character entity for its colon', () => sheetWorkbook(rowsOf(1), merge('A1&#58;XFD1048576')), 'rows'],
    ['a merge written with a character entity for a letter', () => sheetWorkbook(rowsOf(1), merge('&#65;1:XFD1048576')), 'rows'],
    ['a merge after an attribute holding ">"', () => sheetWorkbook(rowsOf(1), merge('A1:XFD1048576', ' x=">"')), 'rows'],
    ['a cell at the last row and column behind attributes holding ">" and "/>"', () => sheetWorkbook(`<row r="1048576" x="/>"><c x=">" r="XFD1048576" t="inlineStr"><is><t>end</t></is></c></row>`), 'rows'],
    ['a merge over whole rows, as LibreOffice writes one', () => sheetWorkbook(rowsOf(1), merge('1:1048576')), 'rows'],
    ['a merge over two whole rows', () => sheetWorkbook(rowsOf(1), merge('$1:$2')), 'cols'],
    ['a merge over whole columns', () => sheetWorkbook(rowsOf(1), merge('A:B')), 'rows'],
    ['a data validation over the whole sheet', () => sheetWorkbook(rowsOf(1), validation('A1:XFD1048576')), 'cells'],
    ['a data validation within the rows and columns of a table, over more cells than it holds', () => sheetWorkbook(rowsOf(1), validation(`A1:ALL${ROWS}`)), 'cells'],
    ['a data validation listing ranges that together pass the cells of a table', () => sheetWorkbook(rowsOf(1), validation(`A1:Z2000 A2001:Z4000 A4001:Z5000`)), 'cells'],
    ['a column record up to the billionth column', () => sheetWorkbook(rowsOf(1), '<cols><col min="1" max="1000000000" width="9"/></cols>'), 'cols'],
    ['a column record whose number the reader reads up to its first letter', () => sheetWorkbook(rowsOf(1), '<cols><col min="1" max="1000000000x" width="9"/></cols>'), 'cols'],
    // The reader takes a range's sides loosely: a sheet name before "!", anything after the row ends a side.
    ...['A1:XFD1048576x', 'A1:XFD1048576,', 's!A1:XFD1048576', "'my sheet'!A1:XFD1048576", 'A1:XFD1048576:B2', 'A1:xXFD1048576'].flatMap((ref) => [
      [`a merge written ${ref}`, () => sheetWorkbook(rowsOf(1), merge(ref)), 'rows'],
      [`a data validation over ${ref}`, () => sheetWorkbook(rowsOf(1), validation(ref)), 'cells'],
    ]),
    // The reader places a cell in the row its row record names.
    ['a cell whose own reference says row 1, in the record of the last row', () => sheetWorkbook(`<row r="1048576">${text('A1', 'end')}</row>`), 'rows'],
    ['a cell in the record of a row whose number ends in letters', () => sheetWorkbook(`<row r="1048576x">${text('A1', 'end')}</row>`), 'rows'],
    ['more merged ranges than a table takes, each of two cells', () => sheetWorkbook(rowsOf(1), manyMerges(TABLE_LIMITS.merges + 1)), 'merges'],
    ['more sheets than a table takes', () => sheets(TABLE_LIMITS.sheets + 1), 'sheets'],
    ['4 900 sheets of one cell each', () => sheets(4900), 'sheets'],
    ['more parts than a table takes', () => zipParts(Array.from({ length: TABLE_LIMITS.entries + 1 }, (_, i) => ({ name: `xl/media/p${i}.bin`, data: 'x' }))), 'entries'],
    ['a part that unpacks past the cap', () => sheetWorkbook(rowsOf(1), '', [{ name: 'xl/media/fill.bin', data: new Uint8Array(TABLE_LIMITS.inflatedBytes + 1) }]), 'inflatedBytes'],
    ['a file larger than the reader takes', () => new Uint8Array(20 * 1024 * 1024 + 1), 'fileBytes'],
  ] as [string, () => Uint8Array, TableLimit | 'fileBytes'][])('refuses %s before the reader sees it, naming the limit', async (_what, make, limit) => {
    const e = await refusal(make());
    // The file one byte past 20 MB is all zeros and has no zip directory, so it gets this class
    // only if its length is checked before the zip is searched.
    expect(e).toBeInstanceOf(WorkbookTooLarge);
    // A merge is checked for rows, then columns, then cells, and the first fault is kept: over the
    // whole sheet it names rows. A validation is checked for cells alone, so the same range names
    // cells there.
    expect((e as WorkbookTooLarge).limit).toBe(limit);
  });

  it('reads ranges that the reader keeps as one reference, and workbooks up to the caps', async () => {
    const whole = 'A1:XFD1048576';
    // The scan has no case for conditional formatting or hyperlinks, so their whole-sheet ranges
    // add nothing to the count. The merges stand exactly at their limit, which passes because only
    // a greater number is refused.
    const kept = sheetWorkbook(
      rowsOf(2),
      `${manyMerges(TABLE_LIMITS.merges)}<conditionalFormatting sqref="${whole}"><cfRule type="cellIs" priority="1" operator="equal"><formula>1</formula></cfRule></conditionalFormatting>` +
        `<hyperlinks><hyperlink ref="${whole}" display="x" location="A1"/></hyperlinks>`,
    );
    const [sheet] = stox(await readWorkbook(kept));
    expect(sheet!.merges).toHaveLength(TABLE_LIMITS.merges);
    const wb = new ExcelJS.Workbook();
    // exceljs writes further parts beside the sheets; those count as entries but not as sheets.
    for (let i = 0; i < TABLE_LIMITS.sheets; i += 1) wb.addWorksheet(`s${i}`).getCell('A1').value = i;
    const many = stox(await readWorkbook(new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer)));
    expect(many).toHaveLength(TABLE_LIMITS.sheets);
  });

  it('tells a workbook too large for a table from one that is damaged', async () => {
    expect(await refusal(mergeBomb())).toBeInstanceOf(WorkbookTooLarge);
    // A zip keeps its directory at the end, so the first 200 bytes alone have none: the file is
    // damaged, not too large.
    const damaged = mergeBomb().subarray(0, 200);
    const e = await refusal(damaged);
    expect(e).toBeInstanceOf(WorkbookError);
    expect(e).not.toBeInstanceOf(WorkbookTooLarge);
    // These 17 bytes are fewer than the 22 of the shortest end record, so the search for a zip
    // directory has no position to try.
    const notZip = await refusal(new TextEncoder().encode('name,price\ntea,3\n'));
    expect(notZip.message).toMatch(/not a readable .xlsx workbook/);
  });

  // The counterpart of the refusals: sizes exactly at a limit must still be read. Each case gives
  // the expected row count and the text of the last cell in the last row.
  it.each([
    ['content in the last row and column a table holds', sheetWorkbook(`<row r="${ROWS}">${text(`ALL${ROWS}`, 'end')}</row>`), ROWS, 'end'],
    ['a table full to its last row and cell', sheetWorkbook(rowsOf(ROWS, (r) => Array.from({ length: CELLS / ROWS }, (_, c) => `<c r="${String.fromCharCode(65 + c)}${r}"><v>${c}</v></c>`).join(''))), ROWS, String(CELLS / ROWS - 1)],
    ['a merge up to the last row a table holds', sheetWorkbook(rowsOf(1), `<mergeCells><mergeCell ref="A1:B${ROWS}"/></mergeCells>`), ROWS, undefined],
    // Formatting left on the last cell of a sheet is no content: it makes no row.
    ['a styled empty cell at the end of the sheet', sheetWorkbook(`${rowsOf(2)}<row r="1048576"><c r="XFD1048576" s="0"/></row>`), 2, 'x'],
  ])('reads %s', async (_what, bytes, len, last) => {
    const [sheet] = stox(await readWorkbook(bytes));
    // The count runs to the last row used and includes empty rows before it: the first case has a
    // single row record and still expects ROWS.
    expect(rowCount(sheet!)).toBe(len);
    const rows = sheet!.rows as Record<number, { cells: Record<number, { text?: string }> }>;
    // Rows are keyed from 0, so the last is len - 1. Number keys come out of Object.values in
    // rising order, which makes the final one the rightmost cell. The merge case gives no text and
    // skips this.
    if (last) expect(Object.values(rows[len - 1]!.cells).at(-1)!.text).toBe(last);
  });

  it('reads workbooks that exceljs writes, and parts stored unpacked', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('menu');
    ws.getCell('A1').value = 'Tea';
    ws.getCell('B2').value = { formula: 'SUM(1,2)', result: 3 } as ExcelJS.CellFormulaValue;
    ws.mergeCells('C3:D4');
    const buf = new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer);
    const [sheet] = stox(await readWorkbook(buf));
    expect(sheet!.merges).toEqual(['C3:D4']);
    // Stored parts take the branch of inflate for method 0, which hands the data over as one chunk
    // without a decompression stream.
    const [stored] = stox(await readWorkbook(sheetWorkbook(rowsOf(3), '', [], true)));
    expect(rowCount(stored!)).toBe(3);
  });
});

describe('formula work of an import', () => {
  it('bounds the settling of formulas whose cached results all differ, taking the workbook results', async () => {
    // Each formula sums all those above it and the file holds other results: every round reads every formula's
    // range again, a quarter of a million reads a round.
    const n = 1000;
    // A1 holds 1 and each row below sums everything above it, so A2 is really 1 while the file
    // claims -2. Reading each range once takes 1 + 2 + ... + 999 = 499500 cell reads.
    const cells = rowsOf(n, (r) => (r === 1 ? '<c r="A1"><v>1</v></c>' : `<c r="A${r}"><f>SUM(A$1:A${r - 1})</f><v>${-r}</v></c>`));
    const wb = await readWorkbook(sheetWorkbook(cells));
    // Counted by hand: a spy would keep every call.
    const cellValue = FormulaEvaluator.prototype.cellValue;
    let reads = 0;
    // Replacing the method on the prototype also counts evaluators that stox creates itself. It
    // has to be a plain function, because an arrow function would lose the evaluator that this
    // stands for.
    FormulaEvaluator.prototype.cellValue = function (this: FormulaEvaluator, ri: number, ci: number) {
      reads += 1;
      return cellValue.call(this, ri, ci);
    };
    let sheet;
    try {
      [sheet] = stox(wb);
    } finally {
      // The afterEach hook knows only spies, so this hand-made replacement must be undone here
      // even when stox throws.
      FormulaEvaluator.prototype.cellValue = cellValue;
    }
    // The bound leaves room for two full passes of 499500 reads, 999000 together, but not for a
    // third.
    expect(reads).toBeLessThan(1_100_000);
    const rows = sheet!.rows as Record<number, { cells: Record<number, { text?: string }> }>;
    // Row index 1 is A2 and n - 1 is A1000: both must show the file's own results, -2 and -1000,
    // not computed sums.
    expect([rows[1]!.cells[0]!.text, rows[n - 1]!.cells[0]!.text]).toEqual(['-2', `${-n}`]);
  });
});
