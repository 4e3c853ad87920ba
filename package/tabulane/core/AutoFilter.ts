/*
 * Holds the filter and sort state of one block of cells and works out which of its rows stay
 * visible. The block's reference is the switch: while it is null, the queries about rows and cells
 * answer empty or false. Cell texts come in through a callback, so nothing here keeps or changes
 * cells. The sort is only recorded; putting rows in order is left to the caller, with
 * compareCellTexts as the order of two texts.
 */
import { CellRange } from './CellRange';
import { isNumberText } from './numberRule';
import type { AutoFilterData, Cell } from './types';

export type SortOrder = 'asc' | 'desc';

export class Filter {
  constructor(
    public ci: number,
    public operator: string,
    public value: string[],
  ) {}

  /**
   * Keeps the caller's array itself, so later changes to that array change the filter.
   */
  set(operator: string, value: string[]): void {
    this.operator = operator;
    this.value = value;
  }

  /**
   * Only the operator "in" tests the text; any other lets every text pass. An "in" filter with an
   * empty list passes nothing.
   */
  includes(v: string): boolean {
    return this.operator === 'in' ? this.value.includes(v) : true;
  }

  /**
   * The list is copied, so changing the result leaves the filter alone.
   */
  getData(): { ci: number; operator: string; value: string[] } {
    return { ci: this.ci, operator: this.operator, value: [...this.value] };
  }
}

export class Sort {
  constructor(
    public ci: number,
    public order: SortOrder,
  ) {}

  asc(): boolean {
    return this.order === 'asc';
  }

  desc(): boolean {
    return this.order === 'desc';
  }
}


/** Numbers before texts, numbers by value, texts by collation. */
export function compareCellTexts(a: string, b: string): number {
  const an = isNumberText(a);
  const bn = isNumberText(b);
  // By value "10" follows "9" (10 - 9 = 1), where comparing them as texts would put it first.
  if (an && bn) return Number(a) - Number(b);
  if (an !== bn) return an ? -1 : 1;
  return a.localeCompare(b);
}

type GetCell = (ri: number, ci: number) => Cell | null;

export class AutoFilter {
  ref: string | null = null;
  filters: Filter[] = [];
  sort: Sort | null = null;

  /**
   * Data without a reference leaves the present state as it is; use clear to switch the filter
   * off.
   */
  setData({ ref, filters, sort }: AutoFilterData): void {
    if (ref) {
      this.ref = ref;
      this.filters = (filters ?? []).map((f) => new Filter(f.ci, f.operator, [...f.value]));
      this.sort = sort && (sort.order === 'asc' || sort.order === 'desc') ? new Sort(sort.ci, sort.order) : null;
    }
  }

  getData(): AutoFilterData {
    if (!this.active()) return {};
    return { ref: this.ref!, filters: this.filters.map((f) => f.getData()), sort: this.sort ? { ci: this.sort.ci, order: this.sort.order } : null };
  }

  /**
   * Keeps one filter per column: a second call for the same column replaces its operator and list.
   */
  addFilter(ci: number, operator: string, value: string[]): void {
    const f = this.getFilter(ci);
    if (f) f.set(operator, value);
    else this.filters.push(new Filter(ci, operator, value));
  }

  setSort(ci: number, order: string | null | undefined): void {
    this.sort = order === 'asc' || order === 'desc' ? new Sort(ci, order) : null;
  }

  includes(ri: number, ci: number): boolean {
    if (!this.active()) return false;
    return this.hrange().includes(ri, ci);
  }

  getSort(ci: number): Sort | null {
    return this.sort && this.sort.ci === ci ? this.sort : null;
  }

  getFilter(ci: number): Filter | null {
    return this.filters.find((f) => f.ci === ci) ?? null;
  }

  /** Rows to hide and rows to keep, below the block's first row (which holds the buttons). */
  filteredRows(getCell: GetCell): { rset: Set<number>; fset: Set<number> } {
    const rset = new Set<number>();
    const fset = new Set<number>();
    if (!this.active()) return { rset, fset };
    const { sri, eri } = this.range();
    for (let ri = sri + 1; ri <= eri; ri += 1) {
      // A row stays only if every filter passes, so with no filters all rows stay. A missing cell
      // counts as empty text.
      const keep = this.filters.every((f) => f.includes(getCell(ri, f.ci)?.text ?? ''));
      (keep ? fset : rset).add(ri);
    }
    return { rset, fset };
  }

  /** The column's distinct texts with their counts, in the order first met. */
  items(ci: number, getCell: GetCell): Record<string, number> {
    const out: Record<string, number> = {};
    if (!this.active()) return out;
    const { sri, eri } = this.range();
    for (let ri = sri + 1; ri <= eri; ri += 1) {
      const text = getCell(ri, ci)?.text ?? '';
      out[text] = (out[text] ?? 0) + 1;
    }
    return out;
  }

  /**
   * Needs an active filter. It parses the reference anew each time, so callers may change the
   * range they get, as hrange does.
   */
  range(): CellRange {
    return CellRange.valueOf(this.ref!);
  }

  /** The block's first row, where the buttons sit. */
  hrange(): CellRange {
    const r = this.range();
    r.eri = r.sri;
    return r;
  }

  clear(): void {
    this.ref = null;
    this.filters = [];
    this.sort = null;
  }

  active(): boolean {
    return this.ref !== null;
  }
}
