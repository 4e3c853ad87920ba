/*
 * Holds one window of a page while it is being edited: its geometry, its materials, and settings
 * such as fold, sound and border. The record stays the store for most fields, while materials live
 * as objects and the extra text is parsed when first needed; toValue and toJSON put these together
 * again. A window with a single material can present itself as that material, which is what the
 * edit type expresses. Updates from materials pass to the window's listeners, and steps asked for
 * here go to the page, which owns the history. Materials must be attached before the edit type is
 * derived, since their number decides it.
 */
import { checkValIsMaterialKey, checkValIsWindowKey, WindowKey } from '../../common/program/kinds';
import type { V4ProgramFile, V4ProgramWindow, V4ProgramWindowAudio, V4ProgramWindowBorder, V4ProgramWindowExtra, V4ProgramWindowFold } from '../../common/program/types';
import { EditProgramMaterial } from './EditProgramMaterial';
import type { EditMaterialValue } from './EditProgramMaterial';
import { EditTool } from './EditTool';
import type { StateOptions } from './EditTool';
import { deleteElementConfirm, getId, getNewElementName, getRatio, moveListItem, verifyname, windowNameMessages } from './rules';
import { ProgramFileTool } from './ProgramFileTool';
import type { EditProgramPage } from './EditProgramPage';

/** A window record as the edit model holds it. */
export interface EditWindowValue extends Omit<V4ProgramWindow, 'materialList'> {
  materialList: EditMaterialValue[];
}

/**
 * Shared by all windows made in this module, so that ids keep rising.
 */
let lastWindowId = 0;

/** Where a deleted material points, so that its late updates reach no window. */
const detachedWindow = {
  editType: '',
  fold: undefined,
  editMaterialList: [] as readonly EditProgramMaterial[],
  page: undefined,
  onMaterialUpdate: () => {},
};

/** Creation time in ms as decimal text, made unique so that windows added together differ. */
export function newWindowId(): string {
  const now = Date.now();
  // If the clock has not moved past the last id, the last id is raised by one. With 1000 as the
  // last id and the clock still at 1000, the result is 1001. A clock set back gives no repeats
  // either.
  lastWindowId = now > lastWindowId ? now : lastWindowId + 1;
  return String(lastWindowId);
}

/**
 * Yields an object in each case: broken JSON, null, arrays and plain values become {}, so readers
 * can look up fields without checks.
 */
function parseExtraObject(text: string): V4ProgramWindowExtra {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as V4ProgramWindowExtra) : {};
  } catch {
    return {};
  }
}

// Sound-track and border files may be holders (library files come as `mediaInfo2ProgramFile`);
// spreading a holder would keep its private record and lose every accessor.
function copyFile<F extends V4ProgramFile | ProgramFileTool>(f: F): F {
  return (f instanceof ProgramFileTool ? f.clone() : { ...f }) as F;
}

/**
 * Null and undefined pass through as they are, so a record keeps the difference between a cleared
 * and an absent sound track. The file list is copied file by file, and a missing one becomes an
 * empty list.
 */
function copyAudio(a: V4ProgramWindowAudio | null | undefined): V4ProgramWindowAudio | null | undefined {
  return a ? { ...a, files: (a.files ?? []).map(copyFile) } : a;
}

function copyBorder(b: V4ProgramWindowBorder | null | undefined): V4ProgramWindowBorder | null | undefined {
  return b ? { ...b, image: b.image ? copyFile(b.image) : b.image } : b;
}

export interface DelOptions {
  skipDialog?: boolean;
}

export class EditProgramWindow extends EditTool<EditProgramWindow> {
  private _op: EditWindowValue;
  private _extra: V4ProgramWindowExtra | undefined;
  // The stored text of the record, read when the record or its written text is first needed.
  private _extraStored: string | undefined;
  // Kept until the record is handed out: from then on it may be changed in place.
  private _extraText: string | undefined;
  /**
   * Once set, this stays set: an outside holder can change the object at a later time without the
   * window noticing, so its text can no longer be cached.
   */
  private _extraShared = false;
  // The editor's id, made when first asked for: most windows of a loaded program are never shown.
  private _wid: string | undefined;
  page: EditProgramPage;
  ratio: [number, number];
  private _sizeLock = false;
  private _ratioLock = false;
  private _isLocked = false;
  private _editType: string;
  editMaterialList: EditProgramMaterial[] = [];
  activeIndex: number | undefined = undefined;

  /** `wid` keeps the editor id of the window this one rebuilds (undo, redo). */
  constructor(record: EditWindowValue, page: EditProgramPage, wid?: string) {
    super();
    this._op = record;
    this.page = page;
    this._wid = wid;
    this.ratio = getRatio(record.width, record.height);
    this._editType = record.type;
    const hasExtra = typeof record.extra === 'string' && record.extra !== '';
    if (hasExtra) this._extraStored = record.extra;
    else this._extra = { isMulti: '1' };
    // Done before deriveEditType, which looks at how many materials there are.
    for (const m of record.materialList ?? []) this.attach(new EditProgramMaterial(m, this));
    if (hasExtra) this.deriveEditType();
  }

  /**
   * The list position is not written to the material here; callers that add at run time set its
   * index afterwards.
   */
  private attach(material: EditProgramMaterial): void {
    material.window = this;
    this.editMaterialList.push(material);
  }

  private detach(material: EditProgramMaterial): void {
    // A material that has meanwhile been attached to another window keeps that link.
    if (material.window === this) material.window = detachedWindow;
  }

  /** A material of this window changed: the window's listeners hear of it too. */
  onMaterialUpdate(material: EditProgramMaterial): void {
    // Ignores a material that is not in the list, such as one still being constructed.
    if (this.editMaterialList.includes(material)) this.setState(() => {});
  }

  protected override recordStep(): void {
    // The page drops the request while a burst is open, so changes to a window join the page's
    // single step.
    this.page?.addHistory();
  }

  private renumber(): void {
    this.editMaterialList.forEach((m, i) => (m.index = i));
  }

  /**
   * A window holding exactly one material with isMulti '0' takes that material's type. Otherwise
   * the record's type applies if it is a window type, and failing that the present edit type
   * stays. The count is tested first, which saves parsing the extra text of other windows.
   */
  private deriveEditType(): void {
    if (this.editMaterialList.length === 1 && this.ownExtra().isMulti === '0') this._editType = this.editMaterialList[0]!.editType;
    else if (checkValIsWindowKey(this._op.type)) this._editType = this._op.type;
  }

  get top(): number {
    return this._op.top;
  }
  get left(): number {
    return this._op.left;
  }
  get width(): number {
    return this._op.width;
  }
  get height(): number {
    return this._op.height;
  }
  get name(): string {
    return this._op.name;
  }
  get id(): string {
    return this._op.id;
  }
  get wid(): string {
    return (this._wid ??= getId(this._op.name));
  }

  /**
   * For reads inside the class: parses the stored text once and does not mark the object as
   * shared. The constructor fills either the text or the object, so there is one to return.
   */
  private ownExtra(): V4ProgramWindowExtra {
    if (this._extraStored !== undefined) {
      this._extra = parseExtraObject(this._extraStored);
      this._extraStored = undefined;
    }
    return this._extra!;
  }

  get extra(): V4ProgramWindowExtra {
    const extra = this.ownExtra();
    // From here on the caller can change the object in place, so extraText must write it afresh
    // each time.
    this._extraShared = true;
    return extra;
  }
  get active(): boolean {
    return this.page?.activeWindow === this;
  }
  get fold(): V4ProgramWindowFold | undefined {
    return this._op.fold;
  }
  get audio(): V4ProgramWindowAudio | null | undefined {
    // A copy goes out, so changing the result does not alter the window; assign it back or use
    // updateAudio.
    return copyAudio(this._op.audio);
  }
  set audio(v: V4ProgramWindowAudio | null | undefined) {
    this._op.audio = v;
  }
  get border(): V4ProgramWindowBorder | null | undefined {
    return copyBorder(this._op.border);
  }
  set border(v: V4ProgramWindowBorder | null | undefined) {
    this._op.border = v;
  }
  get editType(): string {
    return this._editType;
  }
  set editType(v: string) {
    this._editType = v;
  }
  get zIndex(): number {
    return this._op.index;
  }
  set zIndex(v: number) {
    // Levels run from 0 to one below the number of windows, and a value above that is ignored. A
    // window being placed by its page goes through _setZ instead.
    if (this.page && v >= this.page.editWindowList.length) return;
    this._op.index = v;
  }
  /** The page keeps z order equal to list position. */
  _setZ(v: number): void {
    this._op.index = v;
  }

  get sizeLock(): boolean {
    return this._sizeLock;
  }
  set sizeLock(v: boolean) {
    this.setState(() => (this._sizeLock = v));
  }
  get ratioLock(): boolean {
    return this._ratioLock;
  }
  set ratioLock(v: boolean) {
    this.setState(() => {
      this._ratioLock = v;
      // Locking fixes the ratio of the present size, not the one the window had when it was built.
      if (v) this.ratio = getRatio(this.width, this.height);
    });
  }
  get isLocked(): boolean {
    return this._isLocked;
  }
  set isLocked(v: boolean) {
    this.setState(() => (this._isLocked = v));
  }

  get activeMaterial(): EditProgramMaterial | undefined {
    // A window shown as its single material has that material active even when no index was
    // chosen.
    if (checkValIsMaterialKey(this._editType) && this.editMaterialList.length === 1) return this.editMaterialList[0];
    if (this.activeIndex === undefined) return undefined;
    return this.editMaterialList[this.activeIndex];
  }

  setExtra(extra: V4ProgramWindowExtra): void {
    // Without this, the next read would parse the old text and overwrite the object just given.
    this._extraStored = undefined;
    this._extra = extra;
    // The caller still holds the object and may go on changing it.
    this._extraShared = true;
  }

  static defaultFoldOption(): V4ProgramWindowFold {
    return { headOffset: 0, windowWidth: 4096, windowHeight: 300, direction: 'horizontal' };
  }

  static parseExtra(text: string): V4ProgramWindowExtra {
    return parseExtraObject(text);
  }

  /**
   * Builds a window without adding it to the page. A fold window covers the screen, others take
   * half of each side rounded down, so a 1921 wide screen gives 960. The given options are applied
   * last and win over these values.
   */
  static defaultWindow(options: Partial<EditWindowValue> & { type: string }, page: EditProgramPage): EditProgramWindow {
    const screenW = page.width;
    const screenH = page.height;
    const isFold = options.type === WindowKey.fold;
    const record: EditWindowValue = {
      id: newWindowId(),
      top: 0,
      left: 0,
      width: isFold ? screenW : Math.floor(screenW / 2),
      height: isFold ? screenH : Math.floor(screenH / 2),
      name: getNewElementName(page, options.type),
      type: options.type,
      extra: '',
      index: page.editWindowList.length,
      materialList: [],
    };
    if (isFold) record.fold = EditProgramWindow.defaultFoldOption();
    Object.assign(record, options);
    return new EditProgramWindow(record, page);
  }

  clone(): EditProgramWindow {
    // No editor id is passed on, so the copy makes its own when asked; the record id is kept. The
    // size, ratio and position locks are not part of the record and start off.
    const copy = new EditProgramWindow(this.toValue(), this.page);
    copy.activeIndex = this.activeIndex;
    return copy;
  }

  private extraText(): string {
    // A shared object may have changed since the last call. An unshared one cannot have, so its
    // text is made once and reused, which matters because each history entry writes it.
    if (this._extraShared) return JSON.stringify(this._extra ?? {});
    return (this._extraText ??= JSON.stringify(this.ownExtra() ?? {}));
  }

  toJSON(): V4ProgramWindow {
    // The held record is updated in place and returned, so the result is not independent of the
    // window.
    const record = this._op as unknown as V4ProgramWindow;
    record.materialList = this.editMaterialList.map((m) => m.toJSON());
    record.extra = this.extraText();
    return record;
  }

  toValue(): EditWindowValue {
    // A separate record for clones and history. An edit type taken from a material is written as
    // the general window type; on rebuilding, one material with isMulti '0' brings the material's
    // type back.
    const value: EditWindowValue = {
      ...this._op,
      type: checkValIsWindowKey(this._editType) ? this._editType : WindowKey.general,
      materialList: this.editMaterialList.map((m) => m.toValue()),
      extra: this.extraText(),
    };
    if (this._op.fold) value.fold = { ...this._op.fold };
    if (this._op.audio !== undefined) value.audio = copyAudio(this._op.audio);
    if (this._op.border !== undefined) value.border = copyBorder(this._op.border);
    return value;
  }

  toJsonStr(): string {
    return JSON.stringify(this.toJSON());
  }

  checkPageName(name: string): true {
    return verifyname({ type: 'window', context: { editWindowList: this.page?.editWindowList ?? [] } }, name, windowNameMessages());
  }

  changeName(name: string): void {
    if (name === this.name) return;
    if (!this.acceptName(name, (n) => this.checkPageName(n))) return;
    this.setState(
      () => {
        // A window shown as its material shares its name with it. The material is renamed without
        // a step, so the step recorded for the window covers both.
        if (checkValIsMaterialKey(this._editType)) this.activeMaterial?.changeName(name, { addHistory: false });
        this._op.name = name;
      },
      { addHistory: true },
    );
  }

  upPositionOrSize(values?: Partial<Pick<V4ProgramWindow, 'width' | 'height' | 'top' | 'left'>>, options: StateOptions = { addHistory: false }): void {
    if (!values) return;
    this.setState(() => {
      for (const key of ['width', 'height', 'top', 'left'] as const) {
        // Compared with undefined, so that 0 is accepted as a position; fields left out keep their
        // value.
        if (values[key] !== undefined) this._op[key] = values[key]!;
      }
    }, options);
  }

  /** Scales geometry to a new screen size: single precision, capped at the screen. */
  scaleSize(factorX: number, factorY: number): void {
    // Without a page there is no screen to cap at. On a 1920 wide screen, a width of 1600 scaled
    // by 1.5 gives 2400 and is cut to 1920.
    const sw = this.page?.width ?? Infinity;
    const sh = this.page?.height ?? Infinity;
    this.upPositionOrSize({
      top: Math.min(Math.fround(this.top * factorY), sh),
      left: Math.min(Math.fround(this.left * factorX), sw),
      width: Math.min(Math.fround(this.width * factorX), sw),
      height: Math.min(Math.fround(this.height * factorY), sh),
    });
  }

  updateFold(fold: V4ProgramWindowFold): void {
    this.setState(
      () => {
        this._op.fold = fold;
        // Materials adapt to the new direction without steps of their own, which leaves one step
        // for the whole change.
        for (const m of this.editMaterialList) m.foldWindowChangeDirectionEffect({ addHistory: false });
      },
      { addHistory: true },
    );
  }

  updateAudio(fields: Partial<V4ProgramWindowAudio>): void {
    this.setState(
      () => {
        // Later spreads win: defaults, then held values, then the new fields. With no sound track
        // yet, { volume: 0.5 } gives sequential mode, volume 0.5 and no files.
        this._op.audio = { loopMode: 'sequential', volume: 1, files: [], ...(this._op.audio ?? {}), ...fields };
      },
      { addHistory: true },
    );
  }

  updateBorder(fields: Partial<V4ProgramWindowBorder> | null): void {
    this.setState(
      () => {
        // Null clears the border, while an object is merged over the held border and the defaults,
        // so { rate: 1 } leaves a held style alone.
        this._op.border = fields === null ? null : { style: 'static', image: null, rate: 0.5, direction: null, ...(this._op.border ?? {}), ...fields };
      },
      { addHistory: true },
    );
  }

  changeActiveMaterial(index: number | undefined, options: { isNotice?: boolean } = { isNotice: true }): void {
    // An index past the end is ignored, so choosing material 0 in an empty window does nothing;
    // undefined clears the choice.
    if (index !== undefined && index >= this.editMaterialList.length) return;
    this.activeIndex = index;
    if (options.isNotice !== false) this.setState(() => {});
  }

  moveMaterialLevel(from: number, to: number): void {
    if (from === to) return;
    const list = moveListItem(from, to, this.editMaterialList);
    this.setState(
      () => {
        this.editMaterialList = list;
        this.renumber();
        this.activeIndex = to;
      },
      { addHistory: true },
    );
  }

  /**
   * Positions are keyed by the materials' mid, and a material without an entry sorts by its
   * present index.
   */
  resetEditMaterialList(positions: Record<string, number> | Map<string, number>): void {
    const map = positions instanceof Map ? positions : new Map(Object.entries(positions));
    this.setState(
      () => {
        const active = this.activeMaterial;
        for (const m of this.editMaterialList) {
          const p = map.get(m.mid);
          if (p !== undefined) m.index = p;
        }
        this.editMaterialList = [...this.editMaterialList].sort((a, b) => a.index - b.index);
        // Closes gaps and ties left by the given positions: 0, 5, 5 becomes 0, 1, 2.
        this.renumber();
        // The active material can be found without an index, and in that case none is set here.
        if (active && this.activeIndex !== undefined) this.activeIndex = this.editMaterialList.indexOf(active);
      },
      { addHistory: true },
    );
  }

  createMaterial(options: Partial<EditMaterialValue> & { type: string }): EditProgramMaterial {
    const material = EditProgramMaterial.defaultMaterial(options, this.page, this);
    this.setState(
      () => {
        this.attach(material);
        material.index = this.editMaterialList.length - 1;
        this.changeActiveMaterial(material.index, { isNotice: false });
        // Runs after attaching, because a second material ends the single-material case and the
        // window goes back to its record's type if that is a window type.
        this.deriveEditType();
      },
      { addHistory: true },
    );
    return material;
  }

  addMaterial(material: EditProgramMaterial): void {
    this.setState(
      () => {
        // Also redirects the material's link, so its updates reach this window from now on.
        this.attach(material);
        material.index = this.editMaterialList.length - 1;
        this.changeActiveMaterial(material.index, { isNotice: false });
        this.deriveEditType();
      },
      { addHistory: true },
    );
  }

  async delMaterial(material?: EditProgramMaterial, index?: number, options?: DelOptions): Promise<void> {
    const target = index !== undefined ? this.editMaterialList[index] : (material ?? this.activeMaterial);
    if (!target || !this.editMaterialList.includes(target)) return;
    if (!options?.skipDialog && !(await deleteElementConfirm('material'))) return;
    // Tested again because the material may have gone while the dialog was open.
    if (!this.editMaterialList.includes(target)) return;
    this.setState(
      () => {
        // Read by index rather than through activeMaterial, which can name a material when no
        // index is set; here such a window ends with no index.
        const active = this.activeIndex !== undefined ? this.editMaterialList[this.activeIndex] : undefined;
        this.editMaterialList = this.editMaterialList.filter((m) => m !== target);
        this.detach(target);
        this.renumber();
        if (this.editMaterialList.length === 0) this.activeIndex = undefined;
        else if (active === target) this.activeIndex = 0;
        else if (active) this.activeIndex = this.editMaterialList.indexOf(active);
        else this.activeIndex = undefined;
      },
      { addHistory: true },
    );
  }

  override dispose(): void {
    super.dispose();
    for (const m of this.editMaterialList) m.dispose();
  }
}
