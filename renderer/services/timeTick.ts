import type { Dayjs } from 'dayjs';
import type { Ref } from 'vue';
import { toDisposable } from '../../common/DisposableStore';
import type { Disposable } from '../../common/DisposableStore';
import './dayjsSetup';

export type TimeHolder = Ref<Dayjs | undefined | null>;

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
  for (const holder of [...list]) {
    const v = holder.value;
    if (v) holder.value = v.add(elapsedMs, 'millisecond');
  }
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
