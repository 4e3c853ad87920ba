import { checkValIsWindowKey } from '../../../common/program/kinds';
import type { EditProgramPage } from '../../model/EditProgramPage';
import type { EditProgramWindow } from '../../model/EditProgramWindow';

export type StackMove = 'top' | 'bottom' | 'up' | 'down';

interface Handle<T> {
  readonly value: T;
}

/**
 * Moves the active material within its window (index 0 plays first and is shown on top), or
 * else the active window within its page (the last index is drawn on top).
 */
export function moveStack(page: EditProgramPage, win: EditProgramWindow | undefined, move: StackMove): void {
  if (win && checkValIsWindowKey(win.editType) && win.activeIndex !== undefined) {
    const i = win.activeIndex;
    const last = win.editMaterialList.length - 1;
    const to = { top: 0, bottom: last, up: Math.max(i - 1, 0), down: Math.min(i + 1, last) }[move];
    win.moveMaterialLevel(i, to);
    return;
  }
  const i = page.activeIndex;
  if (i === undefined || !page.activeWindow) return;
  const last = page.editWindowList.length - 1;
  const to = { top: last, bottom: 0, up: Math.min(i + 1, last), down: Math.max(i - 1, 0) }[move];
  page.moveWindowLevel(i, to);
}

export function useElementLevelControl(page: Handle<EditProgramPage>, win: Handle<EditProgramWindow | undefined>) {
  return {
    clickControlTop: () => moveStack(page.value, win.value, 'top'),
    clickControlBottom: () => moveStack(page.value, win.value, 'bottom'),
    clickControlUp: () => moveStack(page.value, win.value, 'up'),
    clickControlDown: () => moveStack(page.value, win.value, 'down'),
  };
}
