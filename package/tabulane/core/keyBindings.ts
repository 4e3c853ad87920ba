// The sheet's keys as one table: what each key does, with and without Ctrl (or Meta), and whether the
// page's own handling of the key is kept.

export type Direction = 'left' | 'right' | 'up' | 'down' | 'row-first' | 'row-last' | 'col-first' | 'col-last';

/**
 * What a key press asks of the sheet, as plain data: resolving a key changes nothing by itself. In
 * a move, `extend` follows Shift on the arrow keys, and `endEdit` is set only for Tab and Enter.
 */
export type KeyAction =
  | { kind: 'undo' }
  | { kind: 'redo' }
  | { kind: 'cut' }
  | { kind: 'toolbar'; name: 'underline' | 'bold' | 'italic' }
  | { kind: 'move'; direction: Direction; extend: boolean; endEdit?: boolean }
  | { kind: 'select-column' }
  | { kind: 'select-row' }
  | { kind: 'escape' }
  | { kind: 'delete-text' }
  | { kind: 'type'; text: string }
  | { kind: 'edit' };

export interface KeyLike {
  key: string;
  keyCode: number;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export interface KeyBinding {
  action: KeyAction;
  /** The page's default handling is suppressed. */
  prevent: boolean;
}

/**
 * By key code: the first direction is for the bare arrow, the second for Ctrl or Meta. Code 39
 * gives 'right' alone and 'row-last' with Ctrl, which `movePosition` turns into the last column of
 * the same row.
 */
const ARROWS: Record<number, [Direction, Direction]> = {
  37: ['left', 'row-first'],
  38: ['up', 'col-first'],
  39: ['right', 'row-last'],
  40: ['down', 'col-last'],
};

/**
 * Tests run from the most specific to the least, and the first match wins. Null means the sheet
 * has no use for the key, such as Space without a modifier.
 */
export function resolveKey(e: KeyLike): KeyBinding | null {
  const { keyCode, shiftKey } = e;
  // This branch returns in every case, so a Ctrl combination never reaches the typing test below:
  // Ctrl+C gives null, not a typed "c". It also beats Shift: Ctrl+Shift+Space selects the column,
  // not the row.
  if (e.ctrlKey || e.metaKey) {
    switch (keyCode) {
      case 90:
        return { action: { kind: 'undo' }, prevent: true };
      case 89:
        return { action: { kind: 'redo' }, prevent: true };
      case 88:
        return { action: { kind: 'cut' }, prevent: true };
      case 85:
        return { action: { kind: 'toolbar', name: 'underline' }, prevent: true };
      case 66:
        return { action: { kind: 'toolbar', name: 'bold' }, prevent: false };
      case 73:
        return { action: { kind: 'toolbar', name: 'italic' }, prevent: false };
      case 32:
        return { action: { kind: 'select-column' }, prevent: true };
      default: {
        const arrow = ARROWS[keyCode];
        return arrow ? { action: { kind: 'move', direction: arrow[1], extend: shiftKey }, prevent: true } : null;
      }
    }
  }
  if (keyCode === 32 && shiftKey) return { action: { kind: 'select-row' }, prevent: false };
  if (keyCode === 27) return { action: { kind: 'escape' }, prevent: false };
  const arrow = ARROWS[keyCode];
  if (arrow) return { action: { kind: 'move', direction: arrow[0], extend: shiftKey }, prevent: true };
  // Shift turns the direction round here, so it can't also extend the selection as it does with
  // the arrows.
  if (keyCode === 9) return { action: { kind: 'move', direction: shiftKey ? 'left' : 'right', extend: false, endEdit: true }, prevent: true };
  if (keyCode === 13) return { action: { kind: 'move', direction: shiftKey ? 'up' : 'down', extend: false, endEdit: true }, prevent: true };
  if (keyCode === 8 || e.key === 'Delete') return { action: { kind: 'delete-text' }, prevent: true };
  // Letters, digits of the main row and the number pad, and "=" start typing. The text is `e.key`,
  // not the code, so Shift is already applied: code 53 with Shift gives "%" on a US layout.
  if ((keyCode >= 65 && keyCode <= 90) || (keyCode >= 48 && keyCode <= 57) || (keyCode >= 96 && keyCode <= 105) || e.key === '=') {
    return { action: { kind: 'type', text: e.key }, prevent: false };
  }
  if (keyCode === 113) return { action: { kind: 'edit' }, prevent: false };
  return null;
}

/** Where the selection goes: from the anchor (or moving end), bounded by the sheet. */
export function movePosition(
  direction: Direction,
  [ri, ci]: [number, number],
  range: { eri: number; eci: number },
  rowsLen: number,
  colsLen: number,
): [number, number] {
  let r = ri;
  let c = ci;
  if (direction === 'left') {
    if (c > 0) c -= 1;
  } else if (direction === 'right') {
    // Starts from the range's end column, so a selection over several columns is left in one step:
    // with `ci` 1 and `eci` 3, right gives 4. At the last column it stays there.
    c = range.eci;
    if (c < colsLen - 1) c += 1;
  } else if (direction === 'up') {
    if (r > 0) r -= 1;
  } else if (direction === 'down') {
    // As for 'right', the step starts at the range's last row, while 'left' and 'up' step from the
    // given position.
    r = range.eri;
    if (r < rowsLen - 1) r += 1;
  } else if (direction === 'row-first') c = 0;
  else if (direction === 'row-last') c = colsLen - 1;
  else if (direction === 'col-first') r = 0;
  else r = rowsLen - 1;
  return [r, c];
}
