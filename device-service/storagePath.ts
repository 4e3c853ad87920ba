import { realpath } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { ApiError } from './server/envelope';
import { Code } from './codes';
import { hasControlChar } from '../common/pathText';

export { hasControlChar };

/**
 * Turns a relative storage path from a request into a full path inside `root`, or refuses it:
 * empty paths, absolute paths, drive letters, "..", NUL, encoded separators or dots, backslashes
 * control characters and anything that would resolve outside the folder. Callers pass the path as decoded text.
 */
export function confine(root: string, rel: string, code: number = Code.filePathParse): string {
  if (typeof rel !== 'string' || rel.trim() === '') throw new ApiError(Code.pathEmpty, 'Path is empty');
  if (hasControlChar(rel)) throw new ApiError(code, 'Path not allowed');
  if (/%(2f|5c|2e|00)/i.test(rel)) throw new ApiError(code, 'Path not allowed');
  if (rel.includes('\\')) throw new ApiError(code, 'Path not allowed');
  if (/^[a-zA-Z]:/.test(rel) || rel.startsWith('/') || isAbsolute(rel)) throw new ApiError(code, 'Path not allowed');
  const parts = rel.split('/');
  if (parts.some((p) => p === '..')) throw new ApiError(code, 'Path not allowed');
  const base = resolve(root);
  const full = resolve(base, rel);
  const back = relative(base, full);
  if (back === '' || back.startsWith('..') || isAbsolute(back) || !full.startsWith(base + sep)) {
    throw new ApiError(code, 'Path not allowed');
  }
  return full;
}

/** Decodes a URL path tail once; malformed escapes are refused. */
export function decodePathTail(raw: string, code: number = Code.filePathParse): string {
  // Encoded separators stay refused even after decoding: "a%2Fb" must not become "a/b".
  if (/%(2f|5c|00)/i.test(raw)) throw new ApiError(code, 'Path not allowed');
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new ApiError(code, 'Path not allowed');
  }
}

/**
 * Checks that `full` (already confined by name) also stays inside `root` once links are
 * followed: the deepest part of it that exists must resolve inside the real storage folder.
 * Resolves to that part's real path relative to the real storage folder ('' for the folder itself).
 */
export async function confineReal(root: string, full: string, code: number = Code.filePathParse): Promise<string> {
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    throw new ApiError(Code.storageMissing, 'The storage directory does not exist');
  }
  let probe = full;
  for (;;) {
    try {
      const real = await realpath(probe);
      if (real !== realRoot && !real.startsWith(realRoot + sep)) throw new ApiError(code, 'Path not allowed');
      return relative(realRoot, real);
    } catch (e) {
      if (e instanceof ApiError) throw e;
      const up = dirname(probe);
      if (up === probe || !(up + sep).startsWith(resolve(root) + sep)) return '';
      probe = up;
    }
  }
}

/** The first folder of a path relative to the storage folder, as the file system would compare it. */
export function topFolder(rel: string): string {
  return rel.split(/[\\/]/, 1)[0]!.toLowerCase();
}
