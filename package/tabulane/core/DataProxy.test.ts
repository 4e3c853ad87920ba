/*
 * Exercises the sheet model through its public methods: loading and saving, view geometry, edits
 * with undo, the clipboard, the autofilter and validations. Most cases build a sheet from a small
 * data object, select cells the way a pointer would, run one operation and compare cell texts or
 * the saved data. The shared helpers carry the order of calls the model expects. Row and column
 * indexes start at 0, while references such as B3 count rows from 1.
 */
import { describe, expect, it } from 'vitest';
import { CellRange } from './CellRange';
import { DataProxy, type SystemClipboard } from './DataProxy';
import type { SheetData } from './types';

/**
 * The settings hold the view size as functions, which the model calls whenever it needs the size.
 */
const view = (width = 800, height = 600) => ({ width: () => width, height: () => height });

function sheet(data?: SheetData, extra: Record<string, unknown> = {}): DataProxy {
  // With toolbar and bottom bar off, the view keeps its full height of 600. Entries in extra come
  // last, so a case can override these settings.
  const d = new DataProxy('sheet', { view: view(), showToolbar: false, showBottomBar: false, ...extra });
  if (data) d.setData(data);
  return d;
}

/**
 * Repeats the steps of a click followed by a drag. setIndexes has to come between the two range
 * calls, because calSelectedRangeByEnd reads the anchor from the selector and not from its
 * arguments.
 */
function select(d: DataProxy, ref: string): void {
  const r = CellRange.valueOf(ref);
  d.calSelectedRangeByStart(r.sri, r.sci);
  d.selector.setIndexes(r.sri, r.sci);
  d.calSelectedRangeByEnd(r.eri, r.eci);
}

const text = (d: DataProxy, ref: string) => {
  // Reads the data row, not the row displayed under a sort, and gives undefined when the cell is
  // absent or has no text.
  const r = CellRange.valueOf(ref);
  return d.getCell(r.sri, r.sci)?.text;
};

/** Applies `op`, then checks that undo restores the sheet data exactly and redo brings the change back. */
function roundTrip(d: DataProxy, op: () => void): { before: SheetData; after: SheetData } {
  // The operation must record exactly one step, since a single undo has to bring back this state.
  // The sheet is left redone, so expectations after the call see the change applied.
  const before = d.getData();
  op();
  const after = d.getData();
  d.undo();
  expect(d.getData()).toEqual(before);
  d.redo();
  expect(d.getData()).toEqual(after);
  return { before, after };
}

describe('sheet data', () => {
  it('writes a new sheet with nothing frozen and empty lists', () => {
    const data = sheet().getData();
    expect(data).toMatchObject({ name: 'sheet', freeze: 'A1', styles: [], merges: [], autofilter: {}, validations: [] });
    // toMatchObject ignores key order, so the order of the saved keys is checked apart.
    expect(Object.keys(data)).toEqual(['name', 'freeze', 'styles', 'merges', 'rows', 'cols', 'validations', 'autofilter']);
  });

  it('reads and writes frozen panes as the first scrollable cell', () => {
    const d = sheet();
    // Two frozen rows and one frozen column make column B, row 3 the first cell that scrolls. The
    // field holds row before column, while the reference puts the column first.
    d.setFreeze(2, 1);
    expect(d.getData().freeze).toBe('B3');
    expect(sheet({ freeze: 'B3' }).freeze).toEqual([2, 1]);
  });

  it('loading a partial object changes only what it names', () => {
    const d = sheet({ styles: [{ color: '#f00' }], rows: { 0: { cells: { 0: { text: 'a', style: 0 } } } } });
    // setData walks the keys present in its argument, so styles and rows are left as they were
    // when only a name is given.
    d.setData({ name: 'other' });
    expect(d.name).toBe('other');
    expect(d.styles).toEqual([{ color: '#f00' }]);
    expect(text(d, 'A1')).toBe('a');
  });

  it('keeps loaded data apart from the caller', () => {
    const src: SheetData = { rows: { 0: { cells: { 0: { text: 'a' } } } } };
    const d = sheet(src);
    // Writing to the sheet must not reach the object it was loaded from, which is why the source
    // is read again below.
    d.setCellText(0, 0, 'b', 'finished');
    expect((src.rows![0] as { cells: Record<string, { text: string }> }).cells[0]!.text).toBe('a');
  });
});

describe('geometry', () => {
  // Ten rows of 50 under a 25 high header: row 0 spans 25 to 75 and row 1 spans 75 to 125.
  const rows50 = { row: { len: 10, height: 50, indexHeight: 25 } };

  it('hit-tests rows under the header band', () => {
    const d = sheet(undefined, rows50);
    // A point within the header band gives row -1.
    expect(d.getCellRowByY(10, 0).ri).toBe(-1);
    expect(d.getCellRowByY(30, 0)).toMatchObject({ ri: 0, top: 25 });
    expect(d.getCellRowByY(80, 0)).toMatchObject({ ri: 1, top: 75 });
    // A point far below the last row is held at the last index, 9, instead of running past the
    // end.
    expect(d.getCellRowByY(100_000, 0).ri).toBe(9);
  });

  it('finds the merged block under a point', () => {
    // Both the merge list and the mark on the anchor cell are loaded, because the hit test finds
    // the block in the list and takes its size from the mark.
    const d = sheet({ merges: ['B2:C3'], rows: { 1: { cells: { 1: { text: 'm', merge: [1, 1] } } } } });
    // C3 lies at x 60 + 200 + 10, y 25 + 50 + 10.
    expect(d.getCellRectByXY(270, 85)).toEqual({ ri: 1, ci: 1, left: 100, top: 25, width: 200, height: 50 });
  });

  it('snaps scrolling to whole rows and calls back only on a change', () => {
    const d = sheet();
    // Counts the callbacks, which should come when the offset moves and not when the same position
    // is asked for twice.
    let calls = 0;
    const cb = () => (calls += 1);
    // Rows are 25 high, so 24 already moves past the first row to 25, and 25 moves on to 50.
    d.scrolly(24, cb);
    expect([d.scroll.y, d.scroll.ri]).toEqual([25, 1]);
    d.scrolly(25, cb);
    expect([d.scroll.y, d.scroll.ri]).toEqual([50, 2]);
    // Lands on 50 again, so the count stays at 2.
    d.scrolly(25, cb);
    expect(calls).toBe(2);
    d.scrolly(0, cb);
    expect([d.scroll.y, d.scroll.ri, calls]).toEqual([0, 0, 3]);
  });

  it('starts the view range below frozen rows and keeps a frozen range from scrolling', () => {
    // A3 freezes two rows, 50 high together. Row 0 starts inside that band and keeps its top,
    // while row 10 starts at 250 and moves up by the scroll offset.
    const d = sheet({ freeze: 'A3' });
    expect(d.viewRange().sri).toBe(2);
    d.scrolly(100, () => {});
    expect(d.getRect(new CellRange(0, 0, 0, 0)).top).toBe(0);
    expect(d.getRect(new CellRange(10, 0, 10, 0)).top).toBe(250 - d.scroll.y);
  });

  it('walks rows past filtered ones and gives the clipboard rectangle off view when clear', () => {
    const d = sheet();
    // The limits 2 and 4 ask for three rows. Meeting filtered row 2 moves the end on by one, so
    // rows 3, 4 and 5 are visited.
    d.exceptRowSet = new Set([2]);
    const seen: number[] = [];
    d.rowEach(2, 4, (ri) => seen.push(ri));
    expect(seen).toEqual([3, 4, 5]);
    expect(d.getClipboardRect()).toMatchObject({ left: -100, top: -100 });
  });

  it('sums large sheets from a prefix that follows height changes', () => {
    const d = sheet(undefined, { row: { len: 100_000, height: 20, indexHeight: 25 } });
    expect(d.rows.sumHeight(0, 100_000)).toBe(2_000_000);
    // Row 500 gains 20 and hidden row 600 loses its 20, so the total comes out unchanged at
    // 2,000,000. A sum kept from before these calls has to take in both changes.
    d.rows.setHeight(500, 40);
    d.rows.setHide(600, true);
    expect(d.rows.sumHeight(0, 100_000)).toBe(2_000_000 + 20 - 20);
    // Starts after row 500, so the extra height is left out; hidden row 600 and excluded row 700
    // each take 20 off.
    expect(d.rows.sumHeight(501, 100_000, new Set([700]))).toBe((100_000 - 501) * 20 - 20 - 20);
  });
});

describe('editing with undo and redo', () => {
  it('an edit undoes to the text the cell held before it', () => {
    const d = sheet({ rows: { 0: { cells: { 0: { text: 'old' } } } } });
    select(d, 'A1');
    // Two inputs and the finishing call form one edit, so a single undo goes back past both to the
    // loaded text.
    d.setSelectedCellText('n', 'input');
    d.setSelectedCellText('new', 'input');
    d.setSelectedCellText('new', 'finished');
    expect(text(d, 'A1')).toBe('new');
    d.undo();
    expect(text(d, 'A1')).toBe('old');
    d.redo();
    expect(text(d, 'A1')).toBe('new');
    expect(d.canRedo()).toBe(false);
  });

  it('a toolbar change while the cell editor is open keeps the edit as its own, earlier step', () => {
    const d = sheet();
    select(d, 'B2');
    for (const typed of ['a', 'ab', 'abc']) d.setSelectedCellText(typed, 'input');
    // Styling takes a step of its own while the edit is open, which must first close off the
    // typing as an earlier step.
    d.setSelectedCellAttr('font-bold', true);
    // Clicking E5 ends the edit of B2 before the selection moves.
    d.setSelectedCellText('abc', 'finished');
    select(d, 'E5');
    const bold = (dd: DataProxy) => dd.getCellStyle(1, 1)?.font?.bold === true;
    expect([text(d, 'B2'), bold(d)]).toEqual(['abc', true]);
    // The first undo takes off the bold and leaves the typed text; the second removes the text.
    d.undo();
    expect([text(d, 'B2'), bold(d)]).toEqual(['abc', false]);
    d.undo();
    expect(text(d, 'B2') ?? '').toBe('');
    // Finishing with the text the cell already held must not have added a third step.
    expect(d.canUndo()).toBe(false);
    d.redo();
    d.redo();
    expect([text(d, 'B2'), bold(d)]).toEqual(['abc', true]);
    expect(d.canRedo()).toBe(false);
  });

  it('undo while the cell editor is open undoes the open edit', () => {
    const d = sheet({ rows: { 0: { cells: { 0: { text: 'old' } } } } });
    select(d, 'A1');
    d.setSelectedCellText('new', 'input');
    // Nothing has been undone yet, so an open edit must not count as something to redo.
    expect(d.canRedo()).toBe(false);
    d.undo();
    expect(text(d, 'A1')).toBe('old');
    d.redo();
    expect(text(d, 'A1')).toBe('new');
  });

  it('inserts a row above the selected row, moving it and the rows below down', () => {
    const d = sheet({ rows: { len: 4, 0: { cells: { 0: { text: 'r1' } } }, 1: { cells: { 0: { text: 'r2' } } }, 2: { cells: { 0: { text: 'r3' } } } } });
    select(d, 'B2');
    // The insertion happens at the top row of the selection, row 2, so r1 stays and an empty row
    // takes the place of r2.
    roundTrip(d, () => d.insert('row'));
    expect([text(d, 'A1'), text(d, 'A2'), text(d, 'A3'), text(d, 'A4')]).toEqual(['r1', undefined, 'r2', 'r3']);
    expect(d.rows.len).toBe(5);
  });

  it('reuses an equal style and keeps other font fields', () => {
    const d = sheet({ styles: [{ font: { size: 12 } }], rows: { 0: { cells: { 0: { style: 0 }, 1: { style: 0 } } } } });
    select(d, 'A1');
    d.setSelectedCellAttr('font-bold', true);
    select(d, 'B1');
    // The style built for B1 equals the one A1 has just added, so index 1 is used again and the
    // list stays at two entries.
    d.setSelectedCellAttr('font-bold', true);
    expect(d.styles).toEqual([{ font: { size: 12 } }, { font: { size: 12, bold: true } }]);
    expect(d.getCell(0, 1)!.style).toBe(1);
    // Size 12 comes from the cell's style and the font name and italic flag from the defaults.
    expect(d.getCellStyleOrDefault(0, 0).font).toEqual({ name: 'Arial', size: 12, bold: true, italic: false });
  });

  it.each([
    ['A1:B3', 'sum', { A4: '=sum(A1:A3)', B4: '=sum(B1:B3)' }],
    ['A1:C1', 'max', { D1: '=max(A1:C1)' }],
    ['C5', 'min', { C5: '=min()' }],
  ])('writes a formula for %s', (ref, f, expected) => {
    // Several rows put a formula under each column, a single row puts one to its right, and a lone
    // cell gets an empty call in itself.
    const d = sheet();
    select(d, ref);
    roundTrip(d, () => d.setSelectedCellAttr('formula', f));
    for (const [at, v] of Object.entries(expected)) expect(text(d, at)).toBe(v);
  });

  it('merges in one step and unmerges a single block', () => {
    const d = sheet({ rows: { 0: { cells: { 0: { text: 'a' } } }, 1: { cells: { 1: { text: 'b' } } } } });
    select(d, 'A1:B2');
    // Compared against later counts, because undo followed by redo leaves the length just one up
    // from here.
    const steps = d.history.undoItems.length;
    roundTrip(d, () => d.setSelectedCellAttr('merge', true));
    expect(d.history.undoItems.length).toBe(steps + 1);
    // The mark counts the extra rows and columns, so a two by two block is marked [1, 1].
    expect(d.getCell(0, 0)).toEqual({ text: 'a', merge: [1, 1] });
    expect(d.getCell(1, 1)).toBeNull();
    expect(d.merges.getData()).toEqual(['A1:B2']);
    // Selecting the anchor takes in the whole block, which counts as one cell; merging again
    // therefore records nothing.
    select(d, 'A1');
    expect(d.isSingleSelected()).toBe(true);
    d.merge();
    expect(d.history.undoItems.length).toBe(steps + 1);
    roundTrip(d, () => d.unmerge());
    expect(d.getCell(0, 0)).toEqual({ text: 'a' });
    expect(d.merges.getData()).toEqual([]);
  });

  it.each([
    { name: 'insert two rows above a block', sel: 'A1', op: (d: DataProxy) => d.insert('row', 2), merges: ['A4:B5'], at: [3, 0, [1, 1]] },
    { name: 'insert a row inside a block', sel: 'C3', op: (d: DataProxy) => d.insert('row'), merges: ['A2:B4'], at: [1, 0, [2, 1]] },
    { name: 'insert a column inside a block', sel: 'B1', op: (d: DataProxy) => d.insert('column'), merges: ['A2:C3'], at: [1, 0, [1, 2]] },
    { name: 'delete the last row of a block', sel: 'C3', op: (d: DataProxy) => d.delete('row'), merges: ['A2:B2'], at: [1, 0, [0, 1]] },
    { name: 'delete rows above a block', sel: 'A1', op: (d: DataProxy) => d.delete('row'), merges: ['A1:B2'], at: [0, 0, [1, 1]] },
    { name: 'delete the block anchor row', sel: 'C2', op: (d: DataProxy) => d.delete('row'), merges: [], at: [1, 0, undefined] },
    { name: 'delete a column after a block', sel: 'C1', op: (d: DataProxy) => d.delete('column'), merges: ['A2:B3'], at: [1, 0, [1, 1]] },
  ])('$name keeps merges in step, undoably', ({ sel, op, merges, at }) => {
    // The block covers rows 2 and 3 of columns A and B. Its place in the merge list and the mark
    // on its anchor are kept separately, so both are checked after each operation.
    const d = sheet({ merges: ['A2:B3'], rows: { 1: { cells: { 0: { text: 'm', merge: [1, 1] } } } } });
    select(d, sel);
    roundTrip(d, () => op(d));
    expect(d.merges.getData()).toEqual(merges);
    // Position and mark of the anchor after the change. An undefined mark means the block is gone,
    // as when its anchor row is deleted.
    const [ri, ci, mark] = at as [number, number, [number, number] | undefined];
    expect(d.getCell(ri, ci)?.merge).toEqual(mark);
  });

  it('a two-row block cut to one row loses its mark', () => {
    // Deleting row 4 takes the mark from [1, 0] to [0, 0], a block of one cell, which is no longer
    // a merge.
    const d = sheet({ merges: ['A3:A4'], rows: { 2: { cells: { 0: { text: 'm', merge: [1, 0] } } } } });
    select(d, 'B4');
    d.delete('row');
    expect(d.getCell(2, 0)).toEqual({ text: 'm' });
    expect(d.merges.getData()).toEqual([]);
  });

  it('moves column widths on insert and delete', () => {
    const d = sheet({ cols: { 2: { width: 33 } } });
    select(d, 'B1');
    // Column C has the width. Two columns inserted at B move it from index 2 to 4 and take the
    // count from 26 to 28; deleting A and B brings both back.
    roundTrip(d, () => d.insert('column', 2));
    expect(d.cols.getWidth(4)).toBe(33);
    expect(d.cols.len).toBe(28);
    select(d, 'A1:B1');
    d.delete('column');
    expect(d.cols.getWidth(2)).toBe(33);
    expect(d.cols.len).toBe(26);
  });

  it.each([
    ['all', undefined, undefined, []],
    ['text', undefined, 0, []],
    ['format', 'a', undefined, []],
  ] as const)('clears %s of the selection', (what, t, style, merges) => {
    const d = sheet({ styles: [{ color: 'red' }], merges: ['A1:B1'], rows: { 0: { cells: { 0: { text: 'a', style: 0, merge: [0, 1] } } } } });
    select(d, 'A1:B1');
    roundTrip(d, () => d.deleteCell(what));
    expect(d.getCell(0, 0)?.text).toBe(t);
    expect(d.getCell(0, 0)?.style).toBe(style);
    // Clearing the text leaves the block merged, so the expected list applies to the other two
    // modes.
    if (what !== 'text') expect(d.merges.getData()).toEqual(merges);
  });

  it.each([
    ['outside on one cell', 'A1', 'outside', { A1: ['top', 'bottom', 'left', 'right'] }],
    ['inside on one cell', 'A1', 'inside', {}],
    ['outside around a block', 'A1:C3', 'outside', { B2: ['bottom', 'right'], A1: ['top', 'left'], C1: ['top', 'right'], A3: ['bottom', 'left'] }],
    ['inside around a block', 'A1:C3', 'inside', { A1: ['right', 'bottom'], B2: [], A3: ['right'] }],
  ])('borders: %s', (_n, ref, mode, expected) => {
    // B2:C3 is merged, so borders around A1:C3 meet a block that reaches the bottom and right
    // edges of the selection. Its anchor B2 then has to take those outer sides and gets no inner
    // ones.
    const d = sheet({ merges: ['B2:C3'], rows: { 1: { cells: { 1: { merge: [1, 1] } } } } });
    select(d, ref);
    d.setSelectedCellAttr('border', { mode, style: 'thin', color: '#000' });
    for (const [at, sides] of Object.entries(expected)) {
      const r = CellRange.valueOf(at);
      // Both lists are sorted, as the order in which sides are set does not matter.
      expect(Object.keys(d.getCellStyle(r.sri, r.sci)?.border ?? {}).sort()).toEqual([...sides].sort());
    }
    // Cells the block covers are never visited.
    expect(d.getCell(2, 2)).toBeNull();
    // One cell has no inner edges, so not even an empty style may be added.
    if (mode === 'inside' && ref === 'A1') expect(d.styles).toEqual([]);
  });

  it('hides only whole rows or columns and does not record a step', () => {
    const d = sheet();
    // B2:C3 covers neither full rows nor full columns, so the call does nothing.
    select(d, 'B2:C3');
    d.hideRowsOrCols();
    expect(d.rows.isHide(1)).toBe(false);
    // Row -1 stands for the column header and makes the range cover the whole of column B.
    d.calSelectedRangeByStart(-1, 1);
    d.hideRowsOrCols();
    expect([d.cols.getWidth(1), d.cols.isHide(1), d.canUndo()]).toEqual([0, true, false]);
    d.unhideRowsOrCols('col', 1);
    expect(d.cols.getWidth(1)).toBe(100);
  });

  it('undo and redo with empty lists change nothing', () => {
    const d = sheet();
    const before = d.getData();
    // Both calls meet empty history lists and must return without loading anything different.
    d.undo();
    d.redo();
    expect(d.getData()).toEqual(before);
  });
});

describe('clipboard', () => {
  const grid = { rows: { 0: { cells: { 0: { text: 'a' }, 1: { text: 'b' } } }, 1: { cells: { 0: { text: '=A1' } } } } };

  it('copies and pastes within the sheet, moving formulas with the cells', () => {
    const d = sheet(grid);
    // Nothing has been copied yet.
    expect(d.paste()).toBe(false);
    select(d, 'A1:B2');
    d.copy();
    select(d, 'D5');
    roundTrip(d, () => expect(d.paste('all')).toBe(true));
    // The move from A2 to D6 is three columns and four rows, which turns the reference to A1 into
    // D5. B2 was empty, so E6 stays without text.
    expect([text(d, 'D5'), text(d, 'E5'), text(d, 'D6'), text(d, 'E6')]).toEqual(['a', 'b', '=D5', undefined]);
    expect(d.clipboard.isCopy()).toBe(true);
  });

  it('pastes only values or only formats', () => {
    const d = sheet({ styles: [{ color: 'red' }], rows: { 0: { cells: { 0: { text: 'a', style: 0 } } }, 2: { cells: { 0: { text: 'keep' } } } } });
    select(d, 'A1');
    d.copy();
    select(d, 'A3');
    d.paste('format');
    // The format paste brings the style index and leaves the text of the target alone; the value
    // paste below does the opposite.
    expect(d.getCell(2, 0)).toEqual({ text: 'keep', style: 0 });
    select(d, 'A4');
    d.paste('text');
    expect(d.getCell(3, 0)).toEqual({ text: 'a' });
  });

  it('a cut moves the cells once, whatever the mode', () => {
    const d = sheet(grid);
    select(d, 'A1:B1');
    d.cut();
    select(d, 'C3');
    // Asking for text alone makes no difference to a cut, which moves whole cells and empties A1.
    roundTrip(d, () => expect(d.paste('text')).toBe(true));
    expect([text(d, 'A1'), text(d, 'C3'), text(d, 'D3')]).toEqual([undefined, 'a', 'b']);
    // A second paste must not move the emptied source over the cells.
    expect(d.paste()).toBe(false);
    expect(text(d, 'C3')).toBe('a');
  });

  it('refuses a paste over a merged block with the catalogue text', () => {
    const d = sheet({ merges: ['C3:D4'], rows: { 2: { cells: { 2: { merge: [1, 1] } } }, 0: { cells: { 0: { text: 'x' } } } } });
    select(d, 'A1:B2');
    d.copy();
    // Selecting D4 widens to the block C3:D4, which a two by two source would overwrite.
    select(d, 'D4');
    const errors: string[] = [];
    expect(d.paste('all', (m) => errors.push(m))).toBe(false);
    expect(errors).toEqual(['Unable to do this for merged cells']);
    // The refusal comes before a step is recorded, so there is nothing to undo.
    expect(d.canUndo()).toBe(false);
  });

  it('writes the selection as tab-separated text to the copy event and the clipboard', async () => {
    const d = sheet(grid);
    const written: string[] = [];
    d.systemClipboard = () => ({ readText: async () => '', writeText: async (t) => void written.push(t) });
    const set: string[] = [];
    let prevented = false;
    select(d, 'A1:B2');
    d.copyToSystemClipboard({ clipboardData: { clearData: () => {}, setData: (_t, v) => void set.push(v) }, preventDefault: () => (prevented = true) });
    // The empty cell B2 still gets its place, which is why the second line ends in a tab. Formulas
    // go out as written, not as results.
    expect(set).toEqual(['a\tb\n=A1\t']);
    expect(written).toEqual(['a\tb\n=A1\t']);
    expect(prevented).toBe(true);
  });

  it.each([
    ['plain', 'a\tb\nc\td', [['a', 'b'], ['c', 'd']]],
    ['CRLF and a trailing break', 'a\tb\r\nc\td\r\n', [['a', 'b'], ['c', 'd']]],
    ['one trailing LF', 'a\n', [['a']]],
    ['a wholly quoted field with a tab and a break', '"x\ty\nz"\tq', [['x\ty\nz', 'q']]],
    ['doubled quotes in a quoted field', '"say ""hi"""', [['say "hi"']]],
    ['quotes inside a field stay', 'a "b" c\t5"', [['a "b" c', '5"']]],
    ['an unclosed quote stays', '"abc', [['"abc']]],
    ['empty fields', '\t\n\t', [['', ''], ['', '']]],
  ])('parses clipboard text: %s', (_n, input, rows) => {
    // Quotes have a meaning just when they wrap a whole field: tabs and breaks inside them stay in
    // the field and doubled quotes become one. A single trailing line break ends the last row
    // instead of starting an empty one.
    expect(sheet().parseClipboardContent(input)).toEqual(rows);
  });

  it('pastes event text at the selection as one step', () => {
    const d = sheet({ rows: { 3: { cells: { 1: { text: 'below' } } } } });
    select(d, 'B2');
    roundTrip(d, () => d.pasteFromText('"1"\t2\r\n3\t4\r\n'));
    // The closing line break must not produce a third row, or it would wipe the text in B4.
    expect([text(d, 'B2'), text(d, 'C2'), text(d, 'B3'), text(d, 'C3'), text(d, 'B4')]).toEqual(['1', '2', '3', '4', 'below']);
  });

  it('a system clipboard paste is one undo step at the anchor of its arrival', async () => {
    const d = sheet({ rows: { 0: { cells: { 0: { text: 'was' } } } } });
    let give: (t: string) => void = () => {};
    // Keeps the resolver of the pending read, so the case decides when the text arrives. It is set
    // as soon as pasteFromSystemClipboard calls readText.
    const cb: SystemClipboard = { readText: () => new Promise((r) => (give = r)), writeText: async () => {} };
    d.systemClipboard = () => cb;
    select(d, 'B2');
    let pastedRows: unknown = null;
    let resets = 0;
    const done = d.pasteFromSystemClipboard(() => (resets += 1), (rows) => (pastedRows = rows));
    // Moves the anchor while the read is still pending; the text has to land at A1 and not at B2.
    select(d, 'A1');
    give('x\ty\n');
    await done;
    expect([text(d, 'A1'), text(d, 'B1'), text(d, 'A2')]).toEqual(['x', 'y', undefined]);
    expect(resets).toBe(1);
    expect(pastedRows).toMatchObject({ 0: { cells: { 0: { text: 'x' } } } });
    // Both pasted cells go back together, and A1 regains the text it was loaded with.
    d.undo();
    expect([text(d, 'A1'), text(d, 'B1')]).toEqual(['was', undefined]);
    d.redo();
    expect(text(d, 'A1')).toBe('x');
  });

  it('a refused clipboard read changes nothing', async () => {
    const d = sheet();
    d.systemClipboard = () => ({ readText: () => Promise.reject(new Error('denied')), writeText: async () => {} });
    // The returned promise resolves although the read was rejected, so awaiting it must not throw.
    await d.pasteFromSystemClipboard(() => {}, () => {});
    expect(d.canUndo()).toBe(false);
  });

  it('autofill repeats the selection and shifts formulas', () => {
    const d = sheet({ rows: { 0: { cells: { 0: { text: '1' }, 1: { text: '=A1*2' } } } } });
    select(d, 'A1:B1');
    // The range takes in the source row. Two rows further down, the reference to A1 becomes A3.
    expect(d.autofill(new CellRange(0, 0, 2, 1), 'all')).toBe(true);
    expect([text(d, 'A3'), text(d, 'B3')]).toEqual(['1', '=A3*2']);
  });
});

describe('autofilter', () => {
  const table = {
    rows: {
      0: { cells: { 0: { text: 'name' }, 1: { text: 'n' } } },
      1: { cells: { 0: { text: 'pear' }, 1: { text: '10' } } },
      2: { cells: { 0: { text: 'apple' }, 1: { text: '9' } } },
      3: { cells: { 0: { text: 'fig' }, 1: { text: '10' } } },
      4: { cells: { 0: { text: 'kiwi' }, 1: { text: '100' } } },
    },
  };

  it('hides rows outside the kept texts and counts the column values', () => {
    const d = sheet(table);
    select(d, 'A1:B5');
    roundTrip(d, () => d.autofilter());
    // Counts per text in column B, without the header row.
    expect(d.autoFilter.items(1, (r, c) => d.getCell(r, c))).toEqual({ 10: 2, 9: 1, 100: 1 });
    d.setAutoFilter(1, null, 'in', ['10']);
    // Rows 2 and 4 hold 9 and 100, which are not among the kept texts.
    expect([...d.exceptRowSet]).toEqual([2, 4]);
    expect(d.getData().autofilter).toEqual({ ref: 'A1:B5', filters: [{ ci: 1, operator: 'in', value: ['10'] }], sort: null });
  });

  it.each([
    ['asc', 1, [2, 1, 3, 4]],
    ['desc', 1, [4, 1, 3, 2]],
    ['asc', 0, [2, 3, 4, 1]],
  ] as const)('sorts %s by column %i stably, numbers by value', (order, ci, shown) => {
    // Column B holds 10, 9, 10 and 100. Compared as plain text, 100 would come before 9; the two
    // tens keep their order in both directions.
    const d = sheet(table);
    select(d, 'A1:B5');
    d.autofilter();
    d.setAutoFilter(ci, order, 'in', ci === 1 ? ['10', '9', '100'] : ['pear', 'apple', 'fig', 'kiwi']);
    expect([1, 2, 3, 4].map((r) => d.dataRow(r))).toEqual(shown);
  });

  it('an edit in a sorted view writes the row shown there and keeps it visible', () => {
    const d = sheet(table);
    select(d, 'A1:B5');
    d.autofilter();
    d.setAutoFilter(0, 'asc', 'in', ['pear', 'apple', 'fig', 'kiwi']);
    // Sorted by name, display row 1 shows apple, which is stored in data row 2, cell A3. The new
    // text has to go there and also replace apple in the kept texts.
    select(d, 'A2');
    d.setSelectedCellText('plum', 'finished');
    expect(text(d, 'A3')).toBe('plum');
    expect(d.autoFilter.getFilter(0)!.value).toContain('plum');
  });

  it('turning it off restores every row in place, and undo brings the filter back', () => {
    const d = sheet(table);
    select(d, 'A1:B5');
    d.autofilter();
    // Setting the filter records no step of its own. Switching it off does, and the state saved at
    // that moment includes the kept texts, so undo can build the hidden rows again.
    d.setAutoFilter(1, 'desc', 'in', ['10']);
    d.autofilter();
    expect([d.exceptRowSet.size, d.sortedRowMap.size, d.autoFilter.active()]).toEqual([0, 0, false]);
    d.undo();
    expect(d.autoFilter.active()).toBe(true);
    expect([...d.exceptRowSet]).toEqual([2, 4]);
  });
});

describe('validations', () => {
  it('cuts an old reference around a new one', () => {
    const d = sheet();
    d.addValidation('cell', 'A3:A8', { type: 'number', required: false, operator: 'gt', value: '1' });
    // The newer rule takes A3 to A5 away from the older one, which is left with A6:A8.
    d.addValidation('cell', 'A1:A5', { type: 'list', required: false, operator: 'be', value: 'a,b' });
    expect(d.getData().validations!.map((v) => v.refs)).toEqual([['A6:A8'], ['A1:A5']]);
  });

  it.each([
    ['list', 'be', 'a,b', 'c', 'This value is not in the list'],
    ['list', 'be', 'a,b', 'b', undefined],
    ['number', 'be', ['10', '100'], '5', 'This value should be between 10 and 100'],
    ['number', 'lt', '10', '12', 'This value should be less than 10'],
    ['number', 'gte', '10', 'x', 'This value does not match the rule'],
    ['phone', 'be', '', '13800138000', undefined],
    ['email', 'be', '', 'not-mail', 'This value does not match the rule'],
    ['date', 'be', ['2018-11-12', '2019-11-12'], '2020-01-01', 'This value should be between 2018-11-12 and 2019-11-12'],
  ] as const)('checks %s %s %j against %s', (type, operator, value, input, error) => {
    const d = sheet();
    d.addValidation('cell', 'B2', { type, required: false, operator, value: value as string });
    // Writing the cell runs the check, and the message is then looked up by position.
    d.setCellText(1, 1, input, 'finished');
    expect(d.validations.getError(1, 1)).toBe(error);
  });

  it('describes the selection with the covering validation, or only its reference', () => {
    const d = sheet();
    select(d, 'C3:D4');
    // No rule covers C3, so there is neither a mode nor a validator.
    expect(d.getSelectedValidation()).toEqual({ ref: 'C3:D4' });
    // The rule covers just C3. That is enough, because the lookup uses the anchor of the selection
    // and not its full range.
    d.addValidation('cell', 'C3', { type: 'list', required: false, operator: 'be', value: 'x' });
    expect(d.getSelectedValidation()).toMatchObject({ ref: 'C3:D4', mode: 'cell', validator: { type: 'list', value: 'x' } });
    roundTrip(d, () => d.removeValidation());
    expect(d.getSelectedValidator()).toBeNull();
  });
});
