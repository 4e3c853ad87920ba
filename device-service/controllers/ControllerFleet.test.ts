import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Counts the slow password hashes a start makes.
const hashes = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return {
    ...real,
    scryptSync: (...a: Parameters<typeof real.scryptSync>) => {
      hashes.count++;
      return real.scryptSync(...a);
    },
  };
});

const { applyControllerMigrations, ControllerDb } = await import('./controllerDb');
const { ControllerFleet } = await import('./ControllerFleet');
const { defaultFleet } = await import('./fleet');

const account = { username: 'admin', password: 'qorvt' };

describe('starting the fleet', () => {
  const dir = mkdtempSync(join(tmpdir(), 'fleet-start-'));
  afterEach(() => {
    hashes.count = 0;
    rmSync(dir, { recursive: true, force: true });
  });

  it('hashes a password only for a controller without saved state, and logins still check it', () => {
    const raw = new Database(':memory:');
    applyControllerMigrations(raw);
    const db = new ControllerDb(raw);
    const specs = defaultFleet(account);
    new ControllerFleet(specs, db, dir);
    expect(hashes.count).toBe(specs.length);

    hashes.count = 0;
    const again = new ControllerFleet(specs, db, dir);
    expect(hashes.count).toBe(0);
    const c = again.all[0]!;
    expect(() => c.login('admin', 'wrong')).toThrow();
    expect(c.login('admin', 'qorvt')).toBeTruthy();
  });
});
