import type { Migration } from './db';

// Tables of the service's own records. Append new steps; never edit a released one.
export const coreMigrations: readonly Migration[] = [
  {
    id: 'core-1-settings',
    up: (db) => db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)'),
  },
];
