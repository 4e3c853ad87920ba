import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FileChooserOptions, LocalFolderEntry, LocalFolderListing, LocalFolderQuery, MethodRegistry } from '../../common/bridgeContract';

/** A path from the page: absolute text without NUL, normalised; anything else is refused. */
export function absoluteLocalPath(p: unknown): string {
  if (typeof p !== 'string' || p === '' || p.includes('\0') || !path.isAbsolute(p)) throw new Error('not an absolute path');
  return path.resolve(p);
}

function roots(): string[] {
  if (process.platform !== 'win32') return ['/'];
  const drives: string[] = [];
  for (let c = 65; c <= 90; c++) {
    const d = `${String.fromCharCode(c)}:\\`;
    if (fs.existsSync(d)) drives.push(d);
  }
  return drives;
}

const extensionsOf = (list: unknown): Set<string> | undefined => {
  if (!Array.isArray(list)) return undefined;
  const exts = list.filter((e): e is string => typeof e === 'string').map((e) => e.replace(/^\./, '').toLowerCase());
  return exts.length === 0 || exts.includes('*') ? undefined : new Set(exts);
};

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * One folder as the page's chooser shows it. Only names and the sizes that a listing gives are
 * read, never a file's content; hidden entries (a leading dot) are left out, as system dialogs do.
 */
export async function listLocalFolder(query: LocalFolderQuery): Promise<LocalFolderListing> {
  const q = query && typeof query === 'object' ? query : {};
  const home = os.homedir();
  const folder = q.folder === undefined || q.folder === '' ? home : absoluteLocalPath(q.folder);
  const wanted = extensionsOf(q.extensions);
  const dirents = await fs.promises.readdir(folder, { withFileTypes: true });
  const entries: LocalFolderEntry[] = [];
  await Promise.all(
    dirents.map(async (d) => {
      if (d.name.startsWith('.')) return;
      const full = path.join(folder, d.name);
      let isFolder = d.isDirectory();
      let size: number | undefined;
      if (d.isSymbolicLink() || (!isFolder && !d.isFile())) {
        // A link counts as what it points at; a dangling one, a socket or a device is left out.
        const st = await fs.promises.stat(full).catch(() => undefined);
        if (!st || !(st.isDirectory() || st.isFile())) return;
        isFolder = st.isDirectory();
        if (!isFolder) size = st.size;
      }
      if (!isFolder) {
        if (q.foldersOnly) return;
        if (wanted && !wanted.has(path.extname(d.name).slice(1).toLowerCase())) return;
        size ??= (await fs.promises.stat(full).catch(() => undefined))?.size;
        if (size === undefined) return;
      }
      entries.push(isFolder ? { name: d.name, path: full, folder: true } : { name: d.name, path: full, folder: false, size });
    }),
  );
  entries.sort((a, b) => (a.folder === b.folder ? byName.compare(a.name, b.name) : a.folder ? -1 : 1));
  const parent = path.dirname(folder);
  return { folder, parent: parent === folder ? undefined : parent, home, roots: roots(), entries };
}

/**
 * What the page's chooser answered, as a system dialog would give it: absolute paths that exist and
 * are of the kind asked for (folders for a folder choice, files otherwise), one unless several were
 * allowed. Anything else is dropped.
 */
export function checkChosenPaths(answer: unknown, o: FileChooserOptions): string[] {
  if (!Array.isArray(answer)) return [];
  const out: string[] = [];
  for (const a of answer) {
    let p: string;
    try {
      p = absoluteLocalPath(a);
    } catch {
      continue;
    }
    const st = fs.statSync(p, { throwIfNoEntry: false });
    if (!st || (o.directory ? !st.isDirectory() : !st.isFile())) continue;
    if (!out.includes(p)) out.push(p);
  }
  return o.multiple ? out : out.slice(0, 1);
}

export function createLocalFolderMethods(): MethodRegistry {
  return { listLocalFolder: (query) => listLocalFolder(query) };
}
