/*
 * Keeps the controller side's data in SQLite tables and reads and writes it over one synchronous
 * better-sqlite3 connection. The schema steps must have run before a method is called, because
 * preparing a statement against a missing table throws. State and plan tasks go in as JSON text
 * and come back parsed, while device records, static devices and play history are returned as the
 * stored text. Writes to keyed tables are upserts, so a repeated call updates the row instead of
 * failing, and changes that belong together share a transaction.
 */
import type { Database } from 'better-sqlite3';

/**
 * Schema steps of the controller side, applied in order after the service's own steps.
 * Append only: a released step never changes.
 */
export const controllerMigrations: readonly string[] = [
  `CREATE TABLE ctl_state (
     device_id TEXT PRIMARY KEY,
     state TEXT NOT NULL
   );
   CREATE TABLE ctl_device_record (
     device_id TEXT NOT NULL,
     ip TEXT NOT NULL,
     record TEXT NOT NULL,
     PRIMARY KEY (device_id, ip)
   );
   CREATE TABLE ctl_login_time (
     device_id TEXT PRIMARY KEY,
     time TEXT NOT NULL
   );
   CREATE TABLE ctl_saved_login (
     device_id TEXT PRIMARY KEY,
     username TEXT NOT NULL,
     password TEXT NOT NULL
   );
   CREATE TABLE ctl_static_device (
     device_id TEXT PRIMARY KEY,
     ip TEXT NOT NULL,
     record TEXT NOT NULL
   );
   CREATE TABLE ctl_publish_job (
     job_id TEXT PRIMARY KEY,
     device_id TEXT NOT NULL,
     program_id TEXT NOT NULL,
     is_insert INTEGER NOT NULL,
     duration INTEGER,
     status TEXT NOT NULL,
     progress REAL NOT NULL,
     error TEXT,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE ctl_plan_task (
     task_id TEXT PRIMARY KEY,
     task TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE ctl_plan_program_task (
     task_id TEXT NOT NULL,
     idx INTEGER NOT NULL,
     row TEXT NOT NULL,
     PRIMARY KEY (task_id, idx)
   );
   CREATE TABLE ctl_play_history (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     device_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     content TEXT NOT NULL,
     start_ms INTEGER NOT NULL,
     end_ms INTEGER
   );
   CREATE INDEX ctl_play_history_device ON ctl_play_history (device_id, start_ms);
   CREATE TABLE ctl_event (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     device_id TEXT NOT NULL,
     ts INTEGER NOT NULL,
     text TEXT NOT NULL
   );
   CREATE INDEX ctl_event_device ON ctl_event (device_id, id);`,
];

/** Applies the steps on a database of its own (tests, tools); the service applies them in its list. */
export function applyControllerMigrations(db: Database): void {
  // Holds one row per applied step, so the highest number tells how far this database has come.
  db.exec('CREATE TABLE IF NOT EXISTS ctl_schema (step INTEGER NOT NULL)');
  const row = db.prepare('SELECT MAX(step) AS step FROM ctl_schema').get() as { step: number | null };
  // MAX over an empty table still yields a row, with null in it, so a new database starts at 0. A
  // database that already has step 1 starts at 1, and with a single step in the list the loop does
  // not run.
  let done = row.step ?? 0;
  for (; done < controllerMigrations.length; done++) {
    // The step and its number commit together. If the step throws, both roll back and a later call
    // tries the same step again.
    db.transaction(() => {
      db.exec(controllerMigrations[done]);
      // The index is zero-based and the stored number one-based: after index 0 the table holds 1,
      // which is also the next index to run.
      db.prepare('INSERT INTO ctl_schema (step) VALUES (?)').run(done + 1);
    })();
  }
}

/**
 * Field names must match the columns: putJob binds them by name, and rows read with SELECT * are
 * cast to this shape without a check. is_insert is a number because better-sqlite3 does not bind
 * booleans.
 */
export interface PublishJobRow {
  job_id: string;
  device_id: string;
  program_id: string;
  is_insert: number;
  duration: number | null;
  status: string;
  progress: number;
  error: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * content is still JSON text here, as startPlay stored it. A null end_ms means that no end has
 * been set yet.
 */
export interface PlayHistoryRow {
  id: number;
  device_id: string;
  kind: string;
  content: string;
  start_ms: number;
  end_ms: number | null;
}

/** Typed access to the controller tables. */
export class ControllerDb {
  constructor(readonly db: Database) {}

  /**
   * Gives undefined for a device without a row, which stays distinct from a stored JSON null.
   */
  getState(deviceId: string): unknown {
    const row = this.db.prepare('SELECT state FROM ctl_state WHERE device_id = ?').get(deviceId) as
      | { state: string }
      | undefined;
    return row ? JSON.parse(row.state) : undefined;
  }

  /**
   * Replaces the whole stored state; nothing is merged, so the caller has to pass it complete.
   */
  putState(deviceId: string, state: unknown): void {
    this.db
      .prepare('INSERT INTO ctl_state (device_id, state) VALUES (?, ?) ON CONFLICT(device_id) DO UPDATE SET state = excluded.state')
      .run(deviceId, JSON.stringify(state));
  }

  // Records the tool writes back (/device/list).
  listDeviceRecords(): { device_id: string; ip: string; record: string }[] {
    // An upsert keeps the rowid of the row it updates, so a rewritten record holds its place in
    // the list instead of moving to the end.
    return this.db.prepare('SELECT device_id, ip, record FROM ctl_device_record ORDER BY rowid').all() as {
      device_id: string;
      ip: string;
      record: string;
    }[];
  }

  /**
   * The key is the pair of device and address, so one device seen at two addresses has two
   * records.
   */
  putDeviceRecord(deviceId: string, ip: string, record: string): void {
    this.db
      .prepare(
        'INSERT INTO ctl_device_record (device_id, ip, record) VALUES (?, ?, ?) ON CONFLICT(device_id, ip) DO UPDATE SET record = excluded.record',
      )
      .run(deviceId, ip, record);
  }

  /**
   * With both fields set only that exact pair goes; with one, every record matching it goes. An
   * empty string counts as not given.
   */
  deleteDeviceRecords(where: { deviceId?: string; ip?: string }): number {
    if (where.deviceId && where.ip) {
      return this.db.prepare('DELETE FROM ctl_device_record WHERE device_id = ? AND ip = ?').run(where.deviceId, where.ip).changes;
    }
    if (where.deviceId) return this.db.prepare('DELETE FROM ctl_device_record WHERE device_id = ?').run(where.deviceId).changes;
    if (where.ip) return this.db.prepare('DELETE FROM ctl_device_record WHERE ip = ?').run(where.ip).changes;
    // Without a filter nothing is deleted, so an empty request cannot wipe the table.
    return 0;
  }

  listLoginTimes(): { device_id: string; time: string }[] {
    return this.db.prepare('SELECT device_id, time FROM ctl_login_time ORDER BY device_id').all() as {
      device_id: string;
      time: string;
    }[];
  }

  putLoginTime(deviceId: string, time: string): void {
    this.db
      .prepare('INSERT INTO ctl_login_time (device_id, time) VALUES (?, ?) ON CONFLICT(device_id) DO UPDATE SET time = excluded.time')
      .run(deviceId, time);
  }

  deleteLoginTime(deviceId: string): void {
    this.db.prepare('DELETE FROM ctl_login_time WHERE device_id = ?').run(deviceId);
  }

  listSavedLogins(): { device_id: string; username: string; password: string }[] {
    return this.db.prepare('SELECT device_id, username, password FROM ctl_saved_login ORDER BY device_id').all() as {
      device_id: string;
      username: string;
      password: string;
    }[];
  }

  /**
   * The password is written exactly as passed, so any sealing has to be done before the call.
   */
  putSavedLogin(deviceId: string, username: string, sealedPassword: string): void {
    this.db
      .prepare(
        'INSERT INTO ctl_saved_login (device_id, username, password) VALUES (?, ?, ?) ON CONFLICT(device_id) DO UPDATE SET username = excluded.username, password = excluded.password',
      )
      .run(deviceId, username, sealedPassword);
  }

  listStatic(): { device_id: string; ip: string; record: string }[] {
    return this.db.prepare('SELECT device_id, ip, record FROM ctl_static_device ORDER BY rowid').all() as {
      device_id: string;
      ip: string;
      record: string;
    }[];
  }

  /**
   * Keyed by device alone, unlike the device records: a new address overwrites the old one instead
   * of adding a row.
   */
  putStatic(deviceId: string, ip: string, record: string): void {
    this.db
      .prepare(
        'INSERT INTO ctl_static_device (device_id, ip, record) VALUES (?, ?, ?) ON CONFLICT(device_id) DO UPDATE SET ip = excluded.ip, record = excluded.record',
      )
      .run(deviceId, ip, record);
  }

  /**
   * Deletes all the ids in one transaction and returns the number of rows removed. Unknown ids add
   * 0, and an id given twice counts once, since the second run finds nothing.
   */
  deleteStatic(deviceIds: string[]): number {
    const del = this.db.prepare('DELETE FROM ctl_static_device WHERE device_id = ?');
    let n = 0;
    this.db.transaction(() => {
      for (const id of deviceIds) n += del.run(id).changes;
    })();
    return n;
  }

  // Publish jobs.
  putJob(row: PublishJobRow): void {
    // On a known job_id only status, progress, error and updated_at change. The device, program
    // and created_at of the first insert stay, so a progress update does not move the job in
    // listJobs.
    this.db
      .prepare(
        `INSERT INTO ctl_publish_job (job_id, device_id, program_id, is_insert, duration, status, progress, error, created_at, updated_at)
         VALUES (@job_id, @device_id, @program_id, @is_insert, @duration, @status, @progress, @error, @created_at, @updated_at)
         ON CONFLICT(job_id) DO UPDATE SET status = excluded.status, progress = excluded.progress, error = excluded.error, updated_at = excluded.updated_at`,
      )
      .run(row);
  }

  getJob(jobId: string): PublishJobRow | undefined {
    return this.db.prepare('SELECT * FROM ctl_publish_job WHERE job_id = ?').get(jobId) as PublishJobRow | undefined;
  }

  /**
   * Without a device id, or with an empty one, the jobs of all devices are returned.
   */
  listJobs(deviceId?: string): PublishJobRow[] {
    return (
      deviceId
        ? this.db.prepare('SELECT * FROM ctl_publish_job WHERE device_id = ? ORDER BY created_at').all(deviceId)
        : this.db.prepare('SELECT * FROM ctl_publish_job ORDER BY created_at').all()
    ) as PublishJobRow[];
  }

  /**
   * Finished means any status other than 'running', so failed jobs are removed too.
   */
  deleteFinishedJobs(): number {
    return this.db.prepare("DELETE FROM ctl_publish_job WHERE status <> 'running'").run().changes;
  }

  /** Jobs a previous run left running can no longer finish; they are marked failed and returned, oldest first. */
  failInterruptedJobs(error: string, now: number): PublishJobRow[] {
    return this.db.transaction(() => {
      // The rows must be read before the update; afterwards their status no longer matches and
      // they could not be told apart from jobs that failed earlier.
      const rows = this.db.prepare("SELECT * FROM ctl_publish_job WHERE status = 'running' ORDER BY created_at").all() as PublishJobRow[];
      this.db.prepare("UPDATE ctl_publish_job SET status = 'failed', error = ?, updated_at = ? WHERE status = 'running'").run(error, now);
      // These copies were read before the update, so the new values are laid over them to match
      // what the table now holds.
      return rows.map((r) => ({ ...r, status: 'failed', error, updated_at: now }));
    })();
  }

  // Plan tasks.
  putPlanTask(taskId: string, task: unknown, createdAt: number): void {
    // A repeated put replaces the task but keeps the first created_at, and with it the place in
    // listPlanTasks.
    this.db
      .prepare(
        'INSERT INTO ctl_plan_task (task_id, task, created_at) VALUES (?, ?, ?) ON CONFLICT(task_id) DO UPDATE SET task = excluded.task',
      )
      .run(taskId, JSON.stringify(task), createdAt);
  }

  getPlanTask(taskId: string): unknown {
    const row = this.db.prepare('SELECT task FROM ctl_plan_task WHERE task_id = ?').get(taskId) as { task: string } | undefined;
    return row ? JSON.parse(row.task) : undefined;
  }

  listPlanTasks(): unknown[] {
    return (this.db.prepare('SELECT task FROM ctl_plan_task ORDER BY created_at').all() as { task: string }[]).map((r) =>
      JSON.parse(r.task),
    );
  }

  deletePlanTask(taskId: string): number {
    // The schema has no foreign key between the two tables, so the program rows are deleted here
    // explicitly. The returned count covers the plan task alone and is therefore 0 or 1.
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM ctl_plan_program_task WHERE task_id = ?').run(taskId);
      return this.db.prepare('DELETE FROM ctl_plan_task WHERE task_id = ?').run(taskId).changes;
    })();
  }

  putPlanProgramRows(taskId: string, rows: unknown[]): void {
    // Replaces the whole list. Without the delete, going from five rows to three would collide on
    // idx 0 and, even with an upsert, leave rows 3 and 4 behind. A failed insert brings the old
    // list back.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM ctl_plan_program_task WHERE task_id = ?').run(taskId);
      const ins = this.db.prepare('INSERT INTO ctl_plan_program_task (task_id, idx, row) VALUES (?, ?, ?)');
      rows.forEach((r, i) => ins.run(taskId, i, JSON.stringify(r)));
    })();
  }

  /**
   * Writes a single position and leaves the others alone; idx is the zero-based position that
   * putPlanProgramRows assigned.
   */
  putPlanProgramRow(taskId: string, idx: number, row: unknown): void {
    this.db
      .prepare(
        'INSERT INTO ctl_plan_program_task (task_id, idx, row) VALUES (?, ?, ?) ON CONFLICT(task_id, idx) DO UPDATE SET row = excluded.row',
      )
      .run(taskId, idx, JSON.stringify(row));
  }

  listPlanProgramRows(taskId: string): unknown[] {
    return (
      this.db.prepare('SELECT row FROM ctl_plan_program_task WHERE task_id = ? ORDER BY idx').all(taskId) as { row: string }[]
    ).map((r) => JSON.parse(r.row));
  }

  // Play history: what each controller played, from when to when.
  /** Starts playing `content` at `startMs`; whatever was planned from then on gives way. */
  startPlay(deviceId: string, kind: string, content: unknown, startMs: number): void {
    // With entries 1000–5000 and 6000–open, a start at 3000 deletes the second, cuts the first to
    // 1000–3000 and adds 3000–open. An entry that began at exactly 3000 is deleted too, so two
    // starts in the same millisecond leave only the later one.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM ctl_play_history WHERE device_id = ? AND start_ms >= ?').run(deviceId, startMs);
      this.db
        .prepare('UPDATE ctl_play_history SET end_ms = ? WHERE device_id = ? AND (end_ms IS NULL OR end_ms > ?)')
        .run(startMs, deviceId, startMs);
      // Has to come after the delete, whose start_ms >= condition would match this new row as
      // well.
      this.db
        .prepare('INSERT INTO ctl_play_history (device_id, kind, content, start_ms, end_ms) VALUES (?, ?, ?, ?, NULL)')
        .run(deviceId, kind, JSON.stringify(content), startMs);
    })();
  }

  /** Ends what is playing at `endMs`. */
  closePlay(deviceId: string, endMs: number): void {
    // Touches only an open entry; one that already has an end keeps it, and with nothing open the
    // call changes nothing.
    this.db.prepare('UPDATE ctl_play_history SET end_ms = ? WHERE device_id = ? AND end_ms IS NULL').run(endMs, deviceId);
  }

  /**
   * Returns the entries that overlap the range, uncut. Touching is not overlapping: for 3000 to
   * 5000, an entry ending at 3000 or starting at 5000 is left out.
   */
  playHistory(deviceId: string, fromMs: number, toMs: number): PlayHistoryRow[] {
    return this.db
      .prepare(
        'SELECT * FROM ctl_play_history WHERE device_id = ? AND start_ms < ? AND (end_ms IS NULL OR end_ms > ?) ORDER BY start_ms',
      )
      .all(deviceId, toMs, fromMs) as PlayHistoryRow[];
  }

  addEvent(deviceId: string, ts: number, text: string): void {
    this.db.prepare('INSERT INTO ctl_event (device_id, ts, text) VALUES (?, ?, ?)').run(deviceId, ts, text);
  }

  /**
   * Takes the newest rows and then turns them round, so the result runs oldest first. With ids 1
   * to 10 and a limit of 3, the query yields 10, 9, 8 and the caller gets 8, 9, 10. The order is
   * that of insertion, not of ts.
   */
  events(deviceId: string, limit = 5000): { ts: number; text: string }[] {
    return (
      this.db.prepare('SELECT ts, text FROM ctl_event WHERE device_id = ? ORDER BY id DESC LIMIT ?').all(deviceId, limit) as {
        ts: number;
        text: string;
      }[]
    ).reverse();
  }
}
