/*
 * Checks that the list answers of `MaterialStore` stay equal to what the database holds, through
 * ordinary writes and through a rollback. Each test gets a fresh database file in its own
 * temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { coreMigrations } from './coreMigrations';
import { openDatabase } from './db';
import { MaterialStore } from './MaterialStore';

let dir: string;
let db: Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ds-materials-'));
  db = openDatabase(join(dir, 'x.db'), coreMigrations);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Parses the answer's real bytes and shortens each record to `id:originalName`, so one comparison
 * covers both order and content.
 */
const listed = (s: MaterialStore, category?: number) =>
  (JSON.parse(s.listAnswer(category).bytes.toString()) as { data: { list: { id: string; originalName: string }[] } }).data.list.map((r) => `${r.id}:${r.originalName}`);

describe('MaterialStore list answers', () => {
  it('follow creates, renames and deletes, newest first, by category', () => {
    const s = new MaterialStore(db);
    const a = s.create({ category: 1, originalName: 'a' });
    const b = s.create({ category: 2, originalName: 'b' });
    expect(listed(s)).toEqual([`${b.id}:b`, `${a.id}:a`]);
    // The record moves from category 1 to 2 but keeps its id, so it still sorts after `b`, and
    // category 1 becomes empty.
    s.replace(a.id, { category: 2, originalName: 'a2' });
    expect(listed(s, 2)).toEqual([`${b.id}:b`, `${a.id}:a2`]);
    expect(listed(s, 1)).toEqual([]);
    s.remove(b.id);
    expect(listed(s)).toEqual([`${a.id}:a2`]);
    // A second store over the same file (a restart) lists the same.
    expect(listed(new MaterialStore(db))).toEqual(listed(s));
  });

  it('never answers with a write that an outer transaction rolled back', () => {
    const s = new MaterialStore(db);
    s.create({ category: 1, originalName: 'kept' });
    // Builds and caches an answer before the transaction, so the last check would notice a stale
    // one.
    expect(listed(s)).toHaveLength(1);
    expect(() =>
      db.transaction(() => {
        // The create succeeds here, as a savepoint inside the outer transaction; the throw then
        // undoes it.
        s.create({ category: 1, originalName: 'undone' });
        throw new Error('roll back');
      })(),
    ).toThrow('roll back');
    expect(listed(s).map((x) => x.split(':')[1])).toEqual(['kept']);
  });
});
