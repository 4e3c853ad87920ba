/*
 * Defines the schema behind the material, program, font and plan stores, as an ordered list of
 * steps that `migrate` runs once each. References and plan items hang on their parent by cascading
 * foreign keys, so deleting a program or plan also deletes those rows while foreign keys are on.
 */
import type { Migration } from './db';

// Tables of the service's own records. Append new steps; never edit a released one.
// Records are kept as the JSON text that was sent (plus the fields the service owns), with the
// columns that lookups need beside it.
export const coreMigrations: readonly Migration[] = [
  {
    id: 'core-1-settings',
    // Plain key and value text; `ProgramStore` keeps its last handed out id here.
    up: (db) => db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)'),
  },
  {
    id: 'core-2-records',
    // AUTOINCREMENT never gives a deleted row's number again, so an old material or plan id cannot
    // come to mean a newer record. Programs and fonts are keyed by text, and their `seq` only
    // records the order of creation for the listings.
    up: (db) =>
      db.exec(`
        CREATE TABLE materials (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          category INTEGER,
          md5sum TEXT,
          json TEXT NOT NULL
        );
        CREATE INDEX materials_category ON materials (category);

        CREATE TABLE programs (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL UNIQUE,
          json TEXT NOT NULL
        );
        -- What each program refers to, for the "in use" checks of deletions.
        CREATE TABLE program_refs (
          program_id TEXT NOT NULL REFERENCES programs (id) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          value TEXT NOT NULL
        );
        CREATE INDEX program_refs_value ON program_refs (kind, value);
        CREATE INDEX program_refs_program ON program_refs (program_id);

        CREATE TABLE fonts (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          font_file_name TEXT NOT NULL UNIQUE,
          json TEXT NOT NULL
        );

        CREATE TABLE plans (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL UNIQUE,
          start_time TEXT NOT NULL,
          end_time TEXT NOT NULL,
          create_ts TEXT NOT NULL,
          update_ts TEXT NOT NULL
        );
        CREATE TABLE plan_items (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          plan_id INTEGER NOT NULL REFERENCES plans (id) ON DELETE CASCADE,
          week INTEGER NOT NULL,
          position INTEGER NOT NULL,
          program_id TEXT NOT NULL,
          start_time TEXT NOT NULL,
          end_time TEXT NOT NULL,
          json TEXT NOT NULL
        );
        CREATE INDEX plan_items_plan ON plan_items (plan_id, week);
      `),
  },
  {
    id: 'core-3-plan-item-program-index',
    // Serves the lookup of a plan by the program its items play, which the index on `plan_id` and
    // `week` cannot help with.
    up: (db) => db.exec('CREATE INDEX plan_items_program ON plan_items (program_id)'),
  },
];
