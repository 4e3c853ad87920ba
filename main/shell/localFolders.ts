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
 * A folder of very many entries is read only in part: at most `MAX_READ_NAMES` names, in batches; of
 * them at most `MAX_LISTED_ENTRIES` are looked at further and given, and `more` tells the page that
 * the rest is not shown.
 */
export async function listLocalFolder(query: LocalFolderQuery): Promise<LocalFolderListing> {
  const q = query && typeof query === 'object' ? query : {};
  const home = os.homedir();
  const folder = q.folder === undefined || q.folder === '' ? home : absoluteLocalPath(q.folder);
  const wanted = extensionsOf(q.extensions);
  const fileWanted = (name: string) => !q.foldersOnly && (!wanted || wanted.has(path.extname(name).slice(1).toLowerCase()));
  let candidates: fs.Dirent[] = [];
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
      // A plain file is sorted out by its name now, a link (or an entry of unknown kind) by a look-up below.
      if (d.isFile() && !fileWanted(d.name)) continue;
      if (d.isBlockDevice() || d.isCharacterDevice() || d.isFIFO() || d.isSocket()) continue;
      candidates.push(d);
    }
  } finally {
    // Breaking off a `for await` closes the folder; a completed one has closed it already.
    await dir.close().catch(() => undefined);
  }
  // The part shown is the start of the order shown, as far as the names read tell it.
  const order = (a: fs.Dirent, b: fs.Dirent) => (a.isDirectory() === b.isDirectory() ? byName.compare(a.name, b.name) : a.isDirectory() ? -1 : 1);
  if (candidates.length > MAX_LISTED_ENTRIES) {
    more = true;
    candidates = candidates.sort(order).slice(0, MAX_LISTED_ENTRIES);
  }
  const entries: LocalFolderEntry[] = [];
  await eachLimited(candidates, STAT_AT_ONCE, async (d) => {
    const full = path.join(folder, d.name);
    if (d.isDirectory()) {
      entries.push({ name: d.name, path: full, folder: true });
      return;
    }
    // A link counts as what it points at; a dangling one, a socket or a device is left out.
    const st = await fs.promises.stat(full).catch(() => undefined);
    if (!st || !(st.isDirectory() || st.isFile())) return;
    if (st.isDirectory()) entries.push({ name: d.name, path: full, folder: true });
    else if (fileWanted(d.name)) entries.push({ name: d.name, path: full, folder: false, size: st.size });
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
