import { computed, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';

interface LockableWindow {
  readonly ref?: { readonly value: { readonly isLocked?: boolean } };
  readonly isLocked?: boolean;
}

/**
 * The read-only lock of the material's window, read through the window's handle so that the panel
 * follows it at once; `disabled` is the right panel's own view of the same lock. Every material
 * panel reads its lock here.
 */
export function useMaterialLock(material: MaybeRefOrGetter<EditProgramMaterial>, disabled: () => boolean | undefined = () => false): ComputedRef<boolean> {
  return computed(() => {
    const w = toValue(material).window as unknown as LockableWindow | undefined;
    return !!(disabled() || (w?.ref ? w.ref.value.isLocked : w?.isLocked));
  });
}
