import { getCurrentScope, onScopeDispose, ref, watch } from 'vue';
import type { Ref } from 'vue';

/**
 * Follows `source`, applying a change at most once per `intervalMs`: a change after a quiet span
 * is applied at once, one inside the span waits for its end and then takes the newest text.
 */
export function useThrottledText(source: Ref<string>, intervalMs = 500): Readonly<Ref<string>> {
  const applied = ref(source.value);
  let lastApplied = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const apply = () => {
    timer = undefined;
    applied.value = source.value;
    lastApplied = Date.now();
  };

  watch(source, () => {
    if (timer) return;
    const wait = lastApplied + intervalMs - Date.now();
    if (wait < 0) apply();
    else timer = setTimeout(apply, wait);
  });

  if (getCurrentScope()) onScopeDispose(() => timer && clearTimeout(timer));
  return applied;
}
