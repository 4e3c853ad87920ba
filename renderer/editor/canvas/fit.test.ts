/*
 * Checks the fitted zoom together with the resulting position, including both zoom limits and an
 * area too small to centre in.
 */
import { describe, expect, it } from 'vitest';
import { centre, fitScale } from './fit';

describe('fitting the screen into the area', () => {
  it.each([
    ['landscape area and screen', 1000, 600, 1920, 1080, 50, 20, 20],
    ['upright area, landscape screen', 800, 900, 1920, 1080, 39, 25.6, 20],
    ['tiny screen clamped to 400 %', 1000, 600, 16, 16, 400, 468, 20],
    ['tall screen clamped to 10 %; its height overflows and top stays', 1000, 600, 1080, 7680, 10, 446, 0],
    ['area smaller than the margin', 30, 20, 1920, 1080, 10, 0, 0],
  ])('%s', (_n, W, H, w, h, percent, left, top) => {
    const p = fitScale(W, H, w, h);
    expect(p).toBe(percent);
    const c = centre(W, H, (w * p) / 100, (h * p) / 100, 0);
    // In the second row 39 % of 1920 is 748.8, which leaves 25.6 on each side of 800; the fraction
    // needs a tolerant comparison.
    expect(c.left).toBeCloseTo(left, 6);
    expect(c.top).toBe(top);
  });

  it('a scaled screen exactly as wide as the area is not centred', () => {
    // The width test is strict, so 960 against 960 fails and the previous top of 20 gives way to
    // 0.
    expect(centre(960, 600, 960, 540, 20)).toEqual({ left: 0, top: 0 });
  });
});
