import type { ProgramInfo, V4ProgramFile } from '../../common/program/types';
import { EditProgramPage } from './EditProgramPage';
import type { EditPageValue } from './EditProgramPage';
import { EditTool } from './EditTool';
import type { StateOptions } from './EditTool';
import type { EditProgramWindow } from './EditProgramWindow';
import { modelEnv } from './env';
import { LEDScreen } from './LEDScreen';
import { jsonCopyOwn, jsonCopyWithList } from './jsonCopy';
import { ProgramFileTool, toProgramFileTool } from './ProgramFileTool';
import { getRatio, moveListItem } from './rules';

/** A program record as the edit model holds it. */
export interface EditProgramValue extends Omit<ProgramInfo, 'pageList' | 'preview'> {
  pageList: EditPageValue[];
  preview?: ProgramFileTool | V4ProgramFile;
}

/** What a material's stored record holds of its own (see `EditProgramMaterial.toJSON`). */
const MATERIAL_OWN_KEYS: ReadonlySet<string> = new Set(['files', 'animation']);

/** The zoom the tool row keeps, in percent. */
export const MIN_SCREEN_SCALE = 10;
export const MAX_SCREEN_SCALE = 400;
export const DEFAULT_SCREEN_SCALE = 30;

export interface BaseInfoValues {
  name: string;
  width: number;
  height: number;
}

export class EditProgram extends EditTool<EditProgram> {
  private _op!: EditProgramValue;
  ledScreen!: LEDScreen;
  editPageList: EditProgramPage[] = [];

  constructor(record: EditProgramValue) {
    super();
    this._op = record;
    this.buildPages();
  }

  private buildPages(): void {
    for (const p of this.editPageList) p.dispose();
    this.editPageList = [];
    this.ledScreen = new LEDScreen({ top: 0, left: 0, width: this._op.width, height: this._op.height, style: { scale: DEFAULT_SCREEN_SCALE } });
    this.editPageList = (this._op.pageList ?? []).map((p) => new EditProgramPage(p, this));
    const idx = this._op.index;
    if (!(Number.isInteger(idx) && idx >= 0 && idx < this.editPageList.length)) {
      if (this.editPageList.length > 0) throw new Error(' index 值超出节目页数组大小');
      // Added quietly: building is part of the caller's change, which raises its own events.
      const page = EditProgramPage.defaultPage(this);
      page.index = 0;
      this.editPageList.push(page);
      this._op.index = 0;
    }
  }

  get id(): string {
    return this._op.id;
  }
  set id(v: string) {
    this._op.id = v;
  }
  get version(): number {
    return this._op.version;
  }
  set version(v: number) {
    this._op.version = v;
  }
  get name(): string {
    return this._op.name;
  }
  get preview(): ProgramFileTool | undefined {
    const p = this._op.preview;
    return p ? toProgramFileTool(p) : undefined;
  }
  set preview(v: ProgramFileTool | V4ProgramFile | undefined) {
    this._op.preview = v;
  }
  get index(): number {
    return this._op.index;
  }
  get activePageIndex(): number {
    return this._op.index;
  }
  get activePage(): EditProgramPage | undefined {
    return this.editPageList[this._op.index];
  }
  get baseInfo(): BaseInfoValues {
    return { name: this._op.name, width: this._op.width, height: this._op.height };
  }
  /** No page holds a window (a window without materials counts as content). */
  get isEmpty(): boolean {
    return this.editPageList.every((p) => p.editWindowList.length === 0);
  }
  get isChange(): boolean {
    return this.ifUnDo || this.editPageList.some((p) => p.ifUnDo);
  }

  getEmptyPages(): EditProgramPage[] {
    return this.editPageList.filter((p) => p.editWindowList.length === 0);
  }

  getEmptyWindows(): [EditProgramPage, EditProgramWindow[]][] {
    const out: [EditProgramPage, EditProgramWindow[]][] = [];
    for (const page of this.editPageList) {
      const empty = page.editWindowList.filter((w) => w.editMaterialList.length === 0);
      if (empty.length) out.push([page, empty]);
    }
    return out;
  }

  static defaultProgram(options: Partial<EditProgramValue> = {}): EditProgram {
    const now = Date.now();
    return new EditProgram({
      id: options.id ?? String(now),
      width: 1920,
      height: 1080,
      name: `新节目${now}`,
      pageList: [],
      source: 'PC',
      index: 0,
      version: 0,
      isInternet: 0,
      updateTs: '',
      createTs: '',
      ...options,
    });
  }

  clone(): EditProgram {
    return new EditProgram(this.toValue());
  }

  toJSON(): ProgramInfo {
    const record = this._op as unknown as ProgramInfo;
    record.pageList = this.editPageList.map((p) => p.toJSON());
    return record;
  }

  toValue(): EditProgramValue {
    const value: EditProgramValue = { ...this._op, pageList: this.editPageList.map((p) => p.toValue()) };
    const preview = this.preview;
    if (preview) value.preview = preview.clone();
    return value;
  }

  toJsonStr(): string {
    return JSON.stringify(this.toJSON());
  }

  /**
   * The stored form, independent of the model. A sound track without files is written as null,
   * as every saved document keeps it.
   */
  toV4Program(): ProgramInfo {
    // Every level is copied, so that nothing of the result is the model's; the material records
    // are built for this save alone and are made in place.
    const program = jsonCopyWithList(this.toJSON(), 'pageList', (page: object) =>
      jsonCopyWithList(page, 'windowList', (win: object) => jsonCopyWithList(win, 'materialList', (m: object) => jsonCopyOwn(m, MATERIAL_OWN_KEYS))),
    );
    for (const page of program.pageList) {
      for (const win of page.windowList) {
        // Both keys are always written; a window that never had one stores null.
        if (!win.audio || !(win.audio.files?.length > 0)) win.audio = null;
        if (!win.border) win.border = null;
        // The library record beside a file is editor-only, wherever the file sits.
        for (const f of win.audio?.files ?? []) delete f.extra;
        if (win.border?.image) delete win.border.image.extra;
      }
    }
    return program;
  }

  reset(record: EditProgramValue): void {
    this.setState(() => {
      this._op = record;
      this.changeHistory.clear();
      this.buildPages();
      this.sendResetEvent();
    });
  }

  /** After a successful save nothing counts as changed any more. */
  markSaved(): void {
    this.changeHistory.clear();
    this.clearAllPageHistory();
    this.setState(() => {});
  }

  changeActivePage(index: number): void {
    if (!(index >= 0 && index < this.editPageList.length)) return;
    this.setState(() => {
      this._op.index = index;
      this.activePage?.changeActiveWindow(undefined, undefined);
    });
  }

  private renumber(): void {
    this.editPageList.forEach((p, i) => (p.index = i));
  }

  createPage(options?: Partial<EditPageValue>, stateOptions: StateOptions = { addHistory: true }): EditProgramPage {
    const page = EditProgramPage.defaultPage(this, options);
    page.index = this.editPageList.length;
    this.setState(() => {
      this.activePage?.changeHistory.clear();
      this.editPageList.push(page);
      this._op.index = page.index;
    }, stateOptions);
    return page;
  }

  addPage(page: EditProgramPage): void {
    this.setState(
      () => {
        this.activePage?.changeHistory.clear();
        page.program = this;
        this.editPageList.push(page);
        page.index = this.editPageList.length - 1;
        this._op.index = page.index;
      },
      { addHistory: true },
    );
  }

  delPage(page?: EditProgramPage, index?: number): void {
    if (this.editPageList.length <= 1) return;
    const target = index !== undefined ? this.editPageList[index] : (page ?? this.activePage);
    const active = this.activePage;
    this.setState(
      () => {
        if (target && this.editPageList.includes(target)) {
          this.editPageList = this.editPageList.filter((p) => p !== target);
          target.dispose();
        }
        this.renumber();
        const at = active === target || !active ? 0 : Math.max(0, this.editPageList.indexOf(active));
        this._op.index = at;
        this.activePage?.changeActiveWindow(undefined, undefined, { isNotice: false });
      },
      { addHistory: true },
    );
  }

  movePageSort(from: number, to: number): void {
    if (!(to >= 0 && to < this.editPageList.length)) return;
    const list = moveListItem(from, to, this.editPageList);
    this.setState(
      () => {
        this.editPageList = list;
        this.renumber();
        this._op.index = to;
      },
      { addHistory: true },
    );
  }

  /** Asks for a new name and size; applies them as one program step and scales the windows. */
  async editBaseInfo(): Promise<void> {
    const values = await modelEnv.editBaseInfo(this.baseInfo);
    if (!values) return;
    this.setState(
      () => {
        const old = { width: this.ledScreen.width, height: this.ledScreen.height };
        this._op.name = values.name;
        this._op.width = values.width;
        this._op.height = values.height;
        this.ledScreen.width = values.width;
        this.ledScreen.height = values.height;
        this.ledScreen.ratio = getRatio(values.width, values.height);
        const area = modelEnv.canvasAreaWidth();
        const w = area ? area : modelEnv.screenWidth() / 2;
        const fit = Math.ceil((w / values.width) * 0.9 * 100);
        // The same bounds as the tool row's zoom, so a tiny screen cannot be blown up without end.
        this.applyScale(Math.min(MAX_SCREEN_SCALE, Math.max(MIN_SCREEN_SCALE, fit)));
        this.scaleAllPageWindow(old, values);
      },
      { addHistory: true },
    );
  }

  private applyScale(percent: number): void {
    this.ledScreen.style.scale = percent;
    this.ledScreen.setLEDScreenScale();
  }

  setLedScreenScale(percent: number): void {
    if (percent === this.ledScreen.style.scale) return;
    this.setState(() => this.applyScale(percent));
  }

  scaleAllPageWindow(oldScreen: { width: number; height: number }, newScreen: { width: number; height: number }): void {
    const fx = newScreen.width / oldScreen.width;
    const fy = newScreen.height / oldScreen.height;
    for (const p of this.editPageList) p.scaleAllWindow(fx, fy);
  }

  clearAllPageHistory(): void {
    for (const p of this.editPageList) p.clearHistory();
  }

  /**
   * Remembers the undo and redo lists of the program and of every page; the returned function
   * puts them back, so work that failed half-way leaves the history (and `isChange`) as it was.
   */
  keepHistory(): () => void {
    const own = this.changeHistory.snapshot();
    const pages = this.editPageList.map((p) => [p, p.changeHistory.snapshot()] as const);
    return () => {
      this.changeHistory.restore(own);
      for (const [page, kept] of pages) {
        if (!this.editPageList.includes(page)) continue;
        page.changeHistory.restore(kept);
        page.setState(() => {});
      }
      this.setState(() => {});
    };
  }

  clearAllActive(): void {
    for (const p of this.editPageList) p.changeActiveWindow(undefined, undefined);
  }

  override dispose(): void {
    super.dispose();
    for (const p of this.editPageList) p.dispose();
  }
}
