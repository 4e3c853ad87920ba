/*
 * Checks that fitToTable returns sheets unchanged while they fit the table limits, and that it
 * drops whatever lies past them and says so through `cut`, with the boundary cases computed from
 * TABLE_LIMITS itself.
 */
import { describe, expect, it } from 'vitest';
import { fitToTable } from './tableFit';
import { TABLE_LIMITS } from './tableLimits';

const { rows: ROWS, cols: COLS, cells: CELLS } = TABLE_LIMITS;

describe('stored sheets held to what a table holds', () => {
  it('leaves a sheet within the limits as it is', () => {
    // Indexes count from zero, so row ROWS - 1 and column COLS - 1 are the last that fit. The
    // merge [1, 1] reaches only row 1, column 1.
    const sheet = { name: 's', rows: { len: ROWS, 0: { cells: { 0: { text: 'a', merge: [1, 1] } } }, [ROWS - 1]: { cells: { [COLS - 1]: { text: 'end' } } } }, merges: ['A1:B2'], cols: { len: COLS, 0: { width: 80 } } };
    expect(fitToTable([sheet])).toEqual({ sheets: [sheet], cut: false });
  });

  it.each([
    ['a cell far down', { rows: { len: 20_000, 0: { cells: { 0: { text: 'a' } } }, 19_999: { cells: { 0: { text: 'far' } } } } }, { rows: { len: ROWS, 0: { cells: { 0: { text: 'a' } } } } }],
    ['a cell at the last row of a sheet, without a count of rows', { rows: { 1_048_575: { cells: { 0: { text: 'far' } } } } }, { rows: {} }],
    ['a cell far right', { rows: { len: 1, 0: { cells: { 0: { text: 'a' }, 5000: { text: 'far' } } } } }, { rows: { len: 1, 0: { cells: { 0: { text: 'a' } } } } }],
    ['a merge reaching past the last row', { rows: { len: 1, 0: { cells: { 0: { text: 'a', merge: [1_048_575, 0] } } } }, merges: ['A1:A1048576', 'B1:C1'] }, { rows: { len: 1, 0: { cells: { 0: { text: 'a' } } } }, merges: ['B1:C1'] }],
    ['column records past the last column', { cols: { len: 16_384, 0: { width: 50 }, 2000: { width: 50 } } }, { cols: { len: COLS, 0: { width: 50 } } }],
  ])('cuts %s', (_what, stored, kept) => {
    expect(fitToTable([stored])).toEqual({ sheets: [kept], cut: true });
  });

  it('keeps the first cells up to the cell limit, in row order', () => {
    const wide = Object.fromEntries(Array.from({ length: COLS }, (_, c) => [c, { text: 'x' }]));
    // With 100,000 cells and 1,000 columns this makes 101 full rows, 0 to 100: one row more than
    // the cell limit allows.
    const rows: Record<string, unknown> = { len: CELLS / COLS + 1 };
    for (let r = 0; r <= CELLS / COLS; r += 1) rows[r] = { cells: wide };
    const { sheets, cut } = fitToTable([{ rows }]);
    const kept = (sheets[0] as { rows: Record<string, { cells?: object }> }).rows;
    expect(cut).toBe(true);
    expect(Object.keys(kept[CELLS / COLS - 1]!.cells!)).toHaveLength(COLS);
    // Row 99 takes the 100,000th cell. Row 100 is within the row limit, so its record stays, but
    // with no cells.
    expect(Object.keys(kept[CELLS / COLS]!.cells!)).toHaveLength(0);
  });
});
