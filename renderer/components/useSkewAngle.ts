import { ref, watch } from 'vue';
import type { Ref } from 'vue';

/** arctan(skew / height) in whole degrees, rounded toward negative infinity. */
export function skewAngle(skew: number, height: number): number | undefined {
  if (!(height > 0)) return undefined;
  return Math.floor((Math.atan(skew / height) * 180) / Math.PI);
}

/**
 * The slant of an angled control: a fixed angle until its element is measured, then worked out
 * again only when `skew` changes or the element is replaced (not on later height changes).
 */
export function useSkewAngle(el: Ref<HTMLElement | undefined>, skew: () => number, initial: number): Ref<number> {
  const angle = ref(initial);
  watch(
    [el, skew],
    () => {
      const node = el.value;
      if (!node) return;
      // A hidden control has no height yet: keep the angle it is drawn with.
      const measured = skewAngle(skew(), node.getBoundingClientRect().height || node.offsetHeight);
      if (measured !== undefined) angle.value = measured;
    },
    { flush: 'post' },
  );
  return angle;
}
