/*
 * Stores plans in `plans` and their items in `plan_items`, and answers lookups by name, by week
 * and by program. Row ids are integers in the tables and decimal text outside, so ids are
 * converted on the way in and out. An item is held as a JSON document with its week, position,
 * program and times beside it in columns, which the queries filter and sort on.
 */
import type { Database, Statement } from 'better-sqlite3';
import { serviceTime } from './time';

export interface PlanRecord {
  planId: string;
  planName: string;
  startTime: string;
  endTime: string;
  createTs: string;
  updateTs: string;
}

export type PlanItemRecord = Record<string, unknown> & {
  id: string;
  planId: string;
  week: number;
  programId: string;
  startTime: string;
  endTime: string;
};

/**
 * `doc` is the item as a whole. The fields named beside it win over the same keys inside `doc` and
 * also fill the columns, so the two cannot differ in a stored row.
 */
export interface PlanItemInput {
  week: number;
  programId: string;
  startTime: string;
  endTime: string;
  doc: Record<string, unknown>;
}

interface PlanRow {
  id: number;
  name: string;
  start_time: string;
  end_time: string;
  create_ts: string;
  update_ts: string;
}

const toPlan = (r: PlanRow): PlanRecord => ({
  planId: String(r.id),
  planName: r.name,
  startTime: r.start_time,
  endTime: r.end_time,
  createTs: r.create_ts,
  updateTs: r.update_ts,
});

/** Plans and their items. Items of one week value are always replaced together. */
export class PlanStore {
  private readonly sql: Record<
    'all' | 'get' | 'byName' | 'planOfProgram' | 'insert' | 'update' | 'remove' | 'items' | 'itemsOfWeek' | 'weeks' | 'removeWeek' | 'insertItem',
    Statement
  >;

  constructor(private readonly db: Database) {
    this.sql = {
      all: db.prepare('SELECT * FROM plans ORDER BY id DESC'),
      get: db.prepare('SELECT * FROM plans WHERE id = ?'),
      byName: db.prepare('SELECT id FROM plans WHERE name = ?').pluck(),
      planOfProgram: db
        .prepare('SELECT p.name FROM plan_items i JOIN plans p ON p.id = i.plan_id WHERE i.program_id = ? LIMIT 1')
        .pluck(),
      insert: db.prepare('INSERT INTO plans (name, start_time, end_time, create_ts, update_ts) VALUES (?, ?, ?, ?, ?)'),
      update: db.prepare('UPDATE plans SET name = ?, start_time = ?, end_time = ?, update_ts = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM plans WHERE id = ?'),
      items: db.prepare('SELECT id, position, json FROM plan_items WHERE plan_id = ? ORDER BY week, position, id'),
      itemsOfWeek: db.prepare('SELECT id, position, json FROM plan_items WHERE plan_id = ? AND week = ? ORDER BY position, id'),
      weeks: db.prepare('SELECT DISTINCT week FROM plan_items WHERE plan_id = ? ORDER BY week').pluck(),
      removeWeek: db.prepare('DELETE FROM plan_items WHERE plan_id = ? AND week = ?'),
      insertItem: db.prepare(
        'INSERT INTO plan_items (plan_id, week, position, program_id, start_time, end_time, json) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
    };
  }

  list(nameFilter = ''): PlanRecord[] {
    const all = (this.sql.all.all() as PlanRow[]).map(toPlan);
    // The filter ignores case and outer spaces: " MENU " finds "Lunch menu". A blank filter lists
    // every plan.
    const f = nameFilter.trim().toLowerCase();
    return f === '' ? all : all.filter((p) => p.planName.toLowerCase().includes(f));
  }

  get(planId: string): PlanRecord | undefined {
    const row = this.sql.get.get(toRowId(planId)) as PlanRow | undefined;
    return row && toPlan(row);
  }

  /** The id of the plan holding this name, if any. */
  idOfName(name: string): string | undefined {
    const id = this.sql.byName.get(name) as number | undefined;
    return id === undefined ? undefined : String(id);
  }

  /**
   * Plan names are unique in the table, so a name already taken makes the insert throw; `idOfName`
   * tells beforehand whether one is held.
   */
  create(name: string, startTime: string, endTime: string): PlanRecord {
    const now = serviceTime();
    const info = this.sql.insert.run(name, startTime, endTime, now, now);
    return this.get(String(info.lastInsertRowid))!;
  }

  update(planId: string, name: string, startTime: string, endTime: string): PlanRecord | undefined {
    // SQLite counts a matched row as changed even when its values stay the same, so 0 means that
    // there is no such plan.
    const changed = this.sql.update.run(name, startTime, endTime, serviceTime(), toRowId(planId)).changes;
    return changed ? this.get(planId) : undefined;
  }

  /** Deletes the plan with its items. */
  remove(planId: string): boolean {
    // The items go through the ON DELETE CASCADE of `plan_items`, which works only while the
    // connection has foreign keys on, as `openDatabase` sets them.
    return this.sql.remove.run(toRowId(planId)).changes > 0;
  }

  /**
   * Without a week the items come ordered by week and then by position; with one, by position
   * alone.
   */
  items(planId: string, week?: number): PlanItemRecord[] {
    const rows = (week === undefined ? this.sql.items.all(toRowId(planId)) : this.sql.itemsOfWeek.all(toRowId(planId), week)) as {
      id: number;
      position: number;
      json: string;
    }[];
    // `id` and `index` are laid over the parsed document from the row itself, since `replaceWeek`
    // leaves both out of the JSON it stores.
    return rows.map((r) => ({ ...(JSON.parse(r.json) as PlanItemRecord), id: String(r.id), index: r.position }));
  }

  weeks(planId: string): number[] {
    return this.sql.weeks.all(toRowId(planId)) as number[];
  }

  /** Makes `items` the plan's items of that week value, in one transaction. */
  replaceWeek(planId: string, week: number, items: readonly PlanItemInput[]): void {
    const pid = toRowId(planId);
    // Delete and inserts stand or fall together: if one insert fails, the old items of the week
    // remain. An unknown plan fails on the foreign key at the first item, while an empty `items`
    // just clears the week.
    this.db.transaction(() => {
      this.sql.removeWeek.run(pid, week);
      // The order of the array becomes the stored position, counted from 0.
      items.forEach((it, position) => {
        // Items that were read earlier carry the old row's `id` and `index`; both are dropped, as
        // every insert makes a new row with its own.
        const { id: _id, index: _index, ...rest } = it.doc;
        const doc = { ...rest, planId: String(pid), week, programId: it.programId, startTime: it.startTime, endTime: it.endTime };
        this.sql.insertItem.run(pid, week, position, it.programId, it.startTime, it.endTime, JSON.stringify(doc));
      });
    })();
  }

  /** The name of a plan whose items play one of these programs, if any. */
  planOfPrograms(programIds: readonly string[]): string | undefined {
    // Ids are tried in the given order and the first one in use decides the answer.
    for (const id of programIds) {
      const name = this.sql.planOfProgram.get(id) as string | undefined;
      if (name !== undefined) return name;
    }
    return undefined;
  }

  /**
   * Gives the number of items deleted, 0 when the week had none.
   */
  removeWeek(planId: string, week: number): number {
    return this.sql.removeWeek.run(toRowId(planId), week).changes;
  }
}

/**
 * Up to 15 digits are accepted, which a JavaScript number holds exactly. "12" gives 12; "", "abc"
 * or "-3" give -1, which matches no row because the tables number their rows from 1.
 */
function toRowId(id: string): number {
  return /^\d{1,15}$/.test(id) ? Number(id) : -1;
}
