/*
 * Runs the play-log service against real temporary folders and checks what ends up on disk. Each
 * test gets a new storage folder, output folder and service, whose error calls are gathered in
 * `errors`; the whole tree is deleted afterwards. The tests go from storing fetched logs, through
 * reading them back as rows, to the CSV and XLSX exports, with paths that lead elsewhere, links,
 * long names and failures half way. The last group opens the exports with LibreOffice and runs
 * only where `soffice` is found.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { PlayLog, XLSX_COLUMN_WIDTHS, exportFileName } from './PlayLog';

const TITLES = ['Program Name', 'Window name', 'Media name', 'Starting time', 'End time', 'Play time'];

let dir: string;
let storage: string;
let out: string;
let errors: unknown[][];
let svc: PlayLog;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'playlog-'));
  storage = path.join(dir, 'storage');
  out = path.join(dir, 'out');
  fs.mkdirSync(storage);
  fs.mkdirSync(out);
  errors = [];
  svc = new PlayLog({ storagePath: () => storage, log: () => undefined, error: (...a) => errors.push(a) });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Keys values by position, the shape `getLogData` returns: `row('P2', 'W2')` gives `{ '0': 'P2',
 * '1': 'W2' }`, with no keys for the missing columns.
 */
const row = (...v: string[]) => Object.fromEntries(v.map((x, i) => [String(i), x]));

describe('writePlayLogFile', () => {
  it('stores each file under its last name component inside the controller folder', () => {
    // Both separators count on any platform: `x\w.csv` loses its folder just as `x/y.csv` does,
    // and `../../z.csv` is cut to `z.csv` rather than refused.
    const r = svc.writePlayLogFile([
      { ossPath: 'playlog/VL1', name: 'x/y.csv', content: 'a' },
      { ossPath: 'playlog/VL1', name: '../../z.csv', content: 'b' },
      { ossPath: 'playlog/VL1', name: 'x\\w.csv', content: 'c' },
    ]);
    expect(r).toEqual({ success: true, pathList: ['playlog/VL1/y.csv', 'playlog/VL1/z.csv', 'playlog/VL1/w.csv'] });
    expect(fs.readFileSync(path.join(storage, 'playlog/VL1/z.csv'), 'utf8')).toBe('b');
    // The same name again replaces the file.
    svc.writePlayLogFile([{ ossPath: 'playlog/VL1', name: 'y.csv', content: 'new' }]);
    expect(fs.readFileSync(path.join(storage, 'playlog/VL1/y.csv'), 'utf8')).toBe('new');
    expect(svc.writePlayLogFile([])).toEqual({ success: true, pathList: [] });
  });

  // A relative climb, an absolute path (`path.resolve` then ignores the storage root) and a climb
  // behind a valid first folder: `playlog/../../x` resolves to a sibling of the storage folder.
  it.each([['../outside'], ['/etc'], ['playlog/../../x']])('refuses the folder %s and keeps files written before', (ossPath) => {
    const r = svc.writePlayLogFile([
      { ossPath: 'playlog/VL1', name: 'first.csv', content: '1' },
      { ossPath, name: 'bad.csv', content: '2' },
    ]);
    expect(r.success).toBe(false);
    // Files are stored one after another with no rollback, so `first.csv` stays although the
    // failed call reports no paths.
    expect(r.pathList).toEqual([]);
    expect(r.err).toMatch(/outside/);
    expect(fs.existsSync(path.join(storage, 'playlog/VL1/first.csv'))).toBe(true);
  });
});

describe('getLogData', () => {
  it('reads quoted fields, short lines, a byte-order mark and CRLF line ends', async () => {
    // The mark would otherwise stick to `P1`, and the line end after the last record must not
    // produce an extra row. The second line has two fields, so its row has just the keys 0 and 1;
    // the play time stays the text `10`.
    svc.writePlayLogFile([{ ossPath: 'playlog/VL1', name: 'd.csv', content: '\uFEFFP1,"W, 1","say ""hi""",s,e,10\r\nP2,W2\r\n' }]);
    const rows = await svc.getLogData(path.join(storage, 'playlog/VL1/d.csv'));
    expect(rows).toEqual([row('P1', 'W, 1', 'say "hi"', 's', 'e', '10'), row('P2', 'W2')]);
  });

  // The paths are functions because this table is built before `beforeEach` has set `storage`.
  it.each([
    ['a file outside the play-log folder', () => path.join(storage, 'other.csv')],
    ['a climbing controller id', () => path.join(storage, 'playlog', '..', 'other.csv')],
    ['an absolute system path', () => '/etc/passwd'],
    ['a deeper path', () => path.join(storage, 'playlog/VL1/sub/d.csv')],
    ['a missing file', () => path.join(storage, 'playlog/VL1/none.csv')],
  ])('rejects %s', async (_what, p) => {
    // The files made here exist, so their rejection comes from the path and not from a failed
    // read. `VL1/sub/d.csv` has three parts below `playlog`, where `logFile` wants exactly two.
    fs.writeFileSync(path.join(storage, 'other.csv'), 'secret');
    fs.mkdirSync(path.join(storage, 'playlog/VL1/sub'), { recursive: true });
    fs.writeFileSync(path.join(storage, 'playlog/VL1/sub/d.csv'), 'x');
    await expect(svc.getLogData(p())).rejects.toThrow();
  });

  it('does not follow a link out of the play-log folder', async () => {
    fs.mkdirSync(path.join(storage, 'playlog/VL1'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'secret.csv'), 'a,b');
    fs.symlinkSync(path.join(dir, 'secret.csv'), path.join(storage, 'playlog/VL1/link.csv'));
    // The link's own path has the right two parts, so it takes the containment check, which
    // follows links, to refuse it. Matching the message shows that `logFile` threw before the file
    // was opened for reading.
    await expect(svc.getLogData(path.join(storage, 'playlog/VL1/link.csv'))).rejects.toThrow(/not a stored play log/);
  });
});

describe('dataToExcel', () => {
  // Just the exact word `Excel` swaps the extension, and just the last one: `a.b.csv` becomes
  // `a.b.xlsx`. A log without a dot gets `.xlsx` added, and other types keep the log's name as it
  // is.
  it.each([
    ['Excel', 'a.b.csv', 'Hall-a.b.xlsx'],
    ['Excel', 'day1', 'Hall-day1.xlsx'],
    ['CSV', 'a.b.csv', 'Hall-a.b.csv'],
    ['CSV', 'day1', 'Hall-day1'],
    ['csv', 'day1.csv', 'Hall-day1.csv'],
    ['', 'day1.csv', 'Hall-day1.csv'],
  ])('type %s names %s as %s', (type, log, name) => {
    expect(exportFileName('Hall', log, type === 'Excel')).toBe(name);
  });

  it('a device name with folder parts still lands in the target folder', () => {
    // The name is joined first and cut afterwards: `../x/Hall-day1.csv` leaves `Hall-day1.csv`.
    expect(exportFileName('../x/Hall', 'day1.csv', false)).toBe('Hall-day1.csv');
  });

  it('writes CSV with quoting, empty cells for short rows and a line feed after every line', async () => {
    // One log with four rows. The last two test the formula guard: `-2`, `+.5` and `-2.5e3` are
    // plain numbers and stay bare, while `-1+1` starts like one but is not. `\r@x` gets the
    // apostrophe and then quotes as well, because of its carriage return; a tab alone needs no
    // quotes.
    const contents = [[row('P,1', 'W"2', 'M\n3', 's', 'e', '5'), row('P2', 'W2'), row('=1+1', '@x', '-2', '+3', 'e', '1'), row('\t=1', '\r@x', '-1+1', '-2.5e3', '+.5', '-10')]];
    expect(await svc.dataToExcel('Hall', ['playlog/VL1/day1.csv'], contents, out, 'CSV', TITLES)).toBe('success');
    const text = fs.readFileSync(path.join(out, 'Hall-day1.csv'), 'utf8');
    // Formula-like values behind an apostrophe, so a spreadsheet shows them as text; plain numbers as they are.
    expect(text).toBe(`${TITLES.join(',')}\n"P,1","W""2","M\n3",s,e,5\nP2,W2,,,,\n'=1+1,'@x,-2,+3,e,1\n'\t=1,"'\r@x",'-1+1,-2.5e3,+.5,-10\n`);
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
  });

  it('writes XLSX: one sheet named Sheet1, titles, text cells, the column widths', async () => {
    const rows = [row('P1', 'W1', 'M1', '2026-01-01 00:00:00', '2026-01-01 00:00:10', '10'), row('P2', 'W2')];
    expect(await svc.dataToExcel('Hall', ['playlog/VL1/day1.csv'], [rows], out, 'Excel', TITLES)).toBe('success');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(path.join(out, 'Hall-day1.xlsx'));
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Sheet1']);
    const s = wb.worksheets[0]!;
    expect((s.getRow(1).values as unknown[]).slice(1)).toEqual(TITLES);
    expect(s.getRow(2).getCell(6).value).toBe('10');
    expect(s.getRow(3).getCell(3).value ?? '').toBe('');
    expect(s.columns.map((c) => c.width)).toEqual([...XLSX_COLUMN_WIDTHS]);
  });

  it('a controller name near the longest a file name may be: the stored log, the CSV and the XLSX export are written', async () => {
    // 72 Chinese characters, 216 bytes: with the log's name the exports take 250 and 251 of the 255 bytes a name may hold.
    const device = '大厅东侧主屏幕'.repeat(10) + '控制';
    // 33 bytes; with the device's 216 and the hyphen that makes 250, or 251 with `.xlsx`. A
    // temporary name formed by adding five or more bytes to the XLSX name would pass 255 and fail.
    const log = 'playlog_20260101-20261231_001.csv';
    const rows = [[row('P1', 'W1')]];
    expect(await svc.dataToExcel(device, [log], rows, out, 'CSV', TITLES)).toBe('success');
    expect(await svc.dataToExcel(device, [log], rows, out, 'Excel', TITLES)).toBe('success');
    expect(fs.readdirSync(out).sort()).toEqual([`${device}-${log}`, `${device}-${log.replace('.csv', '.xlsx')}`]);
    const stored = `${device}-${log}`;
    expect(svc.writePlayLogFile([{ ossPath: 'playlog/VL1', name: stored, content: 'P1,W1' }])).toEqual({ success: true, pathList: [path.join('playlog/VL1', stored)] });
    expect(fs.readdirSync(path.join(storage, 'playlog/VL1'))).toEqual([stored]);
    expect(errors).toEqual([]);
  });

  it('a link lying at the output name is replaced, never written through: the stored log, the CSV and the XLSX export', async () => {
    const victim = path.join(dir, 'victim.txt');
    const libraryFile = path.join(storage, 'media', '1', 'pic.png');
    fs.mkdirSync(path.dirname(libraryFile), { recursive: true });
    fs.mkdirSync(path.join(storage, 'playlog', 'VL1'), { recursive: true });
    // Each case holds a label, the place of the link, the file it points to, the write, and how
    // the new file must begin. The writes are functions so that the link is in place before they
    // run. An XLSX file is a ZIP archive, which starts with `PK`.
    const cases: [string, string, string, () => Promise<unknown>, string][] = [
      // The storage check follows the link to its target; one inside storage passes it.
      ['stored log onto a library file', path.join(storage, 'playlog', 'VL1', 'day.csv'), libraryFile, async () => svc.writePlayLogFile([{ ossPath: 'playlog/VL1', name: 'day.csv', content: 'P1,W1' }]), 'P1,W1'],
      ['CSV export', path.join(out, 'Hall-day.csv'), victim, () => svc.dataToExcel('Hall', ['day.csv'], [[row('P1', 'W1')]], out, 'CSV', TITLES), 'Program Name'],
      ['XLSX export', path.join(out, 'Hall-day.xlsx'), victim, () => svc.dataToExcel('Hall', ['day.csv'], [[row('P1', 'W1')]], out, 'Excel', TITLES), 'PK'],
    ];
    for (const [label, at, target, write, starts] of cases) {
      // Written anew in each round, since both exports share `victim`.
      fs.writeFileSync(target, 'KEEP');
      fs.symlinkSync(target, at);
      const r = await write();
      expect(r === 'success' || (r as { success?: boolean }).success, label).toBe(true);
      expect(fs.readFileSync(target, 'utf8'), label).toBe('KEEP');
      // `lstat` does not follow links, so this holds only once a regular file has taken the link's
      // place.
      expect(fs.lstatSync(at).isFile(), label).toBe(true);
      expect(fs.readFileSync(at, 'utf8').startsWith(starts), label).toBe(true);
    }
  });

  it('stops at the first failure, keeps earlier files and gives the error', async () => {
    // A folder at the third output name makes that write fail, as a file cannot be renamed over a
    // folder.
    fs.mkdirSync(path.join(out, 'Hall-c.csv'));
    const r = await svc.dataToExcel('Hall', ['a.csv', 'b.csv', 'c.csv', 'd.csv'], [[row('1')], [row('2')], [row('3')], [row('4')]], out, 'CSV', TITLES);
    expect(r).not.toBe('success');
    expect(typeof r).toBe('string');
    expect(fs.existsSync(path.join(out, 'Hall-a.csv')) && fs.existsSync(path.join(out, 'Hall-b.csv'))).toBe(true);
    expect(fs.existsSync(path.join(out, 'Hall-d.csv'))).toBe(false);
    expect(errors[0]?.[0]).toBe('写入CSV文件出错');
    // No half-written temporary file is left behind.
    expect(fs.readdirSync(out).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('a missing target folder fails the XLSX export with the error and leaves nothing', async () => {
    const r = await svc.dataToExcel('Hall', ['a.csv'], [[row('1')]], path.join(out, 'none'), 'Excel', TITLES);
    expect(r).not.toBe('success');
    expect(errors[0]?.[0]).toBe('导出失败：');
    // No logs means no turn of the loop, so the missing folder is never touched and the result is
    // `success`.
    expect(await svc.dataToExcel('Hall', [], [], path.join(out, 'none'), 'Excel', TITLES)).toBe('success');
  });
});

const soffice = spawnSync('sh', ['-c', 'command -v soffice'], { encoding: 'utf8' }).stdout.trim();

// The exports as a spreadsheet program reads them: every row and cell, and the column widths.
describe.skipIf(!soffice)('exports opened by LibreOffice', () => {
  it('reads back the rows of both formats and keeps the XLSX column widths', { timeout: 120_000 }, async () => {
    const rows = [row('Prog, "A"', 'Win 1', 'clip.mp4', '2026-01-01 08:00:00', '2026-01-01 08:00:10', '10'), row('P2', 'W2', 'M2')];
    await svc.dataToExcel('Hall', ['playlog/VL1/day1.csv'], [rows], out, 'Excel', TITLES);
    await svc.dataToExcel('Hall', ['playlog/VL1/day1.csv'], [rows], out, 'CSV', TITLES);
    // A profile of its own keeps the run apart from a LibreOffice the user has open, and it goes
    // away with `dir`.
    const profile = path.join(dir, 'lo-profile');
    const conv = path.join(dir, 'conv');
    const run = (args: string[]) =>
      execFileSync(soffice, [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore', ...args], { timeout: 100_000, stdio: 'pipe' });
    // XLSX → CSV (UTF-8, comma, quoted text) and CSV → XLSX: both must hold the same table.
    run(['--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1', '--outdir', conv, path.join(out, 'Hall-day1.xlsx')]);
    const fromXlsx = fs.readFileSync(path.join(conv, 'Hall-day1.csv'), 'utf8');
    // Missing fields become empty texts, as in the export: the second row ends in three of them.
    const expected = [TITLES, ...rows.map((r) => [0, 1, 2, 3, 4, 5].map((i) => r[String(i)] ?? ''))];
    // Splits each line into quoted or bare fields, strips the comma and outer quotes and undoubles
    // the inner ones: `"Prog, ""A""",` gives `Prog, "A"`. The pattern also matches the empty end
    // of a line, which the cut to six drops. Records are split at line feeds, so the test values
    // must not contain one.
    const parse = (t: string) => t.trim().split('\n').map((l) => l.match(/("([^"]|"")*"|[^,]*)(,|$)/g)!.slice(0, 6).map((f) => f.replace(/,$/, '').replace(/^"|"$/g, '').replace(/""/g, '"')));
    expect(parse(fromXlsx)).toEqual(expected);
    // The CSV export read with every column as text (LibreOffice would turn the times into dates).
    run(['--infilter=CSV:44,34,76,1,1/2/2/2/3/2/4/2/5/2/6/2', '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1', '--outdir', path.join(conv, 'c'), path.join(out, 'Hall-day1.csv')]);
    expect(parse(fs.readFileSync(path.join(conv, 'c', 'Hall-day1.csv'), 'utf8'))).toEqual(expected);
    // LibreOffice saves the widths it read: converting the XLSX to XLSX again keeps them.
    run(['--convert-to', 'xlsx', '--outdir', path.join(conv, 'w'), path.join(out, 'Hall-day1.xlsx')]);
    const wb2 = new ExcelJS.Workbook();
    await wb2.xlsx.readFile(path.join(conv, 'w', 'Hall-day1.xlsx'));
    const widths = wb2.worksheets[0]!.columns.slice(0, 6).map((c) => Math.round(c.width ?? 0));
    expect(widths).toEqual([...XLSX_COLUMN_WIDTHS]);
  });

  it('keeps blanks and formula-like texts as text: XLSX unchanged, CSV behind an apostrophe', { timeout: 120_000 }, async () => {
    const tricky = [row('  Lobby  ', '=HYPERLINK("http://x.test","go")', '+1+1', '-1+1', '@SUM(1)', ' 10'), row('=1+1', 'W', 'M', 'a', '-10', 'c')];
    await svc.dataToExcel('Hall', ['playlog/VL1/day2.csv'], [tricky], out, 'Excel', TITLES);
    await svc.dataToExcel('Hall', ['playlog/VL1/day2.csv'], [tricky], out, 'CSV', TITLES);
    const profile = path.join(dir, 'lo-profile');
    const run = (args: string[]) =>
      execFileSync(soffice, [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore', ...args], { timeout: 100_000, stdio: 'pipe' });
    const parse = (t: string) => t.replace(/\n$/, '').split('\n').map((l) => l.match(/("([^"]|"")*"|[^,]*)(,|$)/g)!.slice(0, 6).map((f) => f.replace(/,$/, '').replace(/^"|"$/g, '').replace(/""/g, '"')));
    const cells = (rows: typeof tricky) => rows.map((r) => [0, 1, 2, 3, 4, 5].map((i) => r[String(i)] ?? ''));
    run(['--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1', '--outdir', path.join(dir, 'x'), path.join(out, 'Hall-day2.xlsx')]);
    expect(parse(fs.readFileSync(path.join(dir, 'x', 'Hall-day2.csv'), 'utf8')).slice(1)).toEqual(cells(tricky));
    // LibreOffice's own CSV import, formulas evaluated as a double click would open the file.
    run(['--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1', '--outdir', path.join(dir, 'c'), path.join(out, 'Hall-day2.csv')]);
    const read = parse(fs.readFileSync(path.join(dir, 'c', 'Hall-day2.csv'), 'utf8')).slice(1);
    // Repeats the guard of `csvField` in the simpler form these values need: `+1+1` becomes
    // `'+1+1`, `-10` stays.
    const guarded = (v: string) => (/^[=+\-@]/.test(v) && !/^-?\d+$/.test(v) ? `'${v}` : v);
    // Column six is left out: ` 10` does not look like a formula, so it is written bare and the
    // import may take it for a number.
    expect(read.map((r) => r.slice(0, 5))).toEqual(cells(tricky).map((r) => r.slice(0, 5).map(guarded)));
  });
});
