/*
 * Tests the export of a sheet to images by drawing on a real canvas in Node and reading the pixels
 * back. The fill of each filled row spells its index, so a decoded image tells which rows it shows
 * and how many pixels each takes. The rig joins the data, a table, an imitated scrollbar and an
 * image backend; its `images` runs the export, and the decoding helpers turn the blobs back into
 * rows. The functions that plan the cuts and bands are checked first, with plain numbers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage, type Canvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { DataProxy } from '../core/DataProxy';
import { groupRows, layoutImage, pageBottomDrop } from '../core/imagePlan';
import type { SheetData } from '../core/types';
import type { CanvasLike } from '../draw/Draw';
import { Table } from '../draw/Table';
import { sheetToImages, type ImageBackend } from './sheetImages';
import { stripesShown } from './testing/rowStripes';

// Each row's cell A carries a colour that spells its index, so the images can be read back row by row.
const rowColour = (ri: number) => `rgb(${(ri >> 8) & 255}, ${ri & 255}, 200)`;

/**
 * Gives each row one cell in column A with its own style. A height of 0 makes the row hidden.
 * `sparse` lists the only rows to define; their heights are still looked up by row index.
 */
function sheetData(heights: number[], sparse?: number[]): SheetData {
  const indices = sparse ?? heights.map((_, i) => i);
  const rows: Record<string, unknown> = { len: Math.max(...indices) + 1 };
  for (const ri of indices) rows[ri] = { ...(heights[ri] === 0 ? { hide: true } : { height: heights[ri] ?? 50 }), cells: { 0: { text: String(ri), style: ri } } };
  // A cell's style number is its row index, so the list needs an entry for each index up to the
  // largest, including rows that are left out.
  const styles = Array.from({ length: Math.max(...indices) + 1 }, (_, ri) => ({ bgcolor: rowColour(ri) }));
  return { name: 'sheet1', styles, rows } as unknown as SheetData;
}

interface Rig {
  data: DataProxy;
  images: () => Promise<Blob[]>;
  /**
   * Counts the bitmaps given back; compared with `captures` or the number of images, it shows
   * whether one was kept.
   */
  released: number;
  captures: number;
}

/** A sheet on a Node canvas with a scroll bar that clamps like the page's; `stall` drops its scroll events. */
function rig(sheet: SheetData, opts: { view?: number; width?: number; seq?: boolean; dpr?: number; stall?: boolean; mode?: string; fail?: 'capture'; striped?: boolean } = {}): Rig {
  const view = opts.view ?? 300;
  const width = opts.width ?? 200;
  // Bars and grid are off and the default fill is transparent, so areas without a row colour can
  // be told from rows.
  const data = new DataProxy('s', {
    view: { width: () => width, height: () => view },
    showToolbar: false,
    showBottomBar: false,
    showSequenceNumber: opts.seq ?? false,
    showGrid: false,
    row: { len: 100, height: 50, indexHeight: 25 },
    style: { bgcolor: 'rgba(0,0,0,0)' },
  });
  data.setData(sheet);
  const canvas = createCanvas(1, 1);
  // The fill method is replaced before the table draws. This relies on the canvas handing out the
  // same context each time it is asked.
  if (opts.striped) stripeRowFills(canvas.getContext('2d'));
  const table = new Table(canvas as unknown as CanvasLike, data, opts.dpr ?? 1);
  const r: Rig = { data, released: 0, captures: 0, images: async () => [] };
  const onScroll = (v: number) => data.scrolly(v, () => table.render());
  const backend: ImageBackend<Canvas> = {
    // The table draws synchronously here, so there is no frame to wait for.
    frame: async () => {},
    capture: async (c) => {
      if (opts.fail === 'capture') throw new Error('no bitmap');
      r.captures += 1;
      const src = c as Canvas;
      // The sheet's canvas is drawn again for later images, so a capture has to keep its own
      // pixels.
      const copy = createCanvas(src.width, src.height);
      copy.getContext('2d').drawImage(src, 0, 0);
      return copy;
    },
    compose: async (bitmap, layout, background) => {
      // Keeps the canvas at least one pixel in each direction, whatever the layout says.
      const out = createCanvas(Math.max(1, layout.width), Math.max(1, layout.height));
      const ctx = out.getContext('2d');
      if (background) {
        ctx.fillStyle = background;
        ctx.fillRect(0, 0, out.width, out.height);
      }
      // Copies each band unscaled from `sy` in the bitmap to `dy` in the image; a band without
      // height has nothing to copy.
      for (const b of layout.bands) if (b.height > 0) ctx.drawImage(bitmap, 0, b.sy, layout.width, b.height, 0, b.dy, layout.width, b.height);
      // Encoded on this thread: the async encoder reads the canvas from a pool thread, and a canvas collected
      // while it runs (nothing holds `out` once the call is made) takes the worker down with a segfault.
      return new Blob([new Uint8Array(out.encodeSync('png'))], { type: 'image/png' });
    },
    release: () => {
      r.released += 1;
    },
  };
  const content = () => data.rows.totalHeight();
  // The header band of 25 takes room from the rows only when it is shown: a view of 300 leaves 284
  // without it and 259 with it.
  const visible = view - (opts.seq ? 25 : 0) - 16;
  r.images = () =>
    sheetToImages(
      {
        data,
        canvas,
        // The element's own scroll event: clamped, and dropped altogether while frames stall.
        setScrollbar: (v) => {
          // With 600 of content and 284 visible, a request for 1000 becomes 316. Content that fits
          // can't scroll at all.
          const clamped = content() > visible ? Math.max(0, Math.min(v, content() - visible)) : 0;
          // When stalled, the request has no effect, and the exporter can move the data only
          // through the separate `onScroll`.
          if (!opts.stall) onScroll(clamped);
        },
        onScroll,
        redraw: () => table.render(),
      },
      opts.mode,
      backend,
    );
  return r;
}

/**
 * A canvas may give the fill back as rgb() or as hex, where c8 is 200. Groups 1 and 2, or 3 and 4,
 * hold the high and low byte of the row index.
 */
const ROW_FILL = /^(?:rgb\((\d+), (\d+), 200\)|#([0-9a-f]{2})([0-9a-f]{2})c8)$/i;

/**
 * Paints each row's fill as stripes one pixel high that spell the row (red) and how far down the row each stripe
 * is (green, and blue above 100), so an image shows which part of a tall row it holds.
 */
function stripeRowFills(ctx: { fillStyle: unknown; fillRect(x: number, y: number, w: number, h: number): void }): void {
  // Keeps the original method bound to its context; the stripes are drawn with it, as calling the
  // replacement would recurse.
  const fill = ctx.fillRect.bind(ctx);
  ctx.fillRect = (x, y, w, h) => {
    const m = typeof ctx.fillStyle === 'string' ? ROW_FILL.exec(ctx.fillStyle) : null;
    if (!m) return fill(x, y, w, h);
    // For row 300 the bytes are 1 and 44, and 1 shifted by 8 bits plus 44 gives 300 again.
    const ri = m[1] !== undefined ? (Number(m[1]) << 8) | Number(m[2]) : (parseInt(m[3]!, 16) << 8) | parseInt(m[4]!, 16);
    for (let k = 0; k < h; k += 1) {
      // A stripe 300 pixels down gets green 44 and blue 101. Red holds only the low byte of the
      // row, so a striped sheet must stay within 256 rows.
      ctx.fillStyle = `rgb(${ri & 255}, ${k & 255}, ${100 + (k >> 8)})`;
      fill(x, y + k, w, 1);
    }
  };
}

const stripesOf = async (blob: Blob) => stripesShown(Buffer.from(await blob.arrayBuffer()), 50);

interface Decoded {
  width: number;
  height: number;
  /** Row index per CSS pixel row, -1 where no row colour shows. */
  column: number[];
  png: Buffer;
}

/**
 * Reads a single column of pixels, 50 CSS pixels to the right of `left`; a caller uses `left` to
 * step past the row numbers.
 */
async function decode(blob: Blob, dpr = 1, left = 0): Promise<Decoded> {
  const png = Buffer.from(await blob.arrayBuffer());
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const px = ctx.getImageData(Math.round((left + 50) * dpr), 0, 1, img.height).data;
  const column: number[] = [];
  // Takes one sample per CSS pixel: at ratio 2 it starts at pixel 1 and moves on by 2.
  for (let y = Math.floor(dpr / 2); y < img.height; y += dpr) {
    const [r, g, b, a] = [px[y * 4]!, px[y * 4 + 1]!, px[y * 4 + 2]!, px[y * 4 + 3]!];
    // Only an opaque pixel with blue at exactly 200 counts as a row's fill, so text, lines and
    // empty space give -1.
    column.push(a === 255 && b === 200 ? (r << 8) | g : -1);
  }
  return { width: img.width, height: img.height, column, png };
}

/** The rows each image shows, with the pixel rows each takes. */
function rowsShown(images: Decoded[]): { ri: number; px: number }[][] {
  return images.map((im) => {
    const seen: { ri: number; px: number }[] = [];
    for (const ri of im.column) {
      if (ri < 0) continue;
      // Samples of the same row are joined, even across a line of text or border. A row that comes
      // back after another gets a second entry, so a repeat can't go unnoticed.
      const last = seen[seen.length - 1];
      if (last && last.ri === ri) last.px += 1;
      else seen.push({ ri, px: 1 });
    }
    return seen;
  });
}

/**
 * Expects the rows with a height in ascending order, each in one image. A row cut across two
 * images would be listed twice and fail, so this suits sheets whose rows fit a page.
 */
function expectEveryRowOnce(images: Decoded[], heights: (ri: number) => number, lastRow: number) {
  const shown = rowsShown(images);
  const order = shown.flat().map((x) => x.ri);
  expect(order).toEqual(Array.from({ length: lastRow + 1 }, (_, i) => i).filter((ri) => heights(ri) > 0));
  // Whole rows: the cell fill covers the row less its bottom border line.
  for (const x of shown.flat()) expect(Math.abs(x.px - Math.min(heights(x.ri), 288))).toBeLessThanOrEqual(1);
}

/**
 * Names a folder in which to keep some of the images for viewing; when it is unset, nothing is
 * written.
 */
const shotDir = process.env.SHEET_IMAGE_SHOTS;
const keep = (name: string, images: Decoded[]) => {
  if (!shotDir) return;
  fs.mkdirSync(shotDir, { recursive: true });
  images.forEach((im, i) => fs.writeFileSync(path.join(shotDir, `${name}-${i}.png`), im.png));
};

describe('cutting rows into images', () => {
  // A limit of 288 holds five rows of 50, as a sixth would need 300. With 300 six fit, but a
  // header band of 25 leaves 275 and so five again. The row of 400 is cut in two because it
  // exceeds the limit of 300.
  it.each([
    ['page, twelve rows of 50 in 300 - 12', 12, () => 50, 288, 0, [[0, 4], [5, 9], [10, 11]]],
    ['continuous, twelve rows of 50 in 300', 12, () => 50, 300, 0, [[0, 5], [6, 11]]],
    ['header band counts on every page', 12, () => 50, 300, 25, [[0, 4], [5, 9], [10, 11]]],
    ['a tall row is cut into consecutive slices', 5, (r: number) => (r === 2 ? 400 : 50), 300, 0, [[0, 1], [2, 2], [2, 2], [3, 4]]],
    ['a hidden last row after a tall one makes no image', 2, (r: number) => (r === 0 ? 400 : 0), 300, 0, [[0, 1], [0, 1]]],
  ] as const)('%s', (_n, count, h, limit, band, expected) => {
    const blocks = groupRows(count - 1, h, limit, band);
    expect(blocks.map((b) => [b.rows[0], b.rows[b.rows.length - 1]])).toEqual(expected);
    // A cut row appears in several blocks; the set drops the repeats and leaves each index once,
    // hidden rows included.
    expect([...new Set(blocks.flatMap((b) => b.rows))]).toEqual(Array.from({ length: count }, (_, i) => i));
    // A block no higher than the band would be an image without any row pixels.
    expect(blocks.every((b) => b.height <= limit && b.height > band)).toBe(true);
  });

  it.each([
    ['slices of the window under the band', 25, 116, 30, [{ top: 0, height: 91 }, { top: 91, height: 9 }]],
    ['a band that fills the window', 25, 20, 45, [{ top: 0, height: 20 }, { top: 20, height: 20 }, { top: 40, height: 5 }]],
  ] as const)('a tall row: %s', (_n, band, limit, rowH, slices) => {
    // The first case gets a row of 30 + 70 = 100; the limit of 116 less the band of 25 leaves 91,
    // so it is cut into 91 and 9. In the second the band is larger than the limit of 20, and the
    // row of 45 is cut into 20, 20 and 5.
    const blocks = groupRows(0, () => rowH + (band === 25 && limit === 116 ? 70 : 0), limit, band);
    expect(blocks.map((b) => ({ top: b.slice!.top, height: b.slice!.height }))).toEqual(slices);
    expect(blocks.map((b) => b.height)).toEqual(slices.map((x) => band + x.height));
  });

  it('keeps the page bottom drop only where a default row still fits above it', () => {
    // 62 less 12 leaves exactly one row of 50, so the drop stays, while 61 leaves 49 and gets
    // none. A band of 25 moves that bound to 87. The 12 counts bitmap pixels, so at ratio 2 it
    // takes only 6 from 61 and the row still fits.
    expect([
      pageBottomDrop(300, 0, 50, 1),
      pageBottomDrop(16, 0, 50, 1),
      pageBottomDrop(32, 0, 25, 1),
      pageBottomDrop(62, 0, 50, 1),
      pageBottomDrop(61, 0, 50, 1),
      pageBottomDrop(87, 25, 50, 1),
      pageBottomDrop(61, 0, 50, 2),
    ]).toEqual([12, 0, 0, 12, 0, 12, 12]);
  });

  it('copies the header band and the rows apart when the rows are drawn lower', () => {
    // The height is the band of 25 and two rows of 50.
    const block = { rows: [7, 8], height: 125 };
    const bitmap = { width: 200, height: 300 };
    expect(layoutImage({ mode: 'page', block, blockCount: 3, headerBand: 25, drawnTop: 25, scale: 1, bitmap }).bands).toEqual([{ sy: 0, dy: 0, height: 125 }]);
    // Rows drawn at 75 instead of 25 leave 50 unwanted pixels below the band. Two copies skip
    // them: the band stays at the top and the rows move up to 25.
    expect(layoutImage({ mode: 'page', block, blockCount: 3, headerBand: 25, drawnTop: 75, scale: 1, bitmap }).bands).toEqual([
      { sy: 0, dy: 0, height: 25 },
      { sy: 75, dy: 25, height: 100 },
    ]);
    // One page: the bitmap less the dropped bottom, whatever the rows.
    expect(layoutImage({ mode: 'page', block, blockCount: 1, headerBand: 0, drawnTop: 0, scale: 1, bitmap })).toMatchObject({ width: 200, height: 288 });
  });
});

describe('sheet image export', () => {
  // Row 3 is 90 high and row 5 is hidden. Where both conditions hold, as for row 38, the height of
  // 90 wins.
  const mixed = (ri: number) => (ri % 7 === 3 ? 90 : ri % 11 === 5 ? 0 : 50);

  it.each([
    ['page', 'page', {}],
    ['continuous', 'continuous', {}],
    ['page, scroll events stall in a hidden window', 'page', { stall: true }],
    ['continuous with header band', 'continuous', { seq: true }],
    ['page at pixel ratio 2', 'page', { dpr: 2 }],
  ] as const)('shows every one of 1 000 rows exactly once: %s', async (name, mode, opts) => {
    const heights = Array.from({ length: 1000 }, (_, ri) => mixed(ri));
    const r = rig(sheetData(heights), { mode, ...opts });
    const blobs = await r.images();
    const dpr = 'dpr' in opts ? opts.dpr : 1;
    // With row numbers shown, reading starts 60 pixels further right, so the sample falls on
    // column A and not on the numbers.
    const images = await Promise.all(blobs.map((b) => decode(b, dpr, 'seq' in opts ? 60 : 0)));
    keep(name.replace(/\W+/g, '-'), images.slice(0, 3));
    expect(blobs.every((b) => b.type === 'image/png')).toBe(true);
    expectEveryRowOnce(images, (ri) => heights[ri]!, 999);
    // The drop is 12 bitmap pixels at either ratio, so a page is at most 288 high at ratio 1 and
    // 588 at ratio 2.
    const limit = 300 * dpr - (mode === 'page' ? 12 : 0);
    for (const im of images) {
      expect(im.width).toBe(200 * dpr);
      expect(im.height).toBeLessThanOrEqual(limit);
    }
    expect(r.released).toBe(blobs.length);
  });

  // Windows of controllers from the smallest to a full screen, rows shorter than, near and far above them.
  const windows = [
    [128, 16],
    [256, 32],
    [1920, 1080],
  ] as const;
  // Two modes, three windows and three row heights make eighteen cases.
  const cases = (['page', 'continuous'] as const).flatMap((mode) => windows.flatMap(([w, v]) => [20, 50, 700].map((h) => [mode, w, v, h] as const)));
  it.each(cases)('%s, window %i × %i, rows of %i: every row whole or in consecutive images', async (mode, width, view, h) => {
    // Enough rows for two and a half windows, but at least five: rows of 20 in a window of 1080
    // give 135, rows of 700 in one of 16 give 5.
    const count = Math.max(5, Math.ceil((2.5 * view) / h));
    const r = rig(sheetData(Array(count).fill(h)), { mode, view, width, striped: true });
    const blobs = await r.images();
    const images = await Promise.all(blobs.map((b) => decode(b)));
    const stripes = await Promise.all(blobs.map(stripesOf));
    // Of the three windows only the one of 1080 still has room for a default row of 50 after
    // losing 12; at 16 and 32 nothing is dropped.
    const drop = mode === 'page' && view - 12 >= 50 ? 12 : 0;
    const limit = view - drop;
    // Each row's pixels by image, in the order the images come.
    const pieces = new Map<number, { image: number; offsets: number[] }[]>();
    const order: number[] = [];
    stripes.forEach((runs, image) =>
      runs.forEach(({ ri, offsets }) => {
        // Notes a row at its first appearance only, so a row cut into slices counts once in the
        // order.
        if (!pieces.has(ri)) order.push(ri);
        pieces.set(ri, [...(pieces.get(ri) ?? []), { image, offsets }]);
      }),
    );
    expect(order).toEqual(Array.from({ length: count }, (_, i) => i));
    for (const [ri, parts] of pieces) {
      const images_ = parts.map((p) => p.image);
      // Whole where it fits, else in images that follow each other, each going on where the one before stopped:
      // together the row from its top down, less its border line.
      if (h <= limit) expect(images_, `row ${ri}`).toHaveLength(1);
      else expect(images_, `row ${ri}`).toEqual(Array.from({ length: images_.length }, (_, k) => images_[0]! + k));
      // Joined in image order, the offsets of a row of 50 must run from 0 to 48; a gap, an overlap
      // or a swapped slice would break the sequence.
      expect(parts.flatMap((p) => p.offsets), `row ${ri}`).toEqual(Array.from({ length: h - 1 }, (_, k) => k));
    }
    for (const im of images) {
      expect(im.width).toBe(width);
      expect(im.height).toBeGreaterThan(0);
      expect(im.height).toBeLessThanOrEqual(limit);
    }
    // Compared with the captures rather than the images, so the check holds even if the two
    // numbers differ.
    expect(r.released).toBe(r.captures);
    keep(`window-${mode}-${width}x${view}-rows-${h}`, images.slice(0, 4));
  });

  it('gives the sheet its own view back after drawing a tall row whole', async () => {
    const r = rig(sheetData([20, 700, 20]), { mode: 'continuous', view: 16, width: 128 });
    await r.images();
    // The row of 700 is far higher than the window of 16, so a view enlarged to draw it must be
    // set back by the end.
    expect(r.data.viewHeight()).toBe(16);
  });

  it('gives each page the height of its rows, and one page the bitmap less 12', async () => {
    const twelve = await rig(sheetData(Array(12).fill(50)), { mode: 'page' }).images();
    // Five rows fit a page, which gives 250 twice and leaves 100 for the last two rows.
    expect((await Promise.all(twelve.map((b) => decode(b)))).map((x) => x.height)).toEqual([250, 250, 100]);
    const strips = await rig(sheetData(Array(12).fill(50)), { mode: 'continuous' }).images();
    expect((await Promise.all(strips.map((b) => decode(b)))).map((x) => x.height)).toEqual([300, 300]);
    const one = await rig(sheetData([80, 30]), {}).images();
    // The rows take only 110, but a single page keeps the full 300 less the drop of 12.
    expect((await Promise.all(one.map((b) => decode(b)))).map((x) => x.height)).toEqual([288]);
    const seq = await rig(sheetData(Array(12).fill(50)), { mode: 'page', seq: true }).images();
    // The header band adds 25 to each page.
    expect((await Promise.all(seq.map((b) => decode(b)))).map((x) => x.height)).toEqual([275, 275, 125]);
  });

  it('exports a sparse sheet up to its last filled row', async () => {
    const heights = Array(40).fill(50);
    const r = rig(sheetData(heights, [0, 5, 17, 39]), { mode: 'page' });
    const images = await Promise.all((await r.images()).map((b) => decode(b)));
    expect(rowsShown(images).flat().map((x) => x.ri)).toEqual([0, 5, 17, 39]);
    // The undefined rows in between carry no colour but still take the default height of 50, so 40
    // rows at five a page make eight images.
    expect(images.length).toBe(Math.ceil(40 / 5));
  });

  it('refuses an unknown mode without scrolling, and settles when a capture fails', async () => {
    const r = rig(sheetData(Array(30).fill(50)), { mode: 'pages' });
    // Scrolls away from the top first, so an export that moved the sheet before checking its mode
    // would be noticed below.
    r.data.scrolly(200, () => {});
    await expect(r.images()).rejects.toThrow("toImages: invalid mode 'pages'. Expected 'page' or 'continuous'.");
    expect(r.data.scroll.y).toBeGreaterThan(0);
    // The backend's error has to reach the caller; a promise that never settled would hang here.
    await expect(rig(sheetData(Array(30).fill(50)), { fail: 'capture' }).images()).rejects.toThrow('no bitmap');
  });
});
