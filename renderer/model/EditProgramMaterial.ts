import { MaterialKey, MediaMaterialKey, WindowKey, str2MaterialKeys } from '../../common/program/kinds';
import type { MaterialKind } from '../../common/program/kinds';
import type { V4ProgramFile, V4ProgramMaterial, V4ProgramMaterialAnimation, V4ProgramMaterialExtra, V4ProgramPlayMode, V4ProgramWindowFold } from '../../common/program/types';
import { EditTool } from './EditTool';
import type { StateOptions } from './EditTool';
import { MaterialPlayModeTool } from './kinds';
import { ProgramFileTool, toProgramFileTool } from './ProgramFileTool';
import { getId, getNewElementName, materialNameMessages, verifyname } from './rules';
import { createMetaByType, hasMetaClass } from './meta/createMetaByType';
import type { AnyMeta } from './meta/createMetaByType';
import { RichTextMeta } from './meta/RichTextMeta';
import { TableMeta } from './meta/TableMeta';
import { TextMeta } from './meta/TextMeta';
import { createClockExtra, createDefExtraByType, clockMaterials } from './meta/timeZone';

/** A material record as the edit model holds it: files may be holders, plus editor-only members. */
export interface EditMaterialValue extends Omit<V4ProgramMaterial, 'files'> {
  files: (V4ProgramFile | ProgramFileTool)[];
  richTextConfig?: unknown;
  tableData?: unknown;
  tableEditConfig?: unknown;
}

/** What a material needs of its window (kept structural to avoid a module cycle). */
export interface MaterialWindow {
  readonly editType: string;
  readonly fold: V4ProgramWindowFold | undefined;
  readonly editMaterialList: readonly EditProgramMaterial[];
  readonly page: { addHistory(entry?: unknown): void; program?: { id: string; version: number } } | undefined;
  /** Told of every state change of the material. */
  onMaterialUpdate?(material: EditProgramMaterial): void;
}

const hasOwn = Object.prototype.hasOwnProperty;

function allHolders(files: readonly (V4ProgramFile | ProgramFileTool)[]): files is ProgramFileTool[] {
  for (const f of files) if (!(f instanceof ProgramFileTool)) return false;
  return true;
}

function tryParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class EditProgramMaterial extends EditTool<EditProgramMaterial> {
  _op: EditMaterialValue;
  // The editor's id, made when first asked for: most materials of a loaded program are never shown.
  private _mid: string | undefined;
  readonly editType: MaterialKind;
  window: MaterialWindow;
  // Settings are read from their stored text on first use: opening a program builds thousands of
  // materials whose settings are never looked at before the next save.
  private _meta: AnyMeta | undefined;
  /**
   * The text a save writes for the settings, kept only while nothing outside holds them: once
   * handed out they may be changed in place at any time, and each save writes them afresh.
   */
  private _metaText: string | undefined;
  private _metaShared = false;
  private _extra: V4ProgramMaterialExtra | undefined;
  // The stored text of the record, read when the record or its written text is first needed.
  private _extraStored: unknown;
  // The same rule as for the settings: the written text is kept until the record is handed out.
  private _extraText: string | undefined;
  private _extraShared = false;
  private _animation: V4ProgramMaterialAnimation | undefined;
  private _files: ProgramFileTool[];

  constructor(op: EditMaterialValue, window: MaterialWindow) {
    super();
    this.window = window;
    this._op = op;
    this._animation = op.animation ?? undefined;
    const kind = str2MaterialKeys(op.type);
    if (!kind) throw new Error(`不受支持的素材类型: ${op.type}`);
    this.editType = kind;
    if (op.extra === undefined || op.extra === null || op.extra === '') this._extra = createDefExtraByType(kind);
    else this._extraStored = op.extra;
    // The loader hands over holders already; the list is only ever replaced, never changed.
    const files = op.files ?? [];
    this._files = allHolders(files) ? files : files.map(toProgramFileTool);
    if (!hasMetaClass(kind)) throw new Error(`Unknown type:${kind}`);
    // A rich text's settings take the document the material holds now.
    if (kind === MaterialKey.richText) this.ownMeta();
    if (window?.editType === WindowKey.fold || window?.fold) this.foldWindowChangeDirectionEffect({ addHistory: false });
    if (kind === MaterialKey.table && op.tableEditConfig === undefined) op.tableEditConfig = TableMeta.defConfig();
  }

  get mid(): string {
    return (this._mid ??= getId(this._op.type));
  }

  private readStoredExtra(): void {
    const text = this._extraStored;
    if (text === undefined) return;
    this._extraStored = undefined;
    // The empty record most materials keep is made when someone asks for it.
    if (text === '{}') this._extraText = '{}';
    else {
      const parsed = tryParse(text as string);
      this._extra = parsed && typeof parsed === 'object' ? (parsed as V4ProgramMaterialExtra) : undefined;
    }
  }

  /** The settings; whoever gets them may change them in place. */
  get meta(): AnyMeta {
    this._metaShared = true;
    this._metaText = undefined;
    return this.ownMeta();
  }

  private ownMeta(): AnyMeta {
    return (this._meta ??= createMetaByType(this.editType, this._op.meta ?? '{}', this));
  }

  private metaText(): string {
    if (this._metaShared) return JSON.stringify(this._meta);
    return (this._metaText ??= JSON.stringify(this.ownMeta()));
  }

  protected override recordStep(): void {
    this.window?.page?.addHistory();
  }

  protected override notify(): void {
    super.notify();
    this.window?.onMaterialUpdate?.(this);
  }

  get index(): number {
    return this._op.index;
  }
  set index(v: number) {
    this._op.index = v;
  }
  get name(): string {
    return this._op.name;
  }
  get playMode(): V4ProgramPlayMode {
    return this._op.playMode;
  }
  get type(): string {
    return this._op.type;
  }
  get extra(): V4ProgramMaterialExtra | undefined {
    this.readStoredExtra();
    this._extraShared = true;
    if (this._extra === undefined && this._extraText === '{}') this._extra = {};
    return this._extra;
  }
  get mediaId(): string | number | undefined {
    return this._op.mediaId;
  }
  set mediaId(v: string | number | undefined) {
    this._op.mediaId = v;
  }
  get animation(): V4ProgramMaterialAnimation | undefined {
    return this._animation;
  }
  get editFileList(): readonly ProgramFileTool[] {
    return this._files;
  }

  /** Editor-only; setting it is no state change. */
  get richTextConfig(): unknown {
    return this._op.richTextConfig;
  }
  set richTextConfig(v: unknown) {
    this._op.richTextConfig = v;
  }

  /** Editor-only sheets. Replace, never edit in place: history steps share the value. */
  get tableData(): unknown {
    return this._op.tableData;
  }
  set tableData(v: unknown) {
    this.setState(() => {
      this._op.tableData = v;
    });
  }

  get tableEditConfig(): unknown {
    return this._op.tableEditConfig;
  }
  set tableEditConfig(v: unknown) {
    this.setState(() => {
      this._op.tableEditConfig = v;
    });
  }

  setMeta(values: Record<string, unknown>, options: StateOptions = { addHistory: true }): void {
    this.setState(() => this.meta.update(values), options);
  }

  setExtra(record: V4ProgramMaterialExtra): void {
    this.setState(
      () => {
        this._extraStored = undefined;
        this._extra = record;
        this._extraShared = true;
        this._op.extra = JSON.stringify(record);
      },
      { addHistory: true },
    );
  }

  upFileList(list: readonly (ProgramFileTool | V4ProgramFile)[], mediaId?: string | number): void {
    this.setState(
      () => {
        this._files = list.map(toProgramFileTool);
        if (mediaId !== this._op.mediaId) this._op.mediaId = mediaId;
      },
      { addHistory: true },
    );
  }

  updateAnimation(record?: V4ProgramMaterialAnimation | null): void {
    this.setState(
      () => {
        this._animation = record ? { ...record } : undefined;
      },
      { addHistory: true },
    );
  }

  resetPlayMode(playMode: V4ProgramPlayMode, options: StateOptions = { addHistory: true }): void {
    const cur = this._op.playMode;
    if (cur && cur.mode === playMode.mode && cur.cycle === playMode.cycle && cur.duration === playMode.duration) return;
    this.setState(() => {
      this._op.playMode = { ...playMode };
    }, options);
  }

  checkPageName(name: string): true {
    return verifyname({ type: 'material', context: { editMaterialList: this.window?.editMaterialList ?? [] } }, name, materialNameMessages());
  }

  /**
   * Renames the material. Records a page step unless told otherwise, so that undo and the
   * editor's leave check see a rename like any other change.
   */
  changeName(name: string, options: StateOptions = { addHistory: true }): void {
    if (name === this.name) return;
    if (!this.acceptName(name, (n) => this.checkPageName(n))) return;
    this.setState(() => {
      this._op.name = name;
    }, options);
  }

  /** Keeps a text material's wrapping and scrolling fitting its fold window's direction. */
  foldWindowChangeDirectionEffect(options: StateOptions = { addHistory: true }): void {
    const fold = this.window?.fold;
    if (this.editType !== MaterialKey.text || !(this.meta instanceof TextMeta) || !fold) return;
    const dir = this.meta.val.decoration?.val.scrollDirection;
    let scrollDirection: number;
    let autoWrap: boolean;
    if (fold.direction === 'vertical') {
      autoWrap = true;
      scrollDirection = dir === undefined || dir === null ? 0 : dir === 1 || dir === 2 ? 3 : dir;
    } else {
      autoWrap = false;
      scrollDirection = dir === undefined || dir === null ? 0 : dir === 3 || dir === 4 ? 1 : dir;
    }
    const decoration = this.meta.val.decoration.clone();
    decoration.val.scrollDirection = scrollDirection;
    this.setMeta({ autoWrap, decoration }, options);
  }

  private extraText(): string | undefined {
    this.readStoredExtra();
    if (this._extra === undefined) return this._extraShared ? undefined : this._extraText;
    if (this._extraShared) return JSON.stringify(this._extra);
    return (this._extraText ??= JSON.stringify(this._extra));
  }

  /** The stored record. */
  toJSON(): V4ProgramMaterial {
    this._op.meta = this.metaText();
    const extra = this.extraText();
    if (extra !== undefined) this._op.extra = extra;
    // Built key by key rather than by rest and spread and delete: those leave thousands of slow
    // dictionary records for the save to walk. Keys keep the record's order; new ones come last.
    const op = this._op as unknown as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const k in op) {
      if (!hasOwn.call(op, k)) continue;
      if (k === 'richTextConfig' || k === 'tableData' || k === 'tableEditConfig') continue;
      if (k === 'extra' && extra === undefined) continue;
      if (k === 'animation' && !this._animation) continue;
      if (k === '__proto__') Object.defineProperty(out, k, { value: op[k], enumerable: true, writable: true, configurable: true });
      else out[k] = op[k];
    }
    if (extra !== undefined) out.extra = extra;
    const files = new Array<V4ProgramFile>(this._files.length);
    for (let i = 0; i < files.length; i++) files[i] = this._files[i]!.toJSON();
    out.files = files;
    if (this._animation) out.animation = { ...this._animation };
    return out as unknown as V4ProgramMaterial;
  }

  toJsonStr(): string {
    return JSON.stringify(this.toJSON());
  }

  /**
   * A copy for building another model. Large editor-only content (rich text documents, sheets)
   * is shared rather than copied: it is only ever replaced as a whole.
   */
  toValue(): EditMaterialValue {
    return {
      ...this._op,
      files: this._files.map((f) => f.clone()),
      playMode: { ...this._op.playMode },
      animation: this._animation ? { ...this._animation } : undefined,
      meta: this.metaText(),
      extra: this.extraText() as string,
    };
  }

  clone(): EditProgramMaterial {
    return new EditProgramMaterial(this.toValue(), this.window);
  }

  static defAnimation(): V4ProgramMaterialAnimation {
    return { transformer: 0, timeSlice: 1000 };
  }

  /** A new material for the window; the window adds it to its list itself. */
  static defaultMaterial(options: Partial<EditMaterialValue> & { type: string }, _page: unknown, window: MaterialWindow & { editMaterialList: readonly { name: string }[] }): EditProgramMaterial {
    const kind = options.type;
    const record: EditMaterialValue = {
      type: kind,
      extra: '{}',
      files: [],
      index: 0,
      meta: '{}',
      name: getNewElementName(window, kind),
      playMode: (kind === MediaMaterialKey.video ? MaterialPlayModeTool.defaultVideoPlayMode() : MaterialPlayModeTool.defaultPlayMode()).value,
    };
    if (kind === MaterialKey.richText) record.richTextConfig = RichTextMeta.defConfig();
    if (kind === MaterialKey.table) {
      record.tableEditConfig = TableMeta.defConfig();
      record.tableData = TableMeta.defData();
    }
    Object.assign(record, options);
    if (clockMaterials.includes(kind)) record.extra = JSON.stringify(createClockExtra());
    return new EditProgramMaterial(record, window);
  }
}
