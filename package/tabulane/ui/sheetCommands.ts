// What a sheet does for its context menu, toolbar, keys and resizers.
import type { PasteWhat } from '../core/types';
import type { ResizerRect } from './Resizer';
import type { Sheet } from './Sheet';
import { editorSet, editorSetOffset, sheetReset, verticalScrollbarSet, horizontalScrollbarSet } from './Sheet';
import { toast } from './toast';

/**
 * copy, cut, paste and insertDeleteRowColumn return early when this holds.
 */
const readOnly = (sheet: Sheet): boolean => sheet.data.settings.mode === 'read';

/**
 * The data and the on-screen marking are cleared together; otherwise cells would stay marked with
 * nothing left to paste.
 */
export function clearClipboard(sheet: Sheet): void {
  sheet.data.clearClipboard();
  sheet.selector.hideClipboard();
}

/**
 * Fills the sheet's own clipboard, which paste looks at first, and then the system one.
 */
export function copy(sheet: Sheet, evt?: ClipboardEvent): void {
  if (readOnly(sheet)) return;
  sheet.data.copy();
  sheet.data.copyToSystemClipboard(evt);
  sheet.selector.showClipboard();
}

export function cut(sheet: Sheet): void {
  if (readOnly(sheet)) return;
  sheet.data.cut();
  sheet.selector.showClipboard();
}

/**
 * The sheet's own clipboard comes first while it holds something. When it is clear, the text comes
 * from the paste event or, without one, from the system clipboard, and `what` plays no part.
 */
export function paste(sheet: Sheet, what: PasteWhat, evt?: ClipboardEvent): void {
  const { data } = sheet;
  if (readOnly(sheet)) return;
  if (data.clipboard.isClear()) {
    // With a paste event its text is at hand; otherwise the system clipboard is asked.
    const text = evt?.clipboardData?.getData('text/plain');
    // An empty text still counts as pasted text; an event without clipboard data goes on to the
    // system clipboard.
    if (evt && text !== undefined) {
      data.pasteFromText(text);
      sheetReset(sheet);
      sheet.trigger('pasted-clipboard', data.rows.getData());
      return;
    }
    // Not waited for, so the redraw and the event are left to the callbacks.
    void data.pasteFromSystemClipboard(
      () => sheetReset(sheet),
      (rows) => sheet.trigger('pasted-clipboard', rows),
    );
    return;
  }
  // If the sheet's own paste reports failure, the text of the event is pasted instead. From the
  // menu there is no event, and nothing further is pasted.
  if (data.paste(what, (msg) => toast(sheet.el, 'Tip', msg))) {
    sheetReset(sheet);
  } else if (evt) {
    const text = evt.clipboardData?.getData('text/plain');
    if (text !== undefined) {
      data.pasteFromText(text);
      sheetReset(sheet);
    }
  }
}

/**
 * Applies the copied format once and then leaves the mode. paintformatToggle is used because it
 * raises no change, which would come back through toolbarChange.
 */
export function toolbarChangePaintformatPaste(sheet: Sheet): void {
  const { toolbar } = sheet;
  if (toolbar.paintformatActive()) {
    // Paste has to run before the clear, since with an empty clipboard it would take outside text.
    paste(sheet, 'format');
    clearClipboard(sheet);
    toolbar.paintformatToggle();
  }
}

export function hideRowsOrCols(sheet: Sheet): void {
  sheet.data.hideRowsOrCols();
  sheetReset(sheet);
}

/** Shows again the hidden rows or columns just before `index`. */
export function unhideRowsOrCols(sheet: Sheet, kind: 'row' | 'col', index: number): void {
  const { data } = sheet;
  const isHide = (i: number) => (kind === 'row' ? data.rows.isHide(i) : data.cols.isHide(i));
  // Walks back until it meets a visible one: with rows 3 and 4 hidden and index 5 it shows 4, then
  // 3, and stops at 2.
  for (let i = index - 1; i >= 0 && isHide(i); i -= 1) data.unhideRowsOrCols(kind, i);
  sheetReset(sheet);
}

export function autofilter(sheet: Sheet): void {
  sheet.data.autofilter();
  sheetReset(sheet);
}

export function sortFilterChange(sheet: Sheet, ci: number, order: 'asc' | 'desc' | null, operator: string, values: string[]): void {
  sheet.data.setAutoFilter(ci, order, operator, values);
  sheetReset(sheet);
}

/**
 * Runs one command on the current selection. A kind without a case changes no cells but still
 * clears the clipboard and redraws.
 */
export function insertDeleteRowColumn(sheet: Sheet, kind: string): void {
  const { data } = sheet;
  if (readOnly(sheet)) return;
  switch (kind) {
    case 'insert-row':
      data.insert('row');
      break;
    case 'insert-column':
      data.insert('column');
      break;
    case 'delete-row':
      data.delete('row');
      break;
    case 'delete-column':
      data.delete('column');
      break;
    case 'delete-cell':
      data.deleteCell();
      break;
    case 'delete-cell-format':
      data.deleteCell('format');
      break;
    case 'delete-cell-text':
      data.deleteCell('text');
      break;
    case 'cell-printable':
      data.setSelectedCellAttr('printable', true);
      break;
    case 'cell-non-printable':
      data.setSelectedCellAttr('printable', false);
      break;
    case 'cell-editable':
      data.setSelectedCellAttr('editable', true);
      break;
    case 'cell-non-editable':
      data.setSelectedCellAttr('editable', false);
      break;
    default:
      break;
  }
  // Inserting or deleting can shift the cells the clipboard marks, so it is dropped before the
  // redraw.
  clearClipboard(sheet);
  sheetReset(sheet);
}

export function onContextMenuItemClick(sheet: Sheet, key: string): void {
  switch (key) {
    case 'validation':
      sheet.modalValidation.setValue(sheet.data.getSelectedValidation() as Parameters<Sheet['modalValidation']['setValue']>[0]);
      break;
    case 'copy':
      copy(sheet);
      break;
    case 'cut':
      cut(sheet);
      break;
    case 'paste':
      paste(sheet, 'all');
      break;
    case 'paste-value':
      paste(sheet, 'text');
      break;
    case 'paste-format':
      paste(sheet, 'format');
      break;
    case 'hide':
      hideRowsOrCols(sheet);
      break;
    default:
      // Keys without a case above are passed on, so the row, column and cell keys of the menu must
      // match the cases of insertDeleteRowColumn exactly.
      insertDeleteRowColumn(sheet, key);
  }
}

/**
 * Kinds that are not commands, such as font-bold, align or color, serve as attribute names for the
 * selected cells.
 */
export function toolbarChange(sheet: Sheet, kind: string, value: unknown): void {
  const { data } = sheet;
  if (kind === 'undo') sheet.undo();
  else if (kind === 'redo') sheet.redo();
  else if (kind === 'print') sheet.print.preview();
  else if (kind === 'paintformat') {
    // Switching the mode on copies the selection as the source of the format; switching it off
    // drops that copy.
    if (value === true) copy(sheet);
    else clearClipboard(sheet);
  } else if (kind === 'clearformat') insertDeleteRowColumn(sheet, 'delete-cell-format');
  else if (kind === 'link' || kind === 'chart') {
    // not offered
  } else if (kind === 'autofilter') autofilter(sheet);
  else if (kind === 'freeze') {
    if (value) {
      // Freezes at the selected cell; row 0 and column 0 stand for no freeze.
      const { ri, ci } = data.selector;
      sheet.freeze(ri, ci);
    } else sheet.freeze(0, 0);
  } else {
    data.setSelectedCellAttr(kind, value);
    // For a single cell the editor is opened after the formula is set. With several cells selected
    // the editor stays out of it.
    if (kind === 'formula' && !data.selector.multiple()) editorSet(sheet);
    sheetReset(sheet);
  }
}

/**
 * If the dragged row lies in the selection, all selected rows get its new height. With rows 2 to 5
 * selected, dragging row 3 to 40 sets four rows to 40, while dragging row 7 changes row 7 alone.
 */
export function rowResizerFinished(sheet: Sheet, cRect: ResizerRect, distance: number): void {
  const { ri } = cRect;
  const { table, selector, data } = sheet;
  // The rectangle need not carry a row index, and then there is nothing to resize.
  if (ri === undefined) return;
  const { sri, eri } = selector.range;
  if (ri >= sri && ri <= eri) for (let row = sri; row <= eri; row += 1) data.rows.setHeight(row, distance);
  else data.rows.setHeight(ri, distance);
  // New heights move everything below the row, so the table, selection frame, scrollbar and editor
  // are all placed again.
  table.render();
  selector.resetAreaOffset();
  verticalScrollbarSet(sheet);
  editorSetOffset(sheet);
}

/**
 * Works like rowResizerFinished, but for widths: a column inside the selection passes its width to
 * all selected columns, and the horizontal scrollbar is the one to update.
 */
export function colResizerFinished(sheet: Sheet, cRect: ResizerRect, distance: number): void {
  const { ci } = cRect;
  const { table, selector, data } = sheet;
  if (ci === undefined) return;
  const { sci, eci } = selector.range;
  if (ci >= sci && ci <= eci) for (let col = sci; col <= eci; col += 1) data.cols.setWidth(col, distance);
  else data.cols.setWidth(ci, distance);
  table.render();
  selector.resetAreaOffset();
  horizontalScrollbarSet(sheet);
  editorSetOffset(sheet);
}
