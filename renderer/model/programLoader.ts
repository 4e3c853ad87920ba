import { MaterialKey, MediaMaterialKey, WindowKey, checkValIsMaterialKey, checkValIsWindowKey } from '../../common/program/kinds';
import type { MediaLibraryRecord, ProgramInfo, V4ProgramFile, V4ProgramMaterial, V4ProgramPage, V4ProgramWindow } from '../../common/program/types';
import type { EditMaterialValue } from './EditProgramMaterial';
import type { EditPageValue } from './EditProgramPage';
import type { EditProgramValue } from './EditProgram';
import type { EditWindowValue } from './EditProgramWindow';
import { MaterialPlayModeTool } from './kinds';
import { Limiter } from './limiter';
import { RichTextMeta } from './meta/RichTextMeta';
import { TableMeta } from './meta/TableMeta';
import { hasMetaClass } from './meta/createMetaByType';
import { ProgramFileTool, mediaInfo2ProgramFile } from './ProgramFileTool';

/** The device service's reply envelope. */
export interface DeviceReply<T> {
  code: number;
  msg?: string;
  data?: T;
}

/** The device-service calls the loader makes (the request client's own functions fit). */
export interface ProgramLoadService {
  getMaterial(id: string | number): Promise<DeviceReply<MediaLibraryRecord> | undefined>;
  /** The stored document as the service sends it; the loader checks the lists it walks. */
  getProgramById?(programId: string | number): Promise<DeviceReply<{ id?: string | number }> | undefined>;
}

export interface ProgramLoadOptions {
  service: ProgramLoadService;
  /** Most library look-ups and content downloads in flight at once; 6 when not given. */
  concurrency?: number;
}

/** One load: its service and the one limiter every request of it goes through. */
export interface LoadContext {
  service: ProgramLoadService;
  limiter: Limiter;
  /** Library answers by id, so that materials playing one file ask for it once per load. */
  lookups?: Map<string, Promise<DeviceReply<MediaLibraryRecord> | undefined>>;
  /** The file made of each library answer: materials playing one file share its record. */
  libraryFiles?: Map<string, ProgramFileTool>;
}

export const DEFAULT_LOAD_CONCURRENCY = 6;

function context(options: ProgramLoadOptions | LoadContext): LoadContext {
  if ('limiter' in options) return options;
  return { service: options.service, limiter: new Limiter(options.concurrency ?? DEFAULT_LOAD_CONCURRENCY), lookups: new Map(), libraryFiles: new Map() };
}

function requireList<T>(value: T[] | undefined, what: string): T[] {
  if (!Array.isArray(value)) throw new Error(`The stored program has no ${what}`);
  return value;
}

/** The file made of the library's answer for `mediaId`, shared by every material playing it; nothing when the library has none. */
async function libraryFile(mediaId: string | number, ctx: LoadContext): Promise<ProgramFileTool | undefined> {
  try {
    const key = String(mediaId);
    let request = ctx.lookups?.get(key);
    if (!request) {
      request = ctx.limiter.run(() => ctx.service.getMaterial(mediaId));
      ctx.lookups?.set(key, request);
    }
    const reply = await request;
    if (reply && reply.code === 200 && reply.data) {
      let made = ctx.libraryFiles?.get(key);
      if (!made) {
        made = mediaInfo2ProgramFile(reply.data);
        ctx.libraryFiles?.set(key, made);
      }
      return made;
    }
  } catch {
    // the stored record serves
  }
  return undefined;
}

/** The library's current form of a media file, else the stored record. */
export async function loadRemoteFile(mediaId: string | number, file: V4ProgramFile, ctx: LoadContext): Promise<ProgramFileTool> {
  const made = await libraryFile(mediaId, ctx);
  // A holder of its own around the shared record, as a copied material has.
  return made ? made.clone() : new ProgramFileTool(file);
}

/**
 * The requests of one build. Media materials are most of a program and many play the same file:
 * they wait per library id in one list, so that a load makes one step per file rather than one
 * promise per material.
 */
class Pending {
  readonly requests: Promise<unknown>[] = [];
  private readonly media = new Map<string, { mediaId: string | number; values: EditMaterialValue[]; stored: V4ProgramFile[] }>();

  push(request: Promise<unknown>): void {
    this.requests.push(request);
  }

  /** `value.files` becomes the library's form of `stored`, else `stored` itself. */
  mediaFile(value: EditMaterialValue, mediaId: string | number, stored: V4ProgramFile): void {
    const key = String(mediaId);
    let group = this.media.get(key);
    if (!group) this.media.set(key, (group = { mediaId, values: [], stored: [] }));
    group.values.push(value);
    group.stored.push(stored);
  }

  /** Starts the grouped look-ups; every request of the build is in `requests` afterwards. */
  flush(ctx: LoadContext): void {
    for (const { mediaId, values, stored } of this.media.values()) {
      this.requests.push(
        libraryFile(mediaId, ctx).then((made) => {
          for (let i = 0; i < values.length; i++) values[i]!.files = [made ? made.clone() : new ProgramFileTool(stored[i]!)];
        }),
      );
    }
    this.media.clear();
  }
}

function contentContext(ctx?: Pick<LoadContext, 'limiter'>): Pick<LoadContext, 'limiter'> {
  return ctx ?? { limiter: new Limiter(DEFAULT_LOAD_CONCURRENCY) };
}

export async function loadRichTextConfig(material: Pick<V4ProgramMaterial, 'files'>, ctx?: Pick<LoadContext, 'limiter'>): Promise<unknown> {
  const file = RichTextMeta.getJsonFile(material);
  if (!file) return undefined;
  return contentContext(ctx).limiter.run(() => RichTextMeta.createRichTextConfig(file));
}

export async function loadTableData(material: Pick<V4ProgramMaterial, 'files'> & { name?: string }, ctx?: Pick<LoadContext, 'limiter'>): Promise<unknown> {
  const file = TableMeta.getJsonFile(material);
  if (!file) return undefined;
  return contentContext(ctx).limiter.run(() => TableMeta.getTableData(file, material.name));
}

// The keys of a material's edit record, in the order the model keeps and writes them; the first
// seven are always there.
const MATERIAL_RECORD_KEYS = ['type', 'extra', 'files', 'index', 'meta', 'name', 'playMode', 'mediaId', 'animation'];
const MATERIAL_REQUIRED_KEYS = 7;

/** The stored record has the keys of an edit record and no other, in the same order. */
function hasEditRecordKeys(material: object): boolean {
  let at = 0;
  for (const key in material) {
    while (at < MATERIAL_RECORD_KEYS.length && MATERIAL_RECORD_KEYS[at] !== key) {
      if (at < MATERIAL_REQUIRED_KEYS) return false;
      at++;
    }
    if (at === MATERIAL_RECORD_KEYS.length) return false;
    at++;
  }
  return at >= MATERIAL_REQUIRED_KEYS;
}

/**
 * Builds the value at once and collects in `pending` the requests that complete it (the library
 * form of a media file, the content of rich text and tables), so that a load waits on one list of
 * requests rather than on one promise per element.
 *
 * A stored record that already has the edit record's keys, as every record this model writes
 * has, becomes the edit record itself: a program holds thousands of materials, and a copy of
 * each would be garbage the moment the load ends. Any other record is copied key by key.
 */
function materialValue(material: V4ProgramMaterial, ctx: LoadContext, pending: Pending): EditMaterialValue {
  const kind = checkValIsMaterialKey(material.type) ? material.type : MaterialKey.unknown;
  // A kind without settings cannot be edited: fail the load here, before anything is fetched.
  if (!hasMetaClass(kind)) throw new Error(`Unknown type:${kind}`);
  const files = requireList(material.files, 'material file list');
  const playMode = material.playMode ?? (kind === MediaMaterialKey.video ? MaterialPlayModeTool.defaultVideoPlayMode() : MaterialPlayModeTool.defaultPlayMode()).value;
  let value: EditMaterialValue;
  if (hasEditRecordKeys(material)) {
    value = material as unknown as EditMaterialValue;
    value.playMode = playMode;
  } else {
    value = { type: kind, extra: material.extra, files, index: material.index, meta: material.meta, name: material.name, playMode };
    if (material.mediaId !== undefined) value.mediaId = material.mediaId;
    if (material.animation !== undefined) value.animation = material.animation;
  }
  const id = material.mediaId;
  const lookUp = files.length === 1 && id !== undefined && id !== null && id !== '';
  // An empty list is kept as it is: the model only ever replaces a file list, never changes it.
  if (!lookUp) value.files = files.length ? files.map(toHolder) : files;
  if (kind === MaterialKey.table) value.tableEditConfig = TableMeta.defConfig();
  const content = kind === MaterialKey.richText || kind === MaterialKey.table;
  if (!lookUp && !content) return value;
  if (!content) {
    pending.mediaFile(value, id!, files[0]!);
    return value;
  }
  // The content files are those stored, whatever the library says of the media file.
  const stored = { files, name: material.name };
  // Within one material the file look-up comes before the content download.
  pending.push(
    (async () => {
      if (lookUp) value.files = [await loadRemoteFile(id, files[0]!, ctx)];
      if (kind === MaterialKey.richText) value.richTextConfig = await loadRichTextConfig(stored, ctx);
      if (kind === MaterialKey.table) value.tableData = await loadTableData(stored, ctx);
    })(),
  );
  return value;
}

const toHolder = (f: V4ProgramFile): ProgramFileTool => new ProgramFileTool(f);

function windowValue(win: V4ProgramWindow, ctx: LoadContext, pending: Pending): EditWindowValue {
  const materials = requireList(win.materialList, 'material list');
  const value: EditWindowValue = {
    id: win.id,
    top: win.top,
    left: win.left,
    width: win.width,
    height: win.height,
    name: win.name,
    type: checkValIsWindowKey(win.type) ? win.type : WindowKey.general,
    extra: win.extra,
    index: win.index,
    materialList: materials.map((m) => materialValue(m, ctx, pending)),
    audio: win.audio ?? { loopMode: 'sequential', volume: 1, files: [] },
    border: win.border ?? null,
  };
  if (win.fold !== undefined) value.fold = win.fold;
  return value;
}

function pageValue(page: V4ProgramPage, ctx: LoadContext, pending: Pending): EditPageValue {
  const windows = requireList(page.windowList, 'window list');
  return { index: page.index, name: page.name, playMode: page.playMode, windowList: windows.map((w) => windowValue(w, ctx, pending)) };
}

/** Waits for every request of a load; the first failure stops the queued ones and fails the load. */
async function settle<T>(value: T, ctx: LoadContext, pending: Pending): Promise<T> {
  try {
    await Promise.all(pending.requests);
    return value;
  } catch (e) {
    ctx.limiter.fail(e);
    throw e;
  }
}

function collect<T>(build: (pending: Pending) => T, ctx: LoadContext): Promise<T> {
  const pending = new Pending();
  let value: T;
  try {
    value = build(pending);
    pending.flush(ctx);
  } catch (e) {
    ctx.limiter.fail(e);
    // Requests already under way are let finish quietly; the load has failed.
    for (const p of pending.requests) p.catch(() => {});
    return Promise.reject(e);
  }
  return settle(value, ctx, pending);
}

export function v4ProgramMaterial2EditMaterial(material: V4ProgramMaterial, options: ProgramLoadOptions | LoadContext): Promise<EditMaterialValue> {
  const ctx = context(options);
  return collect((pending) => materialValue(material, ctx, pending), ctx);
}

export function v4ProgramWindow2EditWindow(win: V4ProgramWindow, options: ProgramLoadOptions | LoadContext): Promise<EditWindowValue> {
  const ctx = context(options);
  return collect((pending) => windowValue(win, ctx, pending), ctx);
}

export function v4ProgramPage2EditPage(page: V4ProgramPage, options: ProgramLoadOptions | LoadContext): Promise<EditPageValue> {
  const ctx = context(options);
  return collect((pending) => pageValue(page, ctx, pending), ctx);
}

/**
 * The edit value of a stored program. Every library look-up and content download of the program
 * goes through one limiter; the first failure fails the whole load and stops queued requests.
 * The value takes over the document's material records (see `materialValue`): pass a document of
 * its own, such as a parsed reply, not one that is still in use elsewhere.
 */
export function v4Program2EditProgram(program: ProgramInfo, options: ProgramLoadOptions | LoadContext): Promise<EditProgramValue> {
  const ctx = context(options);
  return collect((pending) => {
    const pages = requireList(program.pageList, 'page list');
    const value: EditProgramValue = {
      id: program.id,
      width: program.width ?? 1920,
      height: program.height ?? 1080,
      name: program.name,
      pageList: pages.map((p) => pageValue(p, ctx, pending)),
      source: program.source ?? 'PC',
      index: 0,
      version: program.version ?? 0,
      isInternet: 0,
      updateTs: program.updateTs ?? '',
      createTs: program.createTs ?? '',
    };
    if (program.preview) value.preview = new ProgramFileTool(program.preview);
    return value;
  }, ctx);
}

/** Reads a stored program from the device service and converts it; nothing when it cannot be read. */
export async function loadEditProgramById(programId: string | number, options: ProgramLoadOptions): Promise<EditProgramValue | undefined> {
  const reply = await options.service.getProgramById?.(programId);
  if (!reply || reply.code !== 200 || !reply.data) return undefined;
  return v4Program2EditProgram(reply.data as ProgramInfo, options);
}
