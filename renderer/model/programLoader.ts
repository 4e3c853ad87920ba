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
import { createMetaByType } from './meta/createMetaByType';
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
  getProgramById?(programId: string | number): Promise<DeviceReply<ProgramInfo> | undefined>;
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
}

export const DEFAULT_LOAD_CONCURRENCY = 6;

function context(options: ProgramLoadOptions | LoadContext): LoadContext {
  if ('limiter' in options) return options;
  return { service: options.service, limiter: new Limiter(options.concurrency ?? DEFAULT_LOAD_CONCURRENCY) };
}

function requireList<T>(value: T[] | undefined, what: string): T[] {
  if (!Array.isArray(value)) throw new Error(`The stored program has no ${what}`);
  return value;
}

/** The library's current form of a media file, else the stored record. */
export async function loadRemoteFile(mediaId: string | number, file: V4ProgramFile, ctx: LoadContext): Promise<ProgramFileTool> {
  try {
    const reply = await ctx.limiter.run(() => ctx.service.getMaterial(mediaId));
    if (reply && reply.code === 200 && reply.data) return mediaInfo2ProgramFile(reply.data);
  } catch {
    // the stored record serves
  }
  return new ProgramFileTool(file);
}

export async function loadRichTextConfig(material: Pick<V4ProgramMaterial, 'files'>, ctx: LoadContext): Promise<unknown> {
  const file = RichTextMeta.getJsonFile(material);
  if (!file) return undefined;
  return ctx.limiter.run(() => RichTextMeta.createRichTextConfig(file));
}

export async function loadTableData(material: Pick<V4ProgramMaterial, 'files'>, ctx: LoadContext): Promise<unknown> {
  const file = TableMeta.getJsonFile(material);
  if (!file) return undefined;
  return ctx.limiter.run(() => TableMeta.getTableData(file));
}

export async function v4ProgramMaterial2EditMaterial(material: V4ProgramMaterial, options: ProgramLoadOptions | LoadContext): Promise<EditMaterialValue> {
  const ctx = context(options);
  const kind = checkValIsMaterialKey(material.type) ? material.type : MaterialKey.unknown;
  // A kind without settings cannot be edited: fail the load here, before anything is fetched.
  createMetaByType(kind, '{}');
  const files = requireList(material.files, 'material file list');
  const value: EditMaterialValue = {
    type: kind,
    extra: material.extra,
    files: [],
    index: material.index,
    meta: material.meta,
    name: material.name,
    playMode: material.playMode ?? (kind === MediaMaterialKey.video ? MaterialPlayModeTool.defaultVideoPlayMode() : MaterialPlayModeTool.defaultPlayMode()).value,
  };
  if (material.mediaId !== undefined) value.mediaId = material.mediaId;
  if (material.animation !== undefined) value.animation = material.animation;
  if (files.length > 0) {
    const id = material.mediaId;
    value.files =
      id !== undefined && id !== null && id !== '' && files.length === 1
        ? [await loadRemoteFile(id, files[0]!, ctx)]
        : files.map((f) => new ProgramFileTool(f));
  }
  if (kind === MaterialKey.richText) value.richTextConfig = await loadRichTextConfig(material, ctx);
  if (kind === MaterialKey.table) {
    value.tableEditConfig = TableMeta.defConfig();
    value.tableData = await loadTableData(material, ctx);
  }
  return value;
}

export async function v4ProgramWindow2EditWindow(win: V4ProgramWindow, options: ProgramLoadOptions | LoadContext): Promise<EditWindowValue> {
  const ctx = context(options);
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
    materialList: await Promise.all(materials.map((m) => v4ProgramMaterial2EditMaterial(m, ctx))),
    audio: win.audio ?? { loopMode: 'sequential', volume: 1, files: [] },
    border: win.border ?? null,
  };
  if (win.fold !== undefined) value.fold = win.fold;
  return value;
}

export async function v4ProgramPage2EditPage(page: V4ProgramPage, options: ProgramLoadOptions | LoadContext): Promise<EditPageValue> {
  const ctx = context(options);
  const windows = requireList(page.windowList, 'window list');
  return {
    index: page.index,
    name: page.name,
    playMode: page.playMode,
    windowList: await Promise.all(windows.map((w) => v4ProgramWindow2EditWindow(w, ctx))),
  };
}

/**
 * The edit value of a stored program. Every library look-up and content download of the program
 * goes through one limiter; the first failure fails the whole load and stops queued requests.
 */
export async function v4Program2EditProgram(program: ProgramInfo, options: ProgramLoadOptions | LoadContext): Promise<EditProgramValue> {
  const ctx = context(options);
  const pages = requireList(program.pageList, 'page list');
  try {
    const pageList = await Promise.all(pages.map((p) => v4ProgramPage2EditPage(p, ctx)));
    const value: EditProgramValue = {
      id: program.id,
      width: program.width ?? 1920,
      height: program.height ?? 1080,
      name: program.name,
      pageList,
      source: program.source ?? 'PC',
      index: 0,
      version: program.version ?? 0,
      isInternet: 0,
      updateTs: program.updateTs ?? '',
      createTs: program.createTs ?? '',
    };
    if (program.preview) value.preview = new ProgramFileTool(program.preview);
    return value;
  } catch (e) {
    ctx.limiter.fail(e);
    throw e;
  }
}

/** Reads a stored program from the device service and converts it; nothing when it cannot be read. */
export async function loadEditProgramById(programId: string | number, options: ProgramLoadOptions): Promise<EditProgramValue | undefined> {
  const reply = await options.service.getProgramById?.(programId);
  if (!reply || reply.code !== 200 || !reply.data) return undefined;
  return v4Program2EditProgram(reply.data, options);
}
