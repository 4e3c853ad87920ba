import { getProgramFileMd5, getV4ProgramMaterialList } from '../../common/program/programFiles';
import { isMediaMaterial } from '../../common/program/kinds';
import type { BorderImageRecord, FontRecord, MediaLibraryRecord, ProgramInfo, V4ProgramFile, V4ProgramWindowBorder } from '../../common/program/types';
import { modelEnv, t } from './env';
import type { DeviceReply } from './programLoader';
import { mediaInfo2ProgramFile } from './ProgramFileTool';

/** The device-service and back-end calls the fix-up of an imported program makes. */
export interface ImportFixupServices {
  getMaterialList(): Promise<DeviceReply<{ list?: MediaLibraryRecord[] }> | undefined>;
  createMaterial(record: MediaLibraryRecord): Promise<DeviceReply<MediaLibraryRecord> | undefined>;
  getFontList(): Promise<DeviceReply<{ list?: FontRecord[] }> | undefined>;
  addFont(font: FontRecord): Promise<unknown>;
  /** Only the ids of the stored programs are read. */
  getProgram(): Promise<DeviceReply<{ list?: { id?: string | number }[] }> | undefined>;
  getLocalBorderList(): Promise<(BorderImageRecord | null)[] | undefined>;
  setLocalBorderInfo(list: (BorderImageRecord | null)[]): Promise<boolean | undefined>;
}

/** The last library record whose md5 (or md5 before a transcode) is the name's md5 part. */
export async function mediaIsExist(name: string, mediaList: readonly MediaLibraryRecord[]): Promise<MediaLibraryRecord | undefined> {
  const md5 = getProgramFileMd5(name);
  for (let i = mediaList.length - 1; i >= 0; i--) {
    const r = mediaList[i]!;
    if (r.md5sum === md5 || r.originalMd5 === md5) return { ...r };
  }
  return undefined;
}

const FILE_FIELDS = ['originalName', 'meta', 'name', 'path', 'engine', 'size', 'type'] as const;

function takeLibraryFile(file: V4ProgramFile, record: MediaLibraryRecord): void {
  const fresh = mediaInfo2ProgramFile(record).toJSON();
  for (const key of FILE_FIELDS) (file as Record<string, unknown>)[key] = fresh[key];
}

function setMediaId(material: { mediaId?: string | number }, id: string | number | undefined): void {
  if (id === undefined || id === null) delete material.mediaId;
  else material.mediaId = id;
}

/** Matches the program's media files to this PC's library; returns the names the library lacks. */
export async function importCreateMediaFile(program: ProgramInfo, needCreateMedia: boolean | undefined, mediaInfoList: readonly MediaLibraryRecord[] | undefined, services: ImportFixupServices): Promise<string[]> {
  const reply = await services.getMaterialList();
  // A refused read is no empty library, whatever list it carries.
  const listed = reply?.code === 200 && Array.isArray(reply.data?.list) ? reply.data.list : undefined;
  const byId = new Map<unknown, MediaLibraryRecord>();
  for (const r of listed ?? []) byId.set(r.id, r);
  const library = [...byId.values()];

  const created: MediaLibraryRecord[] = [];
  for (const record of mediaInfoList ?? []) {
    const exists = await mediaIsExist(String(record.name ?? `${record.md5sum}.${record.suffix}`), library);
    if (!needCreateMedia || exists) continue;
    // Without the library's list nothing tells what it lacks: a record made on a guess may be a second one.
    const answer = listed ? await services.createMaterial(record) : undefined;
    if (answer && answer.code === 200 && answer.data) created.push(answer.data);
    else modelEnv.showError(t('program-add-material-failed'));
  }

  const missing: string[] = [];
  for (const material of getV4ProgramMaterialList(program)) {
    if (!isMediaMaterial(material.type)) continue;
    for (const file of material.files ?? []) {
      const found = await mediaIsExist(file.name, library);
      if (!found) {
        if (!missing.includes(file.name)) missing.push(file.name);
        // The exporting PC's id names some other record here, or none.
        setMediaId(material, undefined);
      } else {
        setMediaId(material, found.id);
        takeLibraryFile(file, found);
      }
      for (const record of mediaInfoList ?? []) {
        if (record.md5sum !== getProgramFileMd5(file.name)) continue;
        setMediaId(material, record.id);
        takeLibraryFile(file, record);
        const made = created.find((c) => c.md5sum === record.md5sum);
        if (made) setMediaId(material, made.id);
      }
    }
  }
  // Sound tracks are library audio too: matched the same way, though a window keeps no media id.
  for (const page of program.pageList ?? []) {
    for (const win of page.windowList ?? []) {
      for (const file of win.audio?.files ?? []) {
        const found = await mediaIsExist(file.name, library);
        if (!found) {
          if (!missing.includes(file.name)) missing.push(file.name);
        } else takeLibraryFile(file, found);
        const record = (mediaInfoList ?? []).find((r) => r.md5sum === getProgramFileMd5(file.name));
        if (record) takeLibraryFile(file, record);
      }
    }
  }
  return missing;
}

function imageSize(meta: string | undefined): { width: number; height: number } {
  try {
    const m = JSON.parse(meta ?? '') as { width?: unknown; height?: unknown };
    return { width: Number(m?.width) || 0, height: Number(m?.height) || 0 };
  } catch {
    return { width: 0, height: 0 };
  }
}

function suffixOf(name: string): string {
  const dot = name.indexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** Adds the border images this PC lacks to its local border list; returns their names. */
export async function importCreateBorderFile(program: ProgramInfo, services: ImportFixupServices): Promise<string[]> {
  const borders: (V4ProgramWindowBorder & { image: V4ProgramFile })[] = [];
  for (const page of program.pageList ?? []) {
    for (const win of page.windowList ?? []) if (win.border?.image) borders.push(win.border as V4ProgramWindowBorder & { image: V4ProgramFile });
  }
  const list = (await services.getLocalBorderList()) ?? [];
  const known = new Set(list.filter((r): r is BorderImageRecord => !!r).map((r) => r.materialFileName));
  const records: BorderImageRecord[] = [];
  for (const b of borders) {
    const name = b.image.name;
    // One record per image, however many windows show it.
    if (known.has(name)) continue;
    known.add(name);
    const md5 = getProgramFileMd5(name);
    records.push({
      materialName: md5,
      materialFileMd5: md5,
      materialFileName: name,
      engine: 0,
      ...imageSize(b.image.meta),
      size: b.image.size,
      suffix: suffixOf(name),
      urls: b.image.path,
    });
  }
  if (records.length === 0) return [];
  const ok = await services.setLocalBorderInfo([...list, ...records]);
  return ok === true ? records.map((r) => r.materialFileName) : [];
}

/** Registers the program's fonts that the device service lacks; returns their names. */
export async function importCreateFontFile(program: ProgramInfo, services: ImportFixupServices): Promise<string[]> {
  const files: V4ProgramFile[] = [];
  for (const m of getV4ProgramMaterialList(program)) for (const f of m.files ?? []) if (f.type === 'font') files.push(f);
  const reply = await services.getFontList();
  const fonts = reply && reply.code === 200 ? (reply.data?.list ?? []) : [];
  const known = new Set(fonts.map((f) => `${f.fontFileName}.${f.suffix}`));
  const names: string[] = [];
  for (const file of files) {
    // Once per font file, however many materials use it.
    if (known.has(file.name)) continue;
    known.add(file.name);
    const md5 = getProgramFileMd5(file.name);
    await services.addFont({
      engine: 0,
      fontFileMd5: md5,
      fontFileName: md5,
      fontName: file.originalName,
      source: 'local',
      size: file.size,
      suffix: suffixOf(file.name),
      urls: file.path,
    });
    names.push(file.name);
  }
  return names;
}

/** Fits an imported program's file references to this PC; changes the program in place. */
export async function dealWithImportProData(
  program: ProgramInfo,
  needCreateMedia: boolean | undefined,
  mediaInfoList: readonly MediaLibraryRecord[] | undefined,
  services: ImportFixupServices,
): Promise<{ pro: ProgramInfo; needCreate: string[] }> {
  const media = await importCreateMediaFile(program, needCreateMedia, mediaInfoList, services);
  const borders = await importCreateBorderFile(program, services);
  const fonts = await importCreateFontFile(program, services);
  return { pro: program, needCreate: [...media, ...borders, ...fonts] };
}

/** The stored id equal to the given one (text and number alike), or nothing. */
export async function programIsExist(id: string | number, services: Pick<ImportFixupServices, 'getProgram'>): Promise<string | number | undefined> {
  const reply = await services.getProgram();
  const list = reply?.data?.list;
  if (!Array.isArray(list)) return undefined;
  return list.find((p) => String(p.id) === String(id))?.id;
}
