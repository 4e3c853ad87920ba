// Measurements of a sheet view that hosts and the image export use; plain arithmetic over the data model.
import type { DataProxy } from './DataProxy';

export interface Offset {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The part of the view that cells occupy. */
export function getTableOffset(data: DataProxy): Offset {
  const { rows, cols, settings } = data;
  const width = data.viewWidth();
  const height = data.viewHeight();
  // The one setting controls both bands, so without it the cells get the whole view.
  if (!settings.showSequenceNumber) return { width, height, left: 0, top: 0 };
  return { width: width - cols.indexWidth, height: height - rows.indexHeight, left: cols.indexWidth, top: rows.indexHeight };
}

/**
 * The distance from the top of row 0, without the header band. The end of the sum is exclusive, so
 * row 0 gives 0.
 */
export function getRowTop(data: DataProxy, ri: number): number {
  return data.rows.sumHeight(0, ri);
}

export function getRowSize(data: DataProxy, ri: number): { width: number; height: number } {
  const { rows, cols } = data;
  const height = rows.sumHeight(ri, ri + 1);
  const row = rows.get(ri);
  let width = 0;
  if (row) {
    for (const [key, cell] of Object.entries(row.cells)) {
      const ci = Number(key);
      const merge = cell.merge;
      // merge[1] counts the columns beyond the anchor, hence the + 1 for the exclusive end: an
      // anchor at column 0 with [0, 2] sums columns 0 to 2.
      width += merge && (merge[0] > 0 || merge[1] > 0) ? cols.sumWidth(ci, ci + merge[1] + 1) : cols.getWidth(ci);
    }
  } else {
    // A row with no record counts as full width, every column at the default size.
    width = cols.len * cols.width;
  }
  return { width, height };
}

export function getContentTotalSize(data: DataProxy): { width: number; height: number } {
  const { rows, cols, settings } = data;
  let width = 0;
  let height = 0;
  // Width is that of the widest row, height the sum of all rows, so the cost grows with the row
  // count.
  for (let ri = 0; ri < rows.len; ri += 1) {
    const size = getRowSize(data, ri);
    if (size.width > width) width = size.width;
    height += size.height;
  }
  if (settings.showSequenceNumber) {
    width += cols.indexWidth;
    height += rows.indexHeight;
  }
  return { width, height };
}
