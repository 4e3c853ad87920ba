/*
 * Stores the rows of a sheet as a sparse map of row index to record, with each record holding a
 * sparse map of column index to cell. Reads go through `get` and `getCell`, which create nothing,
 * while writes go through `getOrNew` and `getCellOrNew`. Row offsets come from cached height sums
 * that must be dropped whenever a height or hidden mark changes. Inserting and deleting rebuild
 * the maps under new indexes, and pasting rewrites relative formula references through
 * `shiftFormula`.
 */
import { CellRange } from './CellRange';
import { expr2expr } from './alphabet';
import { cloneDeep } from './helper';
import type { Cell, DeleteWhat, PasteWhat, RowRecord, RowsData } from './types';

/** Moves the relative references of a formula by (dx columns, dy rows); "$" pins a part. */
export function shiftFormula(text: string, dx: number, dy: number): string {
  if (!text.startsWith('=')) return text;
  // Quoted strings are copied as they are.
  return text.replace(/"[^"]*"|(\$?)([A-Za-z]{1,3})(\$?)(\d+)(?![A-Za-z(])/g, (m, cd: string | undefined, col: string, rd: string, row: string) => {
    if (m.startsWith('"')) return m;
    // A "$" captured before the column or row zeroes that part of the move. With dx 1 and dy 2,
    // "=A1+$B2" becomes "=B3+$B4".
    const x = cd ? 0 : dx;
    const y = rd ? 0 : dy;
    const moved = expr2expr(`${col}${row}`, x, y);
    // Splits the moved reference so the "$" marks can go back in. This relies on `expr2expr`
    // returning capital letters followed by digits; any other result makes the destructuring
    // throw.
    const [, c2, r2] = /^([A-Z]+)(\d+)$/.exec(moved)!;
    return `${cd ?? ''}${c2}${rd}${r2}`;
  });
}

/**
 * A row or cell without an entry is simply blank with default height, so `len`, not the number of
 * keys in `_`, is the row count.
 */
export class Rows {
  _: Record<number, RowRecord> = {};
  len: number;
  height: number;
  indexHeight: number;

  constructor({ len, height, indexHeight }: { len: number; height: number; indexHeight?: number }) {
    this.len = len;
    this.height = height;
    this.indexHeight = indexHeight ?? height;
  }

  // Prefix sums of the heights, rebuilt after any change of a height, a hidden mark or the row count.
  private prefix: Float64Array | null = null;

  private touch(): void {
    this.prefix = null;
  }

  /**
   * Entry i is the total height of the rows before i: heights 25, hidden and 30 give [0, 25, 25,
   * 55]. The length check also rebuilds the sums when `len` changed without `touch`, as the paste
   * methods do.
   */
  private prefixSums(): Float64Array {
    if (this.prefix && this.prefix.length === this.len + 1) return this.prefix;
    const p = new Float64Array(this.len + 1);
    for (let i = 0; i < this.len; i += 1) p[i + 1] = p[i]! + this.getHeight(i);
    this.prefix = p;
    return p;
  }

  getHeight(ri: number): number {
    // A hidden row counts as 0 but keeps its stored height, which applies again once it is shown.
    if (this.isHide(ri)) return 0;
    const row = this.get(ri);
    return row?.height ?? this.height;
  }

  setHeight(ri: number, h: number): void {
    // Writing `height` or `hide` straight into a record would skip `touch` and leave stale sums
    // behind.
    this.getOrNew(ri).height = h;
    this.touch();
  }

  setHide(ri: number, hide: boolean): void {
    const row = this.getOrNew(ri);
    if (hide) row.hide = true;
    else delete row.hide;
    this.touch();
  }

  unhide(ri: number): void {
    this.setHide(ri, false);
  }

  isHide(ri: number): boolean {
    return this.get(ri)?.hide === true;
  }

  setDefHeight(h: number | undefined): void {
    if (h !== undefined) this.height = h;
    this.touch();
  }

  /**
   * Sums the rows from `min` up to but not including `max`, leaving out those in `exceptSet`.
   */
  sumHeight(min: number, max: number, exceptSet?: Set<number>): number {
    if (max <= min) return 0;
    let s = 0;
    // Short spans are added directly, without building the cache. Spans reaching outside 0 to
    // `len` must also take this path, because the prefix array has no entries there.
    if (max - min < 64 || max > this.len || min < 0) {
      for (let i = min; i < max; i += 1) if (!exceptSet?.has(i)) s += this.getHeight(i);
      return s;
    }
    const p = this.prefixSums();
    s = p[max]! - p[min]!;
    // Excluded rows are subtracted only if they lie in the span, since others were never part of
    // the difference.
    if (exceptSet) for (const r of exceptSet) if (r >= min && r < max) s -= this.getHeight(r);
    return s;
  }

  totalHeight(): number {
    return this.sumHeight(0, this.len);
  }

  get(ri: number): RowRecord | undefined {
    return this._[ri];
  }

  getOrNew(ri: number): RowRecord {
    this._[ri] ??= { cells: {} };
    return this._[ri]!;
  }

  getCell(ri: number, ci: number): Cell | null {
    return this.get(ri)?.cells[ci] ?? null;
  }

  getCellMerge(ri: number, ci: number): [number, number] {
    return this.getCell(ri, ci)?.merge ?? [0, 0];
  }

  getCellOrNew(ri: number, ci: number): Cell {
    const row = this.getOrNew(ri);
    row.cells[ci] ??= {};
    return row.cells[ci]!;
  }

  /** Writes `cell` at (ri, ci): "all" replaces the record, "text" only its text, "format" only its style. */
  setCell(ri: number, ci: number, cell: Cell, what: PasteWhat = 'all'): void {
    const row = this.getOrNew(ri);
    if (what === 'all') row.cells[ci] = cell;
    else if (what === 'text') {
      const c = (row.cells[ci] ??= {});
      if (cell.text === undefined) delete c.text;
      else c.text = cell.text;
    } else {
      const c = (row.cells[ci] ??= {});
      if (cell.style === undefined) delete c.style;
      else c.style = cell.style;
      // A source without a merge leaves the target's merge in place, unlike the style, which is
      // cleared when the source has none.
      if (cell.merge) c.merge = cell.merge;
    }
  }

  setCellText(ri: number, ci: number, text: string): void {
    this.getCellOrNew(ri, ci).text = text;
  }

  /** [highest row index, highest column index] that hold a cell. */
  maxCell(): [number, number] {
    let ri = 0;
    let ci = 0;
    for (const k of Object.keys(this._)) {
      const r = Number(k);
      const keys = Object.keys(this._[r]!.cells);
      // Records that hold only a height or hidden mark don't count. With no cells at all the
      // result is [0, 0], the same as for a single cell in the first position.
      if (keys.length === 0) continue;
      if (r > ri) ri = r;
      for (const c of keys) if (Number(c) > ci) ci = Number(c);
    }
    return [ri, ci];
  }

  /** Rows added before `sri`; later rows move down with their cells. */
  insert(sri: number, n = 1): void {
    // A fresh map keeps a shifted row from overwriting one that has not been moved yet.
    const moved: Record<number, RowRecord> = {};
    this.eachRow((ri, row) => {
      moved[ri >= sri ? ri + n : ri] = row;
    });
    this._ = moved;
    this.len += n;
    this.touch();
  }

  /**
   * Both ends are included: deleting 2 to 4 moves row 5 to 2 and cuts `len` from 10 to 7. At least
   * one row remains, even when all are deleted.
   */
  delete(sri: number, eri: number): void {
    const n = eri - sri + 1;
    const moved: Record<number, RowRecord> = {};
    this.eachRow((ri, row) => {
      if (ri < sri) moved[ri] = row;
      else if (ri > eri) moved[ri - n] = row;
    });
    this._ = moved;
    this.len = Math.max(1, this.len - n);
    this.touch();
  }

  /**
   * Only cell keys change here. Row heights are untouched, so the cached sums stay valid.
   */
  insertColumn(sci: number, n = 1): void {
    this.eachRow((_ri, row) => {
      const cells: Record<string, Cell> = {};
      for (const [k, cell] of Object.entries(row.cells)) {
        const ci = Number(k);
        cells[ci >= sci ? ci + n : ci] = cell;
      }
      row.cells = cells;
    });
  }

  deleteColumn(sci: number, eci: number): void {
    const n = eci - sci + 1;
    this.eachRow((_ri, row) => {
      const cells: Record<string, Cell> = {};
      for (const [k, cell] of Object.entries(row.cells)) {
        const ci = Number(k);
        if (ci < sci) cells[ci] = cell;
        else if (ci > eci) cells[ci - n] = cell;
      }
      row.cells = cells;
    });
  }

  deleteCell(ri: number, ci: number, what: DeleteWhat = 'all'): void {
    const row = this.get(ri);
    const cell = row?.cells[ci];
    if (!row || !cell) return;
    if (what === 'all') delete row.cells[ci];
    else if (what === 'text') {
      delete cell.text;
      // An entry with neither style nor merge left is removed, so clearing text doesn't leave
      // empty records that `maxCell` would count.
      if (cell.style === undefined && cell.merge === undefined) delete row.cells[ci];
    } else if (what === 'format') {
      delete cell.style;
      delete cell.merge;
    } else delete cell.merge;
  }

  deleteCells(range: CellRange, what: DeleteWhat = 'all'): void {
    range.each((ri, ci) => this.deleteCell(ri, ci, what));
  }

  /** Texts written from the range's top-left cell, one line per row. */
  paste(lines: string[][], range: CellRange): void {
    // Only the top-left corner matters; lines may run past the range, and `len` grows to fit them.
    // Styles of existing cells are kept.
    const { sri, sci } = range;
    lines.forEach((line, i) => {
      line.forEach((text, j) => this.setCellText(sri + i, sci + j, text));
    });
    if (sri + lines.length > this.len) this.len = sri + lines.length;
  }

  /** Copies `src` over `dst`, tiling when `dst` is larger; formulas follow the move. */
  copyPaste(src: CellRange, dst: CellRange, what: PasteWhat, autofill = false, onMerge?: (ri: number, ci: number, merge: [number, number]) => void): void {
    const [rn, cn] = src.size();
    const [drn, dcn] = dst.size();
    // A plain paste writes the source once; autofill (and a larger target) repeats it.
    const rows = autofill || drn > rn ? Math.max(drn, rn) : rn;
    const cols = autofill || dcn > cn ? Math.max(dcn, cn) : cn;
    // The source is copied before any write, because the target may overlap it.
    const snapshot: (Cell | null)[][] = [];
    for (let i = 0; i < rn; i += 1) {
      snapshot.push([]);
      for (let j = 0; j < cn; j += 1) snapshot[i]!.push(cloneDeep(this.getCell(src.sri + i, src.sci + j)));
    }
    for (let i = 0; i < rows; i += 1) {
      for (let j = 0; j < cols; j += 1) {
        const ri = dst.sri + i;
        const ci = dst.sci + j;
        if (autofill && src.includes(ri, ci)) continue;
        // The remainder repeats the source: 2 source rows over 5 target rows are read as 0, 1, 0,
        // 1, 0.
        const from = snapshot[i % rn]![j % cn];
        if (!from) {
          // A blank source cell clears the target only for "all"; text and format pastes leave it
          // alone.
          if (what === 'all') this.deleteCell(ri, ci);
          continue;
        }
        // Cloned again for each target, so repeated tiles don't share one cell object.
        const cell = cloneDeep(from);
        // The distance runs from the source cell actually used. For a 2-row source at row 0 pasted
        // at row 3, the third row lands on 5 but reads row 0, so references move by 5.
        if (cell.text !== undefined) cell.text = shiftFormula(cell.text, ci - (src.sci + (j % cn)), ri - (src.sri + (i % rn)));
        this.setCell(ri, ci, cell, what);
        if (cell.merge && what !== 'text') onMerge?.(ri, ci, cell.merge);
      }
    }
    if (dst.sri + rows > this.len) this.len = dst.sri + rows;
  }

  /** Moves the cells of `src` so that its top-left lands on `dst`'s. */
  cutPaste(src: CellRange, dst: CellRange): void {
    // The order matters when the ranges overlap: source cells are collected and removed, then the
    // target is cleared, and only then are they written. Formula texts move unchanged, unlike in
    // `copyPaste`.
    const moved: [number, number, Cell][] = [];
    src.each((ri, ci) => {
      const cell = this.getCell(ri, ci);
      if (cell) moved.push([ri - src.sri + dst.sri, ci - src.sci + dst.sci, cell]);
      this.deleteCell(ri, ci);
    });
    const [rn, cn] = src.size();
    new CellRange(dst.sri, dst.sci, dst.sri + rn - 1, dst.sci + cn - 1).each((ri, ci) => this.deleteCell(ri, ci));
    for (const [ri, ci, cell] of moved) this.setCell(ri, ci, cell);
    if (dst.sri + rn > this.len) this.len = dst.sri + rn;
  }

  eachRow(cb: (ri: number, row: RowRecord) => void): void {
    // Visits existing records only, in ascending order, as integer keys are listed that way.
    for (const k of Object.keys(this._)) cb(Number(k), this._[Number(k)]!);
  }

  eachCells(ri: number, cb: (ci: number, cell: Cell) => void): void {
    const row = this.get(ri);
    if (!row) return;
    for (const k of Object.keys(row.cells)) cb(Number(k), row.cells[k]!);
  }

  setData(d: RowsData): void {
    const rows: Record<number, RowRecord> = {};
    for (const [k, v] of Object.entries(d)) {
      if (k === 'len') continue;
      const ri = Number(k);
      // Keys that aren't whole, non-negative numbers and values that aren't objects are skipped.
      if (!Number.isInteger(ri) || ri < 0 || !v || typeof v !== 'object') continue;
      const rec = cloneDeep(v) as RowRecord;
      rec.cells ??= {};
      rows[ri] = rec;
    }
    this._ = rows;
    // A missing or non-positive `len` keeps the current row count.
    if (typeof d.len === 'number' && d.len > 0) this.len = d.len;
    this.touch();
  }

  getData(): RowsData {
    return { len: this.len, ...cloneDeep(this._) } as RowsData;
  }
}
