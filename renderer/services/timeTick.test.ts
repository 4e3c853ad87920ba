/*
 * Tests the shared one-second beat and the cells it advances. The first suite drives
 * `startTimeTick` with fake timers and a separate hand-set clock, so timer firings and elapsed
 * time can differ. The second calls `advanceHolders` directly. Both use the module-wide holder
 * list and check that it is empty again at the end.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { shallowRef } from 'vue';
import dayjs from 'dayjs';
import { advanceHolders, timeIntervalCallBackList, registerTimeHolder, startTimeTick, TimeCell } from './timeTick';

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
    // The holder is in the list twice, so one beat of 1000 ms adds 1000 ms two times.
    expect(a.value.diff(base)).toBe(2000);
    // a late beat: 2.5 s of real time pass before the next firing
    offA2();
    clock = 3500;
    vi.advanceTimersByTime(1000);
    // One registration is left and the clock moved from 1000 to 3500, so this beat adds 2500: 2000
    // + 2500 = 4500.
    expect(a.value.diff(base)).toBe(4500);
    expect(empty.value).toBeUndefined();
    const before = a.value;
    clock = 4500;
    vi.advanceTimersByTime(1000);
    // A beat stores a new Dayjs and leaves the old one unchanged, so a value read earlier keeps
    // its time.
    expect(before.diff(base)).toBe(4500);
    offA();
    offE();
    expect(timeIntervalCallBackList).toHaveLength(0);
    tick.dispose();
  });
});

describe('a time cell', () => {
  it('tells its observers once per beat, after the whole walk, and no more once they stop', () => {
    const base = dayjs('2025-01-01T00:00:00Z');
    const cells = [new TimeCell(base), new TimeCell(base), new TimeCell(null)];
    const offs = cells.map(registerTimeHolder);
    // what each observer saw of the others: every value already advanced
    const seen: string[][] = [];
    const stops = cells.map((cell, i) =>
      cell.observe(() => {
        if (i === 0) throw new Error('a broken preview');
        seen.push(cells.map((c) => String(c.value?.diff(base) ?? '-')));
      }),
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    advanceHolders(1000);
    expect(errors).toHaveBeenCalledTimes(1);
    // the empty cell keeps nothing and hears nothing; the broken one stops no other
    expect(seen).toEqual([['1000', '1000', '-']]);
    // a value written outside a beat is told at once
    cells[1]!.value = base;
    // This write happens outside a walk, so the setter runs the observer before returning and
    // `seen` grows to two.
    expect(seen).toHaveLength(2);
    stops[1]!();
    advanceHolders(1000);
    // Cell 1 no longer has an observer and cell 0's throws before it can push, so nothing is added
    // although the values still advance.
    expect(seen).toHaveLength(2);
    expect(cells[1]!.value!.diff(base)).toBe(1000);
    stops.forEach((s) => s());
    offs.forEach((o) => o());
    errors.mockRestore();
    expect(timeIntervalCallBackList).toHaveLength(0);
  });
});
