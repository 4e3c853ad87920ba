// How a sheet is cut into images: plain arithmetic over row heights, shared by the export and its tests.

export type ImageMode = 'page' | 'continuous';

/** Page mode leaves out the bottom pixel rows of every captured bitmap. */
export const PAGE_BOTTOM_DROP = 12;

export function checkImageMode(mode: unknown): ImageMode {
  if (mode === undefined) return 'page';
  if (mode === 'page' || mode === 'continuous') return mode;
  throw new Error(`toImages: invalid mode '${String(mode)}'. Expected 'page' or 'continuous'.`);
}

/** Whole rows shown by one image; `height` counts the header band once. */
export interface RowBlock {
  rows: number[];
  height: number;
}

/**
 * Groups rows 0..lastRow into blocks of whole rows that each fit `limit` (header band included),
 * so that every row belongs to exactly one image. A row taller than the limit gets a block of its own.
 */
export function groupRows(lastRow: number, rowHeight: (ri: number) => number, limit: number, headerBand: number): RowBlock[] {
  const blocks: RowBlock[] = [];
  let rows: number[] = [];
  let height = headerBand;
  for (let r = 0; r <= lastRow; r += 1) {
    const h = rowHeight(r);
    if (height + h > limit && rows.length > 0) {
      blocks.push({ rows, height });
      rows = [];
      height = headerBand;
    }
    rows.push(r);
    height += h;
  }
  if (rows.length > 0) blocks.push({ rows, height });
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
}

/**
 * The part of a captured bitmap that one image shows: the header band, then the block's rows from where
 * they are drawn. When the rows are drawn right under the band, that is one copy from the bitmap's top.
 */
export function layoutImage(input: LayoutInput): ImageLayout {
  const { mode, block, blockCount, headerBand, drawnTop, scale, bitmap } = input;
  const usable = mode === 'page' ? bitmap.height - PAGE_BOTTOM_DROP : bitmap.height;
  const blockHeight = Math.round(block.height * scale);
  const height = Math.max(0, mode === 'page' && blockCount === 1 ? usable : Math.min(blockHeight, usable));
  const band = Math.round(headerBand * scale);
  const top = Math.round(drawnTop * scale);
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
