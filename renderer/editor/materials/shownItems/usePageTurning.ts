import { ref, watch } from 'vue';

type Box<T> = { value: T };

/** Weather shows a stored stay of 0 as 3 and keeps its stay while turning is off; sensor shows both as stored. */
export type PageTurningLoad = 'weather' | 'sensor';

export const WEATHER_DEFAULT_STAY = 3;

/**
 * The panel's page-turning switch and stay. Loaded from the meta now and after every update of the
 * material; any later change of either is written as both fields, set together in one tick.
 */
export function usePageTurning(kind: PageTurningLoad, refs: Record<string, Box<unknown>>, meta: Box<{ turning?: unknown; turningStay?: unknown }>) {
  const turning = ref(false);
  const stay = ref(0);

  const load = () => {
    const on = meta.value.turning === true;
    const stored = Number(meta.value.turningStay ?? 0) || 0;
    turning.value = on;
    if (kind === 'sensor') stay.value = stored;
    else if (on) stay.value = stored === 0 ? WEATHER_DEFAULT_STAY : stored;
  };
  load();
  let started = false;
  watch(meta, load);

  watch([turning, stay], ([on], [wasOn]) => {
    if (!started) return;
    // Switching on in a weather panel starts from the default stay when none is shown.
    if (kind === 'weather' && on && !wasOn && stay.value < 1) stay.value = WEATHER_DEFAULT_STAY;
    if (refs.turning) refs.turning.value = turning.value;
    if (refs.turningStay) refs.turningStay.value = stay.value;
  });
  started = true;

  return { turning, stay, load };
}
