/*
 * Checks how seconds are read from a file's meta, how they add up, and where a moved row lands.
 */
import { describe, expect, it } from 'vitest';
import { getDuation, moveTarget, totalSeconds } from './soundTrack';

const f = (meta?: string) => ({ meta });

describe('sound track durations', () => {
  // A numeric string counts like a number, so "61000.9" gives 61. The text null is valid JSON and
  // gives 0 without throwing.
  it.each([
    ['{"duration":1999}', 1],
    ['{"duration":1500}', 1],
    ['{"duration":"61000.9"}', 61],
    ['{"duration":999}', 0],
    ['{}', 0],
    ['{"duration":"abc"}', 0],
    ['not json', 0],
    [undefined, 0],
    ['null', 0],
  ])('meta %s shows %i s', (meta, s) => {
    expect(getDuation(f(meta))).toBe(s);
  });

  it('the total adds the shown whole seconds, not the milliseconds', () => {
    // 1 + 1 + 1 gives 3; adding the 4999 ms first would give 4.
    expect(totalSeconds([f('{"duration":1999}'), f('{"duration":1500}'), f('{"duration":1500}')])).toBe(3);
    expect(totalSeconds([])).toBe(0);
  });

  it.each([
    [0, -1, 3, undefined],
    [0, 1, 3, 1],
    [2, 1, 3, undefined],
    [2, -1, 3, 1],
    [3, -1, 3, undefined],
    [0, 1, 0, undefined],
  ] as const)('moving row %i by %i in %i rows lands at %s', (sel, dir, n, to) => {
    expect(moveTarget(sel, dir, n)).toBe(to);
  });
});
