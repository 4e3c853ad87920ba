import type { Database, Statement } from 'better-sqlite3';
import { rawListOfBytes, type RawJson } from '../server/envelope';
import { serviceTime } from './time';

/** A library record as sent by the page; the service adds `id` and `createTs`. */
export type MaterialRecord = Record<string, unknown> & { id: string; createTs: string };

interface Row {
  category: number | null;
  bytes: Buffer;
}

/**
 * Library records (`MaterialInfo`), kept whole as JSON text; listed newest first.
 *
 * The library is listed far more often than written and can hold many thousands of records, so
 * the records' bytes are also held in memory (in id order) once listed, and each list answer is
 * built once per change. The memory copy follows this store's own committed writes and is
 * dropped whenever a write runs inside someone else's transaction, which might still roll back.
 */
export class MaterialStore {
  private readonly sql: Record<'all' | 'byCategory' | 'allRows' | 'get' | 'byMd5' | 'insert' | 'setJson' | 'update' | 'remove' | 'mentioning', Statement>;
  private rows: Map<number, Row> | undefined;
  private readonly answers = new Map<string, RawJson>();

  constructor(private readonly db: Database) {
    this.sql = {
      all: db.prepare('SELECT json FROM materials ORDER BY id DESC').pluck(),
      byCategory: db.prepare('SELECT json FROM materials WHERE category = ? ORDER BY id DESC').pluck(),
      allRows: db.prepare('SELECT id, category, CAST(json AS BLOB) AS bytes FROM materials ORDER BY id'),
      get: db.prepare('SELECT json FROM materials WHERE id = ?').pluck(),
      byMd5: db.prepare('SELECT json FROM materials WHERE md5sum = ? ORDER BY id LIMIT 1').pluck(),
      insert: db.prepare('INSERT INTO materials (category, md5sum, json) VALUES (?, ?, ?)'),
      setJson: db.prepare('UPDATE materials SET json = ? WHERE id = ?'),
      update: db.prepare('UPDATE materials SET category = ?, md5sum = ?, json = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM materials WHERE id = ?'),
      mentioning: db.prepare('SELECT json FROM materials WHERE instr(json, ?) > 0').pluck(),
    };
    // Read at start, so that the first list of a large library is as quick as the next ones.
    this.loadRows();
  }

  /** The stored JSON texts, newest first. */
  listJson(category?: number): string[] {
    return (category === undefined ? this.sql.all.all() : this.sql.byCategory.all(category)) as string[];
  }

  /** The list answer (every record, or one category), newest first. */
  listAnswer(category?: number): RawJson {
    const key = String(category ?? '');
    let a = this.answers.get(key);
    if (!a) {
      const rows = this.loadRows();
      const picked: Buffer[] = [];
      const all = [...rows.values()];
      for (let i = all.length - 1; i >= 0; i--) {
        if (category === undefined || all[i].category === category) picked.push(all[i].bytes);
      }
      a = rawListOfBytes(picked);
      this.answers.set(key, a);
    }
    return a;
  }

  get(id: string): MaterialRecord | undefined {
    const json = this.sql.get.get(toRowId(id)) as string | undefined;
    return json === undefined ? undefined : (JSON.parse(json) as MaterialRecord);
  }

  /**
   * Stores a new record, once per content: for a `md5sum` that a record holds already, that record
   * is given back and nothing is made. Two creates of one file (a page that reloaded while its create
   * was on its way, two pages with one finished import) make one record.
   */
  create(record: Record<string, unknown>): MaterialRecord {
    const { id: _ignored, createTs: _ts, ...rest } = record;
    const md5 = md5Of(rest);
    const held = md5 ? (this.sql.byMd5.get(md5) as string | undefined) : undefined;
    if (held !== undefined) return JSON.parse(held) as MaterialRecord;
    const [rowId, stored, json] = this.db.transaction(() => {
      const info = this.sql.insert.run(categoryOf(rest), md5Of(rest), '{}');
      const s: MaterialRecord = { ...rest, id: String(info.lastInsertRowid), createTs: serviceTime() };
      const text = JSON.stringify(s);
      this.sql.setJson.run(text, info.lastInsertRowid);
      return [Number(info.lastInsertRowid), s, text] as const;
    })();
    this.changed((rows) => rows.set(rowId, { category: categoryOf(stored), bytes: Buffer.from(json) }));
    return stored;
  }

  /** Replaces a record; `id` and `createTs` stay the service's. Undefined when there is none. */
  replace(id: string, record: Record<string, unknown>): MaterialRecord | undefined {
    const before = this.get(id);
    if (!before) return undefined;
    const stored: MaterialRecord = { ...record, id: before.id, createTs: before.createTs };
    const json = JSON.stringify(stored);
    const rowId = toRowId(id);
    this.sql.update.run(categoryOf(stored), md5Of(stored), json, rowId);
    this.changed((rows) => rows.set(rowId, { category: categoryOf(stored), bytes: Buffer.from(json) }));
    return stored;
  }

  /** Records whose text mentions any of these paths (callers check the exact fields). */
  withAnyFile(paths: readonly string[]): MaterialRecord[] {
    const out = new Map<string, MaterialRecord>();
    for (const p of paths) {
      for (const json of this.sql.mentioning.all(p) as string[]) {
        const r = JSON.parse(json) as MaterialRecord;
        out.set(r.id, r);
      }
    }
    return [...out.values()];
  }

  remove(id: string): boolean {
    const rowId = toRowId(id);
    const removed = this.sql.remove.run(rowId).changes > 0;
    if (removed) this.changed((rows) => rows.delete(rowId));
    return removed;
  }

  private loadRows(): Map<number, Row> {
    if (!this.rows) {
      const rows = new Map<number, Row>();
      for (const r of this.sql.allRows.all() as { id: number; category: number | null; bytes: Buffer }[]) {
        rows.set(r.id, { category: r.category, bytes: r.bytes });
      }
      // Held only once no outer transaction could still undo what was read.
      if (this.db.inTransaction) return rows;
      this.rows = rows;
    }
    return this.rows;
  }

  private changed(update: (rows: Map<number, Row>) => void): void {
    this.answers.clear();
    if (!this.rows) return;
    if (this.db.inTransaction) this.rows = undefined;
    else update(this.rows);
  }
}

function toRowId(id: string): number {
  return /^\d{1,15}$/.test(id) ? Number(id) : -1;
}

const categoryOf = (r: Record<string, unknown>) => (typeof r.category === 'number' ? r.category : null);
const md5Of = (r: Record<string, unknown>) => (typeof r.md5sum === 'string' && r.md5sum !== '' ? r.md5sum : null);
