import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWorkbook, stox } from '../../package/tabulane/convert/workbook';
import { mediaSandbox, type Sandbox } from './testing/mediaFixtures';
import { toolPath } from './tools';
import { convertXlsToXlsx } from './xlsConvert';

let box: Sandbox;
beforeAll(() => {
  box = mediaSandbox();
});
afterAll(() => box.cleanup());

const soffice = ['soffice', 'libreoffice'].find((cmd) => (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, cmd))));

/** An .xls written by LibreOffice itself from a small workbook. */
async function makeXls(dir: string): Promise<string> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Menu');
  ws.getCell('A1').value = 'Tea';
  ws.getCell('B1').value = 12.5;
  ws.getCell('B2').value = 0.25;
  ws.getCell('B2').numFmt = '0.00%';
  ws.getCell('B3').value = { formula: 'B1*2' } as ExcelJS.CellFormulaValue;
  ws.mergeCells('A4:B5');
  await wb.xlsx.writeFile(path.join(dir, 'menu.xlsx'));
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
    expect(fs.readFileSync(xls).subarray(0, 4).toString('hex')).toBe('d0cf11e0');
    const leftovers = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('tarnwick-xls-'));
    const before = leftovers();
    const r = await convertXlsToXlsx(fs.readFileSync(xls).toString('base64'));
    expect(r.error).toBeUndefined();
    const [sheet] = stox(await readWorkbook(Buffer.from(r.xlsx!, 'base64')));
    const cells = (ri: number) => (sheet!.rows as Record<string, { cells: Record<string, { text?: string }> }>)[ri]!.cells;
    expect([cells(0)[0]!.text, cells(0)[1]!.text, cells(1)[1]!.text, cells(2)[1]!.text]).toEqual(['Tea', '12.5', '25.00%', '=B1*2']);
    expect(sheet!.merges).toEqual(['A4:B5']);
    expect(leftovers()).toEqual(before);
  });

  it.skipIf(!soffice)('converts the markup that web tools save as .xls', { timeout: 240_000 }, async () => {
    const html = '<html><body><table><tr><td>Tea</td><td>3</td></tr></table></body></html>';
    const r = await convertXlsToXlsx(Buffer.from(html).toString('base64'));
    const [sheet] = stox(await readWorkbook(Buffer.from(r.xlsx!, 'base64')));
    expect((sheet!.rows as Record<string, { cells: Record<string, { text?: string }> }>)[0]!.cells[0]!.text).toBe('Tea');
  });

  it('says that LibreOffice is missing when it cannot be started', async () => {
    const saved = process.env.PATH;
    process.env.PATH = path.join(box.root, 'no-tools');
    try {
      expect(toolPath('soffice')).toBe('soffice');
      expect(await convertXlsToXlsx(Buffer.from('d0cf11e0a1b11ae10000', 'hex').toString('base64'))).toEqual({ error: 'no-libreoffice' });
    } finally {
      process.env.PATH = saved;
    }
  });

  it.each([
    ['no text', 42],
    ['an empty file', ''],
    ['a file over the size cap', 'A'.repeat(30 * 1024 * 1024)],
    ['a file that is neither the old format nor markup', Buffer.from('name;price\ntea;3\n\u0001\u0002').toString('base64')],
  ])('refuses %s before starting anything', async (_what, input) => {
    expect(await convertXlsToXlsx(input)).toEqual({ error: 'unreadable' });
  });
});
