import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { containedPath, isInsideByText, removeInside, sweepInside } from '../util/pathContainment';
import { isTempOf } from '../media/storageLayout';
import { tempBeside } from '../util/replaceFile';

/** Inside the storage folder, so a journal goes with the files it names. */
export const JOURNAL_FOLDER = '.program-import';

/**
 * A run notes a few lines per file of one program. A journal longer than this is no run's: only
 * its start is acted on, and it goes.
 */
export const MAX_JOURNAL_BYTES = 2 * 1024 * 1024;
/** Lines acted on in one sweep, over all its journals (the sweep holds the storage folder's gate); also the most of one journal. */
export const MAX_SWEEP_LINES = 20_000;
/** Journals read in one sweep; more wait for the next start. */
export const MAX_SWEEP_JOURNALS = 64;

/** File times on some disks are this coarse (FAT keeps two seconds). */
const MTIME_SLACK_MS = 2000;

const JOURNAL_NAME = /^([0-9a-f-]{36})\.jsonl$/;

interface Identity {
  ino: number;
  size: number;
  mtimeMs: number;
}

/**
 * One line of a journal: a folder the run is about to make (and, for a folder of its own, what it
 * became), a temporary copy, a file the run is about to make, or what that file became.
 */
type Line = { folder: string; at: number; owned?: true } | { folder: string; made: Identity } | { part: string } | { file: string; at: number } | { file: string; made: Identity };

const lstat = (p: string) => fs.promises.lstat(p).catch(() => undefined);

const identityOf = (st: fs.Stats): Identity => ({ ino: st.ino, size: st.size, mtimeMs: st.mtimeMs });

/**
 * What one program import makes in the storage folder, noted before it is made: the folders that
 * did not exist, its temporary copies (named with the run's own token), and the files that did not
 * exist (library copies, previews, thumbnails), with what each became once written. A run cut off
 * by a kill leaves its journal; the next start removes those and nothing else. Lines are appended,
 * so a kill costs at most the line being written.
 */
export class ImportJournal {
  readonly file: string;
  private readonly token = randomUUID();
  private readonly noted = new Set<string>();
  private readonly owned = new Set<string>();
  private fd: number | undefined;

  constructor(private readonly root: string) {
    this.file = path.join(root, JOURNAL_FOLDER, `${this.token}.jsonl`);
  }

  private rel(p: string): string {
    return path.relative(this.root, path.resolve(p));
  }

  /**
   * Notes the folders on the way to `folder` that do not exist yet; call before making them. An
   * `owned` folder that this run makes holds only what the run writes into it (a document's pages);
   * `madeFolder` notes what it became.
   */
  willMakeFolder(folder: string, owned = false): void {
    const missing: string[] = [];
    for (let p = path.resolve(folder); p !== path.resolve(this.root) && !fs.existsSync(p); p = path.dirname(p)) {
      if (path.dirname(p) === p) break;
      missing.push(p);
    }
    const at = Date.now();
    const own = owned && missing[0] === path.resolve(folder);
    if (own) this.owned.add(missing[0]!);
    missing.reverse().forEach((p) => this.note({ folder: this.rel(p), at, ...(own && p === path.resolve(folder) ? { owned: true as const } : {}) }));
  }

  /** Notes what an `owned` folder noted by `willMakeFolder` now is. */
  madeFolder(folder: string): void {
    const full = path.resolve(folder);
    if (!this.owned.has(full)) return;
    const st = fs.lstatSync(full, { throwIfNoEntry: false });
    if (st?.isDirectory()) this.note({ folder: this.rel(full), made: identityOf(st) });
  }

  /** The temporary name for writing `target`, noted; only this run's temporary names carry its token. */
  tempFor(target: string): string {
    const tmp = tempBeside(path.resolve(target), this.token);
    this.note({ part: this.rel(tmp) });
    return tmp;
  }

  /** Notes `file` when nothing stands there yet: a file this run is about to make. Gives whether it was noted. */
  willMake(file: string): boolean {
    const full = path.resolve(file);
    if (this.noted.has(full)) return true;
    if (fs.lstatSync(full, { throwIfNoEntry: false })) return false;
    this.noted.add(full);
    this.note({ file: this.rel(full), at: Date.now() });
    return true;
  }

  /** Notes what a file noted by `willMake` now is, so that another writer's file in its place is told apart. */
  made(file: string): void {
    const full = path.resolve(file);
    if (!this.noted.has(full)) return;
    const st = fs.lstatSync(full, { throwIfNoEntry: false });
    if (st?.isFile()) this.note({ file: this.rel(full), made: identityOf(st) });
  }

  /** The run failed: what it made goes again. */
  async undo(): Promise<void> {
    await undoJournal(this.root, this.file, this.token, MAX_SWEEP_LINES);
  }

  /** The run ended: what it made stays, the journal goes. */
  close(): void {
    if (this.fd !== undefined) fs.closeSync(this.fd);
    this.fd = undefined;
    fs.rmSync(this.file, { force: true });
  }

  private note(line: Line): void {
    if (this.fd === undefined) {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      this.fd = fs.openSync(this.file, 'a');
    }
    fs.writeSync(this.fd, JSON.stringify(line) + '\n');
  }
}

/**
 * The first `limit` lines of a journal, read no further than `MAX_JOURNAL_BYTES`; a line cut off or
 * not understood is passed over. `more` tells that lines were left unread.
 */
async function readLines(file: string, limit: number): Promise<{ lines: Line[]; more: boolean }> {
  const fh = await fs.promises.open(file, 'r');
  let text: string;
  let more = false;
  try {
    const size = (await fh.stat()).size;
    const buf = Buffer.alloc(Math.min(MAX_JOURNAL_BYTES, size));
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
    more = bytesRead < size;
    text = buf.toString('utf8', 0, bytesRead);
  } finally {
    await fh.close();
  }
  const out: Line[] = [];
  const raws = text.split('\n');
  for (let i = 0; i < raws.length; i++) {
    const raw = raws[i]!;
    if (out.length >= limit) {
      more ||= raws.slice(i).some((r) => r.trim() !== '');
      break;
    }
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      continue;
    }
    if (!v || typeof v !== 'object') continue;
    const o = v as Record<string, unknown>;
    const text = (k: string) => typeof o[k] === 'string' && o[k] !== '';
    const num = (x: unknown) => typeof x === 'number' && Number.isFinite(x);
    const m = o.made && typeof o.made === 'object' ? (o.made as Record<string, unknown>) : undefined;
    const made = m && num(m.ino) && num(m.size) && num(m.mtimeMs) ? { ino: m.ino as number, size: m.size as number, mtimeMs: m.mtimeMs as number } : undefined;
    if (text('part')) out.push({ part: o.part as string });
    else if (text('folder') && made) out.push({ folder: o.folder as string, made });
    else if (text('folder') && num(o.at)) out.push({ folder: o.folder as string, at: o.at as number, ...(o.owned === true ? { owned: true as const } : {}) });
    else if (text('file') && made) out.push({ file: o.file as string, made });
    else if (text('file') && num(o.at)) out.push({ file: o.file as string, at: o.at as number });
  }
  return { lines: out, more };
}

/**
 * Undoes what one journal names, reading at most `limit` lines; gives the number read and whether
 * lines were left. Only plain files go, and only those that the run is known to have made: a file
 * that is still what the run noted it became, a temporary copy that carries the run's token, the
 * temporary sibling of a file the run was writing, and what came into a folder that the run made
 * for itself (and that is still that folder). Folders the run made go only when empty. Paths that
 * lie outside the storage folder, also through a link, are passed over.
 */
async function undoJournal(root: string, journal: string, token: string, limit: number): Promise<{ read: number; more: boolean }> {
  const { lines, more } = await readLines(journal, limit).catch(() => ({ lines: [] as Line[], more: false }));
  // Most lines share a few folders: each is checked once.
  const folderInside = new Map<string, Promise<boolean>>();
  const inside = async (rel: string): Promise<string | undefined> => {
    const full = path.resolve(root, rel);
    if (!isInsideByText(root, full)) return undefined;
    const dir = path.dirname(full);
    let ok = folderInside.get(dir);
    if (!ok) folderInside.set(dir, (ok = containedPath(root, dir, { allowRoot: true }).then(() => true, () => false)));
    return (await ok) ? full : undefined;
  };
  /** Removes a plain file that came into being at `since` or later (any, without it). */
  const removeFile = async (full: string, since?: number) => {
    const st = await lstat(full);
    if (st?.isFile() && (since === undefined || st.mtimeMs >= since - MTIME_SLACK_MS)) await removeInside(root, full);
  };
  const files = new Map<string, { at?: number; made?: Identity }>();
  const folders = new Map<string, { at?: number; owned?: true; made?: Identity }>();
  const parts: string[] = [];
  for (const l of lines) {
    if ('part' in l) parts.push(l.part);
    else if ('folder' in l) folders.set(l.folder, { ...folders.get(l.folder), ...('made' in l ? { made: l.made } : { at: l.at, owned: l.owned }) });
    else files.set(l.file, { ...files.get(l.file), ...('made' in l ? { made: l.made } : { at: l.at }) });
  }
  // The temporary siblings of files being written, by folder: one listing each.
  const writing = new Map<string, { names: Set<string>; at: number }>();
  for (const [rel, e] of files) {
    const full = await inside(rel);
    if (!full) continue;
    const st = await lstat(full);
    if (e.made && st?.isFile() && st.ino === e.made.ino && st.size === e.made.size && st.mtimeMs === e.made.mtimeMs) await removeInside(root, full);
    if (!e.made && e.at !== undefined) {
      const w = writing.get(path.dirname(full)) ?? { names: new Set<string>(), at: e.at };
      w.names.add(path.basename(full));
      w.at = Math.min(w.at, e.at);
      writing.set(path.dirname(full), w);
    }
  }
  for (const [dir, w] of writing) {
    for (const n of await fs.promises.readdir(dir).catch(() => [] as string[])) {
      if ([...w.names].some((target) => isTempOf(n, target))) await removeFile(path.join(dir, n), w.at);
    }
  }
  for (const rel of parts) {
    const full = await inside(rel);
    if (full && path.basename(full).endsWith(`.${token}.part`)) await removeFile(full);
  }
  for (const [rel, f] of folders) {
    if (!f.owned || !f.made || f.at === undefined) continue;
    const full = await inside(rel);
    const st = full ? await lstat(full) : undefined;
    if (!full || !st?.isDirectory() || st.ino !== f.made.ino) continue;
    for (const n of await fs.promises.readdir(full).catch(() => [] as string[])) await removeFile(path.join(full, n), f.at);
  }
  for (const rel of [...folders.keys()].reverse()) {
    const full = await inside(rel);
    if (full && (await lstat(full))?.isDirectory()) await fs.promises.rmdir(full).catch(() => undefined);
  }
  return { read: lines.length, more };
}

/**
 * At start: undoes what the journals of cut-off runs name (not those `live` names), then removes
 * those journals. Bounded: at most `MAX_SWEEP_JOURNALS` journals and `MAX_SWEEP_LINES` lines in
 * all; the rest wait for the next start. Nothing is followed through a link, and nothing in the
 * journal folder but plain files and links is removed.
 */
export async function sweepImportJournals(root: string, live: (journal: string) => boolean = () => false): Promise<void> {
  const dir = path.join(root, JOURNAL_FOLDER);
  const st = await lstat(dir);
  if (!st?.isDirectory()) return sweepInside(root, dir);
  await containedPath(root, dir);
  const entries: fs.Dirent[] = [];
  const handle = await fs.promises.opendir(dir);
  try {
    for await (const d of handle) {
      if (live(path.join(dir, d.name)) || d.isDirectory()) continue;
      entries.push(d);
      if (entries.length >= MAX_SWEEP_JOURNALS) break;
    }
  } finally {
    await handle.close().catch(() => undefined);
  }
  let budget = MAX_SWEEP_LINES;
  for (const d of entries) {
    const journal = path.join(dir, d.name);
    const token = JOURNAL_NAME.exec(d.name)?.[1];
    if (d.isFile() && token) {
      if (budget <= 0) break;
      const { read, more } = await undoJournal(root, journal, token, budget);
      // Cut short by what earlier journals took, it is read again at the next start.
      if (more && budget < MAX_SWEEP_LINES) break;
      budget -= read;
    }
    if (d.isFile() || d.isSymbolicLink()) await removeInside(root, journal);
  }
}
