import type { DataProxy } from '../core/DataProxy';
import { checkImageMode, groupRows, layoutImage, pageBottomDrop, type ImageLayout, type ImageMode } from '../core/imagePlan';
import { getRowSize, getRowTop } from '../core/sheetGeometry';
import { loadCjkFont } from '../../../common/cjkFont';

/** What the export needs of a sheet view. */
export interface ExportableSheet {
  data: DataProxy;
  /** The table canvas, handed to the backend's capture. */
  canvas: unknown;
  /** Sets the vertical scroll bar element's offset. */
  setScrollbar(offset: number): void;
  /** The scroll bar's own handler: moves the data and redraws. */
  onScroll(offset: number): void;
  /** A full redraw of the table canvas. */
  redraw(): void;
}

export interface SheetBitmap {
  width: number;
  height: number;
}

/** Frames, bitmaps and PNG encoding: the page's in the browser, a canvas library's in tests. */
export interface ImageBackend<B extends SheetBitmap = SheetBitmap> {
  frame(): Promise<void>;
  /** Loads what the fonts need to draw `text` before the first capture (the page's web fonts). */
  fonts?(text: string): Promise<void>;
  capture(canvas: unknown): Promise<B>;
  /** Copies the layout's bands out of the bitmap before it first yields, then encodes the PNG. */
  compose(bitmap: B, layout: ImageLayout, background: string): Promise<Blob>;
  release(bitmap: B): void;
}

/** Images composed and waiting for their PNG encoding at one time. */
const ENCODES_IN_FLIGHT = 4;

/** Every character that the cells of rows 0..lastRow hold, once each. */
export function sheetCharacters(data: DataProxy, lastRow: number): string {
  const seen = new Set<string>();
  data.rows.eachRow((ri) => {
    if (ri > lastRow) return;
    data.rows.eachCells(ri, (_ci, cell) => {
      for (const ch of String(cell.text ?? '')) seen.add(ch);
    });
  });
  return [...seen].join('');
}

/** The offset whose scroll shows row `ri` first: a point inside the last shown row above it. */
function offsetShowingFirst(data: DataProxy, ri: number): number {
  const top = getRowTop(data, ri);
  return top > 0 ? top - 1 : 0;
}

/**
 * Cuts the sheet into PNG images of whole rows, top first. Every row up to the last row with a cell is
 * in exactly one image, or, when it is taller than an image, in consecutive images that together show it.
 */
export async function sheetToImages<B extends SheetBitmap>(sheet: ExportableSheet, mode: unknown, backend: ImageBackend<B>): Promise<Blob[]> {
  const m: ImageMode = checkImageMode(mode);
  const { data } = sheet;
  sheet.setScrollbar(0);
  sheet.onScroll(0);
  const view = data.viewHeight();
  const [lastRow] = data.rows.maxCell();
  const band = data.settings.showSequenceNumber ? data.rows.indexHeight : 0;
  const rowHeight = (ri: number) => getRowSize(data, ri).height;

  // A row taller than the window is drawn whole in a taller view for its slices; the sheet's own view
  // comes back at the end. The bars' share of the view's height stays as it is.
  const ownView = data.settings.view;
  const bars = ownView.height() - view;
  let drawnView = view;
  const useView = (h: number) => {
    data.settings.view = h === view ? ownView : { width: ownView.width, height: () => h + bars };
    drawnView = h;
  };

  if (backend.fonts) await backend.fonts(sheetCharacters(data, lastRow));
  // The first capture tells the pixel ratio, which the page mode's bottom drop is counted in.
  await backend.frame();
  sheet.redraw();
  let bitmap: B | null = await backend.capture(sheet.canvas);
  const scale = bitmap.height / Math.max(1, view) || 1;
  const drop = m === 'page' ? pageBottomDrop(view, band, data.rows.height, scale) : 0;
  const blocks = groupRows(lastRow, rowHeight, view - drop / scale, band);

  // Encodings overlap, a few at a time; each image's pixels are copied before the sheet scrolls on.
  const encoded: Promise<Blob>[] = [];
  let settled = 0;
  try {
    for (const [i, block] of blocks.entries()) {
      const first = block.rows[0]!;
      const needed = block.slice ? Math.max(view, Math.ceil(block.slice.whole)) : view;
      if (i > 0 || needed !== drawnView) {
        if (bitmap) backend.release(bitmap);
        bitmap = null;
        const offset = offsetShowingFirst(data, first);
        if (needed !== drawnView) useView(needed);
        sheet.setScrollbar(offset);
        // The handler is called here rather than waiting for the element's scroll event: the element clamps
        // near the end, does not scroll while hidden, and its event needs a frame that a hidden window may
        // never give. The handler does nothing when the event has already moved the data to this offset.
        sheet.onScroll(offset);
        sheet.redraw();
        bitmap = await backend.capture(sheet.canvas);
      }
      const drawnTop = band + getRowTop(data, first) - data.scroll.y;
      const shot = bitmap!;
      bitmap = null;
      const layout = layoutImage({ mode: m, block, blockCount: blocks.length, headerBand: band, drawnTop, scale, bitmap: shot, drop });
      const image = backend.compose(shot, layout, data.settings.style.bgcolor ?? '').finally(() => backend.release(shot));
      image.catch(() => {}); // awaited below, in order
      encoded.push(image);
      while (encoded.length - settled > ENCODES_IN_FLIGHT) await encoded[settled++];
    }
  } finally {
    if (bitmap) backend.release(bitmap);
    if (drawnView !== view) {
      useView(view);
      sheet.redraw();
    }
  }
  return Promise.all(encoded);
}

type Frame = (cb: () => void) => unknown;

/** One display frame, or a short timer where frames stall (a hidden or minimised window). */
export function nextFrame(timeoutMs = 100): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, timeoutMs);
    const raf = (globalThis as { requestAnimationFrame?: Frame }).requestAnimationFrame;
    if (raf) raf(finish);
  });
}

/**
 * The page's canvases and PNG encoding. The "bitmap" is the table canvas itself: `compose` copies from it
 * before it first yields, so the copy is of what was drawn for this image.
 */
export const domImageBackend: ImageBackend<HTMLCanvasElement> = {
  frame: () => nextFrame(),
  fonts: (text) => loadCjkFont(text),
  async capture(canvas) {
    const c = canvas as HTMLCanvasElement;
    if (!c || !c.width || !c.height) throw new Error('toImages: the sheet canvas could not be captured');
    return c;
  },
  async compose(bitmap, layout, background) {
    const out = document.createElement('canvas');
    out.width = Math.max(1, layout.width);
    out.height = Math.max(1, layout.height);
    const ctx = out.getContext('2d');
    if (!ctx) throw new Error('toImages: no 2D context for the image');
    if (background) {
      ctx.fillStyle = background;
      ctx.fillRect(0, 0, out.width, out.height);
    }
    for (const b of layout.bands) if (b.height > 0) ctx.drawImage(bitmap, 0, b.sy, layout.width, b.height, 0, b.dy, layout.width, b.height);
    const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('toImages: the image could not be encoded');
    return blob;
  },
  release: () => {},
};
