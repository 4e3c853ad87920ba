import type { Database, Statement } from 'better-sqlite3';
import { rawListOfBytes, type RawJson } from '../server/envelope';
import { serviceTime } from './time';

/** A library record as sent by the page; the service adds `id` and `createTs`. */
export type MaterialRecord = Record<string, unknown> & { id: string; createTs: string };

/** Library records (`MaterialInfo`), kept whole as JSON text; listed newest first. */
export class MaterialStore {
  private readonly sql: {
    all: Statement;
    byCategory: Statement;
    allBytes: Statement;
    byCategoryBytes: Statement;
    get: Statement;
    insert: Statement;
    setJson: Statement;
    update: Statement;
    remove: Statement;
    mentioning: Statement;
  };

  /** Built list answers by category key, dropped at every write. */
  private readonly answers = new Map<string, RawJson>();

  constructor(private readonly db: Database) {
    this.sql = {
      all: db.prepare('SELECT json FROM materials ORDER BY id DESC').pluck(),
      byCategory: db.prepare('SELECT json FROM materials WHERE category = ? ORDER BY id DESC').pluck(),
      allBytes: db.prepare('SELECT CAST(json AS BLOB) FROM materials ORDER BY id DESC').pluck(),
      byCategoryBytes: db.prepare('SELECT CAST(json AS BLOB) FROM materials WHERE category = ? ORDER BY id DESC').pluck(),
      get: db.prepare('SELECT json FROM materials WHERE id = ?').pluck(),
      insert: db.prepare('INSERT INTO materials (category, md5sum, json) VALUES (?, ?, ?)'),
      setJson: db.prepare('UPDATE materials SET json = ? WHERE id = ?'),
      update: db.prepare('UPDATE materials SET category = ?, md5sum = ?, json = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM materials WHERE id = ?'),
      mentioning: db.prepare('SELECT json FROM materials WHERE instr(json, ?) > 0').pluck(),
    };
  }

  /** The stored JSON texts, for answering lists without parsing each record. */
  listJson(category?: number): string[] {
    return (category === undefined ? this.sql.all.all() : this.sql.byCategory.all(category)) as string[];
  }

  /**
   * The list answer, built once per change: the library is listed far more often than written,
   * and re-reading 10 000 records for each list would cost most of the answer's time.
   */
  listAnswer(category?: number): RawJson {
    const key = String(category ?? '');
    let a = this.answers.get(key);
    if (!a) {
      const rows = (category === undefined ? this.sql.allBytes.all() : this.sql.byCategoryBytes.all(category)) as Buffer[];
      a = rawListOfBytes(rows);
      this.answers.set(key, a);
    }
    return a;
  }

  get(id: string): MaterialRecord | undefined {
    const json = this.sql.get.get(toRowId(id)) as string | undefined;
    return json === undefined ? undefined : (JSON.parse(json) as MaterialRecord);
  }

  create(record: Record<string, unknown>): MaterialRecord {
    return this.db.transaction(() => {
      const { id: _ignored, createTs: _ts, ...rest } = record;
      const info = this.sql.insert.run(categoryOf(rest), md5Of(rest), '{}');
      this.answers.clear();
      const stored: MaterialRecord = { ...rest, id: String(info.lastInsertRowid), createTs: serviceTime() };
      this.sql.setJson.run(JSON.stringify(stored), info.lastInsertRowid);
      return stored;
    })();
  }

  /** Replaces a record; `id` and `createTs` stay the service's. Undefined when there is none. */
  replace(id: string, record: Record<string, unknown>): MaterialRecord | undefined {
    const before = this.get(id);
    if (!before) return undefined;
    this.answers.clear();
    const stored: MaterialRecord = { ...record, id: before.id, createTs: before.createTs };
    this.sql.update.run(categoryOf(stored), md5Of(stored), JSON.stringify(stored), toRowId(id));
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
    this.answers.clear();
    return this.sql.remove.run(toRowId(id)).changes > 0;
  }
}

function toRowId(id: string): number {
  return /^\d{1,15}$/.test(id) ? Number(id) : -1;
}

const categoryOf = (r: Record<string, unknown>) => (typeof r.category === 'number' ? r.category : null);
const md5Of = (r: Record<string, unknown>) => (typeof r.md5sum === 'string' ? r.md5sum : null);
