/*
 * Turns one picture of the rich text into encoded page images, using a single canvas for them.
 * Line rectangles are read from the source, grouped into pages of the captured height and then
 * aligned; both steps write the target positions that the drawing loop reads. Because the canvas
 * is reused, each page must finish encoding before the next one is cleared and drawn.
 */
import type { VerticalAlign } from '../document/RichTextDocNode';
import { clearCanvas, encodeCanvas, type CaptureDirection, type CaptureProgress, type CapturedSize, type CustomCapture } from './captureDomToBlobs';
import { alignPages, groupLinesIntoPages } from './pageLines';
import { type RichTextLineRect, unionRect } from './RichTextLineRect';

export interface PagedCaptureSource {
  lineRects: () => RichTextLineRect[];
  capturedSize: () => CapturedSize;
  backgroundColor: () => string | null | undefined;
  verticalAlign: () => VerticalAlign | string;
}

/** The capture that cuts at line boundaries into window-high pages, each aligned as the document says. */
export function createPagedCapture(source: PagedCaptureSource): CustomCapture {
  return async (image: HTMLImageElement, direction: CaptureDirection, canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D, progress?: CaptureProgress) => {
    const rects = source.lineRects();
    const union = unionRect(rects);
    const { width: W, height: H } = source.capturedSize();
    const background = source.backgroundColor();
    // A union height equal to H still counts as fitting: with H = 1080, 1080 gives one page and
    // 1081 goes on to paging.
    if (direction !== 'vertical' || union.height <= H) {
      clearCanvas(ctx, W, H, background);
      ctx.drawImage(image, 0, 0);
      const blob = await encodeCanvas(canvas);
      progress?.(blob, 1, 1);
      return [blob];
    }
    const pages = groupLinesIntoPages(rects, H);
    alignPages(pages, H, source.verticalAlign());
    const out: Blob[] = [];
    for (const page of pages) {
      clearCanvas(ctx, W, H, background);
      // The source rectangle is the line's place in the full picture, the transform values its
      // place on this page.
      for (const r of page) ctx.drawImage(image, r.left, r.top, r.width, r.height, r.transformLeft, r.transformTop, r.transformWidth, r.transformHeight);
      out.push(await encodeCanvas(canvas));
      progress?.(out[out.length - 1], out.length, pages.length);
    }
    return out;
  };
}
