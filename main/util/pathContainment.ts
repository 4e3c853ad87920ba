import fs from 'node:fs';
import path from 'node:path';

/**
 * The one containment check of the back end. A path counts as inside a root only when it lies under
 * the root by its text and when the real path of the target (or, while it does not exist yet, of its
 * nearest existing parent) lies under the real path of the root: a link anywhere on the way that
 * leads out of the root is caught, whichever part of the path it is.
 */

export class PathOutsideError extends Error {
  constructor(
    readonly root: string,
    readonly target: string,
  ) {
    super(`path outside ${root}: ${target}`);
  }
}

export interface ContainOptions {
  /** The root itself counts as inside (a folder that may be the root). */
  allowRoot?: boolean;
}

/** By text only: `p` lies under `root` (or is it, with `allowRoot`). */
export function isInsideByText(root: string, p: string, opts: ContainOptions = {}): boolean {
  const rel = path.relative(path.resolve(root), path.resolve(p));
  if (rel === '') return !!opts.allowRoot;
  return rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel);
}

const missing = (e: unknown) => {
  const code = (e as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/** Real path of `p`, or of its nearest existing parent joined with the parts that do not exist yet. */
function realOfSync(p: string): string {
  let existing = path.resolve(p);
  const rest: string[] = [];
  for (let links = 0; ; ) {
    try {
      return path.join(fs.realpathSync(existing), ...rest);
    } catch (e) {
      if (!missing(e)) throw e;
      // A link whose target does not exist yet: a write would create that target, so follow it.
      if (fs.lstatSync(existing, { throwIfNoEntry: false })?.isSymbolicLink() && links++ < 40) {
        existing = path.resolve(path.dirname(existing), fs.readlinkSync(existing));
        continue;
      }
      const parent = path.dirname(existing);
      if (parent === existing) throw e;
      rest.unshift(path.basename(existing));
      existing = parent;
    }
  }
}

async function realOf(p: string): Promise<string> {
  let existing = path.resolve(p);
  const rest: string[] = [];
  for (let links = 0; ; ) {
    try {
      return path.join(await fs.promises.realpath(existing), ...rest);
    } catch (e) {
      if (!missing(e)) throw e;
      const st = await fs.promises.lstat(existing).catch(() => undefined);
      if (st?.isSymbolicLink() && links++ < 40) {
        existing = path.resolve(path.dirname(existing), await fs.promises.readlink(existing));
        continue;
      }
      const parent = path.dirname(existing);
      if (parent === existing) throw e;
      rest.unshift(path.basename(existing));
      existing = parent;
    }
  }
}

/** The resolved `target` when it lies inside `root` by text and by real path; else throws `PathOutsideError`. */
export function containedPathSync(root: string, target: string, opts: ContainOptions = {}): string {
  const t = path.resolve(target);
  if (!isInsideByText(root, t, opts)) throw new PathOutsideError(root, target);
  if (!isInsideByText(realOfSync(root), realOfSync(t), opts)) throw new PathOutsideError(root, target);
  return t;
}

export async function containedPath(root: string, target: string, opts: ContainOptions = {}): Promise<string> {
  const t = path.resolve(target);
  if (!isInsideByText(root, t, opts)) throw new PathOutsideError(root, target);
  const [realRoot, realTarget] = await Promise.all([realOf(root), realOf(t)]);
  if (!isInsideByText(realRoot, realTarget, opts)) throw new PathOutsideError(root, target);
  return t;
}

/**
 * Whether two folders are one, or one holds the other, by text or by real path (a link into or
 * around the other counts). A path whose real path cannot be read counts as overlapping.
 */
export function foldersOverlapSync(a: string, b: string): boolean {
  const overlap = (x: string, y: string) => isInsideByText(x, y, { allowRoot: true }) || isInsideByText(y, x, { allowRoot: true });
  if (overlap(a, b)) return true;
  try {
    return overlap(realOfSync(a), realOfSync(b));
  } catch {
    return true;
  }
}

/** Whether `target` passes `containedPathSync`; failures to read the disk count as outside. */
export function isContainedSync(root: string, target: string, opts: ContainOptions = {}): boolean {
  try {
    containedPathSync(root, target, opts);
    return true;
  } catch {
    return false;
  }
}

/**
 * Removes `target`, which must lie inside `root`, without following a link: a link there goes as a
 * link, a folder with what it holds (links in it go as links, their targets stay). A target reached
 * through a link on the way (its folder outside `root` by real path) is refused.
 */
export async function removeInside(root: string, target: string): Promise<void> {
  const t = path.resolve(target);
  if (!isInsideByText(root, t)) throw new PathOutsideError(root, target);
  await containedPath(root, path.dirname(t), { allowRoot: true });
  await fs.promises.rm(t, { recursive: true, force: true });
}

/**
 * Removes what `dir` holds (but what `keep` names), when `dir` is a real folder inside `root`. A
 * link at `dir` itself is removed as a link; anything else that is not such a folder is left alone.
 */
export async function sweepInside(root: string, dir: string, keep: (entry: string) => boolean = () => false): Promise<void> {
  const st = await fs.promises.lstat(dir).catch(() => undefined);
  if (!st) return;
  if (st.isSymbolicLink()) return removeInside(root, dir);
  if (!st.isDirectory()) return;
  await containedPath(root, dir);
  for (const name of await fs.promises.readdir(dir)) {
    const entry = path.join(dir, name);
    if (!keep(entry)) await removeInside(root, entry);
  }
}
