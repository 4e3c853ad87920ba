/** Something that releases what it holds (a listener, a timer, a child process). */
export interface Disposable {
  dispose(): void;
}

export type Disposer = () => void;

export function toDisposable(fn: Disposer): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/**
 * Collects disposables so that one call releases them all. Adding to a store that is already
 * disposed releases the newcomer at once, so late registrations never leak.
 */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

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
    this.items.add(d);
    return item;
  }

  /** Releases everything added so far but keeps the store usable. */
  clear(): void {
    const items = [...this.items];
    this.items.clear();
    let firstError: unknown;
    for (const d of items) {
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
    this.clear();
  }
}
