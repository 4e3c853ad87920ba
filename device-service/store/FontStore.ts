/*
 * Keeps font records whole as JSON text in the `fonts` table, through statements prepared once at
 * construction. A write replaces the full record under its file name; reads give back either the
 * raw text or the parsed record, straight from the database with no copy held in memory.
 */
import type { Database, Statement } from 'better-sqlite3';

/** A font record; `fontFileName` is its key. */
export type FontRecord = Record<string, unknown> & {
  fontFileName: string;
  fontName: string;
  suffix: string;
  urls: string;
};

export class FontStore {
  private readonly sql: Record<'all' | 'get' | 'upsert' | 'remove' | 'byUrls', Statement>;

  constructor(db: Database) {
    this.sql = {
      all: db.prepare('SELECT json FROM fonts ORDER BY seq DESC').pluck(),
      get: db.prepare('SELECT json FROM fonts WHERE font_file_name = ?').pluck(),
      upsert: db.prepare(
        'INSERT INTO fonts (font_file_name, json) VALUES (?, ?) ON CONFLICT(font_file_name) DO UPDATE SET json = excluded.json',
      ),
      remove: db.prepare('DELETE FROM fonts WHERE font_file_name = ?'),
      byUrls: db.prepare("SELECT COUNT(*) FROM fonts WHERE json ->> '$.urls' = ?").pluck(),
    };
  }

  listJson(): string[] {
    return this.sql.all.all() as string[];
  }

  get(fontFileName: string): FontRecord | undefined {
    const json = this.sql.get.get(fontFileName) as string | undefined;
    return json === undefined ? undefined : (JSON.parse(json) as FontRecord);
  }

  /**
   * A second put for the same `fontFileName` swaps the JSON in place and leaves the row's `seq`
   * alone, so the record keeps its position in `listJson`.
   */
  put(record: FontRecord): void {
    this.sql.upsert.run(record.fontFileName, JSON.stringify(record));
  }

  remove(fontFileName: string): boolean {
    return this.sql.remove.run(fontFileName).changes > 0;
  }

  /** How many records point at this stored file. */
  countByUrls(urls: string): number {
    // COUNT gives a row even when nothing matches, so the result is 0 and not undefined.
    return this.sql.byUrls.get(urls) as number;
  }
}
