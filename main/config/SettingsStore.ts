import fs from 'node:fs';
import path from 'node:path';
import type { StoreValue } from '../../common/bridgeContract';
import { toDisposable, type Disposable } from '../../common/DisposableStore';

/** `source` names who made the change (a page connection), so it is not echoed back there. */
export type SettingsChange = ({ key: string; value: StoreValue | undefined } | { cleared: true }) & { source?: unknown };

/**
 * The back end's persistent key-value store: one JSON file, read once at load and rewritten on
 * every change. A write goes to a temporary file that is then renamed over the old one, so a
 * write cut short leaves the previous file whole.
 */
export class SettingsStore {
  private data: Record<string, StoreValue>;
  private readonly listeners = new Set<(change: SettingsChange) => void>();

  constructor(readonly file: string) {
    this.data = SettingsStore.read(file);
  }

  private static read(file: string): Record<string, StoreValue> {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      return Object.create(null);
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return Object.assign(Object.create(null), parsed) as Record<string, StoreValue>;
      }
    } catch {
      // An unreadable file is kept aside rather than silently overwritten with nothing.
      try {
        fs.renameSync(file, `${file}.unreadable-${Date.now()}`);
      } catch {
        /* nothing more to do */
      }
    }
    return Object.create(null);
  }

  get(key: string): StoreValue | undefined {
    return Object.hasOwn(this.data, key) ? this.data[key] : undefined;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.data, key);
  }

  /** Setting `undefined` deletes the key: it cannot be stored as a value. */
  set(key: string, value: StoreValue | undefined, source?: unknown): void {
    if (value === undefined) return this.delete(key, source);
    this.data[key] = value;
    this.persist();
    this.emit({ key, value, source });
  }

  delete(key: string, source?: unknown): void {
    if (!Object.hasOwn(this.data, key)) return;
    delete this.data[key];
    this.persist();
    this.emit({ key, value: undefined, source });
  }

  clear(source?: unknown): void {
    this.data = Object.create(null);
    this.persist();
    this.emit({ cleared: true, source });
  }

  snapshot(): Record<string, StoreValue> {
    return structuredClone({ ...this.data });
  }

  onChange(listener: (change: SettingsChange) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  private emit(change: SettingsChange): void {
    for (const l of [...this.listeners]) l(change);
  }

  private persist(): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.${process.pid}.tmp`;
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, JSON.stringify(this.data, null, 2));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, this.file);
  }
}
