import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { containedPath, removeInside, sweepInside } from '../util/pathContainment';

/** Inside the storage folder, so a journal goes with the files it names. */
export const JOURNAL_FOLDER = '.program-import';

/**
 * What one program import is about to make in the storage folder: the folders it creates and its
 * temporary copies. A run cut off by a kill leaves its journal, and the next start removes just
 * those: the copies, and the folders while they are empty.
 */
export class ImportJournal {
  readonly file: string;
  private readonly folders: string[] = [];
  private readonly parts: string[] = [];

  constructor(private readonly root: string) {
    this.file = path.join(root, JOURNAL_FOLDER, `${randomUUID()}.json`);
  }

  /** Notes the folders on the way to `folder` that do not exist yet; call before making them. */
  willMakeFolder(folder: string): void {
    const missing: string[] = [];
    for (let p = path.resolve(folder); p !== path.resolve(this.root) && !fs.existsSync(p); p = path.dirname(p)) {
      if (path.dirname(p) === p) break;
      missing.push(path.relative(this.root, p));
    }
    if (missing.length === 0) return;
    this.folders.push(...missing.reverse());
    this.save();
  }

  /** Notes a temporary copy; call before writing it. */
  willWrite(part: string): void {
    this.parts.push(path.relative(this.root, path.resolve(part)));
    this.save();
  }

  /** The run ended on its own: what it made stays, the journal goes. */
  close(): void {
    fs.rmSync(this.file, { force: true });
    fs.rmSync(`${this.file}.tmp`, { force: true });
  }

  private save(): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    // Whole or not at all: a kill may come at any time.
    const tmp = `${this.file}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify({ folders: this.folders, parts: this.parts }));
    fs.renameSync(tmp, this.file);
  }
}

const lstat = (p: string) => fs.promises.lstat(p).catch(() => undefined);

/** Undoes what the journals of cut-off runs name (not those `live` names), then removes the journals. Nothing is followed through a link. */
export async function sweepImportJournals(root: string, live: (journal: string) => boolean = () => false): Promise<void> {
  const dir = path.join(root, JOURNAL_FOLDER);
  const st = await lstat(dir);
  if (!st?.isDirectory()) return sweepInside(root, dir);
  await containedPath(root, dir);
  for (const name of await fs.promises.readdir(dir)) {
    const journal = path.join(dir, name);
    if (live(journal)) continue;
    let named: { folders?: unknown; parts?: unknown } = {};
    if ((await lstat(journal))?.isFile() && name.endsWith('.json')) {
      try {
        named = (JSON.parse(await fs.promises.readFile(journal, 'utf8')) ?? {}) as typeof named;
      } catch {
        // unreadable: nothing is known to undo, and the journal goes
      }
    }
    const inside = async (rel: unknown) => {
      if (typeof rel !== 'string' || rel === '') return undefined;
      const full = path.resolve(root, rel);
      try {
        await containedPath(root, path.dirname(full), { allowRoot: true });
        return full;
      } catch {
        return undefined;
      }
    };
    for (const rel of Array.isArray(named.parts) ? named.parts : []) {
      const full = await inside(rel);
      // Only a plain file that is a temporary copy: a link lying there goes as a link.
      if (full && full.endsWith('.part') && (await lstat(full))) await removeInside(root, full);
    }
    for (const rel of (Array.isArray(named.folders) ? named.folders : []).reverse()) {
      const full = await inside(rel);
      if (full && (await lstat(full))?.isDirectory()) await fs.promises.rmdir(full).catch(() => undefined);
    }
    await removeInside(root, journal);
  }
}
