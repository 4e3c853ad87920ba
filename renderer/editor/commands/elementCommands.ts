import { checkValIsMaterialKey, checkValIsWindowKey } from '../../../common/program/kinds';
import type { MediaLibraryRecord } from '../../../common/program/types';
import { EditProgramMaterial } from '../../model/EditProgramMaterial';
import type { EditMaterialValue } from '../../model/EditProgramMaterial';
import { mediaInfo2ProgramFile } from '../../model/ProgramFileTool';
import { checkElementMaxNum, getNewElementName } from '../../model/rules';
import type { ElementChoice } from '../elementChoice';
import { MEDIA_CATEGORY } from '../elementChoice';
import type { EditorState } from '../store/editorState';

export type ElementTarget = 'page' | 'window';

export interface MediaDialogOptions {
  singleSelect: boolean;
  categoryList: number[];
  show: true;
}

/** The dialogs that adding needs; the page installs the real ones, tests hand in answers. */
export interface ElementDialogs {
  showMedialDialog(options: MediaDialogOptions): Promise<MediaLibraryRecord[]>;
  /** Sheet data of a new table, or nothing when the operator closed the dialog. */
  showTableCreateModel(): Promise<unknown[] | undefined>;
}

type MaterialFields = Partial<EditMaterialValue> & { type: string };

/** Adds one material: as an element of its own on the page, or into the active window. */
function placeMaterial(state: EditorState, target: ElementTarget, fields: MaterialFields): void {
  const page = state.activePage.value;
  if (target === 'window') {
    const win = state.activeWindow.value;
    if (!win) return;
    page.addHistory();
    win.addMaterial(EditProgramMaterial.defaultMaterial(fields, page, win));
    return;
  }
  // The step first, so that the whole addition is undone at once.
  page.addHistory();
  const name = getNewElementName(page, fields.type);
  const win = page.createWindow({ type: 'general', name, extra: JSON.stringify({ isMulti: '0' }) });
  win.createMaterial({ ...fields, name });
}

export async function createElement(state: EditorState, dialogs: ElementDialogs, target: ElementTarget, choice: ElementChoice | undefined): Promise<void> {
  if (!choice) return;
  const page = state.activePage.value;
  if (choice.type === 'win') {
    page.createWindow({ type: choice.key });
    return;
  }
  if (target === 'window' && !state.activeWindow.value) return;
  if (choice.type === 'media') {
    const records = await dialogs.showMedialDialog({ singleSelect: false, categoryList: [MEDIA_CATEGORY[choice.key] ?? 1], show: true });
    for (const record of records) {
      placeMaterial(state, target, { type: choice.key, mediaId: record.id ?? '', files: [mediaInfo2ProgramFile(record)] } as MaterialFields);
    }
    return;
  }
  if (!checkElementMaxNum(page, choice.key)) return;
  const fields: MaterialFields = { type: choice.key };
  if (choice.key === 'table') {
    const sheets = await dialogs.showTableCreateModel();
    if (!sheets) return;
    fields.tableData = sheets;
  }
  placeMaterial(state, target, fields);
}

/** Copies the active element, the active material of a window, or a whole window. */
export function cloneActive(state: EditorState): void {
  const page = state.activePage.value;
  const win = state.activeWindow.value;
  if (!win) return;
  if (checkValIsMaterialKey(win.editType)) {
    if (!checkElementMaxNum(page, win.editType)) return;
    const copy = win.clone();
    copy.activeIndex = win.activeIndex;
    page.addHistory();
    copy.changeName(getNewElementName(page, win.editType));
    if (copy.editMaterialList.length === 1) copy.editMaterialList[0]!.changeName(copy.name, { addHistory: false });
    page.addWindow(copy);
    return;
  }
  const material = win.activeIndex === undefined ? undefined : win.editMaterialList[win.activeIndex];
  if (material) {
    if (!checkElementMaxNum(page, material.editType)) return;
    const copy = material.clone();
    page.addHistory();
    copy.changeName(getNewElementName(win, material.editType), { addHistory: false });
    win.addMaterial(copy);
    return;
  }
  const copy = win.clone();
  page.addHistory();
  copy.changeName(getNewElementName(page, win.editType));
  page.addWindow(copy);
}

/** Deletes the active material of a window, else the active window, once confirmed. */
export async function deleteActive(state: EditorState): Promise<void> {
  if (state.deleteActiveRunTask.value) return;
  const page = state.activePage.value;
  const win = state.activeWindow.value;
  if (!win) return;
  const task = checkValIsWindowKey(win.editType) && win.activeIndex !== undefined ? win.delMaterial() : page.delWindow(win);
  state.deleteActiveRunTask.value = task;
  try {
    await task;
  } finally {
    state.deleteActiveRunTask.value = undefined;
  }
}
