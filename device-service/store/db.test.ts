/*
 * Tests how `openDatabase` applies schema steps: once each, matched by id and not by place in the
 * list, with a failing step undone. The steps are tiny one-table migrations run against real
 * files, which are opened again to see what was kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Migration } from './db';

const dirs: string[] = [];
// `splice(0)` empties the list while handing out its content, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const file = () => {
  const d = mkdtempSync(join(tmpdir(), 'ds-db-'));
  dirs.push(d);
  return join(d, 'x.db');
};

const m = (id: string, sql: string): Migration => ({ id, up: (db) => db.exec(sql) });

describe('openDatabase', () => {
  it('applies each step once, in WAL, and takes steps appended later by id', () => {
    const f = file();
    const core = [m('core-1', 'CREATE TABLE a (x)')];
    let db = openDatabase(f, core);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
    // A module appends its own step; a later core step lands before it in the list.
    db = openDatabase(f, [...core, m('core-2', 'CREATE TABLE b (x)'), m('ctrl-1', 'CREATE TABLE c (x)')]);
    db.close();
    // `core-3` stands before `ctrl-1`, which has been applied already. Only `core-3` runs now, and
    // the count goes from 3 to 4.
    db = openDatabase(f, [...core, m('core-2', 'CREATE TABLE b (x)'), m('core-3', 'CREATE TABLE d (x)'), m('ctrl-1', 'CREATE TABLE c (x)')]);
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    // The one-letter filter leaves out the `schema_migrations` table.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND length(name) = 1 ORDER BY name").pluck().all();
    expect(tables).toEqual(['a', 'b', 'c', 'd']);
    db.close();
  });

  it('leaves the store as it was when a step fails', () => {
    const f = file();
    openDatabase(f, [m('one', 'CREATE TABLE a (x)')]).close();
    // Step `two` creates `b` and then fails because `a` exists, so a step that was only partly
    // undone would leave `b` behind.
    expect(() => openDatabase(f, [m('one', 'CREATE TABLE a (x)'), m('two', 'CREATE TABLE b (x); CREATE TABLE a (y)')])).toThrow();
    const db = openDatabase(f, [m('one', 'CREATE TABLE a (x)')]);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'b'").pluck().get()).toBe(0);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
  });

  it('refuses two steps with one id', () => {
    expect(() => openDatabase(file(), [m('x', 'SELECT 1'), m('x', 'SELECT 1')])).toThrow(/twice/);
  });
});
