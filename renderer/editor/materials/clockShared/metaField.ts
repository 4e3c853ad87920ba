import { computed } from 'vue';
import type { WritableComputedRef } from 'vue';

/** A template-friendly two-way view of one of a binding's values. */
export function metaField<T>(refs: Record<string, { value: unknown }>, key: string): WritableComputedRef<T> {
  return computed<T>({
    get: () => refs[key]?.value as T,
    set: (v) => {
      const box = refs[key];
      if (box) box.value = v;
    },
  });
}
