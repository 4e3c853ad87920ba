import { onScopeDispose, watch } from 'vue';
import type { WatchSource } from 'vue';
import { dayjs } from '../../../services/dayjsSetup';
import { registerTimeHolder, TimeCell } from '../../../services/timeTick';

/**
 * Runs `update` on every beat of the page's one-second tick (`beat` true) and whenever `sources`
 * change (false), for as long as the calling component lives. The beat only triggers: `update`
 * reads the time itself. A beat calls `update` straight from the tick, with no reactive effect per
 * preview, so `update` writes the DOM (or a live text) itself; `flush` applies to changes of
 * `sources` alone (`'post'` runs after the component's own render).
 */
export function useClockTick(sources: WatchSource<unknown>[], update: (beat: boolean) => void, { now = false, flush = 'pre' as 'pre' | 'post' | 'sync' } = {}): void {
  const holder = new TimeCell(dayjs());
  const release = registerTimeHolder(holder);
  const stopBeats = holder.observe(() => update(true));
  if (sources.length) watch(sources, () => update(false), { flush });
  if (now) update(false);
  onScopeDispose(() => {
    stopBeats();
    release();
  });
}
