/*
 * These tests run several locks in one process against the same fresh temporary folder, so real
 * sockets decide who holds it. The first start must win and receive a later start's arguments, a
 * dead socket file must not block a start, and simultaneous starts must yield one holder. Each
 * test queues its own clean-up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SocketInstanceLock } from './singleInstance';

const cleanups: (() => void)[] = [];
// Splicing empties the list as it runs, so no clean-up is repeated after a later test.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

describe('single-instance lock', () => {
  it('gives the lock to the first start and hands a second start\'s arguments to it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    const first = new SocketInstanceLock(dir);
    const second = new SocketInstanceLock(dir);
    cleanups.push(() => (first.dispose(), second.dispose(), fs.rmSync(dir, { recursive: true, force: true })));
    const received: string[][] = [];
    first.onSecondInstance((a) => received.push(a));
    expect(await first.acquire(['tool'])).toBe(true);
    expect(await second.acquire(['tool', 'lumivane://cloud/login?token=abc'])).toBe(false);
    // Delivery happens in the holder's socket callback, not in the promise awaited above, so the
    // check polls.
    await expect.poll(() => received).toEqual([['tool', 'lumivane://cloud/login?token=abc']]);
  });

  it('takes over a socket left behind by an instance that died', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    // A plain file makes binding fail and answers no connection, so acquire removes it and binds
    // on its second attempt.
    fs.writeFileSync(path.join(dir, 'instance.sock'), '');
    const lock = new SocketInstanceLock(dir);
    cleanups.push(() => lock.dispose());
    expect(await lock.acquire([])).toBe(true);
  });

  it('gives the lock to exactly one of several starts at the same moment', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    const locks = [0, 1, 2, 3].map(() => new SocketInstanceLock(dir));
    cleanups.push(() => (locks.forEach((l) => l.dispose()), fs.rmSync(dir, { recursive: true, force: true })));
    // All four calls begin before any is awaited, so they compete for one path.
    const held = await Promise.all(locks.map((l, i) => l.acquire([`start ${i}`])));
    expect(held.filter(Boolean)).toHaveLength(1);
  });
});
