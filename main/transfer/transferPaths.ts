import path from 'node:path';
import { containedPathSync, isContainedSync } from '../util/pathContainment';

/** Longest file-name component the common file systems take (bytes). */
const MAX_NAME_BYTES = 255;

/** A name that stands for one file in one folder: no separators, no `.`/`..`, no control characters. */
export function isOneComponent(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\\x00-\x1f:]/.test(name);
}

/** A folder relative to a root, written with "/": every part one component, never absolute. */
export function isRelativeFolder(rel: unknown): rel is string {
  if (typeof rel !== 'string' || rel === '') return false;
  return rel.split('/').every(isOneComponent);
}

export const isInside = (root: string, p: string): boolean => isContainedSync(root, p);

/** `root/rel/name` when every part is sound and the result stays under the root; else throws. */
export function resolveIn(root: string, rel: string, name?: string): string {
  if (!isRelativeFolder(rel)) throw new Error(`not a relative folder: ${JSON.stringify(rel)}`);
  if (name !== undefined && !isOneComponent(name)) throw new Error(`not a file name: ${JSON.stringify(name)}`);
  return containedPathSync(root, path.join(path.resolve(root), ...rel.split('/'), ...(name === undefined ? [] : [name])));
}

/** A file directly in `folder`, by a name that must be one component. */
export function fileIn(folder: string, name: string): string {
  if (!isOneComponent(name)) throw new Error(`not a file name: ${JSON.stringify(name)}`);
  return containedPathSync(folder, path.join(path.resolve(folder), name));
}

/** Splits a stored path "a/b/c.ext" into its folder "a/b" and its last part. */
export function splitStoredPath(p: string): { folder: string; name: string } {
  const i = p.lastIndexOf('/');
  return i < 0 ? { folder: '', name: p } : { folder: p.slice(0, i), name: p.slice(i + 1) };
}
