import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Counts the slow password hashes a start makes.
const hashes = vi.hoisted(() => ({ count: 0, blocking: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return {
    ...real,
    scryptSync: (...a: Parameters<typeof real.scryptSync>) => {
      hashes.count++;
      hashes.blocking++;
      return real.scryptSync(...a);
    },
    scrypt: (...a: Parameters<typeof real.scrypt>) => {
      hashes.count++;
      return (real.scrypt as (...b: unknown[]) => void)(...a);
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
    hashes.blocking = 0;
    rmSync(dir, { recursive: true, force: true });
  });

  it('hashes a password only for a controller without saved state, off the event loop, and logins still check it', async () => {
    const raw = new Database(':memory:');
    applyControllerMigrations(raw);
    const db = new ControllerDb(raw);
    const specs = defaultFleet(account);
    const first = new ControllerFleet(specs, db, dir);
    await first.passwordsReady;
    expect(hashes.count).toBe(specs.length);

    hashes.count = 0;
    const again = new ControllerFleet(specs, db, dir);
    await again.passwordsReady;
    expect(hashes.count).toBe(0);
    const c = again.all[0]!;
    await expect(c.login('admin', 'wrong')).rejects.toThrow();
    expect(await c.login('admin', 'qorvt')).toBeTruthy();
    // The hash is checked once in a run; later logins, right or wrong, need no scrypt.
    expect(hashes.count).toBe(2);
    expect(await c.login('admin', 'qorvt')).toBeTruthy();
    await expect(c.login('admin', 'wrong')).rejects.toThrow();
    expect(hashes.count).toBe(2);
    expect(hashes.blocking).toBe(0);
  });

  it('lets a login made during the first start wait for its hash while other work goes on', async () => {
    const raw = new Database(':memory:');
    applyControllerMigrations(raw);
    const specs = defaultFleet(account);
    const fleet = new ControllerFleet(specs, new ControllerDb(raw), dir);
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    try {
      const token = await fleet.all.at(-1)!.login('admin', 'qorvt');
      expect(token).toBeTruthy();
    } finally {
      clearInterval(timer);
    }
    // The event loop kept turning while the hashes were made.
    expect(ticks).toBeGreaterThan(0);
    expect(hashes.blocking).toBe(0);
  });
});
