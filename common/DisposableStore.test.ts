/*
 * Tests how a store releases its items and forgets finished ones. Disposers push names into an
 * array, so one comparison shows order, omissions and repeats. The store's size shows separately
 * whether a finished child is still held.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, toDisposable, type Disposable } from './DisposableStore';

describe('DisposableStore', () => {
  it('disposes every item once, and late additions at once', () => {
    const calls: string[] = [];
    const store = new DisposableStore();
    store.add(() => calls.push('a'));
    store.add({ dispose: () => calls.push('b') });
    store.dispose();
    store.dispose();
    // The store is already disposed, so add runs the function itself and keeps nothing.
    store.add(() => calls.push('late'));
    expect(calls).toEqual(['a', 'b', 'late']);
  });

  it('keeps disposing after one item throws and reports the first failure', () => {
    const calls: string[] = [];
    const store = new DisposableStore();
    store.add(() => {
      throw new Error('boom');
    });
    store.add(() => calls.push('after'));
    // The map is emptied before any disposer runs and the first error is rethrown only after the
    // loop, so 'after' is still logged and size is 0.
    expect(() => store.clear()).toThrow('boom');
    expect(calls).toEqual(['after']);
    expect(store.size).toBe(0);
  });

  it('lets a child go once it is disposed on its own', () => {
    const released: string[] = [];
    const kinds: [string, () => Disposable][] = [
      ['toDisposable', () => toDisposable(() => released.push('toDisposable'))],
      ['child store', () => {
        const child = new DisposableStore();
        child.add(() => released.push('child store'));
        return child;
      }],
    ];
    for (const [name, make] of kinds) {
      const store = new DisposableStore();
      const children = Array.from({ length: 3 }, make);
      for (const c of children) store.add(c);
      // Disposing the child runs the callback that add registered with it, taking the size from 3
      // to 2.
      children[1]!.dispose();
      expect(store.size, name).toBe(2);
      for (const c of children) c.dispose();
      expect(store.size, name).toBe(0);
      // A child disposed already is not kept either.
      store.add(children[0]!);
      expect(store.size, name).toBe(0);
      store.dispose();
    }
    // Three children per kind give three entries, although children[1] was disposed twice.
    expect(released).toEqual(['toDisposable', 'toDisposable', 'toDisposable', 'child store', 'child store', 'child store']);
  });

  it('lets a shared child go from every store, and a long-lived store stays small', () => {
    const calls: string[] = [];
    const a = new DisposableStore();
    const b = new DisposableStore();
    const d = toDisposable(() => calls.push('d'));
    a.add(d);
    b.add(d);
    // Clearing a disposes d, which runs the callback b registered, so b empties without a call of
    // its own.
    a.clear();
    expect(b.size).toBe(0);
    expect(calls).toEqual(['d']);
    // A store that outlives many short-lived ones stays small.
    const long = new DisposableStore();
    for (let i = 0; i < 1000; i++) {
      const own = long.add(new DisposableStore());
      own.add(() => {});
      own.dispose();
    }
    expect(long.size).toBe(0);
  });
});
