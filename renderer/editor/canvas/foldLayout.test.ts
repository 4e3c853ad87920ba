/*
 * Works through the fold arithmetic with concrete strips and windows: how many segments fill a
 * window, where each copy stands, which piece of the strip it shows, and what a switch of
 * direction makes of the record. The helper fold and the size HD supply the inputs. The tables
 * include strips without size, head offsets and results cut to the size bounds.
 */
import { describe, expect, it } from 'vitest';
import { copyPieces, discountNum, getDiscountNum, segmentOrigin, switchDirection } from './foldLayout';
import type { FoldDirection } from './foldLayout';

const fold = (direction: FoldDirection, windowWidth: number, windowHeight: number, headOffset = 0) => ({ direction, windowWidth, windowHeight, headOffset });
const HD = { width: 1920, height: 1080 };

describe('fold segments', () => {
  // In the first row 1080 / 300 is 3.6, rounded up to 4 segments. Each copy shifts one window
  // width left and one strip height down, so copy 3 stands at (-5760, 900).
  it.each([
    // direction, strip w × h, offset, window, segments, origin of copy 1, origin of the last copy
    ['horizontal', 4096, 300, 0, HD, 4, { x: -1920, y: 300 }, { x: -5760, y: 900 }],
    ['horizontal', 4096, 300, 100, HD, 4, { x: -1820, y: 300 }, { x: -5660, y: 900 }],
    ['horizontal', 4096, 1080, 0, HD, 1, undefined, undefined],
    ['horizontal', 4096, 2000, 0, HD, 1, undefined, undefined],
    ['vertical', 480, 4320, 0, HD, 4, { x: 480, y: -1080 }, { x: 1440, y: -3240 }],
    ['vertical', 500, 4320, 30, HD, 4, { x: 500, y: -1050 }, { x: 1500, y: -3210 }],
    ['horizontal', 0, 300, 0, HD, 1, undefined, undefined],
    ['vertical', 16, 65535, 0, { width: 32000, height: 1080 }, 2000, { x: 16, y: -1080 }, { x: 31984, y: -1999 * 1080 }],
  ] as const)('%s %i × %i offset %i', (direction, w, h, off, win, n, first, last) => {
    const f = fold(direction, w, h, off);
    expect(discountNum(f, win)).toBe(n);
    // Rows with a single segment have no copies, so they give no origins to compare.
    if (first) expect(segmentOrigin(f, win, 1)).toEqual(first);
    if (last) expect(segmentOrigin(f, win, n - 1)).toEqual(last);
  });

  it('paints each copy with the part of the strip that follows the part before it', () => {
    const f = fold('horizontal', 4096, 300, 0);
    // Four segments allow three copies, but copy 3 spans x -5760 to -1664, wholly left of the
    // window, and is skipped.
    const pieces = copyPieces(f, HD);
    // strip x 1920..3840 in row 2, 3840..4096 in row 3 (the strip ends there), row 4 past its end
    expect(pieces).toEqual([
      { sx: 1920, sy: 0, w: 1920, h: 300, dx: 0, dy: 300 },
      { sx: 3840, sy: 0, w: 256, h: 300, dx: 0, dy: 600 },
    ]);
    const v = copyPieces(fold('vertical', 480, 4320, 0), HD);
    expect(v.map((p) => [p.sy, p.dx, p.h])).toEqual([
      [1080, 480, 1080],
      [2160, 960, 1080],
      [3240, 1440, 1080],
    ]);
    // the window's last row is cut to the window
    const cut = copyPieces(fold('horizontal', 100000, 400, 0), HD);
    expect(cut.at(-1)).toEqual({ sx: 3840, sy: 0, w: 1920, h: 280, dx: 0, dy: 800 });
  });

  it('covers a 2 000-fold window with one piece per copy', () => {
    const win = { width: 4096, height: 32000 };
    const pieces = copyPieces(fold('horizontal', 65535, 16, 0), win);
    // There are 2000 segments, but copy k starts at strip x = k × 4096. Copy 15 starts at 61440,
    // while copy 16 would start at 65536, just past the strip's end at 65535.
    expect(pieces).toHaveLength(15);
    // strip longer than the rows: every row is a piece of it
    const long = copyPieces(fold('horizontal', 65535, 16, 0), { width: 30, height: 32000 });
    expect(long).toHaveLength(1999);
    expect(long.at(-1)).toEqual({ sx: 1999 * 30, sy: 0, w: 30, h: 16, dx: 0, dy: 1999 * 16 });
  });
});

describe('direction switch', () => {
  // Going back does not restore the first record: 4096 × 300 returns as 7680 × 270, because sizes
  // come from the screen and the count. In the clamped row above, 20000 / 16 gives 1250 segments,
  // so the width of 1.536 is raised to 16 and the height is cut to 65535.
  it.each([
    // from, to, screen, expected (a count of 4 from a 1920 × 1080 screen)
    ['1080p to vertical', fold('horizontal', 4096, 300), 'vertical', HD, fold('vertical', 480, 4320)],
    ['and back', fold('vertical', 480, 4320), 'horizontal', HD, fold('horizontal', 7680, 270)],
    ['offset cut to the new side', fold('horizontal', 4096, 300, 1500), 'vertical', HD, fold('vertical', 480, 4320, 1080)],
    ['offset kept when it fits', fold('vertical', 480, 4320, 700), 'horizontal', HD, fold('horizontal', 7680, 270, 700)],
    // a tall screen folded many times would need more than the bounds allow
    ['clamped above', fold('horizontal', 4096, 16), 'vertical', { width: 1920, height: 20000 }, fold('vertical', 16, 65535)],
    ['clamped below', fold('vertical', 16, 65535), 'horizontal', { width: 20000, height: 1080 }, fold('horizontal', 65535, 16)],
  ] as const)('%s', (_name, from, to, screen, expected) => {
    // The count must come from the record before the switch, as it depends on the old direction
    // and strip size.
    const n = getDiscountNum(from, screen);
    expect(switchDirection(from, to, n, screen)).toEqual(expected);
  });

  it('counts segments from the screen once, for the switch', () => {
    expect(getDiscountNum(fold('horizontal', 4096, 300), HD)).toBe(4);
    expect(getDiscountNum(fold('vertical', 480, 4320), HD)).toBe(4);
    // Dividing by a strip height of 0 gives Infinity, which getDiscountNum turns into 1.
    expect(getDiscountNum(fold('horizontal', 4096, 0), HD)).toBe(1);
  });
});
