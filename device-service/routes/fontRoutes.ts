/*
 * Answers the font calls: listing, looking up, registering, importing, editing and deleting.
 * Registering accepts a file that already lies in storage, while importing copies one in under the
 * MD5 of its content; both end in a record keyed by fontFileName. Deleting works the other way
 * round, removing the record first and the file only once no other record names it. Failed checks
 * leave as ApiError with a code that tells the cases apart.
 */
import { createHash } from 'node:crypto';
import { copyFile, open, rename, rm, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { ServiceContext, ServiceModule } from '../context';
import { Code } from '../codes';
import { asObj, isObj, optNumber, readJson, reqArray, reqString, type Obj } from '../server/body';
import { ApiError, ok, rawList } from '../server/envelope';
import type { FontRecord } from '../store/FontStore';
import { confine, confineReal, hasControlChar } from '../storagePath';
import { FONT_DIR_NAME } from '../storageArea';

const SUFFIXES = new Set(['ttf', 'otf']);

/** The first bytes of TrueType, OpenType and collection files. */
export function looksLikeFont(head: Buffer): boolean {
  // A buffer under four bytes cannot hold a whole tag, so very short files are refused here.
  if (head.length < 4) return false;
  const tag = head.subarray(0, 4);
  return tag.equals(Buffer.from([0, 1, 0, 0])) || ['OTTO', 'true', 'typ1', 'ttcf'].includes(tag.toString('latin1'));
}

/**
 * Returns the body with the checked values laid over it, so unknown fields are kept while suffix
 * is stored in lower case ("TTF" becomes "ttf"). The caller passes the code that most failures
 * carry.
 */
function checkFont(body: unknown, code: number): FontRecord {
  const o = asObj(body, code, 'FontInfo');
  const fontFileName = reqString(o, 'fontFileName', code);
  const suffix = reqString(o, 'suffix', code).toLowerCase();
  if (!SUFFIXES.has(suffix)) throw new ApiError(code, 'Only .ttf and .otf fonts are taken');
  // A missing, empty or non-text fontName falls back to fontFileName here, whereas an edit refuses
  // such a name when it is sent.
  const fontName = typeof o.fontName === 'string' && o.fontName !== '' ? o.fontName : fontFileName;
  const urls = reqString(o, 'urls', code);
  optNumber(o, 'size', code);
  if (/[\\/\0]/.test(fontFileName)) throw new ApiError(code, 'fontFileName must be a plain name');
  return { ...o, fontFileName, fontName, suffix, urls };
}

/** The font records a program refers to through its font files. */
function fontInUse(ctx: ServiceContext, f: FontRecord): boolean {
  // Use is looked up by file path, not by record, so two records sharing one urls value are both
  // held as soon as a program names that file.
  return ctx.records.programs.usersOf('path', f.urls).length > 0;
}

/** Resolves a record's font path inside storage, links followed; undefined when it leads outside. */
async function fontPathOf(ctx: ServiceContext, urls: string): Promise<string | undefined> {
  try {
    // Either check may throw, for the path as written or for where its links lead, and both end as
    // undefined. The caller decides what that means: registering refuses, deleting keeps the file
    // and logs a warning.
    const full = confine(ctx.storage.root(), urls);
    await confineReal(ctx.storage.root(), full);
    return full;
  } catch {
    return undefined;
  }
}

/** Whether the file starts as a font file does. */
async function hasFontHead(path: string): Promise<boolean> {
  const fh = await open(path, 'r').catch(() => undefined);
  if (!fh) return false;
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await fh.read(head, 0, 4, 0);
    // Only the bytes really read are judged; a two-byte file gives a two-byte slice and fails the
    // length check instead of being padded with zeros.
    return looksLikeFont(head.subarray(0, bytesRead));
  } finally {
    await fh.close();
  }
}

/**
 * Imports a file by content: suffix and head are checked, the whole file is hashed, then it is
 * copied and recorded under that hash. Importing the same file twice therefore meets the same
 * record and target path.
 */
async function copyFontFile(ctx: ServiceContext, source: string): Promise<FontRecord> {
  const suffix = extname(source).slice(1).toLowerCase();
  if (!SUFFIXES.has(suffix)) throw new ApiError(Code.fontAdd, 'Only .ttf and .otf fonts are taken');
  let st;
  try {
    st = await stat(source);
  } catch {
    throw new ApiError(Code.fontPathParse, 'Font file not found');
  }
  if (!st.isFile()) throw new ApiError(Code.fontPathParse, 'Not a file');
  // Read the head and hash the content, refusing anything that is not a font file.
  const hash = createHash('md5');
  const fh = await open(source, 'r').catch(() => {
    throw new ApiError(Code.fontPathParse, 'Font file cannot be read');
  });
  try {
    const head = Buffer.alloc(4);
    await fh.read(head, 0, 4, 0);
    if (!looksLikeFont(head)) throw new ApiError(Code.fontAdd, 'Not a font file');
    // Reading starts again at 0 so that the four head bytes are part of the hash. The stream
    // leaves the handle open because the finally block closes it.
    for await (const chunk of fh.createReadStream({ start: 0, autoClose: false })) hash.update(chunk as Buffer);
  } finally {
    await fh.close();
  }
  const md5 = hash.digest('hex');
  // For example, Title.TTF with hash h is stored as h.ttf in the font folder, whatever its
  // original name was.
  const urls = `${FONT_DIR_NAME}/${md5}.${suffix}`;
  const target = confine(ctx.storage.root(), urls);
  // The copy is made under a random name and then renamed, so a half-written file never appears at
  // the target and two imports at once do not write to the same temporary file.
  const tmp = join(ctx.storage.tempDir(), `${randomUUID()}.part`);
  try {
    ctx.storage.fontDir();
    await copyFile(source, tmp);
    await rename(tmp, target);
  } catch {
    // With force, a temporary file that was never created raises no second error that would hide
    // the copy error below.
    await rm(tmp, { force: true });
    throw new ApiError(Code.fontPathParse, 'File copy error');
  }
  // A record already stored under this hash wins over a fresh one, so a display name set by an
  // edit survives importing the file again.
  const existing = ctx.records.fonts.get(md5);
  const record: FontRecord = existing ?? {
    fontFileName: md5,
    fontName: basename(source, extname(source)),
    fontFileMd5: md5,
    suffix,
    size: st.size,
    engine: 1,
    urls,
    source: 'local',
  };
  ctx.records.fonts.put(record);
  return record;
}

/** Fonts: records and the font folder. */
export const fontModule: ServiceModule = {
  name: 'fonts',
  register(router, ctx) {
    const { fonts } = ctx.records;

    // These two are GET calls that may carry a JSON body.
    router.get('/font/list', async ({ req }) => {
      // The body is read and dropped; one that does not parse must not make the list fail.
      await readJson(req, Code.fontListParse).catch(() => undefined);
      return rawList(fonts.listJson());
    });

    router.get('/font/info', async ({ req, query }) => {
      const body = await readJson(req, Code.fontParse);
      // The body goes before the query. An empty name in the body still counts as given, so it is
      // refused as missing rather than replaced by the query value.
      const name = (isObj(body) && typeof body.fontFileName === 'string' ? body.fontFileName : undefined) ?? query.get('fontFileName');
      if (!name) throw new ApiError(Code.fontParse, 'fontFileName is missing');
      const f = fonts.get(name);
      if (!f) throw new ApiError(Code.fontParse, `Font not found: ${name}`);
      return ok(f);
    });

    router.post('/font/add', async ({ req }) => {
      const f = checkFont(await readJson(req, Code.fontParse), Code.fontParse);
      const full = await fontPathOf(ctx, f.urls);
      if (!full) throw new ApiError(Code.fontPathParse, 'Font file path parsing failed');
      // Registering names a file that must already be in the storage folder, and be a font as a copied one is.
      const st = await stat(full).catch(() => undefined);
      if (!st?.isFile()) throw new ApiError(Code.fontPathParse, 'Font file not found');
      if (!(await hasFontHead(full))) throw new ApiError(Code.fontAdd, 'Not a font file');
      // Stored only after the path, file and head checks have passed, so a refused call leaves the
      // records as they were.
      fonts.put(f);
      return ok(f);
    });

    router.post('/font/add/file', async ({ req }) => {
      const body = asObj(await readJson(req, Code.fontPathParse), Code.fontPathParse);
      const path = reqString(body, 'path', Code.fontPathParse);
      if (!isAbsolute(path) || hasControlChar(path)) throw new ApiError(Code.fontPathParse, 'A full file path is needed');
      return ok(await copyFontFile(ctx, path));
    });

    router.put('/font/edit', async ({ req }) => {
      const o = asObj(await readJson(req, Code.fontParse), Code.fontParse);
      const name = reqString(o, 'fontFileName', Code.fontParse);
      const before = fonts.get(name);
      if (!before) throw new ApiError(Code.fontEdit, 'FontInfo editing failed: no such font');
      // Only an absent fontName gets past this as undefined; null, a number or blanks are refused,
      // which is what makes the cast further down hold.
      if (o.fontName !== undefined && (typeof o.fontName !== 'string' || o.fontName.trim() === '')) {
        throw new ApiError(Code.fontParse, 'fontName must be a text');
      }
      // The file a record names stays as registered; the rest is the caller's.
      const next: FontRecord = {
        ...before,
        ...o,
        fontFileName: before.fontFileName,
        fontName: (o.fontName as string | undefined) ?? before.fontName,
        suffix: before.suffix,
        urls: before.urls,
        size: before.size,
        fontFileMd5: before.fontFileMd5,
      };
      fonts.put(next);
      return ok(next);
    });

    router.delete('/font/delete', async ({ req }) => {
      const body = await readJson(req, Code.fontListParse);
      if (!isObj(body)) throw new ApiError(Code.fontListParse, 'FontInfoList parsing failed');
      const items = reqArray(body.list, Code.fontListParse, 'list');
      // All names are collected before the first removal, so one malformed entry fails the call
      // with nothing deleted.
      const names = items.map((x) => {
        if (!isObj(x) || typeof (x as Obj).fontFileName !== 'string') throw new ApiError(Code.fontListParse, 'FontInfoList parsing failed');
        return (x as Obj).fontFileName as string;
      });
      // Keeps the first refusal while the loop goes on with the other fonts. An error answer can
      // therefore follow a call that did delete some of them.
      let refusal: ApiError | undefined;
      for (const name of names) {
        const f = fonts.get(name);
        if (!f) continue;
        if (fontInUse(ctx, f)) {
          refusal ??= new ApiError(Code.fontInUse, `The font is occupied by the program and deletion failed: ${f.fontName}`);
          continue;
        }
        fonts.remove(name);
        // Counted after the removal, so the record just removed does not hold its own file. With
        // two records on one file, deleting the first leaves the file and deleting the second
        // removes it.
        if (fonts.countByUrls(f.urls) > 0) continue;
        const full = await fontPathOf(ctx, f.urls);
        if (!full) {
          // A path outside the folder, also through a linked folder, is never deleted.
          ctx.logger.log('warn', `font ${name}: ${f.urls} lies outside the storage folder and is not deleted`);
          continue;
        }
        try {
          // A file that is already gone counts as deleted. Any other failure is reported although
          // the record has been removed by then.
          await rm(full, { force: true });
        } catch {
          refusal ??= new ApiError(Code.fontDelete, 'FontInfo deletion failed');
        }
      }
      if (refusal) throw refusal;
      return ok();
    });
  },
};
