import type { ProgramInfo, V4ProgramFile, V4ProgramMaterial, V4ProgramWindow } from './types';

/** Every material of a program: pages, then windows, then materials, each in list order. */
export function getV4ProgramMaterialList(program: ProgramInfo): V4ProgramMaterial[] {
  const out: V4ProgramMaterial[] = [];
  for (const page of program.pageList ?? []) {
    for (const win of page.windowList ?? []) {
      for (const m of win.materialList ?? []) out.push(m);
    }
  }
  return out;
}

export type ProgramFileEntry =
  | { file: V4ProgramFile; window: V4ProgramWindow; material?: undefined }
  | { file: V4ProgramFile; material: V4ProgramMaterial; window?: undefined };

/**
 * The distinct files a program refers to, by name, in order of first appearance: per window its
 * border image and its sound-track files, then the files of every material. A name that comes
 * again keeps its place and takes the later file and owner. The thumbnail is not listed.
 */
export function getV4ProgramFiles(program: ProgramInfo): ProgramFileEntry[] {
  const table = new Map<string, ProgramFileEntry>();
  for (const page of program.pageList ?? []) {
    for (const win of page.windowList ?? []) {
      const image = win.border?.image;
      if (image) table.set(image.name, { file: image, window: win });
      // Sound-track files travel with the program too, or an export would miss them.
      for (const file of win.audio?.files ?? []) table.set(file.name, { file, window: win });
    }
  }
  for (const material of getV4ProgramMaterialList(program)) {
    for (const file of material.files ?? []) table.set(file.name, { file, material });
  }
  return [...table.values()];
}

/** The md5 part of `<md5>.<suffix>`: everything before the first ".". */
export function getProgramFileMd5(fileName: string): string {
  const s = String(fileName ?? '');
  const dot = s.indexOf('.');
  return dot < 0 ? s : s.slice(0, dot);
}

/** The meta keys the cloud platform accepts for a published file, in order. */
export const CLOUD_FILE_META_KEYS = ['bitrate', 'codec', 'duration', 'format', 'fps', 'width', 'height', 'outFormat', 'size'] as const;
export type CloudFileMeta = Partial<Record<(typeof CLOUD_FILE_META_KEYS)[number], unknown>>;

function toCloudFileMeta(meta: Record<string, unknown>): CloudFileMeta {
  const out: CloudFileMeta = {};
  for (const key of CLOUD_FILE_META_KEYS) {
    const value = key === 'codec' ? meta['codec_name'] : meta[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** A copy of the file with its meta reduced to the publish form. */
export function formatV4ProgramFile(file: V4ProgramFile): V4ProgramFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(file.meta ?? '');
  } catch {
    parsed = undefined;
  }
  const meta = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? JSON.stringify(toCloudFileMeta(parsed as Record<string, unknown>)) : '';
  return { ...file, meta };
}

/**
 * The publish form of a program: every material file's meta reduced to the cloud's fields.
 * Works on a copy, so the caller's record (often the editor's or the list's) stays as it was.
 * Border images and sound-track files keep their meta.
 */
export function formatV4Program(program: ProgramInfo): ProgramInfo {
  const copy = JSON.parse(JSON.stringify(program)) as ProgramInfo;
  for (const material of getV4ProgramMaterialList(copy)) {
    material.files = (material.files ?? []).map(formatV4ProgramFile);
  }
  return copy;
}
