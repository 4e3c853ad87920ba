import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { rm } from 'node:fs/promises';
import type { ServiceContext, ServiceModule } from '../context';
import { Code } from '../codes';
import { asObj, isObj, readJson, reqId, reqStringArray, type Obj } from '../server/body';
import { ApiError, ok } from '../server/envelope';
import type { MaterialRecord } from '../store/MaterialStore';
import { confine, confineReal } from '../storagePath';

const TEXT_FIELDS = ['name', 'originalName', 'originalMd5', 'md5sum', 'mediaType', 'ossPath', 'suffix', 'thumbs', 'urls', 'meta', 'cloudName'];
const NUMBER_FIELDS = ['width', 'height', 'category', 'size', 'compatible'];

/** Checks the types of the fields the service and its callers read; everything else is kept as sent. */
function checkMaterial(body: unknown): Obj {
  const o = asObj(body, Code.materialParse, 'MaterialInfo');
  for (const k of TEXT_FIELDS) {
    if (o[k] !== undefined && o[k] !== null && typeof o[k] !== 'string') throw new ApiError(Code.materialParse, `${k} must be a text`);
  }
  for (const k of NUMBER_FIELDS) {
    const v = o[k];
    if (v !== undefined && v !== null && (typeof v !== 'number' || !Number.isFinite(v))) throw new ApiError(Code.materialParse, `${k} must be a number`);
  }
  if (o.isTranscoded !== undefined && o.isTranscoded !== null && typeof o.isTranscoded !== 'boolean') {
    throw new ApiError(Code.materialParse, 'isTranscoded must be true or false');
  }
  return o;
}

/** The stored files of a record, relative to the storage folder. */
const s = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

export function filesOfMaterial(m: MaterialRecord): string[] {
  const out = new Set<string>();
  const main = mainFileOf(m);
  if (main) out.add(main);
  const thumbs = s(m.thumbs);
  if (thumbs) out.add(thumbs);
  if (typeof m.meta === 'string') {
    try {
      const meta = JSON.parse(m.meta) as { imageUrls?: unknown };
      if (Array.isArray(meta.imageUrls)) for (const u of meta.imageUrls) if (s(u)) out.add(u as string);
    } catch {
      // meta that does not parse names no files
    }
  }
  return [...out];
}

/** The record's own file (folder, name and suffix), relative to the storage folder; none without them. */
function mainFileOf(m: MaterialRecord): string | undefined {
  const folder = s(m.ossPath) ?? s(m.urls);
  const name = s(m.name) ?? s(m.md5sum);
  const suffix = s(m.suffix);
  return folder && name && suffix ? `${folder}/${name}.${suffix}` : undefined;
}

/** Each record with the stored file it names, relative to the storage folder. */
function recordFiles(ctx: ServiceContext): { m: MaterialRecord; rel: string }[] {
  const out: { m: MaterialRecord; rel: string }[] = [];
  for (const text of ctx.records.materials.listJson()) {
    let m: MaterialRecord;
    try {
      m = JSON.parse(text) as MaterialRecord;
    } catch {
      continue;
    }
    const rel = mainFileOf(m);
    if (rel) out.push({ m, rel });
  }
  return out;
}

const isThere = (root: string, rel: string) => {
  try {
    return existsSync(confine(root, rel));
  } catch {
    return false; // a path outside the folder is no file of it
  }
};

/**
 * Whether the storage folder is there for the records. It is not when records name files and the
 * folder is missing, or holds neither a library folder ("media", where imports put their files)
 * nor any of those files: what an unmounted drive leaves at its path (the service makes the folder
 * anew at start). Its records' files are then away, not gone.
 */
function folderFound(root: string, files: readonly { rel: string }[]): boolean {
  if (files.length === 0) return true;
  try {
    if (!statSync(root).isDirectory()) return false;
  } catch {
    return false;
  }
  return existsSync(join(root, 'media')) || files.some((f) => isThere(root, f.rel));
}

export function storageFolderFound(ctx: ServiceContext): boolean {
  return folderFound(ctx.storage.root(), recordFiles(ctx));
}

/**
 * Marks each record whose own file is not in the storage folder (`fileMissing`), and takes the
 * mark off one whose file is there again. A storage folder that is not there for the records
 * marks nothing: a drive that is away does not make the whole library look broken.
 */
export function markMissingFiles(ctx: ServiceContext): number {
  const root = ctx.storage.root();
  const files = recordFiles(ctx);
  if (!folderFound(root, files)) {
    ctx.logger.log('warn', `the storage folder ${root} holds none of the library's files: no record is marked missing`);
    return 0;
  }
  const { materials } = ctx.records;
  let marked = 0;
  for (const { m, rel } of files) {
    let missing: boolean;
    try {
      missing = !existsSync(confine(root, rel));
    } catch {
      continue; // a path outside the folder is no file of it to look for
    }
    if (missing) marked++;
    if (missing === (m.fileMissing === true)) continue;
    const { fileMissing: _was, ...rest } = m;
    materials.replace(String(m.id), missing ? { ...rest, fileMissing: true } : rest);
    ctx.logger.log('warn', `material ${m.id}: ${rel} ${missing ? 'is missing from' : 'is back in'} the storage folder`);
  }
  return marked;
}

/** Deletes one record and the files only it refers to; refuses one that a program or plan uses. */
async function deleteMaterial(ctx: ServiceContext, id: string): Promise<void> {
  const { materials, programs, plans } = ctx.records;
  const m = materials.get(id);
  if (!m) throw new ApiError(Code.materialNotFound, `Unable to find asset ID: '${id}'`);
  const files = filesOfMaterial(m);
  const users = new Set<string>(programs.usersOf('media', m.id));
  for (const f of files) for (const p of programs.usersOf('path', f)) users.add(p);
  const label = typeof m.originalName === 'string' && m.originalName ? m.originalName : m.id;
  if (users.size > 0) {
    if (plans.planOfPrograms([...users])) throw new ApiError(Code.heldByPlan, label);
    throw new ApiError(Code.fileInUse, `File has been used in the show: ${label}`);
  }
  materials.remove(m.id);
  const stillUsed = new Set<string>();
  for (const other of materials.withAnyFile(files)) for (const f of filesOfMaterial(other)) stillUsed.add(f);
  for (const f of files) {
    if (stillUsed.has(f)) continue;
    let full: string;
    try {
      full = confine(ctx.storage.root(), f);
      // A linked folder on the way may lead out of storage.
      await confineReal(ctx.storage.root(), full);
    } catch {
      ctx.logger.log('warn', `material ${m.id}: ${f} lies outside the storage folder and is not deleted`);
      continue; // a record naming a path outside the folder: never delete outside it
    }
    try {
      await rm(full, { force: true });
    } catch (e) {
      ctx.logger.log('warn', `material ${m.id}: cannot delete ${f}: ${(e as Error).message}`);
      throw new ApiError(Code.materialFileDelete, 'Error deleting material file');
    }
  }
}

/** The media library records. */
export const materialModule: ServiceModule = {
  name: 'materials',
  register(router, ctx) {
    const { materials } = ctx.records;
    // At start, before the page's first list.
    markMissingFiles(ctx);

    // Whether the records' files can be reached, for the page to say so when they cannot.
    router.get('/material/storage/state', () => ok({ path: ctx.storage.root(), found: storageFolderFound(ctx) }));

    router.get('/material/list', ({ query }) => {
      const raw = query.get('category') ?? '';
      if (raw === '' || raw === '0') return materials.listAnswer();
      const n = Number(raw);
      if (!Number.isInteger(n)) throw new ApiError(Code.materialList, 'category must be a number');
      return materials.listAnswer(n);
    });

    router.post('/material/create', async ({ req }) => {
      const body = checkMaterial(await readJson(req, Code.materialParse));
      const stored = materials.create(body);
      // The record of this content was there already, its file missing: the file may be back now.
      if (stored.fileMissing !== true) return ok(stored);
      markMissingFiles(ctx);
      return ok(materials.get(stored.id) ?? stored);
    });

    router.get('/material/id', ({ query }) => {
      const id = query.get('id');
      if (!id) throw new ApiError(Code.idMissing, 'Missing ID');
      const m = materials.get(id);
      if (!m) throw new ApiError(Code.materialNotFound, `Unable to find asset ID: '${id}'`);
      return ok(m);
    });

    router.put('/material/id', async ({ req }) => {
      const body = checkMaterial(await readJson(req, Code.materialParse));
      if (body.id === undefined || body.id === null || body.id === '') throw new ApiError(Code.materialIdMissing, 'MaterialInfo missing ID');
      const id = reqId(body, 'id', Code.materialIdMissing);
      const stored = materials.replace(id, body);
      if (!stored) throw new ApiError(Code.materialNotFound, `Unable to find asset ID: '${id}'`);
      return ok(stored);
    });

    router.delete('/material/id', async ({ query }) => {
      const id = query.get('id');
      if (!id) throw new ApiError(Code.idMissing, 'Missing ID');
      await deleteMaterial(ctx, id);
      return ok();
    });

    router.delete('/material/list', async ({ req }) => {
      const body = await readJson(req, Code.materialParse);
      if (!isObj(body)) throw new ApiError(Code.materialParse, 'materialIds must be given');
      const ids = reqStringArray(body.materialIds, Code.materialParse, 'materialIds');
      // Each record goes on its own: what can be deleted is, the first refusal is answered.
      let refusal: ApiError | undefined;
      for (const id of ids) {
        try {
          await deleteMaterial(ctx, id);
        } catch (e) {
          if (!(e instanceof ApiError)) throw e;
          if (e.code !== Code.materialNotFound) refusal ??= e;
        }
      }
      if (refusal) throw refusal;
      return ok();
    });
  },
};
