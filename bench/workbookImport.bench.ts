// Hostile workbooks imported as the table creation dialog imports them (read, then turned into sheet data),
// each against the import of a one-cell workbook in the same round. Every one must end within 2 s, refused or
// imported: the import runs in the page's own thread. Every round's outcome is checked: a refusal must come
// for the limit the workbook passes, and an import must hold every row and cell of the workbook.
import { mergeBomb, sheetWorkbook, zipParts } from '../package/tabulane/convert/testing/xlsxParts';
import { WorkbookError, WorkbookTooLarge, readWorkbook, stox } from '../package/tabulane/convert/workbook';
import type { SheetData } from '../package/tabulane/core/types';
import { finish, interleave, judge, roundCount, show, timed, verify } from './paired';

const ROUNDS = roundCount(5);
const LIMIT_MS = 2000;
/**
 * Row numbers start at 1, as sheet XML counts them, and `cell` gets the same number, so the
 * references it writes agree with the row they stand in.
 */
const rowsOf = (n: number, cell: (r: number) => string) => Array.from({ length: n }, (_, i) => `<row r="${i + 1}">${cell(i + 1)}</row>`).join('');
/**
 * Takes a zero-based column of one letter, 0 to 25: 0 gives A, and 15 gives P, the furthest column
 * the cases below ask for.
 */
const col = (c: number) => String.fromCharCode(65 + c);
const sheets = (n: number) =>
  zipParts(Array.from({ length: n }, (_, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: `<worksheet><sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData></worksheet>` })));

/** What an import gave: the first sheet's rows, its cells with text, its first and last text in row order. */
interface Digest {
  rows: number;
  cells: number;
  first: string;
  /**
   * Left out on both sides where a case does not compare it, since outcomes are compared as JSON
   * text.
   */
  last?: string;
}

/**
 * The one key tells how the import ended. `failed` holds an error that is no refusal; no case
 * expects it, so it makes its round count as wrong.
 */
type Outcome = { refused: string } | { imported: Digest } | { failed: string };

/**
 * Goes through the rows by index up to `len`, so a gap in the numbering is stepped over and the
 * texts come out in row order. A text of '0' still counts, being a non-empty string. No sheet at
 * all gives 0 rows, 0 cells and an empty first text.
 */
function digest(sheet: SheetData | undefined, withLast: boolean): Digest {
  const rows = (sheet?.rows ?? {}) as Record<string, { cells?: Record<string, { text?: string }> }> & { len?: number };
  const texts: string[] = [];
  for (let r = 0; r < (rows.len ?? 0); r += 1) for (const c of Object.values(rows[r]?.cells ?? {})) if (c.text) texts.push(c.text);
  // The keys stand in the order the expected digests use (rows, cells, first, last), because JSON
  // text with another key order would not match.
  return { rows: rows.len ?? 0, cells: texts.length, first: texts[0] ?? '', ...(withLast ? { last: texts.at(-1) ?? '' } : {}) };
}

/**
 * Turns a thrown error into an outcome, so a refusal is timed and recorded like an import. The
 * first sheet alone is digested, though `stox` is given the whole workbook.
 */
async function importOf(bytes: Uint8Array, withLast: boolean): Promise<Outcome> {
  try {
    return { imported: digest(stox(await readWorkbook(bytes))[0], withLast) };
  } catch (e) {
    // A damaged workbook is refused as unreadable; any other failure is no refusal at all.
    if (e instanceof WorkbookTooLarge) return { refused: e.limit };
    return e instanceof WorkbookError ? { refused: 'unreadable' } : { failed: (e as Error).message };
  }
}

const refused = (limit: string): Outcome => ({ refused: limit });
const imported = (d: Digest): Outcome => ({ imported: d });

/**
 * All workbooks are built as the module loads, outside the timed calls. Some cases sit on either
 * side of a limit: 1 000 merged ranges are imported, 1 001 refused. In the two-column chain A2 is
 * B1+1 and B2 is A2+1, so each formula leans on the other column; that case names no last text, so
 * none is compared. In the full table a value is r * c + 1 with c from 0, which gives 1 in A1 and
 * 10 000 * 9 + 1 = 90001 in the last cell.
 */
const cases: [string, Uint8Array, Outcome][] = [
  ['one merge over the whole sheet', mergeBomb(), refused('rows')],
  ['a whole-sheet merge written with a character entity', sheetWorkbook('<row r="1"><c r="A1"><v>1</v></c></row>', '<mergeCells><mergeCell ref="A1&#58;XFD1048576"/></mergeCells>'), refused('rows')],
  ['a merge over whole rows', sheetWorkbook('<row r="1"><c r="A1"><v>1</v></c></row>', '<mergeCells><mergeCell ref="1:1048576"/></mergeCells>'), refused('rows')],
  ['a data validation over the whole sheet', sheetWorkbook('<row r="1"><c r="A1"><v>1</v></c></row>', '<dataValidations><dataValidation type="list" sqref="A1:XFD1048576"><formula1>"a"</formula1></dataValidation></dataValidations>'), refused('cells')],
  ['1.5 MB that unpacks to 1.5 GB', sheetWorkbook('', '', [{ name: 'xl/media/fill.bin', data: new Uint8Array(1_500_000_000) }]), refused('inflatedBytes')],
  ['1.5 MB that unpacks to 1.5 GB, declaring 1 KB', sheetWorkbook('', '', [{ name: 'xl/media/fill.bin', data: new Uint8Array(1_500_000_000), declaredSize: 1000 }]), refused('unreadable')],
  ['a million rows', sheetWorkbook(rowsOf(1_000_000, (r) => `<c r="A${r}"><v>1</v></c>`)), refused('inflatedBytes')],
  ['one cell at the last row and column', sheetWorkbook('<row r="1048576"><c r="XFD1048576"><v>1</v></c></row>'), refused('rows')],
  ['20 000 chained formulas in one column', sheetWorkbook(rowsOf(20_000, (r) => (r === 1 ? '<c r="A1"><v>1</v></c>' : `<c r="A${r}"><f>A${r - 1}+1</f><v>0</v></c>`))), refused('rows')],
  ['4 900 sheets of one cell each', sheets(4900), refused('sheets')],
  ['1 001 merged ranges', sheetWorkbook('<row r="1"><c r="A1"><v>1</v></c></row>', `<mergeCells>${Array.from({ length: 1001 }, (_, i) => `<mergeCell ref="A${i + 2}:B${i + 2}"/>`).join('')}</mergeCells>`), refused('merges')],
  [
    '20 000 chained formulas with other results, in two columns',
    sheetWorkbook(rowsOf(10_000, (r) => (r === 1 ? '<c r="A1"><v>1</v></c>' : `<c r="A${r}"><f>B${r - 1}+1</f><v>0</v></c>`) + `<c r="B${r}"><f>A${r}+1</f><v>0</v></c>`)),
    imported({ rows: 10_000, cells: 20_000, first: '1' }),
  ],
  [
    'a full table: 10 000 rows of 10 cells',
    sheetWorkbook(rowsOf(10_000, (r) => Array.from({ length: 10 }, (_, c) => `<c r="${col(c)}${r}"><v>${r * c + 1}</v></c>`).join(''))),
    imported({ rows: 10_000, cells: 100_000, first: '1', last: String(10_000 * 9 + 1) }),
  ],
  [
    'a table of long texts just under the unpacked cap',
    sheetWorkbook(rowsOf(4400, (r) => Array.from({ length: 16 }, (_, c) => `<c r="${col(c)}${r}" t="inlineStr"><is><t>${'x'.repeat(300)}${r}</t></is></c>`).join(''))),
    imported({ rows: 4400, cells: 4400 * 16, first: `${'x'.repeat(300)}1`, last: `${'x'.repeat(300)}4400` }),
  ],
  [
    '1 000 merged ranges, the most a table takes',
    sheetWorkbook(rowsOf(1000, (r) => `<c r="A${r}"><v>${r}</v></c>`), `<mergeCells>${Array.from({ length: 1000 }, (_, i) => `<mergeCell ref="A${i + 1}:B${i + 1}"/>`).join('')}</mergeCells>`),
    imported({ rows: 1000, cells: 1000, first: '1', last: '1000' }),
  ],
];
const oneCell = sheetWorkbook('<row r="1"><c r="A1"><v>1</v></c></row>');
const ONE_CELL = JSON.stringify(imported({ rows: 1, cells: 1, first: '1', last: '1' }));

async function main(): Promise<void> {
  for (const [label, bytes, expected] of cases) {
    const withLast = 'imported' in expected && expected.imported.last !== undefined;
    const outcomes: string[] = [];
    const references: string[] = [];
    const rounds = await interleave({
      rounds: ROUNDS,
      warmup: 1,
      // Making the digest and its JSON falls inside the timed call on both sides. The outcome goes
      // to a list of its own, to be checked after the rounds are over.
      a: () => timed(async () => void outcomes.push(JSON.stringify(await importOf(bytes, withLast)))),
      b: () => timed(async () => void references.push(JSON.stringify(await importOf(oneCell, true)))),
    });
    console.log(`\n${label} (${(bytes.length / 1024).toFixed(0)} KB)`);
    // Every round, warm-up too, must give the outcome the workbook calls for; else the times measure other work.
    const want = JSON.stringify(expected);
    const wrong = outcomes.filter((o) => o !== want);
    verify(`${label}: ${want}`, wrong.length === 0, wrong.length ? `${wrong.length} of ${outcomes.length} rounds gave ${wrong[0]}` : `all ${outcomes.length} rounds`);
    const wrongRef = references.filter((o) => o !== ONE_CELL);
    verify(`${label}: one-cell reference imports its cell`, wrongRef.length === 0, wrongRef[0] ?? '');
    show('import', rounds.map((r) => r.a));
    show('one-cell import', rounds.map((r) => r.b));
    // The limit applies to the import's own times; the one-cell times are shown beside them for
    // comparison and are not judged.
    judge(`${label}: import`, rounds.map((r) => r.a), { atMost: LIMIT_MS }, ' ms');
  }
  finish();
}

await main();
