import { MediaMaterialKey, MaterialKey, WindowKey } from '../../../../common/program/kinds';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import type { EditProgramPage } from '../../../model/EditProgramPage';
import { EditProgramWindow } from '../../../model/EditProgramWindow';
import { MaterialPlayModeTool } from '../../../model/kinds';
import { getNewElementName } from '../../../model/rules';

export type Refusal = 'fold' | 'time';

export const REFUSAL_MESSAGE: Record<Refusal, string> = {
  fold: 'program-error-material-unsupport-fold',
  time: 'program-error-material-unsupport-time',
};

const FOLD_KINDS: readonly string[] = [MaterialKey.text, MediaMaterialKey.image, MediaMaterialKey.video];
const TIME_KINDS: readonly string[] = [MediaMaterialKey.image, MediaMaterialKey.video];

/** Why a window of `windowKind` refuses a material of `kind`; nothing when it takes it. */
export function refusalFor(windowKind: string, kind: string): Refusal | undefined {
  if (windowKind === WindowKey.fold) return FOLD_KINDS.includes(kind) ? undefined : 'fold';
  if (windowKind === WindowKey.time) return TIME_KINDS.includes(kind) ? undefined : 'time';
  return undefined;
}

// One drop runs through several lists' handlers; the page records what they do together as one step.
let stepPage: EditProgramPage | undefined;

/** Starts the drop's step (once per drop): the page is copied as it is before the drop. */
export function beginDropStep(page: EditProgramPage): void {
  if (stepPage === page) return;
  if (stepPage) endDropStep(false);
  page.asyncSetHistory = 'await';
  stepPage = page;
}

/** Ends the drop: one step when it was accepted, none when it was refused. */
export function endDropStep(commit: boolean): void {
  const page = stepPage;
  stepPage = undefined;
  if (page) page.asyncSetHistory = commit ? 'complete' : 'cancel';
}

/** Gives the copy a name that is free among `win`'s materials. */
function copyFor(material: EditProgramMaterial, win: EditProgramWindow): EditProgramMaterial {
  const copy = material.clone();
  copy.window = win;
  copy.changeName(getNewElementName(win, copy.editType), { addHistory: false });
  return copy;
}

/**
 * A material (or a single-material element's material) dropped at `p` of `win`'s list as shown:
 * a copy named anew within the window takes that position and becomes its active material.
 */
export function dropMaterialInto(win: EditProgramWindow, material: EditProgramMaterial, shown: readonly unknown[], p: number): EditProgramMaterial {
  const copy = copyFor(material, win);
  win.addMaterial(copy);
  if (win.editType === WindowKey.fold) copy.foldWindowChangeDirectionEffect({ addHistory: false });
  const order = new Map<string, number>();
  shown.forEach((item, i) => {
    const mid = i === p ? copy.mid : (item as { mid?: string }).mid;
    if (mid !== undefined) order.set(mid, i);
  });
  win.resetEditMaterialList(order);
  return copy;
}

/**
 * A material dropped on the root list at row `p` of `rows` rows: a new single-material element
 * holding a copy, stacked at that row, named after its kind.
 */
export function dropMaterialOnRoot(page: EditProgramPage, material: EditProgramMaterial, p: number, rows: number): EditProgramWindow {
  const win = EditProgramWindow.defaultWindow({ type: WindowKey.general, extra: JSON.stringify({ isMulti: '0' }) }, page);
  page.insertWindow(win, rows - 1 - p);
  const copy = material.clone();
  copy.window = win;
  win.addMaterial(copy);
  const name = getNewElementName(page, copy.editType);
  copy.changeName(name, { addHistory: false });
  win.changeName(name);
  return win;
}

/**
 * The page's window list with the single-material element at `k` turned into a general window
 * of the same material, stacked where the element was. A video gets the video play mode; any
 * other material keeps its play mode whole, its duration included.
 */
export function convertToWindow(page: EditProgramPage, k: number): EditProgramWindow[] | undefined {
  const el = page.editWindowList[k];
  if (!el) return undefined;
  const copy = el.clone();
  copy.editType = WindowKey.general;
  copy.setExtra({ isMulti: '1' });
  copy.changeName(getNewElementName(page, WindowKey.general));
  const only = copy.editMaterialList.length === 1 ? copy.editMaterialList[0] : undefined;
  if (only?.editType === MediaMaterialKey.video) only.resetPlayMode(MaterialPlayModeTool.defaultVideoPlayMode().value, { addHistory: false });
  const list = [...page.editWindowList];
  list[k] = copy;
  return list;
}

/** Rows shown top-most first: row i of n stands for zIndex n − 1 − i. */
export function stackingMap(rows: readonly { wid: string }[]): Map<string, number> {
  return new Map(rows.map((r, i) => [r.wid, rows.length - 1 - i]));
}

export function materialOrderMap(items: readonly { mid: string }[]): Map<string, number> {
  return new Map(items.map((m, i) => [m.mid, i]));
}

/** Whether the rows show the page's windows in the page's own stacking order. */
export function sameStacking(page: EditProgramPage, rows: readonly { wid: string }[]): boolean {
  const list = page.editWindowList;
  return rows.length === list.length && rows.every((r, i) => list[list.length - 1 - i]?.wid === r.wid);
}
