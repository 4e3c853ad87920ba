/*
 * Tests the conversion of .xls workbooks in two groups. The first uses an installed LibreOffice
 * for real conversions, and is skipped in those cases where there is none, then checks the
 * refusals that need no converter. The second puts small scripts in its place through the
 * sofficePath setting, which makes the queue limit and the clean-up after a killed back end
 * observable. Settings and PATH are shared by the whole process, so tests that change them restore
 * them in a finally block.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT_DATA_NAME } from '../../common/componentSettiong';
import { WorkbookTooLarge, readWorkbook, stox } from '../../package/tabulane/convert/workbook';
import { mediaSandbox, type Sandbox } from './testing/mediaFixtures';
import { setToolSettings, toolPath } from './tools';
import { XLS_CONVERSIONS_AT_ONCE, convertXlsToXlsx, sweepXlsLeftovers, xlsWorkRoot } from './xlsConvert';

let box: Sandbox;
beforeAll(() => {
  box = mediaSandbox();
});
afterAll(() => box.cleanup());

/**
 * Stays undefined when neither name is in a PATH folder, and the tests that need real conversions
 * are then skipped.
 */
const soffice = ['soffice', 'libreoffice'].find((cmd) => (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, cmd))));

/** An .xls written by LibreOffice itself from a small workbook. */
async function makeXls(dir: string): Promise<string> {
  // The cells cover what the conversion could lose: text, a number, a number format, a formula and
  // a merge.
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Menu');
  ws.getCell('A1').value = 'Tea';
  ws.getCell('B1').value = 12.5;
  ws.getCell('B2').value = 0.25;
  ws.getCell('B2').numFmt = '0.00%';
  ws.getCell('B3').value = { formula: 'B1*2' } as ExcelJS.CellFormulaValue;
  ws.mergeCells('A4:B5');
  await wb.xlsx.writeFile(path.join(dir, 'menu.xlsx'));
  // LibreOffice takes its profile folder as a file URL. A profile of its own keeps this run apart
  // from any LibreOffice already open, which could otherwise take over the request.
  const profile = pathToFileURL(path.join(dir, 'profile')).href;
  await new Promise<void>((resolve, reject) =>
    execFile(soffice!, [`-env:UserInstallation=${profile}`, '--headless', '--norestore', '--convert-to', 'xls', '--outdir', dir, path.join(dir, 'menu.xlsx')], { timeout: 180_000 }, (err, _o, stderr) =>
      err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(),
    ),
  );
  return path.join(dir, 'menu.xls');
}

describe('.xls workbooks', () => {
  it.skipIf(!soffice)('converts an .xls to an .xlsx that reads as the workbook, leaving nothing behind', { timeout: 240_000 }, async () => {
    const xls = await makeXls(box.src);
    // Makes sure the fixture really is in the old binary format and not another kind of file with
    // an .xls name.
    expect(fs.readFileSync(xls).subarray(0, 4).toString('hex')).toBe('d0cf11e0');
    // The work root need not exist before the first conversion, which counts as empty.
    const leftovers = () => (fs.existsSync(xlsWorkRoot()) ? fs.readdirSync(xlsWorkRoot()) : []);
    const before = leftovers();
    const r = await convertXlsToXlsx(fs.readFileSync(xls).toString('base64'));
    expect(r.error).toBeUndefined();
    const [sheet] = stox(await readWorkbook(Buffer.from(r.xlsx!, 'base64')));
    // Rows and cells are counted from zero, so cells(1)[1] is B2.
    const cells = (ri: number) => (sheet!.rows as Record<string, { cells: Record<string, { text?: string }> }>)[ri]!.cells;
    // The texts are as a table shows them: 0.25 under the format 0.00% becomes 25.00%, and the
    // formula comes back as its source, not its result of 25.
    expect([cells(0)[0]!.text, cells(0)[1]!.text, cells(1)[1]!.text, cells(2)[1]!.text]).toEqual(['Tea', '12.5', '25.00%', '=B1*2']);
    expect(sheet!.merges).toEqual(['A4:B5']);
    expect(leftovers()).toEqual(before);
  });

  it.skipIf(!soffice)('converts the markup that web tools save as .xls', { timeout: 240_000 }, async () => {
    // There is no binary header here, so the input has to be let through as markup.
    const html = '<html><body><table><tr><td>Tea</td><td>3</td></tr></table></body></html>';
    const r = await convertXlsToXlsx(Buffer.from(html).toString('base64'));
    const [sheet] = stox(await readWorkbook(Buffer.from(r.xlsx!, 'base64')));
    expect((sheet!.rows as Record<string, { cells: Record<string, { text?: string }> }>)[0]!.cells[0]!.text).toBe('Tea');
  });

  it.skipIf(!soffice)('gives a workbook that a table refuses before reading when a few hundred bytes merge whole rows', { timeout: 240_000 }, async () => {
    // An XML spreadsheet saved as .xls: LibreOffice writes its merge over every row as whole rows, ref="1:1048576".
    const xml =
      '<?xml version="1.0"?><Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">' +
      '<Worksheet ss:Name="s"><Table><Row><Cell ss:MergeAcross="16383" ss:MergeDown="1048575"><Data ss:Type="String">x</Data></Cell></Row></Table></Worksheet></Workbook>';
    // The conversion itself succeeds; it is the reading afterwards that has to refuse the
    // workbook.
    const r = await convertXlsToXlsx(Buffer.from(xml).toString('base64'));
    expect(r.error).toBeUndefined();
    // Turns the outcome into a value. If the workbook were read after all, e would be undefined
    // and the next check would fail.
    const e = await readWorkbook(Buffer.from(r.xlsx!, 'base64')).then(() => undefined, (err: Error) => err);
    expect(e).toBeInstanceOf(WorkbookTooLarge);
    expect((e as WorkbookTooLarge).limit).toBe('rows');
  });

  it('says that LibreOffice is missing when it cannot be started', async () => {
    const saved = process.env.PATH;
    // toolPath reads the PATH on each call, so pointing it at a folder that does not exist hides
    // an installed LibreOffice.
    process.env.PATH = path.join(box.root, 'no-tools');
    try {
      // The bare name shows that settings, core folder and PATH all gave nothing; otherwise the
      // next check could start a real converter.
      expect(toolPath('soffice')).toBe('soffice');
      expect(await convertXlsToXlsx(Buffer.from('d0cf11e0a1b11ae10000', 'hex').toString('base64'))).toEqual({ error: 'no-libreoffice' });
    } finally {
      process.env.PATH = saved;
    }
  });

  // The oversized case is 30 MiB of base64 text, which decodes to 22.5 MiB because four characters
  // hold three bytes. The last case is plain text with control characters in it.
  it.each([
    ['no text', 42],
    ['an empty file', ''],
    ['a file over the size cap', 'A'.repeat(30 * 1024 * 1024)],
    ['a file that is neither the old format nor markup', Buffer.from('name;price\ntea;3\n\u0001\u0002').toString('base64')],
  ])('refuses %s before starting anything', async (_what, input) => {
    expect(await convertXlsToXlsx(input)).toEqual({ error: 'unreadable' });
  });
});

/**
 * Fourteen bytes that are accepted as the old format but hold no workbook. That is enough here
 * because the scripts used as converters never read their input.
 */
const XLS = Buffer.from('d0cf11e0a1b11ae1000000000000', 'hex').toString('base64');

/** Waits for a condition that a child process brings about. */
async function until(what: string, ok: () => boolean, ms = 20_000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds passes at once.
  // Otherwise it is tried again every 50 ms until the time is up.
  for (const end = Date.now() + ms; !ok(); await new Promise((r) => setTimeout(r, 50))) if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
}

/** Alive and not a zombie that nobody reaps. */
function running(pid: number): boolean {
  try {
    // The state letter follows the program name in brackets. The greedy match runs to the last
    // bracket, so a name that contains brackets itself does not mislead it.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // With no entry under /proc the process is gone. On a system without /proc the answer would be
    // no for every process, so the test that uses this runs on Linux only.
    return false;
  }
}

describe('LibreOffice runs for .xls workbooks', () => {
  it('waits in turn: many conversions asked for at once never run more converters together than the queue allows', async () => {
    const dir = fs.mkdtempSync(path.join(box.root, 'turns-'));
    const bin = path.join(dir, 'soffice');
    // Each run marks itself, stays a moment so that runs started alongside it would overlap, and notes how many
    // marks it sees; then it writes its workbook.
    fs.writeFileSync(
      bin,
      `#!/bin/sh\nout=''; prev=''\nfor a in "$@"; do [ "$prev" = --outdir ] && out="$a"; prev="$a"; done\n` +
        `touch '${dir}/run.'$$\nsleep 0.3\nls '${dir}' | grep -c '^run\\.' >> '${dir}/seen'\nrm '${dir}/run.'$$\nprintf 'xlsx' > "$out/book.xlsx"\n`,
      { mode: 0o755 },
    );
    setToolSettings((k) => (k === 'sofficePath' ? bin : undefined));
    try {
      const results = await Promise.all(Array.from({ length: 6 }, () => convertXlsToXlsx(XLS)));
      // The script writes the plain text xlsx as its workbook, so getting it back in base64 shows
      // that the output file is returned as it is.
      expect(results).toEqual(Array.from({ length: 6 }, () => ({ xlsx: Buffer.from('xlsx').toString('base64') })));
      const seen = fs.readFileSync(path.join(dir, 'seen'), 'utf8').trim().split('\n').map(Number);
      // One line per run: six lines prove that each request started a converter of its own and
      // none shared a result.
      expect(seen).toHaveLength(6);
      // A run counts its own mark too, so the highest number seen is the number of converters that
      // overlapped.
      expect(Math.max(...seen)).toBeLessThanOrEqual(XLS_CONVERSIONS_AT_ONCE);
    } finally {
      setToolSettings(undefined);
    }
  }, 60_000);

  it.skipIf(process.platform !== 'linux')('a start after the back end was killed mid-conversion ends its converter and removes its folder', async () => {
    const data = fs.mkdtempSync(path.join(box.root, 'killed-'));
    const pidFile = path.join(data, 'converter.pid');
    const bin = path.join(data, 'soffice');
    // Holds like a LibreOffice that hangs, with the arguments on its command line as LibreOffice has them.
    fs.writeFileSync(bin, `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid));\nsetInterval(() => {}, 60000);\n`, { mode: 0o755 });
    // The back end has to be a separate process, because the test kills it and must itself live on
    // to do the sweep.
    const backEnd = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'testing', 'xlsHeldConversion.ts'), data, bin], { stdio: 'ignore' });
    let converter = 0;
    try {
      // The file exists for a moment before the number is in it, and an empty text would become
      // process id 0.
      await until('the converter to start', () => fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8') !== '');
      converter = Number(fs.readFileSync(pidFile, 'utf8'));
      // Must name the same folder as the back end uses, which was given only the data folder.
      const root = xlsWorkRoot(path.join(data, PRODUCT_DATA_NAME));
      expect(fs.readdirSync(root)).toHaveLength(1);
      // SIGKILL cannot be caught, so the back end gets no chance to end its converter or remove
      // the work folder.
      backEnd.kill('SIGKILL');
      await new Promise((r) => backEnd.once('exit', r));
      // Nothing ended the converter with the back end.
      expect(running(converter)).toBe(true);
      // The sweep runs in the test process, which did not start the converter, so it has only what
      // the dead back end left to go by.
      await sweepXlsLeftovers(root);
      await until('the converter to end', () => !running(converter));
      expect(fs.readdirSync(root)).toEqual([]);
    } finally {
      // If a step above fails, the back end and the converter would otherwise outlive the test, as
      // both hold themselves open with a timer.
      backEnd.kill('SIGKILL');
      if (converter && running(converter)) process.kill(converter, 'SIGKILL');
    }
  }, 60_000);
});
