// The sheet records of a table material as its panel, dialog and preview hand them to the engine.
import type { CellRange } from '../../../../package/tabulane/core/CellRange';
import type { DataProxy } from '../../../../package/tabulane/core/DataProxy';
import type { SheetData } from '../../../../package/tabulane/core/types';
import { TableMeta } from '../../../model/meta/TableMeta';
import { cellColumns, spanOf } from '../../../stores/tablePreview';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export interface ViewSize {
  width: () => number;
  height: () => number;
}

/** The default column width of a table, 100. */
const defColWidth = (): number => Number((TableMeta.defConfig().col as Rec).width);

function ownSettings(config: unknown): Rec {
  return isRec(config) ? config : {};
}

/** Rows a sheet spans (at least one): a sparse sheet counts up to its highest row. */
export const sheetRows = (sheet: unknown): number => Math.max(1, spanOf(isRec(sheet) ? sheet.rows : undefined));

/** Columns a sheet spans (at least one): its column records and the cells of its rows. */
export const sheetCols = (sheet: unknown): number => {
  const s = isRec(sheet) ? sheet : {};
  return Math.max(1, spanOf(s.cols), cellColumns(s.rows));
};

/** The dialog's engine: the material's settings, opened for editing with every part but the sheet tabs. */
export function editorSettings(config: unknown, firstSheet: unknown, view: ViewSize): Rec {
  const own = ownSettings(config);
  const def = TableMeta.defConfig();
  const col = { ...(def.col as Rec), ...(isRec(own.col) ? own.col : {}) };
  return {
    ...own,
    mode: 'edit',
    autoFocus: false,
    row: { ...(def.row as Rec), ...(isRec(own.row) ? own.row : {}), len: sheetRows(firstSheet) },
    // Never fewer columns than the sheet holds, nor than a new sheet offers.
    col: { ...col, len: Math.max(Number(col.len) || 0, sheetCols(firstSheet)) },
    view,
    showToolbar: true,
    showBottomBar: false,
    showContextmenu: true,
    showGrid: true,
    showResizer: true,
    showSelector: true,
    showSequenceNumber: true,
  };
}

/**
 * The canvas preview's engine: the material's settings, read only, at the window's size, without
 * the selection (a material stored without the switch would otherwise draw it).
 */
export function previewSettings(config: unknown, firstSheet: unknown, view: ViewSize): Rec {
  const own = ownSettings(config);
  const def = TableMeta.defConfig();
  return {
    ...own,
    showSelector: false,
    row: { ...(def.row as Rec), ...(isRec(own.row) ? own.row : {}), len: sheetRows(firstSheet) },
    col: { ...(def.col as Rec), ...(isRec(own.col) ? own.col : {}), len: sheetCols(firstSheet) },
    view,
  };
}

/**
 * The sheets with the counts they span written in, for an engine that is already built: loading a
 * sheet without counts would keep the engine's earlier ones and cut the new content short.
 */
export function withCounts(sheets: readonly unknown[], atLeast: { rows?: number; cols?: number } = {}): SheetData[] {
  return sheets.map((sheet) => {
    const s = isRec(sheet) ? sheet : {};
    const rows = Math.max(sheetRows(s), atLeast.rows ?? 0);
    const cols = Math.max(sheetCols(s), atLeast.cols ?? 0);
    return { ...s, rows: { ...(isRec(s.rows) ? s.rows : {}), len: rows }, cols: { ...(isRec(s.cols) ? s.cols : {}), len: cols } } as SheetData;
  });
}

/** The widest row in cells: its highest cell index + 1. */
function widestRow(rows: unknown): number {
  return cellColumns(rows);
}

/**
 * What the dialog stores when it closes: the first sheet without its counts, every column left of
 * the widest row's last cell with a width.
 */
export function closedSheet(sheets: readonly SheetData[]): SheetData {
  const first = (sheets[0] ?? {}) as SheetData;
  const { len: _r, ...rows } = (first.rows ?? {}) as Rec;
  const { len: _c, ...cols } = (first.cols ?? {}) as Rec;
  const width = defColWidth();
  for (let ci = 0, n = widestRow(rows); ci < n; ci += 1) if (!isRec(cols[ci])) cols[ci] = { width };
  return { ...first, rows: rows as SheetData['rows'], cols: cols as SheetData['cols'] };
}

/** A workbook's first sheet as a new table: one column entry of the default width per column it uses. */
export function importedSheet(sheets: readonly SheetData[]): SheetData | undefined {
  const first = sheets[0];
  if (!first) return undefined;
  const width = defColWidth();
  const cols: Rec = {};
  for (let ci = 0, n = widestRow(first.rows); ci < n; ci += 1) cols[ci] = { width };
  return { ...first, cols: cols as SheetData['cols'] };
}

/** What "Clear data" loads: one empty row of the default columns. */
export function clearedSheet(): SheetData {
  const sheet = TableMeta.defData()[0] as SheetData;
  return { ...sheet, rows: { len: 1, 0: { cells: { 0: { text: '' } } } } };
}

/** Whether two sheet lists hold the same content. */
export function sameSheets(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

const indexesOf = (from: number, to: number): number[] => Array.from({ length: Math.max(0, to - from + 1) }, (_v, i) => from + i);

/** The sizes the two fields show for a selection: the widths of its columns and the heights of its rows, summed. */
export function selectionSizes(data: DataProxy, range: CellRange): { width: number; height: number } {
  const width = indexesOf(range.sci, range.eci).reduce((s, ci) => s + data.cols.getWidth(ci), 0);
  const height = indexesOf(range.sri, range.eri).reduce((s, ri) => s + data.rows.getHeight(ri), 0);
  return { width, height };
}

/** Shares a width equally among the selected columns, none below the engine's minimum; outside the sheet's undo. */
export function applyColWidth(data: DataProxy, range: CellRange, value: number): void {
  const cols = indexesOf(range.sci, range.eci);
  if (!value || cols.length === 0) return;
  const width = Math.max(Math.ceil(value / cols.length), data.cols.minWidth || 60);
  for (const ci of cols) data.cols.setWidth(ci, width);
}

/** Shares a height among the selected rows in proportion to their heights, none below the default; one undo step of the sheet. */
export function applyRowHeight(data: DataProxy, range: CellRange, value: number): void {
  const rows = indexesOf(range.sri, range.eri);
  if (!value || rows.length === 0) return;
  const heights = rows.map((ri) => data.rows.getHeight(ri));
  const total = heights.reduce((s, h) => s + h, 0);
  const min = data.rows.height || 50;
  // Hidden rows measure 0; with nothing to weigh by, the rows share alike.
  const next = heights.map((h) => Math.max(Math.ceil(total > 0 ? (value * h) / total : value / rows.length), min));
  // The field reports its value again when it is left: that is no change and no undo step.
  if (next.every((h, i) => h === heights[i])) return;
  data.changeData(() => rows.forEach((ri, i) => data.rows.setHeight(ri, next[i]!)));
}

