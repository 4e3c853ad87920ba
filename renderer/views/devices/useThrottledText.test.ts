/*
 * Runs the throttle on a fake clock that drives both its timers and `Date.now()`, so each span is
 * exact to the millisecond. Every change is followed by `nextTick`, because the watcher inside
 * runs only at the next flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useThrottledText } from './useThrottledText';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useThrottledText', () => {
  it('applies a change after a quiet span at once, and a burst at most once per 500 ms with the newest text', async () => {
    const scope = effectScope();
    const source = ref('');
    const applied = scope.run(() => useThrottledText(source, 500))!;
    source.value = 'a';
    await nextTick();
    expect(applied.value).toBe('a');

    source.value = 'ab';
    await nextTick();
    vi.advanceTimersByTime(200);
    source.value = 'abc';
    await nextTick();
    expect(applied.value).toBe('a');
    // The span began at 0 ms, when 'a' was applied. 'ab' set a timer for 0 + 500 - 0 = 500 ms, and
    // 'abc' at 200 ms found it pending and set none. At 499 ms nothing has changed; at 500 ms the
    // timer reads the source, so 'ab' is never shown.
    vi.advanceTimersByTime(299);
    expect(applied.value).toBe('a');
    vi.advanceTimersByTime(1);
    expect(applied.value).toBe('abc');

    vi.advanceTimersByTime(600);
    source.value = '';
    await nextTick();
    expect(applied.value).toBe('');
    scope.stop();
  });

  it('drops a pending change when its scope ends', async () => {
    const scope = effectScope();
    const source = ref('x');
    const applied = scope.run(() => useThrottledText(source, 500))!;
    source.value = 'y';
    await nextTick();
    source.value = 'z';
    await nextTick();
    scope.stop();
    vi.advanceTimersByTime(1000);
    expect(applied.value).toBe('y');
    expect(vi.getTimerCount()).toBe(0);
  });
});
