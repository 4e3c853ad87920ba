import { describe, expect, it } from 'vitest';
import { DisposableStore } from './DisposableStore';

describe('DisposableStore', () => {
  it('disposes every item once, and late additions at once', () => {
    const calls: string[] = [];
    const store = new DisposableStore();
    store.add(() => calls.push('a'));
    store.add({ dispose: () => calls.push('b') });
    store.dispose();
    store.dispose();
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
    expect(() => store.clear()).toThrow('boom');
    expect(calls).toEqual(['after']);
    expect(store.size).toBe(0);
  });
});
