/*
 * Holds the state of one sheet and carries out the operations a user can do on it, leaving cells,
 * columns, merges, filters and rules to their own classes and keeping these in step with each
 * other. Recorded changes go through changeData, which saves the sheet as text before the change
 * and calls the change hook after it; typing has its own path, which gathers an edit into one
 * step. Undo and redo load a saved state through setData. Most operations act on the selector's
 * range, so the selection has to be set first. The geometry methods turn scroll position, frozen
 * panes, hidden rows and filtered rows into pixels and back.
 */
import { AutoFilter, compareCellTexts } from './AutoFilter';
import { CellRange } from './CellRange';
import { Clipboard } from './Clipboard';
import { Cols } from './Cols';
import { History } from './History';
import { Merges } from './Merges';
import { Rows } from './Rows';
import { Scroll, Selector } from './Selector';
import { Validations, type Validator } from './Validations';
import { expr2xy, xy2expr } from './alphabet';
import { parseClipboardContent, toClipboardText } from './clipboardText';
import { BOTTOMBAR_HEIGHT, TOOLBAR_HEIGHT, defaultSettings, type DeepPartial, type SheetSettings } from './defaultSettings';
import { cloneDeep, equals, merge, rangeReduceIf } from './helper';
import { t } from './locale';
import { cleanSheetData } from './sheetDataClean';
import type { BorderSide, Cell, CellStyle, DeleteWhat, PasteWhat, RowsData, SheetData } from './types';

/** The page's clipboard as far as the sheet needs it; absent outside a page. */
export interface SystemClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** The part of a copy event the sheet uses. */
export interface ClipboardEventLike {
  clipboardData: { clearData(): void; setData(type: string, text: string): void } | null;
  preventDefault(): void;
}

/**
 * mode names the edges to draw; style and color together form the side that is stored for them.
 */
export interface BorderValue {
  mode: string;
  style: string;
  color: string;
}

/**
 * l and t are offsets from the sheet's origin; left and top are the same after scrolling, except
 * in frozen panes. Width and height are absent when both range starts are negative and when the
 * clipboard is clear.
 */
export interface RectInfo {
  l: number;
  t: number;
  left: number;
  top: number;
  width?: number;
  height?: number;
  scroll: Scroll;
}

/**
 * notify compares the hook with this very function to tell that no one listens, so the default
 * must stay this one object.
 */
const noChange = (): void => {};

/**
 * Looks the clipboard up at the time of the call and gives null where the platform has none.
 */
const pageClipboard = (): SystemClipboard | null =>
  (globalThis as { navigator?: { clipboard?: SystemClipboard } }).navigator?.clipboard ?? null;

export class DataProxy {
  settings: SheetSettings;
  name: string;
  /**
   * Counts of frozen rows and columns, row first; [0, 0] freezes nothing and is saved as A1.
   */
  freeze: [number, number] = [0, 0];
  /**
   * Cells refer to these by index, so removing or reordering entries would restyle cells.
   */
  styles: CellStyle[] = [];
  merges = new Merges();
  rows: Rows;
  cols: Cols;
  validations = new Validations();
  selector = new Selector();
  scroll = new Scroll();
  history = new History();
  clipboard = new Clipboard();
  autoFilter = new AutoFilter();
  change: (data: SheetData) => void = noChange;
  /**
   * Rows the autofilter leaves out; drawing, hit tests and getRect skip their heights.
   */
  exceptRowSet = new Set<number>();
  /**
   * From the row shown on the display to the data row behind it. Rows without an entry stand for
   * themselves.
   */
  sortedRowMap = new Map<number, number>();
  unsortedRowMap = new Map<number, number>();
  systemClipboard: () => SystemClipboard | null = pageClipboard;
  // The sheet as it was when the open edit began; its undo step is taken when the edit finishes.

  constructor(name?: string, settings?: DeepPartial<SheetSettings>) {
    // Given settings are laid over the defaults, so a partial object is enough.
    this.settings = merge(defaultSettings, settings ?? {});
    this.name = name || 'sheet';
    this.rows = new Rows(this.settings.row);
    this.cols = new Cols(this.settings.col);
  }

  // ---- sheet data

  getData(): SheetData {
    // Lists and records go out as clones, so a caller can keep or change the result without
    // touching the sheet. The freeze pair is turned round because a reference names the column
    // first.
    return {
      name: this.name,
      freeze: xy2expr(this.freeze[1], this.freeze[0]),
      styles: cloneDeep(this.styles),
      merges: this.merges.getData(),
      rows: this.rows.getData(),
      cols: this.cols.getData(),
      validations: this.validations.getData(),
      autofilter: this.autoFilter.getData(),
    };
  }

  /**
   * Changes just the parts named in the data, records no undo step and leaves the change hook
   * alone. Undo and redo rely on it, too, and hand it complete states.
   */
  setData(data: SheetData): this {
    const d = cleanSheetData(data);
    let filterLoaded = false;
    for (const key of Object.keys(d) as (keyof SheetData)[]) {
      const v = d[key];
      if (v === undefined || v === null) continue;
      if (key === 'merges') this.merges.setData(v as string[]);
      else if (key === 'rows') this.rows.setData(v as RowsData);
      else if (key === 'cols') this.cols.setData(v as NonNullable<SheetData['cols']>);
      else if (key === 'validations') this.validations.setData(v as NonNullable<SheetData['validations']>);
      else if (key === 'freeze') {
        // The reference is read as column, row and stored as row, column: B3 becomes [2, 1].
        const [x, y] = expr2xy(v as string);
        this.freeze = [y, x];
      } else if (key === 'autofilter') {
        // An empty object is a sheet without autofilter; the row maps follow what was loaded.
        this.autoFilter.clear();
        this.autoFilter.setData(v as NonNullable<SheetData['autofilter']>);
        filterLoaded = true;
      } else if (key === 'name') this.name = v as string;
      else if (key === 'styles') this.styles = cloneDeep(v as CellStyle[]);
    }
    // Waits until the loop is done, since filtering reads cell texts and the rows may come later
    // in the object than the filter. The maps are emptied first because resetAutoFilter returns
    // early, without clearing them, when no filter is active.
    if (filterLoaded) {
      this.clearRowMaps();
      this.resetAutoFilter();
    }
    // An edit still open began on the state before this load, so its saved start must not become a
    // step later.
    this.history.dropEdit();
    return this;
  }

  resetSettings(settings: DeepPartial<SheetSettings>): this {
    this.settings = merge(this.settings, settings);
    // Rows and columns keep their own copies of the default sizes, so new settings have to be
    // passed on to them.
    this.rows.setDefHeight(this.settings.row.height);
    const { width, indexWidth, minWidth } = this.settings.col;
    this.cols.setDefWidth({ width, indexWidth, minWidth });
    return this;
  }

  resetView(view?: SheetSettings['view']): void {
    if (view) this.settings = merge(this.settings, { view });
  }

  // ---- styles and cells

  defaultStyle(): SheetSettings['style'] {
    return this.settings.style;
  }

  getCell(ri: number, ci: number): Cell | null {
    return this.rows.getCell(ri, ci);
  }

  getCellTextOrDefault(ri: number, ci: number): string {
    return this.getCell(ri, ci)?.text ?? '';
  }

  getCellStyle(ri: number, ci: number): CellStyle | null {
    const cell = this.getCell(ri, ci);
    // Null when the cell is absent, has no style index, or its index has no entry in the list.
    return cell && cell.style !== undefined ? (this.styles[cell.style] ?? null) : null;
  }

  /**
   * The cell's style laid over the default. A cell without a style gets the settings' own default
   * object, so the result is for reading and must not be changed.
   */
  getCellStyleOrDefault(ri: number, ci: number): SheetSettings['style'] & CellStyle {
    const style = this.getCellStyle(ri, ci);
    return style ? merge(this.defaultStyle(), style) : this.defaultStyle();
  }

  getSelectedCellStyle(): SheetSettings['style'] & CellStyle {
    const { ri, ci } = this.selector;
    return this.getCellStyleOrDefault(ri, ci);
  }

  /**
   * Finds an equal style before adding a new one, which keeps the list short when many cells get
   * the same look. If the list holds size 12 and a bold size 12 style, a second request for the
   * bold one gives index 1.
   */
  addStyle(style: CellStyle): number {
    const i = this.styles.findIndex((s) => equals(s, style));
    if (i >= 0) return i;
    this.styles.push(style);
    return this.styles.length - 1;
  }

  // ---- view geometry

  viewWidth(): number {
    return this.settings.view.width();
  }

  viewHeight(): number {
    const { view, showToolbar, showBottomBar } = this.settings;
    // The bars share the height given for the whole view, so their heights come off when shown.
    let h = view.height();
    if (showBottomBar) h -= BOTTOMBAR_HEIGHT;
    if (showToolbar) h -= TOOLBAR_HEIGHT;
    return h;
  }

  freezeIsActive(): boolean {
    return this.freeze[0] > 0 || this.freeze[1] > 0;
  }

  freezeTotalWidth(): number {
    return this.cols.sumWidth(0, this.freeze[1]);
  }

  freezeTotalHeight(): number {
    return this.rows.sumHeight(0, this.freeze[0]);
  }

  freezeViewRange(): CellRange {
    // Freeze holds counts, so the last frozen index is one less: [2, 1] gives rows 0 to 1 and
    // column 0.
    const [ri, ci] = this.freeze;
    return new CellRange(0, 0, ri - 1, ci - 1, this.freezeTotalWidth(), this.freezeTotalHeight());
  }

  contentRange(): CellRange {
    const [ri, ci] = this.rows.maxCell();
    // Sums leave out their upper index, hence one past the last used row and column.
    const h = this.rows.sumHeight(0, ri + 1);
    const w = this.cols.sumWidth(0, ci + 1);
    return new CellRange(0, 0, ri, ci, w, h);
  }

  viewRange(): CellRange {
    const { scroll, rows, cols, freeze, exceptRowSet } = this;
    let { ri, ci } = scroll;
    // A scroll index of 0 means not scrolled, and the moving part then begins right after the
    // frozen rows or columns.
    if (ri <= 0) [ri] = freeze;
    if (ci <= 0) [, ci] = freeze;
    let x = 0;
    let y = 0;
    let eri = rows.len - 1;
    let eci = cols.len - 1;
    const vh = this.viewHeight();
    const vw = this.viewWidth();
    // Stops with the row that passes the view height, so a partly visible last row is included. At
    // a height of 600 and rows of 25, the sum is 600 after row 23 and 625 after row 24, and the
    // range ends at 24. Filtered rows add no height and do not become the end.
    for (let i = ri; i < rows.len; i += 1) {
      if (!exceptRowSet.has(i)) {
        y += rows.getHeight(i);
        eri = i;
      }
      if (y > vh) break;
    }
    for (let j = ci; j < cols.len; j += 1) {
      x += cols.getWidth(j);
      eci = j;
      if (x > vw) break;
    }
    return new CellRange(ri, ci, eri, eci, x, y);
  }

  eachMergesInView(range: CellRange, cb: (r: CellRange) => void): void {
    this.merges.filterIntersects(range).forEach(cb);
  }

  /**
   * Passes on the rows with height between two limits, with y counted from the first one. The
   * limits count rows without the filtered ones: with row 2 filtered, 2 to 4 visits 3, 4 and 5.
   */
  rowEach(min: number, max: number, cb: (ri: number, y: number, h: number) => void): void {
    const { rows, exceptRowSet } = this;
    let offset = 0;
    // Filtered rows before the start push it down by their number.
    for (const r of exceptRowSet) if (r < min) offset += 1;
    let y = 0;
    const vh = this.viewHeight();
    for (let i = min + offset; i <= max + offset && i < rows.len; i += 1) {
      if (exceptRowSet.has(i)) {
        // Moves the end on by one, so the skipped row does not cost a visible one.
        offset += 1;
        continue;
      }
      const h = rows.getHeight(i);
      if (h > 0) {
        cb(i, y, h);
        y += h;
        // Checked after the callback, so the row that crosses the lower edge is still drawn.
        if (y > vh) break;
      }
    }
  }

  /**
   * The same walk for columns, which no filter leaves out. Hidden ones have width 0 and are passed
   * over.
   */
  colEach(min: number, max: number, cb: (ci: number, x: number, w: number) => void): void {
    let x = 0;
    const vw = this.viewWidth();
    for (let i = min; i <= max && i < this.cols.len; i += 1) {
      const w = this.cols.getWidth(i);
      if (w > 0) {
        cb(i, x, w);
        x += w;
        if (x > vw) break;
      }
    }
  }

  exceptRowTotalHeight(sri: number, eri: number): number {
    let h = 0;
    // Counts just the filtered rows outside sri to eri.
    for (const r of this.exceptRowSet) if (r < sri || r > eri) h += this.rows.getHeight(r);
    return h;
  }

  /**
   * Position and size measured from the sheet's origin, without scroll or header bands. For the
   * anchor of a merged block the size covers the whole block.
   */
  cellRect(ri: number, ci: number): { left: number; top: number; width: number; height: number; cell: Cell | null } {
    const { rows, cols } = this;
    const left = cols.sumWidth(0, ci);
    const top = rows.sumHeight(0, ri);
    const cell = rows.getCell(ri, ci);
    let width = cols.getWidth(ci);
    let height = rows.getHeight(ri);
    if (cell?.merge) {
      const [rn, cn] = cell.merge;
      // The mark counts the rows and columns beyond the anchor, so the loops start at 1.
      for (let i = 1; i <= rn; i += 1) height += rows.getHeight(ri + i);
      for (let i = 1; i <= cn; i += 1) width += cols.getWidth(ci + i);
    }
    return { left, top, width, height, cell };
  }

  getRect(range: CellRange): RectInfo {
    const { scroll, rows, cols, exceptRowSet } = this;
    const { sri, sci, eri, eci } = range;
    if (sri < 0 && sci < 0) return { left: 0, l: 0, top: 0, t: 0, scroll };
    const l = cols.sumWidth(0, sci);
    const tp = rows.sumHeight(0, sri, exceptRowSet);
    const height = rows.sumHeight(sri, eri + 1, exceptRowSet);
    const width = cols.sumWidth(sci, eci + 1);
    let left = l - scroll.x;
    let top = tp - scroll.y;
    const fsh = this.freezeTotalHeight();
    const fsw = this.freezeTotalWidth();
    // A range that starts within the frozen band does not scroll. With 50 pixels of frozen rows, a
    // range at 0 stays at 0, while one at 250 moves up by scroll.y.
    if (fsw > 0 && fsw > l) left = l;
    if (fsh > 0 && fsh > tp) top = tp;
    return { l, t: tp, left, top, width, height, scroll };
  }

  getSelectedRect(): RectInfo {
    return this.getRect(this.selector.range);
  }

  getClipboardRect(): RectInfo {
    const { clipboard } = this;
    if (!clipboard.isClear() && clipboard.range) return this.getRect(clipboard.range);
    // With nothing copied, the rectangle lies outside the view at -100.
    return { left: -100, top: -100, l: -100, t: -100, scroll: this.scroll };
  }

  /**
   * Finds the row under y by adding up heights from the header band down, and gives -1 for the
   * header itself. With a band of 25 and rows of 50, y 80 gives row 1 with top 75.
   */
  getCellRowByY(y: number, scrollOffsety: number): { ri: number; top: number; height: number } {
    const { rows, exceptRowSet } = this;
    const seq = this.settings.showSequenceNumber;
    const band = seq ? rows.indexHeight : 0;
    const fsh = this.freezeTotalHeight();
    let top = band;
    // The scroll offset counts just for points below the frozen rows, as those rows do not move.
    if (fsh + band < y) top -= scrollOffsety;
    let ri = 0;
    let height = rows.height;
    for (; ri < rows.len; ri += 1) {
      if (top > y) break;
      if (!exceptRowSet.has(ri)) {
        height = rows.getHeight(ri);
        top += height;
      }
    }
    // The loop ends one row past the hit, so the last height comes off again and the index goes
    // back by one.
    top -= height;
    if (seq && top <= 0) return { ri: -1, top: 0, height };
    return { ri: Math.max(0, ri - 1), top, height };
  }

  getCellColByX(x: number, scrollOffsetx: number): { ci: number; left: number; width: number } {
    const { cols } = this;
    const seq = this.settings.showSequenceNumber;
    const band = seq ? cols.indexWidth : 0;
    const fsw = this.freezeTotalWidth();
    let left = band;
    if (fsw + band < x) left -= scrollOffsetx;
    let ci = 0;
    let width = cols.width;
    for (; ci < cols.len; ci += 1) {
      if (left > x) break;
      width = cols.getWidth(ci);
      left += width;
    }
    left -= width;
    // Unlike the row lookup, the header hit reports the width of the index column.
    if (seq && left <= 0) return { ci: -1, left: 0, width: cols.indexWidth };
    return { ci: Math.max(0, ci - 1), left, width };
  }

  getCellRectByXY(x: number, y: number): { ri: number; ci: number; left: number; top: number; width: number; height: number } {
    const { scroll, merges, rows, cols } = this;
    let { ri, top, height } = this.getCellRowByY(y, scroll.y);
    let { ci, left, width } = this.getCellColByX(x, scroll.x);
    // A hit in a header stands for the whole row or column, so the rectangle spans the full sheet
    // in that direction.
    if (ci === -1) width = cols.totalWidth();
    if (ri === -1) height = rows.totalHeight();
    if (ri >= 0 || ci >= 0) {
      // A point on a covered cell is reported as the anchor of its block.
      const m = merges.getFirstIncludes(ri, ci);
      if (m) {
        ri = m.sri;
        ci = m.sci;
        ({ left, top, width, height } = this.cellRect(ri, ci));
      }
    }
    return { ri, ci, left, top, width, height };
  }

  xyInSelectedRect(x: number, y: number): boolean {
    const { left, top, width, height } = this.getSelectedRect();
    if (width === undefined || height === undefined) return false;
    let x1 = x;
    let y1 = y;
    if (this.settings.showSequenceNumber) {
      // The selection's rectangle does not include the header bands, while x and y do. Points
      // exactly on an edge count as outside.
      x1 -= this.cols.indexWidth;
      y1 -= this.rows.indexHeight;
    }
    return x1 > left && x1 < left + width && y1 > top && y1 < top + height;
  }

  scrollx(x: number, cb: () => void): void {
    const { scroll, freeze, cols } = this;
    const [, fci] = freeze;
    // Moves by whole columns, counting from the first one that is not frozen, so a position inside
    // a column lands on a column edge.
    const [ci, left, width] = rangeReduceIf(fci, cols.len, 0, 0, x, (i) => cols.getWidth(i));
    const x1 = x > 0 ? left + width : 0;
    if (scroll.x !== x1) {
      scroll.ci = x > 0 ? ci : 0;
      scroll.x = x1;
      cb();
    }
  }

  scrolly(y: number, cb: () => void): void {
    const { scroll, freeze, rows } = this;
    const [fri] = freeze;
    const [ri, top, height] = rangeReduceIf(fri, rows.len, 0, 0, y, (i) => rows.getHeight(i));
    const y1 = y > 0 ? top + height : 0;
    // The callback runs just when the offset changes. With rows 25 high, asking for 24 scrolls to
    // 25 and asking for 25 scrolls to 50; repeating the same request does nothing.
    if (scroll.y !== y1) {
      scroll.ri = y > 0 ? ri : 0;
      scroll.y = y1;
      cb();
    }
  }

  // ---- selection

  calSelectedRangeByStart(ri: number, ci: number): CellRange {
    const { selector, rows, cols, merges } = this;
    // A cell within a merged block selects the block, as a clone, so the selector does not hold
    // the object in the merge list.
    let range = merges.getFirstIncludes(ri, ci)?.clone() ?? null;
    if (!range) {
      range = new CellRange(ri, ci, ri, ci);
      // An index of -1 comes from a header and widens the range to the full sheet in that
      // direction.
      if (ri === -1) {
        range.sri = 0;
        range.eri = rows.len - 1;
      }
      if (ci === -1) {
        range.sci = 0;
        range.eci = cols.len - 1;
      }
    }
    selector.range = range;
    return range;
  }

  calSelectedRangeByEnd(ri: number, ci: number): CellRange {
    const { selector, rows, cols, merges } = this;
    // The anchor is read from the selector, so its indexes must be set before this call.
    let { ri: sri, ci: sci } = selector;
    let eri = ri;
    let eci = ci;
    if (ri < 0) eri = rows.len - 1;
    if (ci < 0) eci = cols.len - 1;
    if (sri < 0) sri = 0;
    if (sci < 0) sci = 0;
    // Dragging up or left puts the end before the anchor; swapping keeps the start the smaller
    // one.
    if (eri < sri) [sri, eri] = [eri, sri];
    if (eci < sci) [sci, eci] = [eci, sci];
    // A header anchor means whole rows or columns.
    if (selector.ri < 0) {
      sri = 0;
      eri = rows.len - 1;
    }
    if (selector.ci < 0) {
      sci = 0;
      eci = cols.len - 1;
    }
    // Taking in one merged block can make the range touch another, so the union runs again on its
    // own result.
    const range = merges.union(merges.union(new CellRange(sri, sci, eri, eci)));
    selector.range = range;
    return range;
  }

  /**
   * A merged block counts as one cell when the range matches it exactly: mark [1, 1] on A1 with
   * A1:B2 selected.
   */
  isSingleSelected(): boolean {
    const { sri, sci, eri, eci } = this.selector.range;
    const cell = this.getCell(sri, sci);
    if (cell?.merge) {
      const [rn, cn] = cell.merge;
      if (sri + rn === eri && sci + cn === eci) return true;
    }
    return !this.selector.multiple();
  }

  /**
   * Stricter than isSingleSelected: a plain cell without a mark gives false.
   */
  canUnmerge(): boolean {
    const { sri, sci, eri, eci } = this.selector.range;
    const cell = this.getCell(sri, sci);
    if (!cell?.merge) return false;
    const [rn, cn] = cell.merge;
    return sri + rn === eri && sci + cn === eci;
  }

  // ---- change steps

  /** The sheet data without copying; only for turning straight into text. */
  private dataView(): SheetData {
    return {
      name: this.name,
      freeze: xy2expr(this.freeze[1], this.freeze[0]),
      styles: this.styles,
      merges: this.merges.getData(),
      rows: { len: this.rows.len, ...this.rows._ } as RowsData,
      cols: { len: this.cols.len, ...this.cols._ } as NonNullable<SheetData['cols']>,
      validations: this.validations.getData(),
      autofilter: this.autoFilter.getData(),
    };
  }

  private notify(): void {
    // Building a copy of a large sheet for a hook that ignores it is skipped.
    if (this.change !== noChange) this.change(this.getData());
  }

  /**
   * The state is saved before the callback runs, as undo needs the sheet from before the change.
   * One call is one step, so calls must not be nested for a change that should be undone at once.
   */
  changeData(cb: () => void): void {
    this.history.addText(JSON.stringify(this.dataView()));
    cb();
    this.notify();
  }

  setSelectedCellAttr(property: string, value: unknown): void {
    // A merge is its own step.
    if (property === 'merge') {
      // Both methods call changeData themselves; handling them inside the call below would record
      // two steps.
      if (value) this.merge();
      else this.unmerge();
      return;
    }
    this.changeData(() => {
      const { selector, styles, rows } = this;
      if (property === 'border') {
        this.setStyleBorders(value as BorderValue);
      } else if (property === 'formula') {
        const { ri, ci, range } = selector;
        const { sri, sci, eri, eci } = range;
        const [rn, cn] = selector.size();
        // Several rows get one formula per column, in the row below the range: sum over A1:B3
        // writes =sum(A1:A3) to A4 and =sum(B1:B3) to B4. A single row gets one formula to its
        // right, and a lone cell an empty call in place.
        if (rn > 1) {
          for (let i = sci; i <= eci; i += 1) rows.getCellOrNew(eri + 1, i).text = `=${String(value)}(${xy2expr(i, sri)}:${xy2expr(i, eri)})`;
          // The formula row may lie past the end: with 100 rows and a range down to index 99, it
          // is written at index 100 and the length becomes 101.
          if (eri + 1 >= rows.len) rows.len = eri + 2;
        } else if (cn > 1) {
          rows.getCellOrNew(ri, eci + 1).text = `=${String(value)}(${xy2expr(sci, ri)}:${xy2expr(eci, ri)})`;
        } else {
          rows.getCellOrNew(ri, ci).text = `=${String(value)}()`;
        }
      } else {
        selector.range.each((ri, ci) => {
          const cell = rows.getCellOrNew(ri, ci);
          const styled = ['format', 'font-bold', 'font-italic', 'font-name', 'font-size', 'strike', 'textwrap', 'underline', 'align', 'valign', 'color', 'bgcolor'];
          // Properties outside the list are kept on the cell itself, not in a style.
          if (!styled.includes(property)) {
            (cell as Record<string, unknown>)[property] = value;
            return;
          }
          // The entry may be shared with other cells, so the change is made on a clone and
          // addStyle decides which index the cell gets.
          const cstyle = (cell.style !== undefined ? cloneDeep(styles[cell.style] ?? {}) : {}) as CellStyle & Record<string, unknown>;
          if (property.startsWith('font-')) {
            const key = property.slice(5) as 'bold' | 'italic' | 'name' | 'size';
            // Spreading the old font keeps its other fields: bold on a font of size 12 leaves the
            // size in place.
            cstyle.font = { ...cstyle.font, [key]: value };
          } else {
            cstyle[property] = value;
          }
          cell.style = this.addStyle(cstyle);
        });
      }
    });
  }

  setStyleBorder(ri: number, ci: number, bss: Partial<Record<'top' | 'bottom' | 'left' | 'right', BorderSide>>): void {
    const cell = this.rows.getCellOrNew(ri, ci);
    const cstyle: CellStyle = cell.style !== undefined ? cloneDeep(this.styles[cell.style] ?? {}) : {};
    // Sides not named in bss keep the border they had.
    cstyle.border = { ...cstyle.border, ...bss };
    cell.style = this.addStyle(cstyle);
  }

  setStyleBorders({ mode, style, color }: BorderValue): void {
    const { selector, rows, styles } = this;
    const { sri, sci, eri, eci } = selector.range;
    const side: BorderSide = [style, color];
    const multiple = !this.isSingleSelected();
    // A single cell or block has no inner edges, so these modes end before adding a cell or style.
    if (!multiple && (mode === 'inside' || mode === 'horizontal' || mode === 'vertical')) return;
    if (mode === 'outside' && !multiple) {
      this.setStyleBorder(sri, sci, { top: side, bottom: side, left: side, right: side });
    } else if (mode === 'none') {
      selector.range.each((ri, ci) => {
        const cell = rows.getCell(ri, ci);
        // Works on cells that exist and have a style; removing borders creates no cells.
        if (cell && cell.style !== undefined) {
          const ns = cloneDeep(styles[cell.style] ?? {});
          delete ns.border;
          cell.style = this.addStyle(ns);
        }
      });
    } else if (['all', 'inside', 'outside', 'horizontal', 'vertical'].includes(mode)) {
      // Merged blocks met so far, as row, column and extra rows and columns. They let later rows
      // jump over the part a block covers, so no covered cell is created or styled.
      let blocks: [number, number, number, number][] = [];
      for (let ri = sri; ri <= eri; ri += 1) {
        for (let ci = sci; ci <= eci; ci += 1) {
          // Drops blocks that ended in the row above.
          blocks = blocks.filter(([mri, , rn]) => ri !== mri + rn + 1);
          const over = blocks.find(([mri, mci, rn]) => mri <= ri && ri <= mri + rn && ci === mci);
          // For block B2:C3 the entry is [1, 1, 1, 1]. In row 2 the walk meets column 1 and jumps
          // to 3, the first column after the block.
          if (over) ci = over[1] + over[3] + 1;
          if (ci > eci) break;
          const [rn, cn] = rows.getCellMerge(ri, ci);
          if (rn > 0 || cn > 0) blocks.push([ri, ci, rn, cn]);
          // The anchor stands in for its whole block, so it has to know whether the block's far
          // edge lies on the edge of the selection. The anchor's own row and column may be well
          // inside it.
          const lastRow = rn > 0 && ri + rn === eri;
          const lastCol = cn > 0 && ci + cn === eci;
          const bss: Partial<Record<'top' | 'bottom' | 'left' | 'right', BorderSide>> = {};
          if (mode === 'all') Object.assign(bss, { top: side, bottom: side, left: side, right: side });
          else if (mode === 'inside') {
            // Inner edges are drawn as right and bottom sides, leaving out those on the rim, so a
            // shared edge is set from one side.
            if (!lastCol && ci < eci) bss.right = side;
            if (!lastRow && ri < eri) bss.bottom = side;
          } else if (mode === 'horizontal') {
            if (!lastRow && ri < eri) bss.bottom = side;
          } else if (mode === 'vertical') {
            if (!lastCol && ci < eci) bss.right = side;
          } else {
            if (ri === sri) bss.top = side;
            if (lastRow || ri === eri) bss.bottom = side;
            if (ci === sci) bss.left = side;
            if (lastCol || ci === eci) bss.right = side;
          }
          if (Object.keys(bss).length > 0) this.setStyleBorder(ri, ci, bss);
          // Steps over the columns the block covers in this row.
          ci += cn;
        }
      }
    } else if (mode === 'top' || mode === 'bottom') {
      const ri = mode === 'top' ? sri : eri;
      for (let ci = sci; ci <= eci; ci += 1) {
        this.setStyleBorder(ri, ci, { [mode]: side });
        // After a block's anchor, goes on past the covered cells; the rows below do the same for
        // left and right.
        ci += rows.getCellMerge(ri, ci)[1];
      }
    } else if (mode === 'left' || mode === 'right') {
      const ci = mode === 'left' ? sci : eci;
      for (let ri = sri; ri <= eri; ri += 1) {
        this.setStyleBorder(ri, ci, { [mode]: side });
        ri += rows.getCellMerge(ri, ci)[0];
      }
    }
  }

  /** The data row shown at a display row while an autofilter sorts. */
  dataRow(ri: number): number {
    // With data rows 1 to 4 sorted into 2, 1, 3, 4, display row 1 gives data row 2.
    return this.sortedRowMap.get(ri) ?? ri;
  }

  setSelectedCellText(text: string, state: 'input' | 'finished' = 'input'): void {
    const { autoFilter, selector, rows } = this;
    const ci = selector.ci;
    const ri = this.dataRow(selector.ri);
    // Read before the write, as the filter's kept texts have to be searched for the old one.
    const oldText = rows.getCell(ri, ci)?.text ?? '';
    this.setCellText(ri, ci, text, state);
    const filter = autoFilter.active() ? autoFilter.getFilter(ci) : null;
    if (filter) {
      const i = filter.value.indexOf(oldText);
      // The new text takes the old one's place among the kept texts, so the edited row is still
      // shown when the filter is next applied.
      if (i >= 0) filter.value.splice(i, 1, text);
    }
  }

  getSelectedCell(): Cell | null {
    const { ri, ci } = this.selector;
    return this.rows.getCell(this.dataRow(ri), ci);
  }

  /**
   * Typing keeps one edit open and tells the change hook about each text; finishing turns the edit
   * into a single undo step. The rules are checked in both cases, after the text is written.
   */
  setCellText(ri: number, ci: number, text: string, state: 'input' | 'finished' | string): void {
    const { rows, history, validations } = this;
    if (state === 'finished') {
      // Text that arrives finished without typing before it still needs a saved start. When it
      // equals the cell's text nothing is begun, so closing an editor without a change adds no
      // step.
      if (!history.editOpen() && rows.getCell(ri, ci)?.text !== text) history.beginEdit(() => this.dataView());
      rows.setCellText(ri, ci, text);
      history.flushEdit();
    } else {
      // Called before the write, so the first call of an edit can save the sheet as it was.
      history.beginEdit(() => this.dataView());
      rows.setCellText(ri, ci, text);
      this.notify();
    }
    validations.validate(ri, ci, text);
  }

  merge(): void {
    const { selector, rows } = this;
    // A single cell or an existing block has nothing to merge, and returning here records no step.
    if (this.isSingleSelected()) return;
    const [rn, cn] = selector.size();
    const { sri, sci } = selector.range;
    this.changeData(() => {
      const cell = rows.getCellOrNew(sri, sci);
      // The mark counts what the block has beyond its anchor: two by two gives [1, 1].
      cell.merge = [rn - 1, cn - 1];
      this.merges.add(selector.range);
      // Empties the whole range, the anchor included, so the anchor is taken out before and put
      // back after. The contents of the other cells are given up.
      rows.deleteCells(selector.range);
      rows.setCell(sri, sci, cell);
    });
  }

  unmerge(): void {
    const { selector, rows } = this;
    if (!this.isSingleSelected()) return;
    const { sri, sci } = selector.range;
    this.changeData(() => {
      // Removes just the mark and leaves the anchor's text and style. The block's entry in the
      // merge list goes with it, as the two must agree.
      rows.deleteCell(sri, sci, 'merge');
      this.merges.deleteWithin(selector.range);
    });
  }

  insert(kind: 'row' | 'column', n = 1): void {
    this.changeData(() => {
      const { sri, sci } = this.selector.range;
      const { rows, merges, cols } = this;
      let si = sri;
      // New rows or columns go in before the first selected one. For columns the count and the
      // width records have to be moved here as well.
      if (kind === 'row') rows.insert(sri, n);
      else {
        rows.insertColumn(sci, n);
        si = sci;
        cols.len += n;
        cols.shiftRecords(sci, n);
      }
      // The list moves or stretches its blocks and reports the growth of a stretched one, which is
      // added to the anchor's mark. A row inserted inside A2:B3 makes it A2:B4, and [1, 1] becomes
      // [2, 1].
      merges.shift(kind, si, n, (ri, ci, rn, cn) => {
        const cell = rows.getCell(ri, ci);
        if (cell?.merge) cell.merge = [cell.merge[0] + rn, cell.merge[1] + cn];
      });
    });
  }

  delete(kind: 'row' | 'column'): void {
    this.changeData(() => {
      const { rows, merges, selector, cols } = this;
      const { sri, sci, eri, eci } = selector.range;
      const [rsize, csize] = selector.range.size();
      let si = sri;
      let size = rsize;
      if (kind === 'row') rows.delete(sri, eri);
      else {
        rows.deleteColumn(sci, eci);
        si = sci;
        size = csize;
        // At least one column is left in the count, even when the selection covers them all.
        cols.len = Math.max(1, cols.len - csize);
        cols.shiftRecords(sci, -csize);
      }
      merges.shift(kind, si, -size, (ri, ci, rn, cn) => {
        const cell = rows.getCell(ri, ci);
        if (!cell?.merge) return;
        cell.merge = [cell.merge[0] + rn, cell.merge[1] + cn];
        // A block cut down to one cell ends as [0, 0] and loses its mark: deleting row 4 from
        // A3:A4 does this.
        if (cell.merge[0] <= 0 && cell.merge[1] <= 0) delete cell.merge;
      });
    });
  }

  deleteCell(what: DeleteWhat = 'all'): void {
    const { selector } = this;
    this.changeData(() => {
      this.rows.deleteCells(selector.range, what);
      // Clearing the text leaves merged blocks as they are; the two other modes dissolve them.
      if (what === 'all' || what === 'format') this.merges.deleteWithin(selector.range);
    });
  }

  setFreeze(ri: number, ci: number): void {
    this.changeData(() => {
      // Takes counts of rows and columns: (2, 1) freezes two rows and one column.
      this.freeze = [ri, ci];
    });
  }

  setRowHeight(ri: number, height: number): void {
    this.changeData(() => this.rows.setHeight(ri, height));
  }

  setColWidth(ci: number, width: number): void {
    this.changeData(() => this.cols.setWidth(ci, width));
  }

  hideRowsOrCols(): void {
    const { rows, cols, selector } = this;
    const [rlen, clen] = selector.size();
    const { sri, sci, eri, eci } = selector.range;
    // A range over every row is a selection of columns, and the other way round; when it covers
    // the whole sheet, the columns are hidden. Other ranges do nothing. This does not go through
    // changeData, so there is no undo step.
    if (rlen === rows.len) for (let ci = sci; ci <= eci; ci += 1) cols.setHide(ci, true);
    else if (clen === cols.len) for (let ri = sri; ri <= eri; ri += 1) rows.setHide(ri, true);
  }

  unhideRowsOrCols(kind: 'row' | 'col', index: number): void {
    if (kind === 'row') this.rows.unhide(index);
    else this.cols.unhide(index);
  }

  undo(): void {
    // The current state is passed along so that it can be reached again by redo.
    this.history.undo(this.dataView(), (d) => this.setData(d));
  }

  redo(): void {
    this.history.redo(this.dataView(), (d) => this.setData(d));
  }

  canUndo(): boolean {
    return this.history.canUndo();
  }

  canRedo(): boolean {
    return this.history.canRedo();
  }

  // ---- clipboard

  copy(): void {
    this.clipboard.copy(this.selector.range);
  }

  cut(): void {
    this.clipboard.cut(this.selector.range);
  }

  clearClipboard(): void {
    this.clipboard.clear();
  }

  canPaste(src: CellRange, dst: CellRange, onError: (msg: string) => void = () => {}): boolean {
    const target = dst.clone();
    const [srn, scn] = src.size();
    const [drn, dcn] = dst.size();
    // The target grows to the size of the source where it is smaller: two by two cells pasted at
    // D4 need D4:E5. Touching a merged block anywhere in that area refuses the paste and reports
    // the localized message.
    if (srn > drn) target.eri = dst.sri + srn - 1;
    if (scn > dcn) target.eci = dst.sci + scn - 1;
    if (this.merges.intersects(target)) {
      onError(t('error.pasteForMergedCell'));
      return false;
    }
    return true;
  }

  private copyPaste(src: CellRange, dst: CellRange, what: PasteWhat, autofill = false): void {
    // Marks copied along with the cells are also entered in the merge list, with the extra rows
    // and columns turned into an end position.
    this.rows.copyPaste(src, dst, what, autofill, (ri, ci, [rn, cn]) => this.merges.add(new CellRange(ri, ci, ri + rn, ci + cn)));
  }

  private cutPaste(src: CellRange, dst: CellRange): void {
    this.rows.cutPaste(src, dst);
    // The list entries move by the same distance as the cells, from source start to target start.
    this.merges.move(src, dst.sri - src.sri, dst.sci - src.sci);
    // The cells have moved; a second paste would move the emptied source over them.
    this.clipboard.clear();
  }

  paste(what: PasteWhat = 'all', onError: (msg: string) => void = () => {}): boolean {
    const { clipboard, selector } = this;
    if (clipboard.isClear() || !clipboard.range) return false;
    // Held in a local variable, because cutPaste clears the clipboard and with it the range.
    const src = clipboard.range;
    // Checked before changeData, so a refused paste leaves no undo step.
    if (!this.canPaste(src, selector.range, onError)) return false;
    this.changeData(() => {
      // A copy stays on the clipboard for further pastes. A cut moves whole cells, so what has no
      // effect on it.
      if (clipboard.isCopy()) this.copyPaste(src, selector.range, what);
      else this.cutPaste(src, selector.range);
    });
    return true;
  }

  autofill(range: CellRange, what: PasteWhat, onError: (msg: string) => void = () => {}): boolean {
    const src = this.selector.range;
    // Filling obeys the same merge check as pasting, with the current selection as the source.
    if (!this.canPaste(src, range, onError)) return false;
    this.changeData(() => this.copyPaste(src, range, what, true));
    return true;
  }

  selectionText(): string {
    const { sri, sci, eri, eci } = this.selector.range;
    const lines: string[][] = [];
    for (let ri = sri; ri <= eri; ri += 1) {
      const line: string[] = [];
      // Empty cells give an empty text, so the lines keep the same number of fields.
      for (let ci = sci; ci <= eci; ci += 1) line.push(this.getCellTextOrDefault(ri, ci));
      lines.push(line);
    }
    return toClipboardText(lines);
  }

  copyToSystemClipboard(evt?: ClipboardEventLike): void {
    const text = this.selectionText();
    if (evt?.clipboardData) {
      // Fills the event with the sheet's own text, then stops the default action, which would
      // otherwise put the page's selection on the clipboard.
      evt.clipboardData.clearData();
      evt.clipboardData.setData('text/plain', text);
      evt.preventDefault();
    }
    const cb = this.systemClipboard();
    // A refused write is ignored, as the event may already have carried the text.
    if (cb) cb.writeText(text).catch(() => {});
  }

  parseClipboardContent(text: string): string[][] {
    return parseClipboardContent(text);
  }

  /** Writes the system clipboard's text at the anchor of the time it arrives, as one undo step. */
  pasteFromSystemClipboard(resetSheet: () => void, eventTrigger: (rows: RowsData) => void): Promise<void> {
    const cb = this.systemClipboard();
    // Without a clipboard the promise resolves at once and neither callback runs.
    if (!cb) return Promise.resolve();
    // The selector is read inside the handler, after the wait. The second handler swallows a
    // failed read, so the sheet stays unchanged; an error thrown while writing still rejects the
    // returned promise.
    return cb.readText().then(
      (text) => {
        const lines = parseClipboardContent(text);
        const { ri, ci } = this.selector;
        this.changeData(() => this.writeLines(lines, ri, ci));
        resetSheet();
        eventTrigger(this.rows.getData());
      },
      () => {},
    );
  }

  pasteFromText(text: string): void {
    const lines = parseClipboardContent(text);
    // Starts at the top left of the range, which can differ from the anchor after dragging up or
    // left.
    const { sri, sci } = this.selector.range;
    this.changeData(() => this.writeLines(lines, sri, sci));
  }

  private writeLines(lines: string[][], ri: number, ci: number): void {
    this.rows.paste(lines, new CellRange(ri, ci, ri, ci));
    // Rules are checked after the texts are in place, field by field at the position it was
    // written to. Callers wrap this in changeData to make the paste one step.
    lines.forEach((line, i) => line.forEach((text, j) => this.validations.validate(ri + i, ci + j, text)));
  }

  // ---- autofilter

  private clearRowMaps(): void {
    this.exceptRowSet = new Set();
    this.sortedRowMap = new Map();
    this.unsortedRowMap = new Map();
  }

  autofilter(): void {
    this.changeData(() => {
      // Works as a switch: an active filter is removed together with its row maps, and otherwise
      // the selection becomes the filter's range. Hidden rows come back because the set of left
      // out rows is emptied.
      if (this.autoFilter.active()) {
        this.autoFilter.clear();
        this.clearRowMaps();
      } else {
        this.autoFilter.ref = this.selector.range.toString();
      }
    });
  }

  canAutofilter(): boolean {
    return !this.autoFilter.active();
  }

  /**
   * Stores the kept texts and the sort order for a column, then works out the rows again. No undo
   * step is recorded here; a null order leaves the filter without a sort.
   */
  setAutoFilter(ci: number, order: string | null | undefined, operator: string, value: string[]): void {
    this.autoFilter.addFilter(ci, operator, value);
    this.autoFilter.setSort(ci, order);
    this.resetAutoFilter();
  }

  resetAutoFilter(): void {
    const { autoFilter, rows } = this;
    if (!autoFilter.active()) return;
    const { sort } = autoFilter;
    // rset holds the rows to leave out and fset those that stay.
    const { rset, fset } = autoFilter.filteredRows((ri, ci) => rows.getCell(ri, ci));
    const list = [...fset];
    // list keeps the places on the display and copy becomes the order of the data rows to fill
    // them with. Without a sort the two are equal.
    const copy = [...list];
    if (sort) {
      // Stable, by the column's text; numbers by value.
      const dir = sort.order === 'desc' ? -1 : 1;
      const text = (ri: number): string => rows.getCell(ri, sort.ci)?.text ?? '';
      // Turning the comparison's sign, instead of reversing the result, keeps equal texts in their
      // order. For 10, 9, 10, 100 in rows 1 to 4, ascending gives 2, 1, 3, 4 and descending 4, 1,
      // 3, 2.
      copy.sort((a, b) => dir * compareCellTexts(text(a), text(b)));
    }
    this.clearRowMaps();
    this.exceptRowSet = rset;
    list.forEach((r, i) => {
      // Pairs the place with the row shown there; the second map holds the way back.
      this.sortedRowMap.set(r, copy[i]!);
      this.unsortedRowMap.set(copy[i]!, r);
    });
  }

  // ---- validations

  addValidation(mode: string, ref: string, validator: { type: string; required: boolean; value: string | [string, string]; operator: string }): void {
    this.changeData(() => this.validations.add(mode, ref, validator));
  }

  removeValidation(): void {
    // Takes the rules off the selected range as one undoable step.
    this.changeData(() => this.validations.remove(this.selector.range));
  }

  getSelectedValidator(): Validator | null {
    const { ri, ci } = this.selector;
    return this.validations.get(ri, ci)?.validator ?? null;
  }

  getSelectedValidation(): { ref: string; mode?: string; validator?: Validator } {
    const { ri, ci, range } = this.selector;
    // Looked up at the anchor, while ref describes the whole range. Mode and validator are left
    // out when no rule covers the anchor.
    const v = this.validations.get(ri, ci);
    const out: { ref: string; mode?: string; validator?: Validator } = { ref: range.toString() };
    if (v) {
      out.mode = v.mode;
      out.validator = v.validator;
    }
    return out;
  }
}
