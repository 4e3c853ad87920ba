/*
 * Pins the rounding down: arctan(8 / 34) is about 13.24°, so 8 gives 13 but -8 gives -14.
 */
import { describe, it, expect } from 'vitest';
import { skewAngle } from './useSkewAngle';

describe('skewAngle', () => {
  it.each([
    [3, 34, 5],
    [8, 34, 13],
    [-8, 34, -14],
    [3, 28, 6],
  ])('skew %d on %dpx gives %d°', (skew, height, expected) => expect(skewAngle(skew, height)).toBe(expected));
  it('gives nothing for an unmeasured control', () => expect(skewAngle(3, 0)).toBeUndefined());
});
