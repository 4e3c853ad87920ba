/** Something that releases what it holds (a listener, a timer, a child process). */
export interface Disposable {
  dispose(): void;
}

export type Disposer = () => void;

// Callbacks to run when one of our own disposables (made by toDisposable or a DisposableStore) is
// disposed, so that the stores holding it can let it go. Disposed ones leave the map.
const whenDisposed = new WeakMap<Disposable, Set<() => void>>();
const finished = new WeakSet<Disposable>();

function markDisposed(d: Disposable): void {
  finished.add(d);
  const cbs = whenDisposed.get(d);
  whenDisposed.delete(d);
  if (cbs) for (const cb of cbs) cb();
}

export function toDisposable(fn: Disposer): Disposable {
  let done = false;
  const d: Disposable = {
    dispose() {
      if (done) return;
      done = true;
      try {
        fn();
      } finally {
        markDisposed(d);
      }
    },
  };
  whenDisposed.set(d, new Set());
  return d;
}

/**
 * Collects disposables so that one call releases them all. Adding to a store that is already
 * disposed releases the newcomer at once, so late registrations never leak. A child made by
 * `toDisposable` or another store leaves the store as soon as it is disposed on its own, so a
 * long-lived store does not fill up with finished windows, connections and timers.
 */
export class DisposableStore implements Disposable {
  private readonly items = new Map<Disposable, (() => void) | undefined>();
  private disposed = false;

  constructor() {
    whenDisposed.set(this, new Set());
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get size(): number {
    return this.items.size;
  }

  add<T extends Disposable | Disposer>(item: T): T {
    const d: Disposable = typeof item === 'function' ? toDisposable(item as Disposer) : (item as Disposable);
    if (this.disposed) {
      d.dispose();
      return item;
    }
    if (finished.has(d) || this.items.has(d) || d === this) return item;
    const watchers = whenDisposed.get(d);
    let leave: (() => void) | undefined;
    if (watchers) {
      leave = () => void this.items.delete(d);
      watchers.add(leave);
    }
    this.items.set(d, leave);
    return item;
  }

  /** Releases everything added so far but keeps the store usable. */
  clear(): void {
    const items = [...this.items];
    this.items.clear();
    let firstError: unknown;
    for (const [d, leave] of items) {
      if (leave) whenDisposed.get(d)?.delete(leave);
      try {
        d.dispose();
      } catch (e) {
        firstError ??= e;
      }
    }
    if (firstError !== undefined) throw firstError;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    try {
      this.clear();
    } finally {
      markDisposed(this);
    }
  }
}
