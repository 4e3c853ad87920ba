/*
 * Holds one page of a program while it is being edited: an ordered list of windows, the active one
 * among them, and the undo history. Edits that listeners should hear of run through setState,
 * which can also ask for a step, and steps asked for on a window arrive here through addHistory.
 * History entries are whole pages made by clone; undo and redo feed such an entry to reset, which
 * rebuilds the window objects from its record. Between "await" and "complete" or "cancel" on
 * asyncSetHistory no step is taken, so a burst of changes ends as one step or none. Adding,
 * inserting, moving and deleting windows keep each window's z order equal to its list position.
 */
import { checkValIsWindowKey } from '../../common/program/kinds';
import type { V4ProgramPage, V4ProgramPlayMode } from '../../common/program/types';
import { EditProgramWindow } from './EditProgramWindow';
import type { DelOptions, EditWindowValue } from './EditProgramWindow';
import { EditTool } from './EditTool';
import type { StateOptions } from './EditTool';
import { modelEnv } from './env';
import { PlayModeTool } from './kinds';
import { deleteElementConfirm, getNewPageName, moveListItem, pageNameMessages, verifyname } from './rules';
import type { EditProgram } from './EditProgram';

function countBy<T>(list: readonly T[], key: (item: T) => string): Map<string, number> {
  const m = new Map<string, number>();
  for (const item of list) m.set(key(item), (m.get(key(item)) ?? 0) + 1);
  return m;
}

/** Items whose key no other item shares. */
function uniqueBy<T>(list: readonly T[], key: (item: T) => string): Map<string, T> {
  // Counting comes first because a duplicate shows only after the whole list is read. For keys a,
  // b, a the result holds b alone: neither a is kept, not even the first.
  const counts = countBy(list, key);
  const m = new Map<string, T>();
  for (const item of list) if (counts.get(key(item)) === 1) m.set(key(item), item);
  return m;
}

/** A page record as the edit model holds it. */
export interface EditPageValue extends Omit<V4ProgramPage, 'windowList'> {
  windowList: EditWindowValue[];
}

export type AsyncHistoryState = 'complete' | 'await' | 'cancel';

/** Steps a page keeps. */
export const PAGE_HISTORY_LIMIT = 20;

export class EditProgramPage extends EditTool<EditProgramPage> {
  private _op: EditPageValue;
  program: EditProgram;
  editWindowList: EditProgramWindow[];
  activeIndex: number | undefined = undefined;
  /**
   * While this reads "await", addHistory drops steps and setState strips the request for one.
   */
  private _asyncSetHistory: 'complete' | 'await' = 'complete';
  /**
   * The page as it was when the burst began, held until the burst completes or is cancelled.
   */
  private cachedCopy: EditProgramPage | undefined;

  constructor(record: EditPageValue, program: EditProgram) {
    super();
    this._op = record;
    this.program = program;
    this.editWindowList = (record.windowList ?? []).map((w) => new EditProgramWindow(w, this));
    this.changeHistory.MAX_UNDO_LENGTH = PAGE_HISTORY_LIMIT;
  }

  get width(): number {
    return this.program?.ledScreen.width;
  }
  get height(): number {
    return this.program?.ledScreen.height;
  }
  get name(): string {
    return this._op.name;
  }
  get playMode(): V4ProgramPlayMode {
    return this._op.playMode;
  }
  get index(): number {
    return this._op.index;
  }
  set index(v: number) {
    this._op.index = v;
  }
  get activeWindow(): EditProgramWindow | undefined {
    return this.activeIndex === undefined ? undefined : this.editWindowList[this.activeIndex];
  }

  get asyncSetHistory(): 'complete' | 'await' {
    return this._asyncSetHistory;
  }

  /** Groups a burst of input into one step: "await" on focus, "complete" or "cancel" on blur. */
  set asyncSetHistory(state: AsyncHistoryState) {
    if (state === 'await') {
      // Taken at the start of the burst, since the entry must show the page before the first
      // change.
      this.cachedCopy = this.clone();
      this._asyncSetHistory = 'await';
      return;
    }
    const cached = this.cachedCopy;
    this.cachedCopy = undefined;
    // The flag has to go back before addHistory runs, because addHistory returns at once while it
    // reads "await".
    this._asyncSetHistory = 'complete';
    if (state === 'complete') this.addHistory(cached);
  }

  override addHistory(entry?: EditProgramPage): void {
    if (this._asyncSetHistory === 'await') return;
    super.addHistory(entry);
  }

  override setState(change: () => void, options: StateOptions = { addHistory: false }): void {
    // A caller may ask for a step on each keystroke; during a burst that request is replaced, and
    // the cached copy stands for the whole series.
    super.setState(change, this._asyncSetHistory === 'await' ? { addHistory: false } : options);
  }

  /**
   * Builds a page that would go last in the program, but does not add it there. The options are
   * spread last, so a given name or index wins over the computed one.
   */
  static defaultPage(program: EditProgram, options: Partial<EditPageValue> = {}): EditProgramPage {
    const record: EditPageValue = {
      index: program.editPageList.length,
      name: getNewPageName(program),
      windowList: [],
      playMode: PlayModeTool.defaultPlayMode().mode,
      ...options,
    };
    return new EditProgramPage(record, program);
  }

  clone(): EditProgramPage {
    // The copy's windows are new objects with their own editor ids, though their record ids stay
    // the same. Selection is restored without notice, as this is no change a listener should react
    // to.
    const copy = new EditProgramPage(this.toValue(), this.program);
    copy.changeActiveWindow(this.activeIndex, 0, { isNotice: false });
    return copy;
  }

  toJSON(): V4ProgramPage {
    // This is the held record itself, with its window list refreshed in place. Take toValue
    // instead when the result must not change along with the page.
    const record = this._op as unknown as V4ProgramPage;
    record.windowList = this.editWindowList.map((w) => w.toJSON());
    return record;
  }

  toValue(): EditPageValue {
    // The play mode is copied because resetPlayMode writes into it in place; a shared object would
    // let a later edit alter history entries.
    return { ...this._op, playMode: { ...this._op.playMode }, windowList: this.editWindowList.map((w) => w.toValue()) };
  }

  toJsonStr(): string {
    return JSON.stringify(this.toJSON());
  }

  /**
   * Rebuilds the page from a record without a step (undo, redo). A window that is still on the
   * page keeps its editor id, so the editor sees the same window (its frame, its selection)
   * rather than a new one at the same list position.
   */
  reset(record: EditPageValue, activeIndex?: number): this {
    // Collected before the old windows are replaced. Record ids can repeat, and a repeated id
    // cannot tell which window is meant, so such windows are left out.
    const byId = uniqueBy(this.editWindowList, (w) => w.id);
    for (const w of this.editWindowList) w.dispose();
    this.setState(() => {
      this._op = record;
      // The id must be unique in the new record as well. With ids 7, 8, 8 only the window with id
      // 7 can keep its editor id; both windows with id 8 get new ones.
      const counts = countBy(record.windowList ?? [], (w) => w.id);
      this.editWindowList = (record.windowList ?? []).map((w) => new EditProgramWindow(w, this, counts.get(w.id) === 1 ? byId.get(w.id)?.wid : undefined));
      // Cleared first, because changeActiveWindow ignores an index past the end, and the old index
      // would otherwise survive and point at an unrelated window.
      this.activeIndex = undefined;
      this.changeActiveWindow(activeIndex, 0, { isNotice: false });
    });
    return this;
  }

  checkPageName(name: string): true {
    return verifyname({ type: 'page', context: { editPageList: this.program?.editPageList ?? [] } }, name, pageNameMessages());
  }

  changeName(name: string): void {
    if (name === this.name) return;
    try {
      this.checkPageName(name);
    } catch (e) {
      modelEnv.showError(e instanceof Error ? e.message : String(e));
      // Nothing changes, but listeners are told, so a view showing the rejected text can return to
      // the held name.
      this.setState(() => {});
      return;
    }
    this.setState(() => (this._op.name = name), { addHistory: true });
  }

  resetPlayMode(fields: Partial<V4ProgramPlayMode> & Record<string, unknown>): void {
    this.setState(() => {
      const pm = this._op.playMode as unknown as Record<string, unknown>;
      // Only fields the play mode already has are written; unknown keys in the input are passed
      // over.
      for (const key of Object.keys(fields)) if (Object.prototype.hasOwnProperty.call(pm, key)) pm[key] = fields[key];
    });
  }

  /**
   * An index past the end leaves the selection as it was, while undefined clears it. Leaving out
   * the material index, or passing undefined, means the first material.
   */
  changeActiveWindow(index: number | undefined, materialIndex: number | undefined = 0, options: { isNotice?: boolean } = { isNotice: true }): void {
    if (index !== undefined && index >= this.editWindowList.length) return;
    this.activeIndex = index;
    this.activeWindow?.changeActiveMaterial(materialIndex, { isNotice: false });
    if (options.isNotice !== false) this.setState(() => {});
  }

  private renumber(): void {
    // Uses _setZ rather than the zIndex setter, which refuses values outside the page's present
    // list length.
    this.editWindowList.forEach((w, i) => w._setZ(i));
  }

  createWindow(options: Partial<EditWindowValue> & { type: string }): EditProgramWindow {
    const win = EditProgramWindow.defaultWindow(options, this);
    this.setState(
      () => {
        this.editWindowList.push(win);
        win._setZ(this.editWindowList.length - 1);
      },
      { addHistory: true },
    );
    this.changeActiveWindow(this.editWindowList.length - 1);
    return win;
  }

  addWindow(win: EditProgramWindow): void {
    this.setState(
      () => {
        // The window may come from another page, and its size limits, history steps and active
        // state are read through this link.
        win.page = this;
        this.editWindowList.push(win);
        win._setZ(this.editWindowList.length - 1);
        this.changeActiveWindow(this.editWindowList.length - 1, win.activeIndex ?? 0, { isNotice: false });
      },
      { addHistory: true },
    );
  }

  insertWindow(win: EditProgramWindow, position: number): void {
    this.setState(
      () => {
        win.page = this;
        // Clamped to the list: with three windows, position 9 inserts at 3 and position -1 at 0.
        const at = Math.max(0, Math.min(position, this.editWindowList.length));
        this.editWindowList.splice(at, 0, win);
        this.renumber();
        this.changeActiveWindow(at, win.activeIndex ?? 0, { isNotice: false });
      },
      { addHistory: true },
    );
  }

  async delWindow(win?: EditProgramWindow, index?: number, options?: DelOptions): Promise<void> {
    // An index takes precedence over a given window, and the active window is the fallback.
    const target = index !== undefined ? this.editWindowList[index] : (win ?? this.activeWindow);
    if (!target || !this.editWindowList.includes(target)) return;
    if (!options?.skipDialog && !(await deleteElementConfirm(checkValIsWindowKey(target.editType) ? 'win' : 'material'))) return;
    // The list may have changed while the dialog was open, so membership is tested again.
    if (!this.editWindowList.includes(target)) return;
    this.setState(
      () => {
        // Remembered as an object because positions shift. With A, B, C and C active at 2,
        // deleting A leaves C active at 1; deleting C itself makes the first window active.
        const active = this.activeWindow;
        this.editWindowList = this.editWindowList.filter((w) => w !== target);
        target.dispose();
        this.renumber();
        if (this.editWindowList.length === 0) this.changeActiveWindow(undefined, undefined, { isNotice: false });
        else if (active === target) this.changeActiveWindow(0, 0, { isNotice: false });
        else if (active) this.changeActiveWindow(this.editWindowList.indexOf(active), 0, { isNotice: false });
        else this.activeIndex = undefined;
      },
      { addHistory: true },
    );
  }

  moveWindowLevel(from: number, to: number): void {
    if (from === to) return;
    const list = moveListItem(from, to, this.editWindowList);
    this.setState(
      () => {
        this.editWindowList = list;
        this.renumber();
        // The moved window becomes the active one, whichever was active before.
        this.activeIndex = to;
      },
      { addHistory: true },
    );
  }

  /**
   * Levels are keyed by editor id (wid), not record id. Windows without an entry keep their level,
   * and the selection follows the active window to its new place.
   */
  changeAllWindowLevel(levels: Record<string, number> | Map<string, number>): void {
    const map = levels instanceof Map ? levels : new Map(Object.entries(levels));
    this.setState(
      () => {
        const active = this.activeWindow;
        for (const w of this.editWindowList) {
          const z = map.get(w.wid);
          if (z !== undefined) w.zIndex = z;
        }
        // The sort is stable, so windows with equal levels keep their relative order.
        this.editWindowList = [...this.editWindowList].sort((a, b) => a.zIndex - b.zIndex);
        if (active) this.activeIndex = this.editWindowList.indexOf(active);
      },
      { addHistory: true },
    );
  }

  resetEditWindowList(list: EditProgramWindow[]): void {
    const activeWid = this.activeWindow?.wid;
    this.setState(() => {
      this.editWindowList = list;
      // Matched by editor id, since the new list may hold different objects for the same windows.
      const at = activeWid === undefined ? -1 : list.findIndex((w) => w.wid === activeWid);
      if (at >= 0) this.activeIndex = at;
    });
  }

  scaleAllWindow(factorX: number, factorY: number, recordStep = false): void {
    // Opening a burst takes the copy before scaling and keeps the single windows from adding
    // steps. At the end, "complete" records that copy as one step and "cancel" drops it.
    this.asyncSetHistory = 'await';
    this.setState(() => {
      for (const w of this.editWindowList) w.scaleSize(factorX, factorY);
    });
    this.asyncSetHistory = recordStep ? 'complete' : 'cancel';
  }

  override undo(): this | undefined {
    if (this.changeHistory.undoIsEmpty) return undefined;
    // The present page is handed over as a clone, because reset is about to replace its windows.
    // The entry comes back through toValue, so the page builds windows of its own rather than
    // taking over the entry's.
    const entry = this.changeHistory.getLastUndo(this.clone());
    if (!entry) return undefined;
    return this.reset(entry.toValue(), entry.activeIndex);
  }

  override redo(): this | undefined {
    if (this.changeHistory.redoIsEmpty) return undefined;
    const entry = this.changeHistory.getLastRedo(this.clone());
    if (!entry) return undefined;
    return this.reset(entry.toValue(), entry.activeIndex);
  }

  override dispose(): void {
    super.dispose();
    for (const w of this.editWindowList) w.dispose();
  }
}
