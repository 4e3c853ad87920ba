// Sheet data that arrives already stored (a table material's file in the storage folder, or one inside an
// imported program package) is held to what a table holds, as an imported workbook is: past it, one cell far
// down makes the save draw thousands of table pictures. What lies past the limits is left out.
import { cellArea } from './cellArea';
import { TABLE_LIMITS, type TableLimits } from './tableLimits';

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isIndex = (k: string): boolean => /^\d+$/.test(k);

/** Whether a merged range lies inside the table's rows and columns. */
function within(ref: unknown, limits: TableLimits): boolean {
  const a = typeof ref === 'string' ? cellArea(ref) : null;
  return a !== null && a.bottom <= limits.rows && a.right <= limits.cols;
}

/** One sheet record cut to the limits; `cut` tells whether anything was left out. */
function fitSheet(sheet: Record<string, unknown>, limits: TableLimits): { sheet: Record<string, unknown>; cut: boolean } {
  let cut = false;
  const out: Record<string, unknown> = { ...sheet };
  if (isRecord(sheet.rows)) {
    const rows: Record<string, unknown> = {};
    let cells = 0;
    for (const [k, row] of Object.entries(sheet.rows)) {
      if (k === 'len') continue;
      if (!isIndex(k) || Number(k) >= limits.rows) {
        cut ||= isIndex(k);
        if (!isIndex(k)) rows[k] = row;
        continue;
      }
      if (!isRecord(row) || !isRecord(row.cells)) {
        rows[k] = row;
        continue;
      }
      const kept: Record<string, unknown> = {};
      for (const [ck, cell] of Object.entries(row.cells)) {
        if (!isIndex(ck)) continue;
        if (Number(ck) >= limits.cols || cells >= limits.cells) {
          cut = true;
          continue;
        }
        cells += 1;
        // A merge that would reach past the table is dropped with the cell kept.
        if (isRecord(cell) && Array.isArray(cell.merge)) {
          const [dr, dc] = cell.merge as number[];
          if (Number(k) + Number(dr) >= limits.rows || Number(ck) + Number(dc) >= limits.cols) {
            const { merge: _merge, ...rest } = cell;
            kept[ck] = rest;
            cut = true;
            continue;
          }
        }
        kept[ck] = cell;
      }
      rows[k] = { ...row, cells: kept };
    }
    const len = sheet.rows.len;
    if (typeof len === 'number') {
      if (len > limits.rows) cut = true;
      rows.len = Math.min(len, limits.rows);
    }
    out.rows = rows;
  }
  if (isRecord(sheet.cols)) {
    const cols: Record<string, unknown> = {};
    for (const [k, col] of Object.entries(sheet.cols)) {
      if (isIndex(k) && Number(k) >= limits.cols) cut = true;
      else cols[k] = col;
    }
    if (typeof sheet.cols.len === 'number' && sheet.cols.len > limits.cols) {
      cols.len = limits.cols;
      cut = true;
    }
    out.cols = cols;
  }
  if (Array.isArray(sheet.merges)) {
    const merges = sheet.merges.filter((m) => within(m, limits));
    if (merges.length !== sheet.merges.length) cut = true;
    out.merges = merges;
  }
  return { sheet: out, cut };
}

/** Stored sheets held to what a table holds; `cut` tells whether anything lay past it and was left out. */
export function fitToTable(sheets: unknown[], limits: TableLimits = TABLE_LIMITS): { sheets: unknown[]; cut: boolean } {
  let cut = false;
  const out = sheets.map((s) => {
    if (!isRecord(s)) return s;
    const fitted = fitSheet(s, limits);
    cut ||= fitted.cut;
    return fitted.sheet;
  });
  return { sheets: out, cut };
}
