/*
 * Runs the shell's bridge methods against real folders below the system's temporary directory,
 * with fakes for the window, the device core and the system opener. `setup` gives each test its
 * own data folder, config, opener and recorded lines; the one thing shared is the list of folders
 * to remove. Methods that take a path or an id are tried from both sides, with what must work
 * inside the allowed folder and what must stay untouched outside it. The last group covers the
 * registry that gathers the methods.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MethodRegistry } from '../../common/bridgeContract';
import { AppConfigHolder } from '../config/AppConfig';
import { FakeSystemOpen } from '../shell/systemOpen';
import { addMethods, createRegistry, createShellMethods } from './shellMethods';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its folders, so the next test starts with none.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The default is an empty environment, not a missing one: with undefined the methods would fall
 * back to that of the real process.
 */
function setup(env: NodeJS.ProcessEnv = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'methods-'));
  dirs.push(dataDir);
  const config = new AppConfigHolder({ dataDir, installDir: path.join(dataDir, 'install'), isDev: false });
  const opener = new FakeSystemOpen();
  const lines: string[] = [];
  const m = createShellMethods({
    config,
    version: '4.2.12',
    opener,
    window: { setResizable: async () => {}, openDevTools: async () => {}, getSize: async () => undefined },
    deviceCore: { url: () => undefined, isActive: () => false },
    mainWinClose: () => {},
    // The prefix tells which channel a line came through; `error` uses both.
    log: (...a) => void lines.push(`log:${a.join(' ')}`),
    error: (...a) => void lines.push(`error:${a.join(' ')}`),
    env,
  }) as Required<MethodRegistry>;
  return { m, config, opener, lines };
}

describe('shell methods', () => {
  it('prints log and error as three lines', () => {
    const { m, lines } = setup();
    m.log('a', 1, true);
    m.error('x', { k: 1 });
    // The values are joined by commas and objects are written as JSON. For `error` just the middle
    // line takes the error channel, while the two lines around it stay with `log`.
    expect(lines).toEqual(['log:render IPC log', 'log:a,1,true', 'log:------------', 'log:render IPC log', 'error:x,{"k":1}', 'log:------------']);
  });

  // On Windows and macOS the method answers an empty list without running a command, so there
  // would be no failure to see.
  it.runIf(process.platform === 'linux')('lists the installed font families, and fails when the system cannot list them', async () => {
    const { m } = setup();
    const fonts = await m.getSystemFontList();
    expect(fonts.every((f) => typeof f === 'string' && f.length > 0)).toBe(true);
    const path0 = process.env.PATH;
    // Now `fc-list` cannot be found, which must show as a rejection and not as an empty list.
    process.env.PATH = '';
    try {
      await expect(m.getSystemFontList()).rejects.toThrow(/font list unavailable/);
    } finally {
      // The variable belongs to the whole process, so it is put back even when the expectation
      // fails.
      process.env.PATH = path0;
    }
  });

  it('reads only allow-listed environment values', () => {
    const { m } = setup({ LUMIVANE_PROGREAM_PUBLISH_CHECK: 'false', SECRET_TOKEN: 'x', PATH: '/bin' });
    expect(m.getEnv('LUMIVANE_PROGREAM_PUBLISH_CHECK')).toBe('false');
    // Allowed but not set, which looks to the page the same as a name that is refused.
    expect(m.getEnv('LUMIVANE_DEV')).toBeUndefined();
    expect(m.getEnv('SECRET_TOKEN')).toBeUndefined();
    expect(m.getEnv('PATH')).toBeUndefined();
  });

  it('renames a thumbnail inside the snapshot folder only', () => {
    const { m, config } = setup();
    const snap = path.join(config.mediaPath, 'program', 'snap');
    fs.mkdirSync(snap, { recursive: true });
    fs.writeFileSync(path.join(snap, '1.jpg'), 'j');
    // Lies outside the snapshot folder and must outlast the refused renames below.
    fs.writeFileSync(path.join(config.basePath, 'settings.json'), '{}');
    m.renameSnap('1', '2');
    expect(fs.readdirSync(snap)).toEqual(['2.jpg']);
    // A well-formed id without a file passes the path check and fails in the rename itself.
    expect(() => m.renameSnap('3', '4')).toThrow(/ENOENT/);
    // Leading out of the folder is refused for the target and for the source. 'a/b' stays inside
    // and is refused all the same, because a thumbnail must lie directly in the folder.
    for (const [from, to] of [
      ['2', '../../../../settings'],
      ['../../../../settings', 'x'],
      ['2', 'a/b'],
    ]) expect(() => m.renameSnap(from!, to!)).toThrow('invalid program id');
    expect(fs.existsSync(path.join(config.basePath, 'settings.json'))).toBe(true);
  });

  it('opens paths only inside the tool\'s folders', async () => {
    const { m, config, opener } = setup();
    await m.openPath(path.join(config.storagePath, 'media'));
    // As text this begins with the storage path, yet its `..` parts lead out of it, so comparing
    // prefixes would not be enough.
    await m.openPath(path.join(config.storagePath, '..', '..', '..', '..', 'etc'));
    await m.openPath('/etc/passwd');
    expect(opener.paths).toEqual([path.join(config.storagePath, 'media')]);
  });

  it('removes the storage folder, and refuses one that holds the tool\'s own data', async () => {
    const { m, config } = setup();
    // Folders that do not exist are skipped, so the call succeeds before anything was stored.
    await expect(m.delProHiveStorage()).resolves.toBeUndefined();
    fs.mkdirSync(path.join(config.storagePath, 'media'), { recursive: true });
    await m.delProHiveStorage();
    expect(fs.existsSync(config.storagePath)).toBe(false);
    // With the data folder itself as storage, a removal would take the tool's own data along.
    config.storagePath = config.appDataPath;
    await expect(m.delProHiveStorage()).rejects.toThrow(/refusing/);
    expect(fs.existsSync(config.appDataPath)).toBe(true);
  });

  it('tells whether the previous generation left data', () => {
    const { m, config } = setup();
    expect(m.checkExistOldStorage()).toBe(false);
    fs.mkdirSync(config.oldBasePath, { recursive: true });
    // A folder that exists but is empty counts as no data, just like a missing one.
    expect(m.checkExistOldStorage()).toBe(false);
    fs.writeFileSync(path.join(config.oldBasePath, 'x'), '');
    expect(m.checkExistOldStorage()).toBe(true);
  });
});

describe('registry', () => {
  it('has no prototype and refuses a name registered twice', () => {
    const reg = createRegistry({ getArch: () => 'x64' });
    // Without a prototype, a call for 'toString' finds nothing instead of an inherited function.
    expect(Object.getPrototypeOf(reg)).toBeNull();
    expect('toString' in reg).toBe(false);
    expect(() => addMethods(reg, { getArch: () => 'arm64' })).toThrow(/twice/);
  });
});
