import { describe, it, expect, vi, afterEach } from 'vitest';
import { shallowRef } from 'vue';
import dayjs from 'dayjs';
import { timeIntervalCallBackList, registerTimeHolder, startTimeTick } from './timeTick';

afterEach(() => vi.useRealTimers());

describe('one-second tick', () => {
  it('advances by elapsed wall-clock time, twice for a doubly registered holder, never an empty one', () => {
    vi.useFakeTimers();
    let clock = 0;
    const tick = startTimeTick(() => clock);
    const base = dayjs('2025-01-01T00:00:00Z');
    const a = shallowRef(base);
    const empty = shallowRef<undefined>(undefined);
    const offA = registerTimeHolder(a);
    const offA2 = registerTimeHolder(a);
    const offE = registerTimeHolder(empty);
    clock = 1000;
    vi.advanceTimersByTime(1000);
    expect(a.value.diff(base)).toBe(2000);
    // a late beat: 2.5 s of real time pass before the next firing
    offA2();
    clock = 3500;
    vi.advanceTimersByTime(1000);
    expect(a.value.diff(base)).toBe(4500);
    expect(empty.value).toBeUndefined();
    const before = a.value;
    clock = 4500;
    vi.advanceTimersByTime(1000);
    expect(before.diff(base)).toBe(4500);
    offA();
    offE();
    expect(timeIntervalCallBackList).toHaveLength(0);
    tick.dispose();
  });
});
