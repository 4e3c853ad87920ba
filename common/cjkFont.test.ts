/*
 * Checks adding the shipped face to a font-family list and taking it off again, as input and
 * result pairs.
 */
import { describe, expect, it } from 'vitest';
import { withCjkFallback, withoutCjkFallback } from './cjkFont';

describe('the shipped Chinese face in font-family lists', () => {
  it.each([
    ['Microsoft YaHei', 'Microsoft YaHei, "Noto Sans SC Variable"'],
    ['"宋体", serif', '"宋体", serif, "Noto Sans SC Variable"'],
    ['', '"Noto Sans SC Variable"'],
    [null, '"Noto Sans SC Variable"'],
    ["Arial, 'Noto Sans SC Variable'", "Arial, 'Noto Sans SC Variable'"],
  ])('%s gets it once, at the end', (family, list) => {
    expect(withCjkFallback(family)).toBe(list);
  });

  it.each([
    ['Microsoft YaHei, "Noto Sans SC Variable"', 'Microsoft YaHei'],
    ['"Microsoft YaHei", "Noto Sans SC Variable"', 'Microsoft YaHei'],
    ['"A", B, "Noto Sans SC Variable"', '"A", B'],
    ['"Quoted by hand"', '"Quoted by hand"'],
  ])('%s reads back as %s', (list, family) => {
    // A single quoted name left after removal loses its quotes; '"A", B' keeps them, and so does a
    // list that never named the face.
    expect(withoutCjkFallback(list)).toBe(family);
  });
});
