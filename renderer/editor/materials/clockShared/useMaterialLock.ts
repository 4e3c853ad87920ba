/*
 * Gives a panel one computed answer to whether its controls are disabled, from the caller's own
 * flag or the lock of the window that holds the material.
 */
import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';

interface LockableWindow {
  readonly ref?: { readonly value: { readonly isLocked?: boolean } };
  readonly isLocked?: boolean;
}

/** The read-only lock of the material's window, followed through the window's handle. */
export function useMaterialLock(material: () => EditProgramMaterial, disabled: () => boolean | undefined = () => false): ComputedRef<boolean> {
  return computed(() => {
    const w = material().window as unknown as LockableWindow | undefined;
    // Reading the lock through the handle's value lets the computed follow it. A window without a
    // handle is read directly, and no window counts as unlocked.
    return !!(disabled() || (w?.ref ? w.ref.value.isLocked : w?.isLocked));
  });
}
