import type { Dayjs } from 'dayjs';
import { toDisposable } from '../../common/DisposableStore';
import type { Disposable } from '../../common/DisposableStore';
import './dayjsSetup';

type TimeValue = Dayjs | undefined | null;

/** A cell the tick replaces the value of; a Vue ref is one, and so is a `TimeCell`. */
export interface TimeHolder {
  value: TimeValue;
}

// Cells replaced during a walk, told once the walk is over.
let walking = false;
const replaced: TimeCell[] = [];

/**
 * A holder whose observers are plain callbacks: a beat runs them directly, with no reactive effect
 * or scheduler job per preview, so a page of live previews costs only their own DOM writes.
 * Observers of a value replaced by the tick run after the walk; otherwise at once.
 */
export class TimeCell implements TimeHolder {
  #value: TimeValue;
  #observers: (() => void)[] = [];
  #queued = false;

  constructor(value: TimeValue) {
    this.#value = value;
  }

  get value(): TimeValue {
    return this.#value;
  }

  set value(v: TimeValue) {
    this.#value = v;
    if (!this.#observers.length) return;
    if (!walking) {
      this.#notify();
    } else if (!this.#queued) {
      this.#queued = true;
      replaced.push(this);
    }
  }

  /** Calls `fn` whenever the value is replaced; returns the way to stop. */
  observe(fn: () => void): () => void {
    // a new list on every change, so that telling them needs no copy
    this.#observers = [...this.#observers, fn];
    return () => {
      this.#observers = this.#observers.filter((o) => o !== fn);
    };
  }

  /** @internal run by the walk that queued this cell */
  flush(): void {
    this.#queued = false;
    this.#notify();
  }

  #notify(): void {
    for (const fn of this.#observers) {
      // one broken preview does not stop the others
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  }
}

/** The live previews' time holders; owners append theirs and take them out again. */
export const timeIntervalCallBackList: TimeHolder[] = [];

export const TICK_MS = 1000;

export function registerTimeHolder(holder: TimeHolder): () => void {
  timeIntervalCallBackList.push(holder);
  return () => {
    const i = timeIntervalCallBackList.indexOf(holder);
    if (i >= 0) timeIntervalCallBackList.splice(i, 1);
  };
}

/**
 * One beat: every held value is replaced by a copy advanced by the wall-clock time since the
 * previous beat, so late or skipped beats do not make the clocks fall behind.
 */
export function advanceHolders(elapsedMs: number, list: readonly TimeHolder[] = timeIntervalCallBackList): void {
  const outer = walking;
  walking = true;
  try {
    for (const holder of [...list]) {
      const v = holder.value;
      if (v) holder.value = v.add(elapsedMs, 'millisecond');
    }
  } finally {
    walking = outer;
  }
  if (outer) return;
  // an observer may replace a value or unregister a holder: no walk is in progress by then
  for (const cell of replaced.splice(0)) cell.flush();
}

let running: Disposable | undefined;

/** Starts the page's one tick (idempotent); `now` is replaceable for tests. */
export function startTimeTick(now: () => number = () => Date.now()): Disposable {
  if (running) return running;
  let last = now();
  const timer = setInterval(() => {
    const t = now();
    // A clock set backwards would otherwise rewind every preview.
    const elapsed = Math.max(0, t - last);
    last = t;
    advanceHolders(elapsed);
  }, TICK_MS);
  running = toDisposable(() => {
    clearInterval(timer);
    running = undefined;
  });
  return running;
}
