/*
 * Holds the widths and hidden flags of a sheet's columns. Columns without a record take the
 * default width, so the record map stays sparse, and sums go through getWidth, which gives 0 for a
 * hidden column. Inserting or deleting columns takes two steps by the caller: change len, and call
 * shiftRecords, which leaves len alone.
 */
import { cloneDeep } from './helper';
import type { ColRecord, ColsData } from './types';

export class Cols {
  _: Record<number, ColRecord> = {};
  len: number;
  width: number;
  indexWidth: number;
  minWidth: number;

  constructor({ len, width, indexWidth, minWidth }: { len: number; width: number; indexWidth: number; minWidth: number }) {
    this.len = len;
    this.width = width;
    this.indexWidth = indexWidth;
    this.minWidth = minWidth;
  }

  setDefWidth({ width, indexWidth, minWidth }: { width?: number; indexWidth?: number; minWidth?: number }): void {
    if (width !== undefined) this.width = width;
    if (indexWidth !== undefined) this.indexWidth = indexWidth;
    if (minWidth !== undefined) this.minWidth = minWidth;
  }

  getWidth(ci: number): number {
    // A stored width survives hiding, so unhide brings it back.
    if (this.isHide(ci)) return 0;
    return this._[ci]?.width ?? this.width;
  }

  getOrNew(ci: number): ColRecord {
    this._[ci] ??= {};
    return this._[ci]!;
  }

  setWidth(ci: number, w: number): void {
    this.getOrNew(ci).width = w;
  }

  isHide(ci: number): boolean {
    return this._[ci]?.hide === true;
  }

  setHide(ci: number, hide: boolean): void {
    const col = this.getOrNew(ci);
    // Showing a column removes the flag instead of storing false.
    if (hide) col.hide = true;
    else delete col.hide;
  }

  unhide(ci: number): void {
    this.setHide(ci, false);
  }

  sumWidth(min: number, max: number): number {
    let s = 0;
    // max is excluded: sumWidth(0, 2) adds columns 0 and 1.
    for (let i = min; i < max; i += 1) s += this.getWidth(i);
    return s;
  }

  totalWidth(): number {
    return this.sumWidth(0, this.len);
  }

  /** Records keyed at `sci` or later move `n` places up (down for negative n, dropping the deleted span). */
  shiftRecords(sci: number, n: number): void {
    // Built as a new map, since moving records in place could overwrite ones not yet visited. With
    // sci 0 and n -2, records 0 and 1 go and record 4 becomes 2.
    const out: Record<number, ColRecord> = {};
    for (const k of Object.keys(this._)) {
      const ci = Number(k);
      if (ci < sci) out[ci] = this._[ci]!;
      else if (n < 0 && ci < sci - n) continue;
      else out[ci + n] = this._[ci]!;
    }
    this._ = out;
  }

  setData(d: ColsData): void {
    const cols: Record<number, ColRecord> = {};
    for (const [k, v] of Object.entries(d)) {
      if (k === 'len') continue;
      const ci = Number(k);
      // Keys that are not whole numbers from 0 up, and values that are not objects, are dropped.
      if (!Number.isInteger(ci) || ci < 0 || !v || typeof v !== 'object') continue;
      cols[ci] = cloneDeep(v);
    }
    this._ = cols;
    // Without a positive len the current column count stays.
    if (typeof d.len === 'number' && d.len > 0) this.len = d.len;
  }

  getData(): ColsData {
    return { len: this.len, ...cloneDeep(this._) } as ColsData;
  }
}
