import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsStore } from './SettingsStore';

const dirs: string[] = [];
const tmpFile = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-'));
  dirs.push(d);
  return path.join(d, 'sub', 'settings.json');
};
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('SettingsStore', () => {
  it('survives a restart, and reads an absent key as nothing', () => {
    const file = tmpFile();
    const a = new SettingsStore(file);
    a.set('cloudUrl', 'cloud.example:8080');
    a.set('hasApi', true);
    a.set('gone', 'x');
    a.delete('gone');
    const b = new SettingsStore(file);
    expect(b.snapshot()).toEqual({ cloudUrl: 'cloud.example:8080', hasApi: true });
    expect(b.get('gone')).toBeUndefined();
    expect(b.get('toString')).toBeUndefined();
    b.clear();
    expect(new SettingsStore(file).snapshot()).toEqual({});
  });

  it('leaves the previous file readable when a write is cut short', () => {
    const file = tmpFile();
    const a = new SettingsStore(file);
    a.set('cloudUrl', 'first');
    const realWrite = fs.writeSync;
    vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, data: string) => {
      // Half the bytes reach the disk, then the process "dies".
      realWrite(fd, String(data).slice(0, 5));
      throw new Error('power cut');
    }) as unknown as typeof fs.writeSync);
    expect(() => a.set('cloudUrl', 'second')).toThrow('power cut');
    vi.restoreAllMocks();
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ cloudUrl: 'first' });
    expect(new SettingsStore(file).get('cloudUrl')).toBe('first');
  });

  it('keeps an unreadable file aside instead of overwriting it', () => {
    const file = tmpFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{ not json');
    const s = new SettingsStore(file);
    expect(s.snapshot()).toEqual({});
    expect(fs.readdirSync(path.dirname(file)).some((n) => n.startsWith('settings.json.unreadable-'))).toBe(true);
  });

  it('reports each change', () => {
    const s = new SettingsStore(tmpFile());
    const seen: unknown[] = [];
    const sub = s.onChange((c) => seen.push(c));
    s.set('a', '1');
    s.delete('a');
    s.delete('a');
    s.clear();
    sub.dispose();
    s.set('b', '2');
    expect(seen).toEqual([{ key: 'a', value: '1' }, { key: 'a', value: undefined }, { cleared: true }]);
  });
});
