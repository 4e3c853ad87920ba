// How a sheet is cut into images: plain arithmetic over row heights, shared by the export and its tests.

export type ImageMode = 'page' | 'continuous';

/** Page mode leaves out the bottom pixel rows of a captured bitmap, where the window is tall enough. */
export const PAGE_BOTTOM_DROP = 12;

export function checkImageMode(mode: unknown): ImageMode {
  if (mode === undefined) return 'page';
  if (mode === 'page' || mode === 'continuous') return mode;
  throw new Error(`toImages: invalid mode '${String(mode)}'. Expected 'page' or 'continuous'.`);
}

/**
 * The bottom drop of page mode, in bitmap pixels. It is kept while the view, less the header band and the
 * drop, still holds a row of the default height; in a smaller window it would leave slivers of rows, so
 * nothing is dropped there.
 */
export function pageBottomDrop(view: number, headerBand: number, defaultRowHeight: number, scale: number): number {
  return view - headerBand - PAGE_BOTTOM_DROP / scale >= defaultRowHeight ? PAGE_BOTTOM_DROP : 0;
}

/** One image's share of a row taller than an image: its top and height inside the row, in CSS pixels. */
export interface RowSlice {
  top: number;
  height: number;
  /** The whole block's height, header band included: the view the row is drawn in whole. */
  whole: number;
}

/** Whole rows shown by one image, or one slice of a tall row; `height` counts the header band once. */
export interface RowBlock {
  rows: number[];
  height: number;
  slice?: RowSlice;
}

/**
 * Groups rows 0..lastRow into blocks of whole rows that each fit `limit` (header band included), so that
 * every row belongs to exactly one image. A row taller than the limit is cut into consecutive slices, each
 * an image of its own, that together show all of it. Hidden rows never make an image of their own.
 */
export function groupRows(lastRow: number, rowHeight: (ri: number) => number, limit: number, headerBand: number): RowBlock[] {
  const whole: RowBlock[] = [];
  let rows: number[] = [];
  let height = headerBand;
  for (let r = 0; r <= lastRow; r += 1) {
    const h = rowHeight(r);
    if (height + h > limit && height > headerBand) {
      whole.push({ rows, height });
      rows = [];
      height = headerBand;
    }
    rows.push(r);
    height += h;
  }
  if (rows.length > 0) {
    const prev = whole[whole.length - 1];
    if (height === headerBand && prev) prev.rows.push(...rows);
    else whole.push({ rows, height });
  }
  // A window that the header band alone fills still gets slices of its own height, under the band.
  const room = limit - headerBand >= 1 ? limit - headerBand : Math.max(1, limit);
  const blocks: RowBlock[] = [];
  for (const block of whole) {
    if (block.height <= limit) {
      blocks.push(block);
      continue;
    }
    // Only one row of such a block has a height: the others are hidden.
    const tall = block.height - headerBand;
    for (let top = 0; top < tall; top += room) {
      const part = Math.min(room, tall - top);
      blocks.push({ rows: block.rows, height: headerBand + part, slice: { top, height: part, whole: block.height } });
    }
  }
  return blocks;
}

/** One band copied from the bitmap (sy) into the image (dy), in bitmap pixels. */
export interface CopyBand {
  sy: number;
  dy: number;
  height: number;
}

export interface ImageLayout {
  width: number;
  height: number;
  bands: CopyBand[];
}

export interface LayoutInput {
  mode: ImageMode;
  block: RowBlock;
  blockCount: number;
  headerBand: number;
  /** Where the block's first row is drawn on the canvas, in CSS pixels (header band included). */
  drawnTop: number;
  /** Bitmap pixels per CSS pixel. */
  scale: number;
  bitmap: { width: number; height: number };
  /** Bitmap pixel rows that page mode leaves out at the bottom (see `pageBottomDrop`). */
  drop?: number;
}

/**
 * The part of a captured bitmap that one image shows: the header band, then the block's rows (or its slice
 * of a tall row) from where they are drawn. When they are drawn right under the band, that is one copy.
 */
export function layoutImage(input: LayoutInput): ImageLayout {
  const { mode, block, blockCount, headerBand, drawnTop, scale, bitmap } = input;
  const usable = mode === 'page' ? bitmap.height - (input.drop ?? PAGE_BOTTOM_DROP) : bitmap.height;
  const band = Math.round(headerBand * scale);
  let top = Math.round(drawnTop * scale);
  let wanted = Math.round(block.height * scale);
  if (block.slice) {
    // Slice edges rounded the same way on both sides, so that consecutive slices neither overlap nor gap.
    const start = Math.round(block.slice.top * scale);
    top += start;
    wanted = band + Math.round((block.slice.top + block.slice.height) * scale) - start;
  }
  const height = Math.max(0, mode === 'page' && blockCount === 1 ? usable : Math.min(wanted, usable));
  if (top === band || band === 0) {
    const sy = top - band;
    return { width: bitmap.width, height, bands: [{ sy, dy: 0, height: Math.max(0, Math.min(height, bitmap.height - sy)) }] };
  }
  const head = Math.min(band, height);
  return {
    width: bitmap.width,
    height,
    bands: [
      { sy: 0, dy: 0, height: head },
      { sy: top, dy: head, height: Math.max(0, Math.min(height - head, bitmap.height - top)) },
    ],
  };
}
