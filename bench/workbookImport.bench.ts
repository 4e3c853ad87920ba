// Hostile workbooks imported as the table creation dialog imports them (read, then turned into sheet data),
// each against the import of a one-cell workbook in the same round. Every one must end within 2 s, refused or
// imported: the import runs in the page's own thread.
import { mergeBomb, sheetWorkbook } from '../package/tabulane/convert/testing/xlsxParts';
import { readWorkbook, stox } from '../package/tabulane/convert/workbook';
import { check, finish, interleave, judge, roundCount, show, timed } from './paired';

const ROUNDS = roundCount(5);
const LIMIT_MS = 2000;
const rowsOf = (n: number, cell: (r: number) => string) => Array.from({ length: n }, (_, i) => `<row r="${i + 1}">${cell(i + 1)}</row>`).join('');
const col = (c: number) => String.fromCharCode(65 + c);

const cases: [string, Uint8Array, 'refused' | 'imported'][] = [
  ['one merge over the whole sheet', mergeBomb(), 'refused'],
  ['1.5 MB that unpacks to 1.5 GB', sheetWorkbook('', '', [{ name: 'xl/media/fill.bin', data: new Uint8Array(1_500_000_000) }]), 'refused'],
  ['1.5 MB that unpacks to 1.5 GB, declaring 1 KB', sheetWorkbook('', '', [{ name: 'xl/media/fill.bin', data: new Uint8Array(1_500_000_000), declaredSize: 1000 }]), 'refused'],
  ['a million rows', sheetWorkbook(rowsOf(1_000_000, (r) => `<c r="A${r}"><v>1</v></c>`)), 'refused'],
  ['one cell at the last row and column', sheetWorkbook('<row r="1048576"><c r="XFD1048576"><v>1</v></c></row>'), 'refused'],
  ['20 000 chained formulas in one column', sheetWorkbook(rowsOf(20_000, (r) => (r === 1 ? '<c r="A1"><v>1</v></c>' : `<c r="A${r}"><f>A${r - 1}+1</f><v>0</v></c>`))), 'refused'],
  ['20 000 chained formulas with other results, in two columns', sheetWorkbook(rowsOf(10_000, (r) => (r === 1 ? '<c r="A1"><v>1</v></c>' : `<c r="A${r}"><f>B${r - 1}+1</f><v>0</v></c>`) + `<c r="B${r}"><f>A${r}+1</f><v>0</v></c>`)), 'imported'],
  ['a full table: 10 000 rows of 10 cells', sheetWorkbook(rowsOf(10_000, (r) => Array.from({ length: 10 }, (_, c) => `<c r="${col(c)}${r}"><v>${r * c}</v></c>`).join(''))), 'imported'],
  ['a table of long texts just under the unpacked cap', sheetWorkbook(rowsOf(4400, (r) => Array.from({ length: 16 }, (_, c) => `<c r="${col(c)}${r}" t="inlineStr"><is><t>${'x'.repeat(300)}${r}</t></is></c>`).join(''))), 'imported'],
];
const oneCell = sheetWorkbook('<row r="1"><c r="A1"><v>1</v></c></row>');

async function importOf(bytes: Uint8Array): Promise<'refused' | 'imported'> {
  try {
    stox(await readWorkbook(bytes));
    return 'imported';
  } catch {
    return 'refused';
  }
}

async function main(): Promise<void> {
  for (const [label, bytes, expected] of cases) {
    let outcome = '';
    const rounds = await interleave({
      rounds: ROUNDS,
      warmup: 1,
      a: () => timed(async () => void (outcome = await importOf(bytes))),
      b: () => timed(() => importOf(oneCell)),
    });
    console.log(`\n${label} (${(bytes.length / 1024).toFixed(0)} KB)`);
    check(`${label}: ${expected}`, outcome === expected, outcome);
    show('import', rounds.map((r) => r.a));
    show('one-cell import', rounds.map((r) => r.b));
    judge(`${label}: import`, rounds.map((r) => r.a), { atMost: LIMIT_MS }, ' ms');
  }
  finish();
}

await main();
