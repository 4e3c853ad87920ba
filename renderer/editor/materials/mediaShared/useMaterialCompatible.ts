import { onScopeDispose, ref, type Ref } from 'vue';
import { getMaterial } from '../../../api/deviceCore/material';

/**
 * The library record's compatibility, asked once when the panel is made; stays 0 when the record
 * has no id or the answer carries none. An answer that comes after the panel closed is dropped.
 */
export function useMaterialCompatible(id: string | number | undefined | null): Ref<number> {
  const compatible = ref(0);
  let alive = true;
  onScopeDispose(() => (alive = false));
  if (id !== undefined && id !== null && id !== '') {
    void getMaterial(id, { isShowErrorMessage: false, isShowMessage: false, noCheck: true })
      .then((reply) => {
        const record = reply?.data;
        if (alive && record && typeof record === 'object') compatible.value = Number(record.compatible) || 0;
      })
      .catch(() => undefined);
  }
  return compatible;
}
