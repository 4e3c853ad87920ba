// Pointer, wheel, touch and key input of a sheet, turned into selections, scrolling, entry and commands.
import { movePosition, resolveKey, type Direction } from '../core/keyBindings';
import type { Sheet } from './Sheet';
import { dataSetCellText, editorSet, horizontalScrollbarMove, sheetReset, verticalScrollbarMove } from './Sheet';
import {
  colResizerFinished,
  copy,
  cut,
  insertDeleteRowColumn,
  onContextMenuItemClick,
  paste,
  rowResizerFinished,
  sortFilterChange,
  toolbarChange,
  toolbarChangePaintformatPaste,
  unhideRowsOrCols,
  clearClipboard,
} from './sheetCommands';
import { bind, bindTouch, mouseMoveUp, throttle } from './dom';
import { toast } from './toast';

/**
 * Index -1 on one axis means the header, so (-1, 4) selects the whole of column 4, while (-1, -1)
 * is ignored. With `multiple` the start of the range stays and `setEnd` moves its far end;
 * otherwise a new selection starts at the cell. The menu mode, toolbar and table are refreshed
 * last because they follow the new selection.
 */
export function selectorSet(sheet: Sheet, multiple: boolean, ri: number, ci: number, indexesUpdated = true, moving = false): void {
  if (ri === -1 && ci === -1) return;
  const { table, selector, toolbar, data, contextMenu } = sheet;
  const cell = data.getCell(ri, ci);
  if (multiple) {
    selector.setEnd(ri, ci, moving);
    sheet.trigger('cells-selected', cell, selector.range);
  } else {
    selector.set(ri, ci, indexesUpdated);
    sheet.trigger('cell-selected', cell, ri, ci);
  }
  contextMenu.setMode(ri === -1 || ci === -1 ? 'row-col' : 'range');
  toolbar.reset();
  table.render();
}

/** Typing goes to the selected cell once the operator works in the sheet; a host's own fields keep their focus. */
function focusSelection(sheet: Sheet): void {
  // Read mode takes no typing, and an open editor must keep the focus it already has.
  if (sheet.data.settings.mode !== 'read' && !sheet.editor.open) sheet.selector.focusInput();
}

/**
 * Brings the selected rectangle into view, so call it after the selection has changed. `left` and
 * `top` test what is visible, while `l` and `top0` give the bar's new offset. For example, with l
 * = 900, width = 100 and a table 800 wide, the bar moves to 200, which puts the cell's right edge
 * at the table's right edge.
 */
export function scrollbarMove(sheet: Sheet): void {
  const { data, verticalScrollbar, horizontalScrollbar } = sheet;
  const { l, t: top0, left, top, width = 0, height = 0 } = data.getSelectedRect();
  const tableOffset = sheet.getTableOffset();
  if (Math.abs(left) + width > tableOffset.width) horizontalScrollbar.move(l + width - tableOffset.width);
  else {
    const fsw = data.freezeTotalWidth();
    // A cell that starts before the end of the frozen columns is covered by them, so the bar goes
    // back by their width and one more pixel: l = 300 with 100 frozen gives 199.
    if (left < fsw) horizontalScrollbar.move(l - 1 - fsw);
  }
  if (Math.abs(top) + height > tableOffset.height) verticalScrollbar.move(top0 + height - tableOffset.height - 1);
  else {
    const fsh = data.freezeTotalHeight();
    if (top < fsh) verticalScrollbar.move(top0 - 1 - fsh);
  }
}

export function selectorMove(sheet: Sheet, multiple: boolean, direction: Direction): void {
  const { selector, data } = sheet;
  const { rows, cols } = data;
  // An extending move continues from the end reached by the previous one, so repeated presses keep
  // growing the range; a plain move starts from the selected cell.
  const [ri, ci] = multiple && selector.moveIndexes ? selector.moveIndexes : selector.indexes;
  const { eri, eci } = selector.range;
  const [nri, nci] = movePosition(direction, [ri, ci], { eri, eci }, rows.len, cols.len);
  if (multiple) selector.moveIndexes = [nri, nci];
  selectorSet(sheet, multiple, nri, nci);
  scrollbarMove(sheet);
}

export function overlayerMousemove(sheet: Sheet, evt: MouseEvent): void {
  // A held button means a drag is going on, and the resize handles must not change under it.
  if (evt.buttons !== 0) return;
  // The pointer is on a handle itself, so the handles stay as they are.
  if ((evt.target as HTMLElement).className === 'tabulane-resizer-hover') return;
  const { offsetX, offsetY } = offsetIn(sheet, evt);
  const { rowResizer, colResizer, tableEl, data } = sheet;
  const { rows, cols } = data;
  if (offsetX > cols.indexWidth && offsetY > rows.indexHeight) {
    if (rowResizer && colResizer) {
      rowResizer.hide();
      colResizer.hide();
    }
    return;
  }
  const tRect = { width: tableEl.offsetWidth, height: tableEl.offsetHeight };
  const cRect = data.getCellRectByXY(offsetX, offsetY);
  if (rowResizer) {
    if (cRect.ri >= 0 && cRect.ci === -1) {
      // The handle is drawn over the row header alone, so the header's width replaces the cell's.
      cRect.width = cols.indexWidth;
      rowResizer.show({ ...cRect }, { width: tRect.width, height: tRect.height });
      // The unhide mark appears on the row after a hidden one, and is given the hovered row's
      // index: with row 4 hidden, hovering row 5 passes 5.
      if (rows.isHide(cRect.ri - 1)) rowResizer.showUnhide(cRect.ri);
      else rowResizer.hideUnhide();
    } else rowResizer.hide();
  }
  if (colResizer) {
    if (cRect.ri === -1 && cRect.ci >= 0) {
      cRect.height = rows.indexHeight;
      colResizer.show({ ...cRect }, { width: tRect.width, height: tRect.height });
      if (cols.isHide(cRect.ci - 1)) colResizer.showUnhide(cRect.ci);
      else colResizer.hideUnhide();
    } else colResizer.hide();
  }
}

/** The pointer in the overlay's coordinates, whatever element it is over. */
function offsetIn(sheet: Sheet, evt: MouseEvent): { offsetX: number; offsetY: number } {
  // The event's own offsetX and offsetY are relative to the element under the pointer, which may
  // be a child of the overlay, so the position is worked out from client coordinates.
  const r = sheet.overlayerEl.getBoundingClientRect();
  return { offsetX: evt.clientX - r.left, offsetY: evt.clientY - r.top };
}

/**
 * Finds the first size above zero from `from` onwards in direction `dir`, so that a scroll step
 * passes over rows or columns of no size. With heights 25, 0, 0, 30, starting at 1 and going
 * forward gives 30. The result is 0 when the end is reached without finding one.
 */
function stepSize(get: (i: number) => number, from: number, len: number, dir: 1 | -1): number {
  for (let i = from; i >= 0 && i < len; i += dir) {
    const s = get(i);
    if (s > 0) return s;
  }
  return 0;
}

/**
 * Moves by one row or column per call: the deltas choose the axis and the direction, not the
 * distance. The larger delta wins, so (3, -40) scrolls up by a row, and (40, 40) moves on both
 * axes.
 */
export function overlayerMousescroll(sheet: Sheet, deltaX: number, deltaY: number): void {
  const { verticalScrollbar, horizontalScrollbar, data } = sheet;
  const { top } = verticalScrollbar.scroll();
  const { left } = horizontalScrollbar.scroll();
  const { rows, cols } = data;
  const vertical = (d: number): void => {
    const ri = data.scroll.ri;
    if (d > 0) {
      // The offset stops one pixel short of the row's edge: from 0 with rows 25 high it becomes
      // 24, a point still inside row 0, which shows row 1 first.
      if (ri + 1 < rows.len) verticalScrollbar.move(top + stepSize((i) => rows.getHeight(i), ri + 1, rows.len, 1) - 1);
    } else if (ri - 1 >= 0) {
      // Going back to row 0 sets the offset to exactly 0, because subtracting would miss it: 24 -
      // 25 is -1.
      verticalScrollbar.move(ri - 1 === 0 ? 0 : top - stepSize((i) => rows.getHeight(i), ri - 1, rows.len, -1));
    }
  };
  const horizontal = (d: number): void => {
    const ci = data.scroll.ci;
    if (d > 0) {
      if (ci + 1 < cols.len) horizontalScrollbar.move(left + stepSize((i) => cols.getWidth(i), ci + 1, cols.len, 1) - 1);
    } else if (ci - 1 >= 0) {
      horizontalScrollbar.move(ci - 1 === 0 ? 0 : left - stepSize((i) => cols.getWidth(i), ci - 1, cols.len, -1));
    }
  };
  const m = Math.max(Math.abs(deltaX), Math.abs(deltaY));
  if (Math.abs(deltaX) === m) horizontal(deltaX);
  if (Math.abs(deltaY) === m) vertical(deltaY);
}

export function overlayerTouch(sheet: Sheet, direction: 'left' | 'right' | 'up' | 'down', distance: number): void {
  const { verticalScrollbar, horizontalScrollbar } = sheet;
  const { top } = verticalScrollbar.scroll();
  const { left } = horizontalScrollbar.scroll();
  // The direction picks the axis and nothing more; which way the bar moves comes from the sign of
  // `distance`.
  if (direction === 'left' || direction === 'right') horizontalScrollbar.move(left - distance);
  else verticalScrollbar.move(top - distance);
}

export function overlayerMousedown(sheet: Sheet, evt: MouseEvent): void {
  const { selector, data, table, sortFilter } = sheet;
  const { offsetX, offsetY } = offsetIn(sheet, evt);
  const isAutofillEl = evt.target === selector.cornerEl;
  const cellRect = data.getCellRectByXY(offsetX, offsetY);
  const { left, top, width, height } = cellRect;
  let { ri, ci } = cellRect;
  const { autoFilter } = data;
  if (autoFilter.includes(ri, ci)) {
    // The filter button is the 20-pixel square at the bottom right of the cell. In a cell with
    // left = 100 and width = 80 it begins beyond x = 160. A press there opens the filter list and
    // returns, leaving the selection alone.
    if (left + width - 20 < offsetX && top + height - 20 < offsetY) {
      const items = autoFilter.items(ci, (r, c) => data.rows.getCell(r, c));
      sortFilter.hide();
      sortFilter.set(ci, items, autoFilter.getFilter(ci), autoFilter.getSort(ci));
      sortFilter.setOffset({ left, top: top + height + 2 });
      return;
    }
  }
  if (!evt.shiftKey) {
    if (isAutofillEl) selector.showAutofill(ri, ci);
    else selectorSet(sheet, false, ri, ci);
    mouseMoveUp(
      (e) => {
        // Spreading the values relies on `offsetIn` listing offsetX before offsetY in the object
        // it returns.
        ({ ri, ci } = data.getCellRectByXY(...(Object.values(offsetIn(sheet, e)) as [number, number])));
        if (isAutofillEl) selector.showAutofill(ri, ci);
        else if (e.buttons === 1 && !e.shiftKey) selectorSet(sheet, true, ri, ci, true, true);
      },
      () => {
        // The drag only previews the fill; the data changes here, on release. It needs a range to
        // have been dragged and a sheet that is not in read mode, and the table is redrawn only if
        // `autofill` reports success.
        if (isAutofillEl && selector.arange && data.settings.mode !== 'read') {
          if (data.autofill(selector.arange, 'all', (msg) => toast(sheet.el, 'Tip', msg))) table.render();
        }
        selector.hideAutofill();
        toolbarChangePaintformatPaste(sheet);
        focusSelection(sheet);
      },
    );
  }
  // A press with shift extends the existing range to this cell and starts no drag.
  if (!isAutofillEl && evt.buttons === 1 && evt.shiftKey) selectorSet(sheet, true, ri, ci);
}

export function onOverlayerMousedown(sheet: Sheet, evt: MouseEvent): void {
  const { editor, contextMenu, data } = sheet;
  editor.clear();
  contextMenu.hide();
  const { offsetX, offsetY } = offsetIn(sheet, evt);
  if (evt.buttons === 2) {
    // A right press inside the selection keeps it, so the menu's commands apply to the whole
    // range; outside, the pressed cell is selected first.
    if (!data.xyInSelectedRect(offsetX, offsetY)) overlayerMousedown(sheet, evt);
    contextMenu.setPosition(offsetX, offsetY);
    evt.stopPropagation();
  } else if (evt.detail === 2) {
    // This is the second press of a double click. The first press has already selected the cell,
    // so the editor can open on it.
    editorSet(sheet);
  } else {
    overlayerMousedown(sheet, evt);
  }
}

/**
 * Keys without a binding return early and keep their browser behaviour. The others run their
 * action, and the binding itself says whether the default is then suppressed.
 */
function onKeydown(sheet: Sheet, evt: KeyboardEvent): void {
  const binding = resolveKey(evt);
  if (!binding) return;
  const { action } = binding;
  const { data, editor, contextMenu, toolbar, selector } = sheet;
  // While the editor is open only the keys that end the edit reach the sheet.
  if (editor.open && evt.target === editor.textEl && !(action.kind === 'move' && action.endEdit) && action.kind !== 'escape') return;
  switch (action.kind) {
    case 'undo':
      sheet.undo();
      break;
    case 'redo':
      sheet.redo();
      break;
    case 'cut':
      cut(sheet);
      break;
    case 'toolbar':
      toolbar.trigger(action.name);
      break;
    case 'select-column':
      selectorSet(sheet, false, -1, selector.indexes[1], false);
      break;
    case 'select-row':
      selectorSet(sheet, false, selector.indexes[0], -1, false);
      break;
    case 'escape':
      contextMenu.hide();
      clearClipboard(sheet);
      break;
    case 'move':
      // The edit is closed while the selection is still on the edited cell, before it moves on.
      if (action.endEdit) editor.clear();
      selectorMove(sheet, action.extend, action.direction);
      focusSelection(sheet);
      break;
    case 'delete-text':
      insertDeleteRowColumn(sheet, 'delete-cell-text');
      break;
    case 'type':
      if (data.settings.mode === 'read') break;
      dataSetCellText(sheet, action.text, 'input');
      editorSet(sheet);
      // The editor now holds the typed character; the key's own input must not add it again.
      evt.preventDefault();
      editor.setText(action.text);
      break;
    case 'edit':
      editorSet(sheet);
      break;
  }
  if (binding.prevent) evt.preventDefault();
}

/**
 * Connects the sheet's elements and parts to their handlers. Listeners go into `sheet.disposers`,
 * which matters most for those on `window`, since they would otherwise outlive the sheet's
 * elements. Callbacks such as `toolbar.change` are plain assignments, so they replace any earlier
 * one.
 */
export function sheetInitEvents(sheet: Sheet): void {
  const { overlayerEl, rowResizer, colResizer, verticalScrollbar, horizontalScrollbar, editor, contextMenu, toolbar, modalValidation, sortFilter } = sheet;
  const offs = sheet.disposers;
  offs.push(bind(overlayerEl, 'mousemove', (evt) => overlayerMousemove(sheet, evt)));
  offs.push(bind(overlayerEl, 'mousedown', (evt) => onOverlayerMousedown(sheet, evt)));
  offs.push(bind(overlayerEl, 'contextmenu', (evt) => evt.preventDefault()));
  const wheel = throttle((dx: number, dy: number) => overlayerMousescroll(sheet, dx, dy), 50);
  offs.push(
    bind(
      overlayerEl,
      'wheel',
      (evt) => {
        // Cancelling stays outside the throttle so that wheel events the throttle drops do not
        // scroll the page either. It works because the listener is registered as not passive.
        evt.preventDefault();
        evt.stopPropagation();
        wheel(evt.deltaX, evt.deltaY);
      },
      { passive: false },
    ),
  );
  offs.push(
    bind(overlayerEl, 'mouseout', (evt) => {
      const { offsetX, offsetY } = offsetIn(sheet, evt);
      // Leaving through the top edge hides the column handle, and leaving through the left edge
      // hides the row handle.
      if (offsetY <= 0) colResizer?.hide();
      if (offsetX <= 0) rowResizer?.hide();
    }),
  );
  offs.push(bindTouch(overlayerEl, { move: (direction, d) => overlayerTouch(sheet, direction, d) }));
  toolbar.change = (kind, value) => toolbarChange(sheet, kind, value);
  sortFilter.ok = (ci, order, o, v) => sortFilterChange(sheet, ci, order, o, v);
  if (rowResizer && colResizer) {
    rowResizer.finishedFn = (cRect, distance) => rowResizerFinished(sheet, cRect, distance);
    colResizer.finishedFn = (cRect, distance) => colResizerFinished(sheet, cRect, distance);
    rowResizer.unhideFn = (index) => unhideRowsOrCols(sheet, 'row', index);
    colResizer.unhideFn = (index) => unhideRowsOrCols(sheet, 'col', index);
  }
  verticalScrollbar.moveFn = (distance) => verticalScrollbarMove(sheet, distance);
  horizontalScrollbar.moveFn = (distance) => horizontalScrollbarMove(sheet, distance);
  editor.change = (state, itext) => dataSetCellText(sheet, itext, state);
  // Text typed into the selector's input starts an edit: it is stored in the cell, the editor
  // opens, and the editor then receives the same text.
  sheet.selector.inputChange = (text) => {
    if (sheet.data.settings.mode === 'read') return;
    dataSetCellText(sheet, text, 'input');
    editorSet(sheet);
    editor.setText(text);
  };
  modalValidation.change = (action, ...args) => {
    // The sheet's data model may have been replaced since the wiring; always use the current one.
    if (action === 'save') sheet.data.addValidation(...(args as Parameters<typeof sheet.data.addValidation>));
    else sheet.data.removeValidation();
    sheetReset(sheet);
  };
  contextMenu.itemClick = (type) => onContextMenuItemClick(sheet, type);
  offs.push(bind(window, 'resize', () => sheet.reload()));
  offs.push(
    bind(window, 'click', (evt) => {
      // A click inside the overlay turns on the window-wide paste, copy and key handlers below,
      // and a click elsewhere turns them off, so that other fields on the page keep their own keys
      // and clipboard.
      sheet.focusing = overlayerEl.contains(evt.target as Node);
    }),
  );
  offs.push(
    bind(window, 'paste', (evt) => {
      if (!sheet.focusing) return;
      paste(sheet, 'all', evt);
      evt.preventDefault();
    }),
  );
  offs.push(
    bind(window, 'copy', (evt) => {
      if (!sheet.focusing) return;
      copy(sheet, evt);
      evt.preventDefault();
    }),
  );
  offs.push(
    bind(window, 'keydown', (evt) => {
      if (!sheet.focusing) return;
      onKeydown(sheet, evt);
    }),
  );
}
