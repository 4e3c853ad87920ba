import { computed, type ComputedRef } from 'vue';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';

type LockHolder = { ref?: { value: { isLocked?: boolean } }; isLocked?: boolean };

/**
 * The read-only lock of the material's window, read through the window's handle so that the panel
 * follows it at once; `disabled` is the right panel's own view of the same lock.
 */
export function useMaterialLock(material: EditProgramMaterial, disabled?: () => boolean | undefined): ComputedRef<boolean> {
  return computed(() => {
    const win = material.window as unknown as LockHolder | undefined;
    return !!disabled?.() || !!(win?.ref ? win.ref.value.isLocked : win?.isLocked);
  });
}
