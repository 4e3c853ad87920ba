import { onUnmounted, shallowRef, watch } from 'vue';
import type { WatchSource } from 'vue';
import { dayjs } from '../../../services/dayjsSetup';
import { registerTimeHolder } from '../../../services/timeTick';
import type { TimeHolder } from '../../../services/timeTick';

/**
 * Runs `update` on every beat of the page's one-second tick and whenever `sources` change, for as
 * long as the calling component lives. The beat only triggers: `update` reads the time itself.
 * `flush: 'post'` runs it after the component's own render, for updates that write the DOM.
 */
export function useClockTick(sources: WatchSource<unknown>[], update: () => void, { now = false, flush = 'pre' as 'pre' | 'post' | 'sync' } = {}): void {
  const holder: TimeHolder = shallowRef(dayjs());
  const release = registerTimeHolder(holder);
  watch([holder, ...sources], update, { flush });
  if (now) update();
  onUnmounted(release);
}
