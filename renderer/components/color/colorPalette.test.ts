/*
 * Checks the colour helpers without a component: how the recent list grows, how colour texts are
 * normalised and compared, and the shape of the fixed palette. For the history, list turns texts
 * into colord objects, addToHistory changes that array, and texts turns it back into strings to
 * compare.
 */
import { describe, expect, it } from 'vitest';
import { colord } from 'colord';
import { COLOR_HISTORY_LIMIT, PALETTE, addToHistory, pickerForm, sameColor } from './colorPalette';

const texts = (l: { toRgbString(): string }[]) => l.map((c) => c.toRgbString());
const list = (...cs: string[]) => cs.map((c) => colord(c));
/**
 * Exactly as many colours as the history holds, rgb(0, 0, 0) to rgb(9, 0, 0), the last being the
 * oldest. Adding an eleventh cuts the list from index 9 and puts the new one in front, so rgb(9,
 * 0, 0) is lost.
 */
const ten = Array.from({ length: 10 }, (_, i) => `rgb(${i}, 0, 0)`);

describe('colour history', () => {
  it.each([
    { name: 'first colour into an empty list', before: [], add: 'rgb(255, 0, 0)', after: ['rgb(255, 0, 0)'] },
    { name: 'newest goes first', before: ['rgb(1, 2, 3)'], add: 'rgb(4, 5, 6)', after: ['rgb(4, 5, 6)', 'rgb(1, 2, 3)'] },
    { name: 'a listed colour keeps its place', before: ['rgb(1, 2, 3)', 'rgb(4, 5, 6)'], add: 'rgb(4, 5, 6)', after: ['rgb(1, 2, 3)', 'rgb(4, 5, 6)'] },
    { name: 'equal in another spelling is a duplicate', before: ['rgb(1, 2, 3)'], add: 'rgba(1,2,3,1.00)', after: ['rgb(1, 2, 3)'] },
    { name: 'alpha counts: a translucent colour is another colour', before: ['rgb(1, 2, 3)'], add: 'rgba(1, 2, 3, 0.5)', after: ['rgba(1, 2, 3, 0.5)', 'rgb(1, 2, 3)'] },
    { name: 'an eleventh colour drops the oldest', before: ten, add: 'rgb(0, 9, 9)', after: ['rgb(0, 9, 9)', ...ten.slice(0, 9)] },
    { name: 'a full list with the colour already in it stays as it is', before: ten, add: 'rgb(9, 0, 0)', after: ten },
  ])('$name', ({ before, add, after }) => {
    const l = list(...before);
    // Returns nothing and changes l itself, so l is what gets compared.
    addToHistory(l, colord(add));
    expect(texts(l)).toEqual(after);
    expect(l.length).toBeLessThanOrEqual(COLOR_HISTORY_LIMIT);
  });

  it('picker form: rgb when opaque, rgba with blanks otherwise; equality by that form', () => {
    expect(pickerForm('rgba(255,0,0,1.00)')).toBe('rgb(255, 0, 0)');
    expect(pickerForm('rgba(12,34,56,0.07)')).toBe('rgba(12, 34, 56, 0.07)');
    expect(sameColor('rgba(0,0,0,0)', 'rgba(0, 0, 0, 0)')).toBe(true);
    // Both are black, but alpha 0 and alpha 1 give different picker forms.
    expect(sameColor('rgba(0,0,0,0)', 'rgb(0, 0, 0)')).toBe(false);
  });

  it('the palette has 7 rows of 10 opaque colours, in picker form', () => {
    expect(PALETTE.map((r) => r.length)).toEqual([10, 10, 10, 10, 10, 10, 10]);
    expect(PALETTE[0][0]).toBe('rgb(193, 0, 2)');
    expect(PALETTE[6][9]).toBe('rgb(55, 86, 33)');
    for (const c of PALETTE.flat()) expect(pickerForm(c)).toBe(c);
  });
});
