/*
 * Stores program documents as JSON and keeps, in `program_refs`, an index of the files and library
 * records each one names. Every create and replace writes the document and its index in one
 * transaction, so `usersOf` can answer from the index without parsing any program. Ids come from
 * `newId`, which remembers the last one in `settings`, and are passed to `create` by the caller.
 */
import type { Database, Statement } from 'better-sqlite3';
import { serviceTime } from './time';

export type ProgramRecord = Record<string, unknown> & { id: string; name: string };

export type RefKind = 'path' | 'media';

/**
 * `reason` lets a caller tell the two collisions apart without reading the message.
 */
export class ProgramConflict extends Error {
  constructor(readonly reason: 'name' | 'id') {
    super(reason === 'name' ? 'Duplicate program name' : 'Program id already exists');
  }
}

/** Stored programs (the v4 program form), kept whole as sent, with the service's time stamps; listed newest first. */
export class ProgramStore {
  private readonly sql: Record<'all' | 'get' | 'byName' | 'insert' | 'update' | 'remove' | 'clearRefs' | 'addRef' | 'usersOf' | 'lastId' | 'setLastId', Statement>;

  constructor(private readonly db: Database) {
    this.sql = {
      all: db.prepare('SELECT json FROM programs ORDER BY seq DESC').pluck(),
      get: db.prepare('SELECT json FROM programs WHERE id = ?').pluck(),
      byName: db.prepare('SELECT id FROM programs WHERE name = ?').pluck(),
      insert: db.prepare('INSERT INTO programs (id, name, json) VALUES (?, ?, ?)'),
      update: db.prepare('UPDATE programs SET name = ?, json = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM programs WHERE id = ?'),
      clearRefs: db.prepare('DELETE FROM program_refs WHERE program_id = ?'),
      addRef: db.prepare('INSERT INTO program_refs (program_id, kind, value) VALUES (?, ?, ?)'),
      usersOf: db.prepare('SELECT DISTINCT program_id FROM program_refs WHERE kind = ? AND value = ?').pluck(),
      lastId: db.prepare("SELECT value FROM settings WHERE key = 'lastProgramId'").pluck(),
      setLastId: db.prepare(
        "INSERT INTO settings (key, value) VALUES ('lastProgramId', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ),
    };
  }

  listJson(): string[] {
    return this.sql.all.all() as string[];
  }

  get(id: string): ProgramRecord | undefined {
    const json = this.sql.get.get(id) as string | undefined;
    return json === undefined ? undefined : (JSON.parse(json) as ProgramRecord);
  }

  /** A new program id: numeric text, never handed out before and not in use. */
  newId(): string {
    return this.db.transaction(() => {
      // The setting is text, and is missing until the first id is handed out; that counts as 0.
      const last = Number((this.sql.lastId.get() as string | undefined) ?? 0);
      // Normally the clock in milliseconds. When the clock is not past the last id, the last id
      // plus one is taken: last 5000 with a clock of 4000 gives 5001.
      let next = Math.max(Date.now(), last + 1);
      // `create` takes its id from the caller, so a number that `newId` never gave may be in use
      // already.
      while (this.sql.get.get(String(next)) !== undefined) next++;
      // Recorded before any program uses it, so the id stays spent even if no program is created.
      this.sql.setLastId.run(String(next));
      return String(next);
    })();
  }

  create(doc: Record<string, unknown>, id: string, name: string): ProgramRecord {
    return this.db.transaction(() => {
      // Checked before the insert so that the caller gets a `ProgramConflict` with its reason and
      // not a bare constraint error from SQLite.
      if (this.sql.get.get(id) !== undefined) throw new ProgramConflict('id');
      if (this.sql.byName.get(name) !== undefined) throw new ProgramConflict('name');
      const now = serviceTime();
      // The spread comes first, so `id`, `name` and the time stamps override whatever the document
      // carried.
      const stored: ProgramRecord = { ...doc, id, name, createTs: now, updateTs: now };
      this.sql.insert.run(id, name, JSON.stringify(stored));
      // Must follow the insert, since each reference row points at the program's row by foreign
      // key.
      this.writeRefs(id, stored);
      return stored;
    })();
  }

  /** Replaces a stored program; undefined when there is none with that id. */
  replace(doc: Record<string, unknown>, id: string, name: string): ProgramRecord | undefined {
    return this.db.transaction(() => {
      const before = this.get(id);
      if (!before) return undefined;
      const holder = this.sql.byName.get(name) as string | undefined;
      // A program may keep its own name; only another program holding it is a conflict.
      if (holder !== undefined && holder !== id) throw new ProgramConflict('name');
      const stored: ProgramRecord = { ...doc, id, name, createTs: before.createTs ?? serviceTime(), updateTs: serviceTime() };
      this.sql.update.run(name, JSON.stringify(stored), id);
      this.writeRefs(id, stored);
      return stored;
    })();
  }

  remove(id: string): boolean {
    // The program's rows in `program_refs` are removed with it by the cascade.
    return this.sql.remove.run(id).changes > 0;
  }

  /** Ids of the programs that refer to a file path or a library record id. */
  usersOf(kind: RefKind, value: string): string[] {
    return this.sql.usersOf.all(kind, value) as string[];
  }

  private writeRefs(id: string, doc: unknown): void {
    // Cleared first, so that files dropped from a replaced document no longer count as used.
    this.sql.clearRefs.run(id);
    const seen = new Set<string>();
    collectRefs(doc, (kind, value) => {
      // A document may name one file many times, and the table itself does not refuse duplicates.
      // The NUL keeps kind and value apart in the key.
      const key = `${kind}\0${value}`;
      if (seen.has(key)) return;
      seen.add(key);
      this.sql.addRef.run(id, kind, value);
    });
  }
}

/** Every file path and library id a program document names, wherever it stands. */
export function collectRefs(node: unknown, add: (kind: RefKind, value: string) => void, depth = 0): void {
  // The depth bound ends the recursion: the root is level 0, each array or object adds one, and
  // anything below level 64 is not collected.
  if (depth > 64 || typeof node !== 'object' || node === null) return;
  if (Array.isArray(node)) {
    for (const item of node) collectRefs(item, add, depth + 1);
    return;
  }
  const o = node as Record<string, unknown>;
  // A `path` counts only when the same object also has a text `name`.
  if (typeof o.path === 'string' && o.path !== '' && typeof o.name === 'string') add('path', o.path);
  // Numbers are turned into text, so `12` and `"12"` give the same reference.
  if ((typeof o.mediaId === 'string' && o.mediaId !== '') || typeof o.mediaId === 'number') add('media', String(o.mediaId));
  for (const v of Object.values(o)) if (typeof v === 'object') collectRefs(v, add, depth + 1);
}
