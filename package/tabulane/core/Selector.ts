/*
 * Keeps a selected cell range beside one current cell index, plus a separate scroll position;
 * setting the indexes leaves the range as it was.
 */
import { CellRange } from './CellRange';

export class Selector {
  range = new CellRange(0, 0, 0, 0);
  ri = 0;
  ci = 0;

  multiple(): boolean {
    return this.range.multiple();
  }

  setIndexes(ri: number, ci: number): void {
    this.ri = ri;
    this.ci = ci;
  }

  size(): [number, number] {
    return this.range.size();
  }
}

export class Scroll {
  x = 0;
  y = 0;
  ri = 0;
  ci = 0;
}
