import { computed, type ComputedRef } from 'vue';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';

interface LockableWindow {
  ref?: { value: { isLocked?: boolean } };
  isLocked?: boolean;
}

/** The read-only lock of the material's window, through the window's handle so it follows at once. */
export function useMaterialLock(material: () => EditProgramMaterial): ComputedRef<boolean> {
  return computed(() => {
    const w = material().window as unknown as LockableWindow | undefined;
    return !!(w?.ref ? w.ref.value.isLocked : w?.isLocked);
  });
}
