/*
 * Pins the box geometry to exact numbers by calling its functions directly, with no component
 * mounted. Tables of cases feed plain boxes and limits through two small builders, and each result
 * is compared as a whole object, so a key too many or too few fails as much as a wrong value.
 * Every call stands alone: no case depends on the result of an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { createBox, moveStep, ratioLockMiniSize, rebuildBox, resizeBorderW, resizeBoxsize, resizeStep } from './boxGeometry';
import type { Box, BoxLimits, HandleCode } from './boxGeometry';

/**
 * Leaving out the last two arguments gives a free box; the 1:1 ratio then has no effect, because
 * the minimum and the steps look at the ratio under the lock.
 */
const lim = (maxWidth: number, maxHeight: number, ratio: [number, number] = [1, 1], ratioLock = false): BoxLimits => ({ maxWidth, maxHeight, ratio, ratioLock });
/**
 * Takes left before top, while Box declares top first; swapping the two in a case would still
 * compile.
 */
const box = (l: number, t: number, w: number, h: number): Box => ({ l, t, w, h });

describe('handle and strip sizes', () => {
  // The zooms sit on both sides of each threshold, where the divisor changes and the side jumps: 8
  // / 0.49 floors to 16, but 12 / 0.5 gives 24.
  it.each([
    [0.3, 26],
    [0.49, 16],
    [0.5, 24],
    [1, 16],
    [2.99, 5],
    [3, 8],
  ])('at zoom %f a handle is %i LED pixels', (s, z) => expect(resizeBoxsize(s)).toBe(z));

  it('strips are 6 thick up to zoom 2 and 3 above', () => {
    // Zoom 2 itself still belongs to the thick strip, since the comparison is strict.
    expect(resizeBorderW(2)).toBe(6);
    expect(resizeBorderW(2.01)).toBe(3);
  });

  // The shorter side of the ratio keeps 16 and the longer one is floored: 16 × 16 / 9 = 28.4 gives
  // 28.
  it.each([
    [[16, 9], 28, 16],
    [[9, 16], 16, 28],
    [[1, 1], 16, 16],
  ] as [[number, number], number, number][])('ratio %j locks the minimum at %i × %i', (ratio, mW, mH) => {
    expect(ratioLockMiniSize(ratio, true)).toEqual({ mW, mH });
    expect(ratioLockMiniSize(ratio, false)).toEqual({ mW: 16, mH: 16 });
  });
});

describe('resize steps', () => {
  // Each row holds the name, handle, horizontal and vertical step in LED pixels, starting box,
  // limits and the values the step yields. An empty result means the step is refused. In the
  // top-left case stopped by the side, 20 up makes the height 120 and asks for width 240; the left
  // edge reaches 0 at width 210, so the height is worked out again as 210 / 2 = 105 and the top as
  // 95.
  const cases: [string, HandleCode, number, number, Box, BoxLimits, Partial<Box>][] = [
    ['left edge outward stops at the screen side, right edge stays', 'lc', -150, 0, box(100, 0, 900, 100), lim(1000, 1000), { l: 0, w: 1000 }],
    ['left edge inward stops at the minimum, right edge stays', 'lc', 50, 0, box(100, 0, 40, 100), lim(1000, 1000), { w: 16, l: 124 }],
    ['right edge outward stops at the screen side', 'rc', 500, 0, box(100, 0, 600, 100), lim(1000, 1000), { w: 900 }],
    ['top edge outward at the top changes nothing', 'ct', 0, -20, box(0, 0, 100, 100), lim(1000, 1000), {}],
    ['bottom-right grows both sides', 'rb', 30, 40, box(0, 0, 100, 100), lim(1000, 1000), { w: 130, h: 140 }],
    ['locked 2:1 bottom-right follows the width', 'rb', 20, 5, box(100, 100, 200, 100), lim(2000, 2000, [2, 1], true), { w: 220, h: 110 }],
    ['locked 9:16 top-centre shrinks to the locked minimum', 'ct', 0, 100, box(100, 100, 36, 64), lim(1000, 1000, [9, 16], true), { t: 136, h: 28, w: 16, l: 120 }],
    ['locked, full height, top-centre upward changes nothing', 'ct', 0, -30, box(100, 0, 1000, 500), lim(2000, 500, [2, 1], true), {}],
    // The left-side handles with the ratio locked: the right edge stays, the other side follows.
    ['locked 2:1 left-centre outward: the height follows the width', 'lc', -40, 0, box(300, 100, 200, 100), lim(2000, 2000, [2, 1], true), { l: 260, w: 240, h: 120 }],
    ['locked 2:1 left-centre inward: the height follows down', 'lc', 40, 0, box(300, 100, 200, 100), lim(2000, 2000, [2, 1], true), { l: 340, w: 160, h: 80 }],
    ['locked 2:1 top-left: the width follows the height, right edge kept', 'lt', 0, -20, box(300, 100, 200, 100), lim(2000, 2000, [2, 1], true), { t: 80, h: 120, w: 240, l: 260 }],
    ['locked 2:1 top-left stopped by the left side: the height is taken back to the width', 'lt', 0, -20, box(10, 100, 200, 100), lim(2000, 2000, [2, 1], true), { t: 95, h: 105, w: 210, l: 0 }],
    ['locked 2:1 bottom-left: the width follows the height', 'lb', -100, 50, box(300, 100, 200, 100), lim(2000, 2000, [2, 1], true), { h: 150, w: 300, l: 200 }],
    ['locked 2:1 bottom-left stopped by the left side: the height is corrected to the width', 'lb', -100, 50, box(20, 100, 200, 100), lim(2000, 2000, [2, 1], true), { h: 110, w: 220, l: 0 }],
  ];
  it.each(cases)('%s', (_name, code, vx, vy, b, l, want) => expect(resizeStep(code, vx, vy, b, l)).toEqual(want));
});

describe('taking the window over', () => {
  // Sizes are clamped before the position, so a window that is too far right is shifted rather
  // than cut: 100 + 1900 overruns 1920, and left becomes 1920 - 1900 = 20. The last two rows pass
  // the box before the change, because an unchanged width beside a changed height is what makes
  // the height lead: 300 then brings 600.
  const cases: [string, Parameters<typeof rebuildBox>[0], BoxLimits, Box | undefined, Box][] = [
    ['a 16 × 16 screen forces the whole screen', { top: 5, left: 5, width: 300, height: 2 }, lim(16, 16), undefined, box(0, 0, 16, 16)],
    // Only both sides at 16 force it: one side of 16 is clamped like any other.
    ['a 16 × 100 screen clamps the width and keeps the top', { top: 5, left: 5, width: 300, height: 2 }, lim(16, 100), undefined, box(0, 5, 16, 16)],
    ['a 100 × 16 screen clamps the height and keeps the width', { top: 5, left: 5, width: 60, height: 2 }, lim(100, 16), undefined, box(5, 0, 60, 16)],
    ['a width that overruns the right side pulls the window left', { top: 0, left: 100, width: 1900, height: 500 }, lim(1920, 1080), undefined, box(20, 0, 1900, 500)],
    ['sizes stop at the minimum and the screen', { top: 0, left: 0, width: 10, height: 5000 }, lim(1920, 1080), undefined, box(0, 0, 16, 1080)],
    ['fractions are dropped', { top: 1.7, left: 2.9, width: 100.5, height: 50.2 }, lim(1920, 1080), undefined, box(2, 1, 100, 50)],
    ['locked 2:1: a typed width brings its height', { top: 100, left: 100, width: 300, height: 100 }, lim(1920, 1080, [2, 1], true), box(100, 100, 200, 100), box(100, 100, 300, 150)],
    ['locked 2:1: a typed height brings its width', { top: 100, left: 100, width: 400, height: 300 }, lim(1920, 1080, [2, 1], true), box(100, 100, 400, 200), box(100, 100, 600, 300)],
  ];
  it.each(cases)('%s', (_name, g, l, prev, want) => expect(rebuildBox(g, l, prev)).toEqual(want));

  it('a new box keeps the position inside the screen first, then the size right of it', () => {
    // The position is clamped while the size is still zero, so top 2000 stops at 1080. That leaves
    // no room below, and the height falls to the minimum of 16; rebuildBox works in the opposite
    // order.
    expect(createBox({ top: 2000, left: 50, width: 500, height: 500 }, lim(1920, 1080))).toEqual(box(50, 1080, 500, 16));
  });
});

describe('moving', () => {
  it('at zoom 0.5 ten screen pixels move the box twenty LED pixels, and it stops at the side', () => {
    const b = box(100, 0, 200, 100);
    const l = lim(1000, 1000);
    // press 10 screen pixels into the box, whose left edge is at 50 on the screen
    const offset = { x: (60 - 50) / 0.5, y: 0 };
    // The pointer is 20 screen pixels from the box's edge, which is 40 LED pixels at this zoom;
    // less the offset of 20, the box moves by 20, from 100 to 120.
    expect(moveStep({ x: 70, y: 0 }, { x: 50, y: 0 }, offset, 0.5, b, l)).toEqual({ l: 120, t: 0 });
    // The same box can be used again because moveStep returns the new position without writing it.
    // The limit is the screen less the box's width, 1000 - 200 = 800.
    expect(moveStep({ x: 5000, y: 0 }, { x: 50, y: 0 }, offset, 0.5, b, l)).toEqual({ l: 800, t: 0 });
  });
});
