import fs from 'node:fs';
import path from 'node:path';
import { AppConfig } from '../config/AppConfig';
import { containedPathSync } from '../util/pathContainment';
import { replaceFile, tempBeside } from '../util/replaceFile';

/** A folder of the media layout, relative to the storage folder: media/<category>/<YYYYMM> and the like. */
const MEDIA_FOLDER = /^media(?:\/[A-Za-z0-9_-]+){1,4}$/;

export const isMediaFolder = (rel: unknown): rel is string => typeof rel === 'string' && MEDIA_FOLDER.test(rel);

export const isMd5Text = (v: unknown): v is string => typeof v === 'string' && /^[0-9A-Fa-f]{32}$/.test(v);

/** A file extension as the library stores it: letters and digits only. */
export const isSafeSuffix = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9]{1,16}$/.test(v);

export const storageRoot = (): string => path.resolve(AppConfig.storagePath);

/** Throws unless `p` lies inside the storage folder, also by real path (the folder itself does not count). */
export function assertInStorage(p: string): string {
  return containedPathSync(storageRoot(), p);
}

/** The absolute folder of a media-layout folder text; anything else is refused. */
export function mediaFolderPath(rel: unknown): string {
  if (!isMediaFolder(rel)) throw new Error(`not a library folder: ${String(rel)}`);
  return assertInStorage(path.join(storageRoot(), ...rel.split('/')));
}

/**
 * Whether `name` is a temporary sibling of a file named `target`: as `tempBeside` names it, or with
 * the target's extension kept at the end (for writers that pick the format by it, as ffmpeg does).
 */
export function isTempOf(name: string, target: string): boolean {
  const token = (s: string) => /^\.[0-9a-f]{8}$/.test(s);
  const tag = /\.([0-9a-f]{8})\.part$/.exec(name);
  if (tag && name === tempBeside(target, tag[1])) return true;
  const ext = path.extname(target);
  const stem = target.slice(0, target.length - ext.length);
  const end = `.part${ext}`;
  return name.startsWith(stem) && name.endsWith(end) && token(name.slice(stem.length, name.length - end.length));
}

/**
 * What an import may write beside the library file of the MD5 `md5`: a video's thumbnail, a large
 * or TIFF picture's preview, a document's PDF, and the folder of a document's pages.
 */
export const importArtifacts = (md5: string): { files: string[]; folder: string } => ({ files: [`${md5}.jpg`, `${md5}_thumbs.jpg`, `${md5}.pdf`], folder: md5 });

/**
 * Puts a copy of `source` at `target` unless a file of the same size lies there already. The copy
 * goes to a temporary name first, so a copy cut short never stands under the library name.
 * Gives true when it copied.
 */
export async function copyIntoLibrary(source: string, target: string): Promise<boolean> {
  assertInStorage(target);
  const { size } = await fs.promises.stat(source);
  try {
    const st = await fs.promises.stat(target);
    if (st.isFile() && st.size === size) return false;
  } catch {
    // not there yet
  }
  await replaceFile(target, (tmp) => fs.promises.copyFile(source, tmp));
  return true;
}
