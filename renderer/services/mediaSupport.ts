// Plain data in, plain data out (relative imports only, so that benchmarks run it in Node).
import type { ProgramInfo } from '../../common/program/types';
import { MediaMaterialKey } from '../../common/program/kinds';
import { getV4ProgramMaterialList } from '../../common/program/programFiles';

/** The library record fields the media check reads. */
export interface MediaRecord {
  id?: number | string;
  category?: number;
  compatible?: number;
  meta?: string;
  originalName?: string;
  [key: string]: unknown;
}

/** The library by record id; records without an id are left out. */
export function indexLibrary<T extends MediaRecord>(list: readonly T[] | undefined): Map<string, T> {
  const library = new Map<string, T>();
  if (Array.isArray(list)) for (const r of list) if (r?.id !== undefined && r.id !== null && r.id !== '') library.set(String(r.id), r);
  return library;
}

/** A record that does not play on the model: not compatible everywhere, and failed for a type the model text contains. */
export function unsupportedOn(record: MediaRecord, deviceModel: string): boolean {
  if (record.compatible === 0) return false;
  if (record.category !== 1 && record.category !== 2) return false;
  let meta: unknown;
  try {
    meta = JSON.parse(typeof record.meta === 'string' ? record.meta : '');
  } catch {
    return false;
  }
  const list = (meta as { formatCheck?: unknown } | null)?.formatCheck;
  if (!Array.isArray(list)) return false;
  return list.some((entry: { deviceType?: unknown; allCheck?: unknown } | null) => {
    const type = entry?.deviceType;
    return typeof type === 'string' && deviceModel.includes(type) && entry?.allCheck === false;
  });
}

/** The records of the program's videos and images that the model cannot decode, each once, in order of first use. */
export function unsupportedMedia<T extends MediaRecord>(program: ProgramInfo, library: ReadonlyMap<string, T>, deviceModel: string): T[] {
  const marked = new Map<string, T>();
  for (const material of getV4ProgramMaterialList(program)) {
    if (material.type !== MediaMaterialKey.video && material.type !== MediaMaterialKey.image) continue;
    const id = material.mediaId;
    if (id === undefined || id === null || id === '') continue;
    const key = String(id);
    const record = library.get(key);
    if (record && !marked.has(key) && unsupportedOn(record, deviceModel)) marked.set(key, record);
  }
  return [...marked.values()];
}
