/*
 * Drives the settings store against real files in temporary folders, with spies on `fs` where a
 * failing or overlapping write has to be staged. Tests change keys in memory, let the file catch
 * up by `flush()` or by the background timer, then often open a second store on the same file to
 * see what was really saved. Opened stores and folders are collected in two arrays, which the
 * cleanup after each test empties: spies off first, then stores flushed, then folders removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsStore, type SettingsStoreOptions } from './SettingsStore';

const dirs: string[] = [];
const tmpFile = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-'));
  dirs.push(d);
  // The `sub` folder is not created here, so the store itself has to make it before its first
  // write.
  return path.join(d, 'sub', 'settings.json');
};
const stores: SettingsStore[] = [];
const openStore = (file: string, options?: SettingsStoreOptions) => {
  const s = new SettingsStore(file, options);
  stores.push(s);
  return s;
};
afterEach(() => {
  vi.restoreAllMocks();
  // Nothing of one test may be written behind into the next one's time.
  for (const s of stores.splice(0)) s.flush();
  // Folders go last, because a flush would create a removed one again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('SettingsStore', () => {
  it('survives a restart, and reads an absent key as nothing', () => {
    const file = tmpFile();
    const a = openStore(file);
    a.set('cloudUrl', 'cloud.example:8080');
    a.set('hasApi', true);
    a.set('gone', 'x');
    a.delete('gone');
    a.flush();
    const b = openStore(file);
    expect(b.snapshot()).toEqual({ cloudUrl: 'cloud.example:8080', hasApi: true });
    expect(b.get('gone')).toBeUndefined();
    // `toString` is no own key of the data, so an inherited method does not come back as a
    // setting.
    expect(b.get('toString')).toBeUndefined();
    b.clear();
    b.flush();
    expect(openStore(file).snapshot()).toEqual({});
  });

  it('leaves the previous file readable when a write is cut short', () => {
    const file = tmpFile();
    const a = openStore(file);
    a.set('cloudUrl', 'first');
    a.flush();
    // Taken before the spy is set, or the mock would end up calling itself.
    const realWrite = fs.writeSync;
    vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, data: string) => {
      // Half the bytes reach the disk, then the process "dies".
      realWrite(fd, String(data).slice(0, 5));
      throw new Error('power cut');
    }) as unknown as typeof fs.writeSync);
    a.set('cloudUrl', 'second');
    expect(() => a.flush()).toThrow('power cut');
    vi.restoreAllMocks();
    // The failed flush removes its temporary file before it rethrows, so just the old settings
    // file is left.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['settings.json']);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ cloudUrl: 'first' });
    expect(openStore(file).get('cloudUrl')).toBe('first');
  });

  it('keeps an unreadable file aside instead of overwriting it', () => {
    const file = tmpFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{ not json');
    const s = openStore(file);
    expect(s.snapshot()).toEqual({});
    expect(fs.readdirSync(path.dirname(file)).some((n) => n.startsWith('settings.json.unreadable-'))).toBe(true);
  });

  it('reports each change', () => {
    const s = openStore(tmpFile());
    const seen: unknown[] = [];
    const sub = s.onChange((c) => seen.push(c));
    s.set('a', '1');
    s.delete('a');
    // The key is already gone, so this second delete returns early and adds no event to `seen`.
    s.delete('a');
    s.clear();
    sub.dispose();
    s.set('b', '2');
    expect(seen).toEqual([{ key: 'a', value: '1' }, { key: 'a', value: undefined }, { cleared: true }]);
  });

  it('gathers a burst of writes into a few file writes behind them, each an atomic replace', async () => {
    const file = tmpFile();
    const s = openStore(file, { writeDelayMs: 20 });
    const renames = vi.spyOn(fs, 'renameSync');
    // The loop does not yield, so the 20 ms timer cannot fire within it; k99 is last set at i =
    // 19999.
    for (let i = 0; i < 20000; i++) s.set(`k${i % 100}`, i);
    // Memory is current at once; the file follows.
    expect(s.get('k99')).toBe(19999);
    expect(fs.existsSync(file)).toBe(false);
    await vi.waitFor(() => expect(s.pending).toBe(false));
    expect(renames.mock.calls.length).toBeLessThanOrEqual(2);
    expect(openStore(file).get('k99')).toBe(19999);
    // Every write went through a temporary file that was renamed over the settings file.
    for (const [from, to] of renames.mock.calls) expect([String(from).endsWith('.tmp'), to]).toEqual([true, file]);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['settings.json']);
  });

  it('flushes on demand, and a background write that is overtaken by a flush does not undo it', async () => {
    const file = tmpFile();
    const s = openStore(file, { writeDelayMs: 0 });
    const realRename = fs.renameSync;
    const realRm = fs.promises.rm;
    const onDisk: unknown[] = [];
    let flushed = false;
    // The overtaken background write ends either way: by removing its temporary file, or (wrongly) by renaming it.
    const backgroundEnded = new Promise<void>((done) => {
      vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
        realRename(from, to);
        if (to === file) onDisk.push(JSON.parse(fs.readFileSync(to, 'utf8')));
        // The flush renames while `flushed` is still false, so its own rename does not settle the
        // promise; only one that comes after it does.
        if (flushed) done();
      });
      vi.spyOn(fs.promises, 'rm').mockImplementation(async (p, o) => {
        await realRm(p, o);
        if (String(p).endsWith('.tmp')) done();
      });
    });
    s.set('lang', 'zh-CN');
    // The background write starts with "zh-CN"; the flush writes "en-US" while it runs.
    await new Promise((r) => setTimeout(r, 0));
    s.set('lang', 'en-US');
    // The store's version is 2 by now and the background write holds version 1. This flush sets
    // `saved` to 2, so that write finds its data outdated and removes its temporary file.
    s.flush();
    flushed = true;
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ lang: 'en-US' });
    expect(s.pending).toBe(false);
    await backgroundEnded;
    // The older write never lands after the flush.
    expect(onDisk).toEqual([{ lang: 'en-US' }]);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['settings.json']);
  });

  it('reports a background write that fails and writes again later', async () => {
    const file = tmpFile();
    const errors: unknown[][] = [];
    const s = openStore(file, { writeDelayMs: 0, error: (...a) => void errors.push(a) });
    // Fails just the first `open`, so the retry gets the real one.
    vi.spyOn(fs.promises, 'open').mockImplementationOnce(() => Promise.reject(Object.assign(new Error('no space left'), { code: 'ENOSPC' })));
    s.set('cloudUrl', 'a.example');
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]![0]).toBe('settings store write failed');
    // The retry comes 1000 ms after the failure, which is as long as `waitFor` waits by default,
    // hence the longer limit.
    await vi.waitFor(() => expect(s.pending).toBe(false), { timeout: 3000 });
    expect(openStore(file).get('cloudUrl')).toBe('a.example');
  });
});
