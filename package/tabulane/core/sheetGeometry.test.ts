/*
 * Checks the size arithmetic of a sheet and the tables that turn key presses into actions and
 * moves. The measurement tests build a `DataProxy` over a fixed 800 by 600 view, so their expected
 * numbers follow from the header bands and the row and column sizes. The key tests need no sheet:
 * they pass plain key records and positions to pure functions.
 */
import { describe, expect, it } from 'vitest';
import { DataProxy } from './DataProxy';
import { movePosition, resolveKey, type KeyLike } from './keyBindings';
import { getContentTotalSize, getRowSize, getRowTop, getTableOffset } from './sheetGeometry';

const sheet = (extra: Record<string, unknown> = {}) =>
  new DataProxy('s', { view: { width: () => 800, height: () => 600 }, showToolbar: false, showBottomBar: false, ...extra });

describe('sheet measurements', () => {
  it('gives the table area with and without header bands', () => {
    // The bands take 60 from the width and 25 from the height: 800 - 60 = 740 and 600 - 25 = 575.
    expect(getTableOffset(sheet())).toEqual({ width: 740, height: 575, left: 60, top: 25 });
    expect(getTableOffset(sheet({ showSequenceNumber: false }))).toEqual({ width: 800, height: 600, left: 0, top: 0 });
  });

  it('measures rows, hidden ones as 0, merged cells across their columns', () => {
    const d = sheet({ row: { len: 3, height: 50, indexHeight: 25 } });
    expect(getRowTop(d, 3)).toBe(150);
    d.rows.setHide(1, true);
    expect(getRowTop(d, 3)).toBe(100);
    d.rows.unhide(1);
    d.setData({ rows: { 0: { cells: { 0: { text: 'a' }, 2: { text: 'b' } } }, 1: { cells: { 0: { merge: [0, 2] } } } } });
    // Two stored cells of 100 each; the gap at column 1 adds nothing. In the next row, merge [0,
    // 2] spans three columns and gives 300.
    expect(getRowSize(d, 0).width).toBe(200);
    expect(getRowSize(d, 1).width).toBe(300);
    expect(getContentTotalSize(d).height).toBe(175);
  });
});

const key = (keyCode: number, mods: Partial<KeyLike> = {}, k = ''): KeyLike => ({ key: k, keyCode, ctrlKey: false, metaKey: false, shiftKey: false, ...mods });

describe('sheet keys', () => {
  it.each([
    [key(90, { ctrlKey: true }), 'undo', true],
    [key(89, { metaKey: true }), 'redo', true],
    [key(66, { ctrlKey: true }), 'toolbar', false],
    [key(37, { ctrlKey: true, shiftKey: true }), 'move', true],
    [key(9), 'move', true],
    [key(8), 'delete-text', true],
    [key(46, {}, 'Delete'), 'delete-text', true],
    [key(65, {}, 'a'), 'type', false],
    [key(187, {}, '='), 'type', false],
    [key(113), 'edit', false],
    [key(27), 'escape', false],
  ])('%j → %s', (k, kind, prevent) => {
    // toMatchObject lets the action carry further fields; just its kind and the prevent flag are
    // compared.
    expect(resolveKey(k)).toMatchObject({ action: { kind }, prevent });
  });

  it('leaves copy and paste keys to the page events', () => {
    expect(resolveKey(key(67, { ctrlKey: true }))).toBeNull();
    expect(resolveKey(key(86, { ctrlKey: true }))).toBeNull();
  });

  it.each([
    ['down', [9, 0], { eri: 9, eci: 0 }, [9, 0]],
    ['right', [0, 0], { eri: 1, eci: 2 }, [0, 3]],
    ['left', [0, 0], { eri: 0, eci: 0 }, [0, 0]],
    ['col-last', [3, 3], { eri: 3, eci: 3 }, [9, 3]],
  ] as const)('moves %s from %j', (dir, from, range, to) => {
    // The sheet has 10 rows and 5 columns. Moving right starts from the range's last column, 2,
    // and lands on 3, while moves past an edge stay put.
    expect(movePosition(dir, [...from], range, 10, 5)).toEqual(to);
  });
});
