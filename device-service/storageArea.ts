import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { StorageArea } from './context';
import { confine, hasControlChar } from './storagePath';

const KEY = 'storagePath';
export const TEMP_DIR_NAME = '.uploading';
export const FONT_DIR_NAME = 'font';

/** The storage folder, kept in the store so that a change survives restarts. */
export class StoredStorageArea implements StorageArea {
  private current: string;

  constructor(
    private readonly db: Database,
    defaultRoot: string,
  ) {
    const saved = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(KEY) as string | undefined;
    // A folder stored before control characters were refused would print as more than one line.
    this.current = resolve(saved !== undefined && !hasControlChar(saved) ? saved : defaultRoot);
    this.ensure();
  }

  root(): string {
    return this.current;
  }

  resolve(rel: string): string {
    return confine(this.current, rel);
  }

  tempDir(): string {
    const d = join(this.current, TEMP_DIR_NAME);
    mkdirSync(d, { recursive: true });
    return d;
  }

  fontDir(): string {
    const d = join(this.current, FONT_DIR_NAME);
    mkdirSync(d, { recursive: true });
    return d;
  }

  /** Switches to another folder (created when missing) and remembers it. */
  set(folder: string): void {
    const next = resolve(folder);
    mkdirSync(next, { recursive: true });
    this.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(KEY, next);
    this.current = next;
  }

  private ensure(): void {
    try {
      mkdirSync(this.current, { recursive: true });
      // Uploads cut off by a kill leave their partial files here.
      rmSync(join(this.current, TEMP_DIR_NAME), { recursive: true, force: true });
    } catch {
      // a folder on a drive that has gone: calls that need it report it
    }
  }
}
