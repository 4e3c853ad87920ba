/*
 * Checks the sheet helpers of the table material against a real DataProxy and the table's own
 * default records. One group sets widths and heights over a cell range, reads them back from the
 * engine and looks at its undo. The other passes plain sheet records through closing, clearing,
 * importing and opening, and compares the counts and column entries that come out. Sheet and
 * environment are built anew for each case, so the cases share nothing but the constant view.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CellRange } from '../../../../package/tabulane/core/CellRange';
import { DataProxy } from '../../../../package/tabulane/core/DataProxy';
import type { SheetData } from '../../../../package/tabulane/core/types';
import { TableMeta } from '../../../model/meta/TableMeta';
import { installTestEnv } from '../../../model/testing';
import { applyColWidth, applyRowHeight, clearedSheet, closedSheet, editorSettings, importedSheet, previewSettings, selectionSizes, withCounts } from './tableSheet';

beforeEach(() => installTestEnv());

/**
 * The settings must hand this very object through: its members are functions, which the matcher
 * compares by reference.
 */
const view = { width: () => 800, height: () => 600 };

/**
 * Ten rows of 50 and 26 columns of 100 with a minimum of 60. Heights passed in are written
 * straight to the rows, outside changeData, so a fresh sheet starts with nothing to undo.
 */
function sheetData(rows: Record<number, number | undefined> = {}) {
  const d = new DataProxy('s', { row: { len: 10, height: 50, indexHeight: 25 }, col: { len: 26, width: 100, indexWidth: 60, minWidth: 60 }, view });
  for (const [ri, h] of Object.entries(rows)) if (h !== undefined) d.rows.setHeight(Number(ri), h);
  return d;
}

describe('sizes set from the dialog fields', () => {
  // CellRange takes start row, start column, end row, end column, both ends included. 200 over
  // three columns is 66.7, rounded up to 67, so the sum may exceed the entry; 90 over two is 45,
  // lifted to the minimum of 60.
  it.each([
    ['three columns share 200 equally, rounded up', new CellRange(0, 0, 0, 2), 200, [67, 67, 67]],
    ['no column below the minimum width', new CellRange(0, 1, 3, 2), 90, [60, 60]],
    ['one column takes the whole entry', new CellRange(2, 4, 2, 4), 250, [250]],
  ])('%s', (_n, range, value, widths) => {
    const d = sheetData();
    applyColWidth(d, range, value);
    expect(Array.from({ length: range.eci - range.sci + 1 }, (_v, i) => d.cols.getWidth(range.sci + i))).toEqual(widths);
    // Column widths are not the sheet's own undo.
    expect(d.canUndo()).toBe(false);
  });

  // Each row gets value × height / total. For 50 and 100 sharing 300 that is 100 and 200; for 50
  // and 150 sharing 120 it is 30 and 90, and the 30 is raised to 50, so the rows end at 140
  // together.
  it.each([
    ['two rows of 50 and 100 share 300 by height', { 0: 50, 1: 100 }, new CellRange(0, 0, 1, 3), 300, [100, 200]],
    ['a single row takes the entry', {}, new CellRange(4, 0, 4, 0), 70, [70]],
    ['no row below the default height', { 0: 50, 1: 150 }, new CellRange(0, 0, 1, 0), 120, [50, 90]],
  ])('%s', (_n, heights, range, value, want) => {
    const d = sheetData(heights);
    // Taken before the change, because the undo below has to bring back exactly these heights.
    const before = Array.from({ length: range.eri - range.sri + 1 }, (_v, i) => d.rows.getHeight(range.sri + i));
    applyRowHeight(d, range, value);
    expect(Array.from({ length: want.length }, (_v, i) => d.rows.getHeight(range.sri + i))).toEqual(want);
    // Row heights are one step of the sheet's own undo.
    d.undo();
    expect(Array.from({ length: want.length }, (_v, i) => d.rows.getHeight(range.sri + i))).toEqual(before);
  });

  it('shows the sums of the distinct columns and rows of a selection; a zero entry changes nothing', () => {
    const d = sheetData({ 1: 80 });
    d.cols.setWidth(1, 150);
    // Six cells are selected, yet each column and row counts once: 100 + 150 wide, 50 + 80 + 50
    // high.
    expect(selectionSizes(d, new CellRange(0, 0, 2, 1))).toEqual({ width: 250, height: 180 });
    applyRowHeight(d, new CellRange(0, 0, 0, 0), 0);
    applyColWidth(d, new CellRange(0, 0, 0, 0), 0);
    expect(d.canUndo()).toBe(false);
    expect(d.cols.getWidth(0)).toBe(100);
  });
});

describe('sheets stored and loaded', () => {
  // The widest row is found by its highest cell index, not by its number of cells: row 9 holds a
  // single cell at index 5, so columns 0 to 5 need a width, and column 2 keeps its 180.
  it('keeps only the first sheet on close, without counts, and widths up to the widest row, sparse rows included', () => {
    const first: SheetData = {
      name: 'sheet1',
      rows: { len: 100, 0: { cells: { 0: { text: 'a' } } }, 9: { cells: { 5: { text: 'far' } } } },
      cols: { len: 26, 2: { width: 180 } },
    };
    const out = closedSheet([first, { name: 'sheet2' }]);
    expect(out.rows).toEqual({ 0: { cells: { 0: { text: 'a' } } }, 9: { cells: { 5: { text: 'far' } } } });
    expect(out.cols).toEqual({ 0: { width: 100 }, 1: { width: 100 }, 2: { width: 180 }, 3: { width: 100 }, 4: { width: 100 }, 5: { width: 100 } });
    // Closing works on copies; the sheet passed in must still carry its count.
    expect(first.rows!.len).toBe(100);
  });

  it('"Clear data" then close leaves one row, one column of 100 and empty text', () => {
    const cleared = clearedSheet();
    expect(cleared.rows).toEqual({ len: 1, 0: { cells: { 0: { text: '' } } } });
    expect(cleared).toMatchObject({ freeze: 'A1', styles: [], merges: [], validations: [] });
    // The default sheet's column count is dropped on closing, and the only cell, at index 0, asks
    // for one column.
    expect(closedSheet([cleared]).cols).toEqual({ 0: { width: 100 } });
  });

  it('an imported first sheet gets one column of 100 per column of its widest row, and keeps its rows', () => {
    const rows = { len: 3, 0: { cells: { 0: { text: 'x' }, 9: { text: 'y' } } }, 2: { cells: { 3: { text: 'z' } } } };
    const sheet = importedSheet([{ name: 'A', rows, merges: ['A1:B1'] }, { name: 'B' }])!;
    // Row 0 has two cells, but the later one sits at index 9, which makes ten columns. The new
    // column record carries no count, so its keys are the column entries alone.
    expect(Object.keys(sheet.cols!)).toHaveLength(10);
    expect(sheet.cols![9]).toEqual({ width: 100 });
    expect(sheet).toMatchObject({ name: 'A', rows, merges: ['A1:B1'] });
    expect(importedSheet([])).toBeUndefined();
  });

  // In the first case row index 57 gives 58 rows, and the cell at index 3 gives 4 columns although
  // only column 0 has a stored width.
  it.each([
    ['a stored sheet without counts spans its highest row and column', { rows: { 0: { cells: {} }, 57: { cells: { 3: { text: 'x' } } } }, cols: { 0: { width: 90 } } }, 58, 4],
    ['counts a sheet carries are kept', TableMeta.defData()[0], 2, 26],
    ['an empty sheet still has a row and a column', {}, 1, 1],
  ])('%s', (_n, sheet, rows, cols) => {
    const [loaded] = withCounts([sheet]);
    expect([loaded!.rows!.len, loaded!.cols!.len]).toEqual([rows, cols]);
    // The floor applies to columns only; the rows stay at what the sheet spans.
    const [opened] = withCounts([sheet], { cols: 26 });
    expect([opened!.rows!.len, opened!.cols!.len]).toEqual([rows, Math.max(26, cols)]);
    const p = previewSettings(TableMeta.defConfig(), sheet, view);
    expect([(p.row as { len: number }).len, (p.col as { len: number }).len]).toEqual([rows, cols]);
    // previewSettings sets neither the mode nor these two switches, so the values come from the
    // default configuration passed in.
    expect(p).toMatchObject({ mode: 'read', showToolbar: false, showSequenceNumber: false, view });
    const e = editorSettings(TableMeta.defConfig(), sheet, view);
    expect(e).toMatchObject({ mode: 'edit', showToolbar: true, showBottomBar: false, showContextmenu: true, showResizer: true, showSelector: true, showSequenceNumber: true });
    expect((e.row as { len: number }).len).toBe(rows);
    // The dialog offers at least the columns of a new sheet.
    expect((e.col as { len: number }).len).toBe(Math.max(26, cols));
  });
});
