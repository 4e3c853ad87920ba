/*
 * Remembers which cells were copied or cut and in which mode; range and state change together, so
 * a clear clipboard has a null range.
 */
import type { CellRange } from './CellRange';

export class Clipboard {
  range: CellRange | null = null;
  state: 'clear' | 'copy' | 'cut' = 'clear';

  copy(range: CellRange): this {
    // Holds a clone rather than the caller's own range object.
    this.range = range.clone();
    this.state = 'copy';
    return this;
  }

  cut(range: CellRange): this {
    this.range = range.clone();
    this.state = 'cut';
    return this;
  }

  isCopy(): boolean {
    return this.state === 'copy';
  }

  isCut(): boolean {
    return this.state === 'cut';
  }

  isClear(): boolean {
    return this.state === 'clear';
  }

  clear(): void {
    this.range = null;
    this.state = 'clear';
  }
}
