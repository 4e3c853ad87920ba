import fs from 'node:fs';
import path from 'node:path';
import type { StoreValue } from '../../common/bridgeContract';
import { toDisposable, type Disposable } from '../../common/DisposableStore';

/** `source` names who made the change (a page connection), so it is not echoed back there. */
export type SettingsChange = ({ key: string; value: StoreValue | undefined } | { cleared: true }) & { source?: unknown };

export interface SettingsStoreOptions {
  /** How long changes gather before one write takes them all. */
  writeDelayMs?: number;
  error?: (...a: unknown[]) => void;
}

const WRITE_DELAY_MS = 100;
const RETRY_MS = 1000;

/**
 * The back end's persistent key-value store: one JSON file, read once at load. Changes apply in
 * memory at once and reach the file behind them, many changes in one write, so a burst of writes
 * does not hold up the back end. A write goes to a temporary file that is then renamed over the
 * old one, so a write cut short (or a crash) leaves the previous file whole and loses at most the
 * changes of the last moment. `flush()` writes what is pending before the process ends.
 */
export class SettingsStore {
  private data: Record<string, StoreValue>;
  private readonly listeners = new Set<(change: SettingsChange) => void>();
  private readonly writeDelayMs: number;
  private readonly error: (...a: unknown[]) => void;
  /** Counts the changes; `saved` is the count that the file holds. */
  private version = 0;
  private saved = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing = false;
  private tmpSeq = 0;

  constructor(
    readonly file: string,
    options: SettingsStoreOptions = {},
  ) {
    this.data = SettingsStore.read(file);
    this.writeDelayMs = options.writeDelayMs ?? WRITE_DELAY_MS;
    this.error = options.error ?? console.error;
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
    this.changed();
    this.emit({ key, value, source });
  }

  delete(key: string, source?: unknown): void {
    if (!Object.hasOwn(this.data, key)) return;
    delete this.data[key];
    this.changed();
    this.emit({ key, value: undefined, source });
  }

  clear(source?: unknown): void {
    this.data = Object.create(null);
    this.changed();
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

  /** True while a change has not reached the file. */
  get pending(): boolean {
    return this.saved < this.version;
  }

  /** Writes pending changes now, synchronously (before a relaunch, a quit or the process's end). */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.pending) return;
    const version = this.version;
    const tmp = this.tmpName();
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      const fd = fs.openSync(tmp, 'w');
      try {
        fs.writeSync(fd, this.text());
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, this.file);
    } catch (e) {
      fs.rmSync(tmp, { force: true });
      // The changes stay pending and are tried again behind.
      this.schedule(RETRY_MS);
      throw e;
    }
    this.saved = Math.max(this.saved, version);
  }

  private changed(): void {
    this.version++;
    this.schedule(this.writeDelayMs);
  }

  private schedule(ms: number): void {
    if (this.timer || this.writing) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.writeBehind();
    }, ms);
    // The process's end flushes; a pending write does not keep it alive.
    this.timer.unref?.();
  }

  private async writeBehind(): Promise<void> {
    if (!this.pending) return;
    this.writing = true;
    const version = this.version;
    const text = this.text();
    const tmp = this.tmpName();
    let failed = false;
    try {
      await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
      const fh = await fs.promises.open(tmp, 'w');
      try {
        await fh.writeFile(text);
        await fh.sync();
      } finally {
        await fh.close();
      }
      // The rename is synchronous so that a flush in between cannot be overtaken by older data.
      if (this.saved < version) {
        fs.renameSync(tmp, this.file);
        this.saved = version;
      } else await fs.promises.rm(tmp, { force: true });
    } catch (e) {
      failed = true;
      this.error('settings store write failed', e);
      await fs.promises.rm(tmp, { force: true }).catch(() => {});
    } finally {
      this.writing = false;
    }
    if (this.pending) this.schedule(failed ? RETRY_MS : this.writeDelayMs);
  }

  private text(): string {
    return JSON.stringify(this.data, null, 2);
  }

  private tmpName(): string {
    return `${this.file}.${process.pid}-${++this.tmpSeq}.tmp`;
  }
}
