import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';

/** One schema step. `id` is unique across all modules and never changes once released. */
export interface Migration {
  id: string;
  up(db: Db): void;
}

/**
 * Opens the store: WAL journal (a killed process loses at most the write in flight), foreign keys
 * on, then every migration not yet applied, each in its own transaction, in list order.
 * Applied ids are kept in a table so that modules can append their own steps independently;
 * `user_version` counts the steps applied.
 */
export function openDatabase(file: string, migrations: readonly Migration[]): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

export function migrate(db: Db, migrations: readonly Migration[]): void {
  const ids = new Set<string>();
  for (const m of migrations) {
    if (ids.has(m.id)) throw new Error(`migration id used twice: ${m.id}`);
    ids.add(m.id);
  }
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set((db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]));
  const mark = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      m.up(db);
      mark.run(m.id, Date.now());
      const count = db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get() as number;
      db.pragma(`user_version = ${count}`);
    })();
  }
}
