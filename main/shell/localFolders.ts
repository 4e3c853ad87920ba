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

/** The most entries one listing gives; a folder with more says so (`more`). */
export const MAX_LISTED_ENTRIES = 1000;
/** The most names read from one folder, hidden and filtered-out ones included. */
export const MAX_READ_NAMES = 20_000;
/** File-system look-ups of one listing at a time, so other work of the back end gets its turn. */
const STAT_AT_ONCE = 8;

async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/**
 * One folder as the page's chooser shows it. Only names and the sizes that a listing gives are
 * read, never a file's content; hidden entries (a leading dot) are left out, as system dialogs do.
 * A folder of very many entries is read only in part: at most `MAX_READ_NAMES` names, in batches.
 * Of those, what the choice takes (folders, and files of the kinds asked for) is picked first and
 * at most `MAX_LISTED_ENTRIES` of it given, in the order shown; `more` tells the page that some of
 * it is not shown. A link, or an entry whose kind the listing does not tell, is looked up to be
 * sorted out; a plain file only when it is given.
 */
export async function listLocalFolder(query: LocalFolderQuery): Promise<LocalFolderListing> {
  const q = query && typeof query === 'object' ? query : {};
  const home = os.homedir();
  const folder = q.folder === undefined || q.folder === '' ? home : absoluteLocalPath(q.folder);
  const wanted = extensionsOf(q.extensions);
  const fileWanted = (name: string) => !q.foldersOnly && (!wanted || wanted.has(path.extname(name).slice(1).toLowerCase()));
  // What the choice takes: folders and wanted files; a file's size is read once it is known to be given.
  const taken: { name: string; folder: boolean; size?: number }[] = [];
  const unknown: string[] = [];
  let more = false;
  let read = 0;
  const dir = await fs.promises.opendir(folder, { bufferSize: 256 });
  try {
    for await (const d of dir) {
      if (++read > MAX_READ_NAMES) {
        more = true;
        break;
      }
      if (d.name.startsWith('.')) continue;
      if (d.isDirectory()) taken.push({ name: d.name, folder: true });
      else if (d.isFile()) {
        if (fileWanted(d.name)) taken.push({ name: d.name, folder: false });
      } else if (!(d.isBlockDevice() || d.isCharacterDevice() || d.isFIFO() || d.isSocket())) unknown.push(d.name);
    }
  } finally {
    // Breaking off a `for await` closes the folder; a completed one has closed it already.
    await dir.close().catch(() => undefined);
  }
  // A link counts as what it points at; a dangling one, a socket or a device is left out.
  await eachLimited(unknown, STAT_AT_ONCE, async (name) => {
    const st = await fs.promises.stat(path.join(folder, name)).catch(() => undefined);
    if (st?.isDirectory()) taken.push({ name, folder: true });
    else if (st?.isFile() && fileWanted(name)) taken.push({ name, folder: false, size: st.size });
  });
  taken.sort((a, b) => (a.folder === b.folder ? byName.compare(a.name, b.name) : a.folder ? -1 : 1));
  if (taken.length > MAX_LISTED_ENTRIES) {
    more = true;
    taken.length = MAX_LISTED_ENTRIES;
  }
  const entries: LocalFolderEntry[] = [];
  await eachLimited(taken, STAT_AT_ONCE, async (e) => {
    const full = path.join(folder, e.name);
    if (e.folder) return void entries.push({ name: e.name, path: full, folder: true });
    const size = e.size ?? (await fs.promises.stat(full).catch(() => undefined))?.size;
    if (size !== undefined) entries.push({ name: e.name, path: full, folder: false, size });
  });
  entries.sort((a, b) => (a.folder === b.folder ? byName.compare(a.name, b.name) : a.folder ? -1 : 1));
  const parent = path.dirname(folder);
  return { folder, parent: parent === folder ? undefined : parent, home, roots: roots(), entries, ...(more ? { more: true } : {}) };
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
