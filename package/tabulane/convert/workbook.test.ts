import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { WorkbookError, readWorkbook, stox, xtos } from './workbook';

async function roundTrip(wb: ExcelJS.Workbook): Promise<ExcelJS.Workbook> {
  const buf = await wb.xlsx.writeBuffer();
  return readWorkbook(new Uint8Array(buf as ArrayBuffer));
}

describe('workbook to sheet data', () => {
  it('skips empty sheets, pads the used range to A1 and keeps formulas and merges', async () => {
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('empty');
    const ws = wb.addWorksheet('data');
    ws.getCell('C3').value = 'start';
    ws.getCell('D3').value = 12.5;
    ws.getCell('C4').value = { formula: 'SUM(D3:D3)', result: 12.5 } as ExcelJS.CellFormulaValue;
    ws.getCell('E5').value = 0.25;
    ws.getCell('E5').numFmt = '0.0%';
    ws.getCell('F5').value = new Date(Date.UTC(2024, 1, 3));
    ws.getCell('F5').numFmt = 'yyyy-mm-dd';
    ws.getCell('G5').value = 1234.5;
    ws.getCell('G5').numFmt = '#,##0.00';
    ws.mergeCells('A7:B8');
    const [sheet, ...rest] = stox(await roundTrip(wb));
    expect(rest).toEqual([]);
    expect(sheet!.name).toBe('data');
    const rows = sheet!.rows as Record<string, { cells: Record<string, unknown> }> & { len: number };
    expect(rows.len).toBe(8);
    expect(rows[0]).toEqual({ cells: {} });
    expect(rows[2]!.cells).toEqual({ 2: { text: 'start' }, 3: { text: '12.5' } });
    expect(rows[3]!.cells).toEqual({ 2: { text: '=SUM(D3:D3)' } });
    expect(rows[4]!.cells).toEqual({ 4: { text: '25.0%' }, 5: { text: '2024-02-03' }, 6: { text: '1,234.50' } });
    expect(rows[6]!.cells).toEqual({ 0: { merge: [1, 1] } });
    expect(sheet!.merges).toEqual(['A7:B8']);
  });

  it('takes the cached result of a formula that points into another workbook', async () => {
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('s').getCell('A1').value = { formula: '[1]Other!A1', result: 7 } as ExcelJS.CellFormulaValue;
    expect((stox(await roundTrip(wb))[0]!.rows as Record<string, { cells: unknown }>)[0]!.cells).toEqual({ 0: { text: '7' } });
  });

  it('refuses oversized and unreadable files with a clear error', async () => {
    await expect(readWorkbook(new Uint8Array(10), 5)).rejects.toThrow(WorkbookError);
    await expect(readWorkbook(new TextEncoder().encode('not a zip'))).rejects.toThrow(/not a readable/);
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
    expect(back.worksheets.map((w) => w.name)).toEqual(['a_b', 'a_b(2)']);
    const ws = back.worksheets[0]!;
    expect([ws.getCell('A1').value, ws.getCell('B1').value, ws.getCell('C1').value, ws.getCell('E1').value]).toEqual([12, 0, false, 'hi']);
    expect(ws.getCell('D1').formula).toBe('SUM(A1:A2)');
    expect((ws.model as { merges: string[] }).merges).toEqual(['E1:F2']);
  });
});
