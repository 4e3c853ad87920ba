import type { VerticalAlign } from '../document/RichTextDocNode';
import { type RichTextLineRect, unionRect } from './RichTextLineRect';

const placed = (rects: readonly RichTextLineRect[]) => rects.map((r) => r.transformRect());

/**
 * Groups line rectangles (sorted by top) into pages of height `pageHeight`, never splitting a
 * line: a line that does not fit opens the next page at 0, the lines after it keep their distance
 * below it. A page always takes the line that opens it, so a first line taller than the page
 * still lands on page 0 (it runs past the page bottom).
 */
export function groupLinesIntoPages(rects: readonly RichTextLineRect[], pageHeight: number): RichTextLineRect[][] {
  const pages: RichTextLineRect[][] = [[]];
  let k = 0;
  let shift = 0;
  for (const rect of rects) {
    rect.transformTop = rect.top - k * pageHeight + shift;
    const page = pages[k];
    if (page.length > 0 && unionRect(placed([...page, rect])).height > pageHeight) {
      k += 1;
      shift = k * pageHeight - rect.top;
      rect.transformTop = 0;
      pages.push([rect]);
    } else {
      page.push(rect);
    }
  }
  return pages;
}

/** Moves each page's lines by its free space as the document's vertical alignment says. */
export function alignPages(pages: readonly RichTextLineRect[][], pageHeight: number, align: VerticalAlign | string): void {
  if (align !== 'middle' && align !== 'bottom') return;
  for (const page of pages) {
    const free = pageHeight - unionRect(placed(page)).height;
    const by = align === 'middle' ? Math.ceil(free / 2) : free;
    for (const r of page) r.transformTop += by;
  }
}
