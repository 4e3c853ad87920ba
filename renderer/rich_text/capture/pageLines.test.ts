/*
 * Checks on plain rectangles, without a DOM, how lines of text are spread over pages and then
 * aligned. groupLinesIntoPages decides the page of each line, and alignPages afterwards shifts the
 * same rectangles in place. Throughout, top stays the position in the captured image while
 * transformTop is the position on the page.
 */
import { describe, expect, it } from 'vitest';
import { alignPages, groupLinesIntoPages } from './pageLines';
import { EMPTY_RECT_LIST, RichTextLineRect, unionRect } from './RichTextLineRect';

const line = (top: number, height: number, left = 0, width = 100) => new RichTextLineRect({ top, left, width, height, fontSize: height });
/** Lines of `height` one below the other from `start`. */
const lines = (count: number, height: number, start = 0, gap = 0) => Array.from({ length: count }, (_, i) => line(start + i * (height + gap), height));
/**
 * Pairs of captured position and page position, page by page.
 */
const layout = (pages: RichTextLineRect[][]) => pages.map((p) => p.map((r) => [r.top, r.transformTop]));

describe('unionRect', () => {
  it('gives edges from the origin, and fails on an empty list', () => {
    const u = unionRect([line(10, 20, 5, 30), line(40, 10, 0, 50)]);
    // Width is the furthest right edge, max(35, 50), and height the lowest bottom edge, max(30,
    // 50), although the lines start at 10.
    expect([u.top, u.left, u.width, u.height, u.fontSize]).toEqual([10, 0, 50, 50, 0]);
    expect(() => unionRect([])).toThrow(EMPTY_RECT_LIST);
  });
});

describe('groupLinesIntoPages', () => {
  it('cuts only between lines; every later page starts with the line that did not fit', () => {
    // 10 lines of 30 px in pages of 100: 3 lines fit (90), the 4th would end at 120
    const pages = groupLinesIntoPages(lines(10, 30), 100);
    expect(pages.map((p) => p.length)).toEqual([3, 3, 3, 1]);
    // The page starts at 90, so 120 lands at 30 and 150 at 60.
    expect(layout(pages)[1]).toEqual([[90, 0], [120, 30], [150, 60]]);
    for (const page of pages) for (const r of page) expect(r.transformTop + r.height).toBeLessThanOrEqual(100);
  });

  it('keeps the distance of lines spread by a large line height', () => {
    const pages = groupLinesIntoPages([line(0, 20), line(70, 20), line(140, 20), line(210, 20)], 100);
    expect(layout(pages)).toEqual([[[0, 0], [70, 70]], [[140, 0], [210, 70]]]);
  });

  it.each([
    ['a first line taller than the page', [line(0, 64), line(64, 64)], 40, [[[0, 0]], [[64, 0]]]],
    ['a later line taller than the page', [line(0, 20), line(20, 150), line(170, 20)], 100, [[[0, 0]], [[20, 0]], [[170, 0]]]],
  ])('%s still has its own page', (_name, rects, H, expected) => {
    const pages = groupLinesIntoPages(rects, H);
    // A line that is too tall must not leave an empty page in front of it.
    expect(pages.every((p) => p.length > 0)).toBe(true);
    expect(layout(pages)).toEqual(expected);
  });

  it('rectangles of one line (different font sizes) stay on one page', () => {
    // The second line would end at 90, past 80, and opens a page; the third overlaps it vertically
    // and goes along.
    const pages = groupLinesIntoPages([line(0, 40), line(50, 40), line(62, 20, 120)], 80);
    expect(pages.map((p) => p.map((r) => r.top))).toEqual([[0], [50, 62]]);
  });
});

describe('alignPages', () => {
  it.each([
    ['top', 0],
    ['middle', 4],
    ['bottom', 7],
  ])('%s moves lines ending 7 px above the bottom by %i', (align, by) => {
    // The lines end at 93, which leaves 7 px; half of that, 3.5, is expected as 4.
    const pages = groupLinesIntoPages([line(0, 50), line(50, 43)], 100);
    alignPages(pages, 100, align);
    expect(pages[0].map((r) => r.transformTop)).toEqual([by, 50 + by]);
  });

  it('a line taller than the page moves up under bottom alignment', () => {
    const pages = groupLinesIntoPages([line(0, 64)], 40);
    alignPages(pages, 40, 'bottom');
    // 40 - 64 = -24: the bottom edges meet and the top of the line lies outside the page.
    expect(pages[0][0].transformTop).toBe(-24);
  });
});
