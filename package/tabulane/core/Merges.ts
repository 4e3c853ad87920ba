import { CellRange } from './CellRange';

export class Merges {
  _: CellRange[] = [];

  forEach(cb: (r: CellRange) => void): void {
    this._.forEach(cb);
  }

  intersects(range: CellRange): boolean {
    return this._.some((r) => r.intersects(range));
  }

  getFirstIncludes(ri: number, ci: number): CellRange | null {
    return this._.find((r) => r.includes(ri, ci)) ?? null;
  }

  filterIntersects(range: CellRange): CellRange[] {
    return this._.filter((r) => r.intersects(range));
  }

  /** Blocks inside a new one would overlap it, so they go. */
  add(range: CellRange): void {
    this.deleteWithin(range);
    this._.push(range.clone());
  }

  deleteWithin(range: CellRange): void {
    this._ = this._.filter((r) => !r.within(range));
  }

  /** The range grown by every block it touches. */
  union(range: CellRange): CellRange {
    let out = range;
    for (const r of this._) if (r.intersects(out)) out = r.union(out);
    return out;
  }

  /**
   * Moves the blocks after `index` by n rows or columns (negative n deletes -n of them from index on).
   * A block that the change cuts is resized and reported with its anchor and the size change;
   * a block that loses its anchor, or shrinks to one cell, is dropped (and reported so the mark goes).
   */
  shift(kind: 'row' | 'column', index: number, n: number, cbWithin: (sri: number, sci: number, rn: number, cn: number) => void): void {
    const row = kind === 'row';
    const kept: CellRange[] = [];
    for (const r of this._) {
      const s = row ? r.sri : r.sci;
      const e = row ? r.eri : r.eci;
      let ns = s;
      let ne = e;
      if (n > 0) {
        if (s >= index) {
          ns += n;
          ne += n;
        } else if (index <= e) {
          ne += n;
        }
      } else {
        const ds = index;
        const de = index - n - 1;
        if (de < s) {
          ns += n;
          ne += n;
        } else if (ds > e) {
          // before the block: nothing
        } else if (ds <= s) {
          // The anchor goes with the deleted span: the block is gone.
          continue;
        } else {
          ne -= Math.min(e, de) - ds + 1;
        }
      }
      const grown = ne - ns - (e - s);
      const moved = row ? new CellRange(ns, r.sci, ne, r.eci) : new CellRange(r.sri, ns, r.eri, ne);
      if (grown !== 0) cbWithin(moved.sri, moved.sci, row ? grown : 0, row ? 0 : grown);
      if (moved.multiple()) kept.push(moved);
    }
    this._ = kept;
  }

  move(range: CellRange, rn: number, cn: number): void {
    for (const r of this._) {
      if (r.within(range)) {
        r.sri += rn;
        r.eri += rn;
        r.sci += cn;
        r.eci += cn;
      }
    }
  }

  setData(merges: string[]): this {
    this._ = merges.map((m) => CellRange.valueOf(m));
    return this;
  }

  getData(): string[] {
    return this._.map((r) => r.toString());
  }
}
