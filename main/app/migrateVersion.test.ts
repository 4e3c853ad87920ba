/*
 * Runs the version migration against a real settings store in a temporary folder and a page whose
 * local storage is a plain object. Each case seeds the version of the last start and the cloud
 * settings, runs the migration, then looks at three effects: the store, the page's storage and the
 * number of cache clears. Stores and folders are collected in module-level lists, which are
 * emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsStore } from '../config/SettingsStore';
import { FORMER_V3_CLOUD_HOST, isV4version, migrateVersion, type MigrationPage } from './migrateVersion';

const dirs: string[] = [];
const stores: SettingsStore[] = [];
afterEach(() => {
  // The store writes behind; what it holds goes out before its folder does.
  for (const s of stores.splice(0)) s.flush();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * `local` is changed in place by the page's methods, so a test sees the migration's writes in the
 * object it passed in.
 */
function setup(local: Record<string, string>, settings: Record<string, string>) {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'migrate-'));
  dirs.push(d);
  const store = new SettingsStore(path.join(d, 's.json'));
  stores.push(store);
  for (const [k, v] of Object.entries(settings)) store.set(k, v);
  let cacheCleared = 0;
  const page: MigrationPage = {
    getItem: async (k) => local[k],
    setItem: async (k, v) => void (local[k] = v),
    removeItem: async (k) => void delete local[k],
    clearHttpCache: async () => void cacheCleared++,
  };
  const errors: unknown[] = [];
  const run = (version: string) => migrateVersion({ store, version, page: () => page, error: (...a) => errors.push(a) });
  // `cleared` is a function because the counter is a plain number: returned directly, it would
  // stay at the 0 it had here.
  return { store, local, run, cleared: () => cacheCleared, errors };
}

describe('version migration', () => {
  // "3.4.0" counts because its "4" is followed by ".0", two characters. "3.2.4" and "1.4" end in
  // their "4", and "3.5.2" has none.
  it.each([
    ['4.2.12', true],
    ['3.4.0', true],
    ['3.5.2', false],
    ['3.2.4', false],
    ['1.4', false],
  ])('isV4version(%s) is %s', (v, expected) => expect(isV4version(v)).toBe(expected));

  it('stores the running version on the first start and moves nothing', async () => {
    const s = setup({ CLOUD_TOKEN: 't' }, { cloudUrl: FORMER_V3_CLOUD_HOST });
    await s.run('4.2.12');
    // The migration starts the write of START_VERSION without awaiting it, so one more turn is
    // given before the storage is compared.
    await Promise.resolve();
    expect(s.local).toEqual({ CLOUD_TOKEN: 't', START_VERSION: '4.2.12' });
    expect(s.store.get('cloudUrl')).toBe(FORMER_V3_CLOUD_HOST);
    expect(s.cleared()).toBe(0);
  });

  it('after an update from 3.5.2 with the former cloud host drops the cloud settings and token, once', async () => {
    const s = setup({ START_VERSION: '3.5.2', CLOUD_TOKEN: 't' }, { cloudUrl: FORMER_V3_CLOUD_HOST, cloudProtocol: 'http://', deviceUrl: 'd' });
    await s.run('4.2.12');
    expect(s.store.snapshot()).toEqual({ deviceUrl: 'd' });
    expect(s.local).toEqual({ START_VERSION: '4.2.12' });
    expect(s.cleared()).toBe(1);
    // Putting the former host back shows that the second run leaves it alone: the stored version
    // is now 4.2.12, which stops both the cloud step and the cache step.
    s.store.set('cloudUrl', FORMER_V3_CLOUD_HOST);
    await s.run('4.2.12');
    expect(s.store.get('cloudUrl')).toBe(FORMER_V3_CLOUD_HOST);
    expect(s.cleared()).toBe(1);
  });

  it('after an update from 3.4.0 (counts as 4.x) removes nothing but clears the HTTP cache', async () => {
    // The two steps ask different questions: the cloud step stops because 3.4.0 passes
    // `isV4version`, while the cache step only needs the versions to differ.
    const s = setup({ START_VERSION: '3.4.0', CLOUD_TOKEN: 't' }, { cloudUrl: FORMER_V3_CLOUD_HOST });
    await s.run('4.2.12');
    expect(s.store.get('cloudUrl')).toBe(FORMER_V3_CLOUD_HOST);
    expect(s.local.CLOUD_TOKEN).toBe('t');
    expect(s.cleared()).toBe(1);
  });

  it('with the same version as last time does neither', async () => {
    const s = setup({ START_VERSION: '4.2.12', CLOUD_TOKEN: 't' }, { cloudUrl: FORMER_V3_CLOUD_HOST });
    await s.run('4.2.12');
    expect(s.local.CLOUD_TOKEN).toBe('t');
    expect(s.cleared()).toBe(0);
  });

  it('logs a failing step and ends there', async () => {
    const s = setup({}, {});
    await migrateVersion({
      store: s.store,
      version: '1',
      // Only `getItem` exists on this page. It rejects first, so a step that ran on regardless
      // would call a missing method and change the logged error.
      page: () => ({ ...({} as MigrationPage), getItem: async () => Promise.reject(new Error('page gone')) }),
      error: (...a) => s.errors.push(a),
    });
    expect(s.errors).toEqual([['checkNetCache Error:', new Error('page gone')]]);
  });
});
