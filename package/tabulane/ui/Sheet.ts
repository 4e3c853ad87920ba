/*
 * Builds the toolbar, canvas, scroll bars, editor, selection layer and panels of one sheet and
 * keeps them in step with one `DataProxy`. Changes go to the model first, and `sheetReset` then
 * measures again, resizes the elements and redraws. Scrolling takes a shorter path: the offset
 * goes to the model, and the callback given with it moves the overlays and redraws the table. The
 * functions after the class hold these steps and take the `Sheet` as an argument, so they need its
 * fields to be assigned already.
 */
import type { DataProxy } from '../core/DataProxy';
import { formulaNames } from '../core/formula';
import { t } from '../core/locale';
import type { SheetData } from '../core/types';
import { getContentTotalSize, getRowSize, getRowTop, getTableOffset } from '../core/sheetGeometry';
import { Table } from '../draw/Table';
import { ContextMenu } from './ContextMenu';
import { Editor } from './Editor';
import { ModalValidation } from './ModalValidation';
import { Resizer } from './Resizer';
import { Scrollbar } from './Scrollbar';
import { SelectorOverlay } from './SelectorOverlay';
import { SortFilter } from './SortFilter';
import { Toolbar } from './Toolbar';
import { css, h } from './dom';
import { loadCjkFont } from '../../../common/cjkFont';
import { domImageBackend, sheetCharacters, sheetToImages, type ImageBackend } from './sheetImages';
import { sheetInitEvents, selectorSet } from './sheetInput';

type Handler = (...values: unknown[]) => void;

/** The print view; printing is not offered by the hosts of this tool. */
class Print {
  el = h('div', 'tabulane-print');
  constructor(public data: DataProxy) {
    this.el.style.display = 'none';
  }
  resetData(data: DataProxy): void {
    this.data = data;
  }
  preview(): void {}
}

/** The view of one sheet: the table canvas and the elements over it, bound to the sheet's data model. */
export class Sheet {
  /**
   * Handlers by event name, called in the order in which they were added.
   */
  eventMap = new Map<string, Handler[]>();
  data: DataProxy;
  el: HTMLDivElement;
  tableEl: HTMLCanvasElement;
  overlayerEl: HTMLDivElement;
  overlayerCEl: HTMLDivElement;
  toolbar: Toolbar;
  print: Print;
  verticalScrollbar: Scrollbar;
  horizontalScrollbar: Scrollbar;
  editor: Editor;
  modalValidation: ModalValidation;
  contextMenu: ContextMenu;
  selector: SelectorOverlay;
  sortFilter: SortFilter;
  table: Table;
  rowResizer?: Resizer;
  colResizer?: Resizer;
  focusing = false;
  /** Listeners on the window and elsewhere, removed by `destroy`. */
  disposers: (() => void)[] = [];

  constructor(targetEl: HTMLElement, data: DataProxy) {
    const { showToolbar, showContextmenu, showResizer } = data.settings;
    this.el = h('div', 'tabulane-sheet');
    css(this.el, { position: 'relative', overflow: 'hidden' });
    this.toolbar = new Toolbar(data, () => data.viewWidth(), !showToolbar);
    this.print = new Print(data);
    targetEl.append(this.toolbar.el, this.el, this.print.el);
    this.data = data;
    this.tableEl = h('canvas', 'tabulane-table');
    css(this.tableEl, { display: 'block' });
    // Both resizers exist or neither does, hence the optional fields. Rows cannot be dragged below
    // `rows.height`, nor columns below `cols.minWidth`.
    if (showResizer) {
      this.rowResizer = new Resizer(false, data.rows.height);
      this.colResizer = new Resizer(true, data.cols.minWidth);
    }
    this.verticalScrollbar = new Scrollbar(true);
    this.horizontalScrollbar = new Scrollbar(false);
    // The title key is the name in lower case, except that `IF` maps to `formula._if`; a name
    // `SUM` would look up `formula.sum`. The table offset is passed as a function so that the
    // editor can ask for the current one.
    this.editor = new Editor(
      formulaNames.map((k) => ({ key: k, title: t(`formula.${k === 'IF' ? '_if' : k.toLowerCase()}`) })),
      () => this.getTableOffset(),
      data.rows.height,
    );
    this.modalValidation = new ModalValidation();
    this.contextMenu = new ContextMenu(() => this.getRect(), !showContextmenu);
    this.selector = new SelectorOverlay(data);
    this.overlayerCEl = h('div', 'tabulane-overlayer-content');
    // Clips the selection and the editor to the cell area and lets the pointer through to the
    // layer around it. The editor turns pointer events on again below, or it could not be clicked.
    css(this.overlayerCEl, { position: 'absolute', overflow: 'hidden', 'pointer-events': 'none' });
    this.overlayerCEl.append(this.editor.el, this.selector.el);
    this.editor.el.style.setProperty('pointer-events', 'auto');
    this.overlayerEl = h('div', 'tabulane-overlayer');
    css(this.overlayerEl, { position: 'absolute', left: 0, top: 0, 'z-index': 10 });
    this.overlayerEl.append(this.overlayerCEl);
    this.sortFilter = new SortFilter();
    this.el.append(this.tableEl, this.overlayerEl);
    if (this.rowResizer && this.colResizer) this.el.append(this.rowResizer.el, this.colResizer.el);
    this.el.append(this.verticalScrollbar.el, this.horizontalScrollbar.el, this.contextMenu.el, this.modalValidation.el, this.sortFilter.el);
    this.table = new Table(this.tableEl, data, typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1);
    sheetInitEvents(this);
    // Reads the table, toolbar, selector and both scroll bars, so it cannot run before they are
    // built.
    sheetReset(this);
    selectorSet(this, false, 0, 0);
    // A canvas draws with the faces that are there: once a web font's piece arrives, draw again.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (fonts && typeof fonts.addEventListener === 'function') {
      const redraw = () => this.table.render();
      fonts.addEventListener('loadingdone', redraw);
      // Removal needs the very function that was added, which is why `redraw` is kept in a
      // constant.
      this.disposers.push(() => fonts.removeEventListener('loadingdone', redraw));
    }
  }

  on(eventName: string, handler: Handler): this {
    const list = this.eventMap.get(eventName) ?? [];
    list.push(handler);
    this.eventMap.set(eventName, list);
    return this;
  }

  /**
   * An event without handlers is ignored. Handlers run synchronously, and one that throws keeps
   * the later ones from running.
   */
  trigger(eventName: string, ...values: unknown[]): void {
    for (const fn of this.eventMap.get(eventName) ?? []) fn(...values);
  }

  /**
   * Draws at once with the fonts at hand. The font request is not awaited; where the browser
   * reports `loadingdone`, the listener set in the constructor draws again.
   */
  loadData(data: SheetData): this {
    this.data.setData(data);
    sheetReset(this);
    void loadCjkFont(sheetCharacters(this.data, this.data.rows.maxCell()[0]));
    return this;
  }

  /**
   * Without an argument the current model is bound again, which makes the parts take up changed
   * settings. `this.data` is assigned first because the scroll bar functions and the calls after
   * them read it, and the final `sheetReset` runs once each part has the same model.
   */
  resetData(data?: DataProxy): void {
    if (data) this.data = data;
    this.editor.clear();
    verticalScrollbarSet(this);
    horizontalScrollbarSet(this);
    this.toolbar.resetData(this.data);
    this.print.resetData(this.data);
    this.selector.resetData(this.data);
    this.table.resetData(this.data);
    sheetReset(this);
  }

  freeze(ri: number, ci: number): this {
    this.data.setFreeze(ri, ci);
    sheetReset(this);
    return this;
  }

  undo(): void {
    // An open edit is undone with the rest; finishing it afterwards would write it again.
    this.editor.discard();
    this.data.undo();
    sheetReset(this);
  }

  redo(): void {
    this.editor.discard();
    this.data.redo();
    sheetReset(this);
  }

  reload(): this {
    sheetReset(this);
    return this;
  }

  /**
   * Goes through `resetData`, so the editor is cleared as well.
   */
  resetSettings(settings: Parameters<DataProxy['resetSettings']>[0]): void {
    this.data.resetSettings(settings);
    this.resetData();
  }

  getRect(): { width: number; height: number } {
    return { width: this.data.viewWidth(), height: this.data.viewHeight() };
  }

  getTableOffset(): { width: number; height: number; left: number; top: number } {
    return getTableOffset(this.data);
  }

  getRowTop(ri: number): number {
    return getRowTop(this.data, ri);
  }

  getRowSize(ri: number): { width: number; height: number } {
    return getRowSize(this.data, ri);
  }

  getContentTotalSize(): { width: number; height: number } {
    return getContentTotalSize(this.data);
  }

  /** The sheet as PNG images of whole rows, top first: "page" (the default) or "continuous". */
  toImages(mode?: string, backend: ImageBackend<HTMLCanvasElement> = domImageBackend): Promise<Blob[]> {
    // The export is given the sheet's own canvas and scroll controls, so it works on the live view
    // and not on a second one.
    return sheetToImages(
      {
        data: this.data,
        canvas: this.tableEl,
        setScrollbar: (v) => this.verticalScrollbar.move(v),
        // Scrolls the model directly, because the event caused by moving the bar arrives later,
        // not within the same call.
        onScroll: (v) => verticalScrollbarMove(this, v),
        redraw: () => this.table.render(),
      },
      mode,
      backend,
    );
  }

  /** Ends the sheet: its window listeners go with it. */
  destroy(): void {
    // `splice(0)` empties the list while handing over its content, so a second `destroy` does not
    // run a disposer again. The elements stay in the page; `Spreadsheet.destroy` removes them.
    for (const off of this.disposers.splice(0)) off();
    this.editor.dispose();
    this.contextMenu.dispose();
    this.sortFilter.hide();
  }
}

// ---- scroll bars, layout and editor placement

export function verticalScrollbarSet(sheet: Sheet): void {
  const { data, verticalScrollbar } = sheet;
  const { height } = sheet.getTableOffset();
  const erth = data.exceptRowTotalHeight(0, -1);
  // The excepted row height is taken off the scrollable length: a total of 2500 with 300 excepted
  // gives a spacer of 2200.
  verticalScrollbar.set(height, data.rows.totalHeight() - erth);
}

export function horizontalScrollbarSet(sheet: Sheet): void {
  const { data, horizontalScrollbar } = sheet;
  const { width } = sheet.getTableOffset();
  if (data) horizontalScrollbar.set(width, data.cols.totalWidth());
}

export function editorSetOffset(sheet: Sheet): void {
  const { editor, data } = sheet;
  const sOffset = data.getSelectedRect();
  const tOffset = sheet.getTableOffset();
  // Decided by the top edge of the selection: in a table 400 high, a top of 250 gives 'bottom',
  // while exactly 200 still gives 'top'.
  const sPosition = sOffset.top > tOffset.height / 2 ? 'bottom' : 'top';
  editor.setOffset(sOffset, sPosition);
}

export function verticalScrollbarMove(sheet: Sheet, distance: number): void {
  const { data, table, selector } = sheet;
  // The selection and the editor take their places from the model, so they are moved in the
  // callback handed to `scrolly`, not before the call.
  data.scrolly(distance, () => {
    selector.resetBRLAreaOffset();
    editorSetOffset(sheet);
    table.renderScroll();
  });
}

export function horizontalScrollbarMove(sheet: Sheet, distance: number): void {
  const { data, table, selector } = sheet;
  data.scrollx(distance, () => {
    selector.resetBRTAreaOffset();
    editorSetOffset(sheet);
    table.renderScroll();
  });
}

export function sheetFreeze(sheet: Sheet): void {
  const { selector, data, editor } = sheet;
  const [ri, ci] = data.freeze;
  if (ri > 0 || ci > 0) editor.setFreezeLengths(data.freezeTotalWidth(), data.freezeTotalHeight());
  selector.resetAreaOffset();
}

/**
 * Brings the layout in line with the model after a change of data, freeze or settings. It can be
 * called repeatedly, since each size is computed afresh from the model.
 */
export function sheetReset(sheet: Sheet): void {
  const { tableEl, overlayerEl, overlayerCEl, table, toolbar, selector, el } = sheet;
  const tOffset = sheet.getTableOffset();
  const vRect = sheet.getRect();
  tableEl.style.width = `${vRect.width}px`;
  tableEl.style.height = `${vRect.height}px`;
  css(overlayerEl, { width: vRect.width, height: vRect.height });
  // Covers the table area without the offset at its left and top, so what it clips cannot spill
  // over the headers.
  css(overlayerCEl, { width: tOffset.width, height: tOffset.height, left: tOffset.left, top: tOffset.top });
  el.style.width = `${vRect.width}px`;
  verticalScrollbarSet(sheet);
  horizontalScrollbarSet(sheet);
  sheetFreeze(sheet);
  table.render();
  toolbar.reset();
  selector.reset();
}

/**
 * Opens the editor on the selected cell, except in read mode. It is positioned before it gets the
 * cell, and starting an edit drops the clipboard mark.
 */
export function editorSet(sheet: Sheet): void {
  const { editor, data } = sheet;
  if (data.settings.mode === 'read') return;
  editorSetOffset(sheet);
  editor.setCell(data.getSelectedCell(), data.getSelectedValidator());
  clearClipboard(sheet);
}

/**
 * In read mode the text is dropped. Otherwise both states write to the model, but 'finished'
 * redraws the table, while 'input' triggers `cell-edited` and leaves the canvas as it is.
 */
export function dataSetCellText(sheet: Sheet, text: string, state: 'input' | 'finished' = 'finished'): void {
  const { data, table } = sheet;
  if (data.settings.mode === 'read') return;
  data.setSelectedCellText(text, state);
  const { ri, ci } = data.selector;
  if (state === 'finished') table.render();
  else sheet.trigger('cell-edited', text, ri, ci);
}

/**
 * Both steps are needed: clearing the model alone would leave the box visible until the next
 * `resetAreaOffset`.
 */
export function clearClipboard(sheet: Sheet): void {
  sheet.data.clearClipboard();
  sheet.selector.hideClipboard();
}
