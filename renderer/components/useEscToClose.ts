import { onScopeDispose, watch } from 'vue';

/**
 * Esc closes a pop-up (a pop-confirm, whose focus stays on its trigger) while it is open, like its
 * Cancel. The key goes no further, so a dialog under the pop-up stays open.
 */
export function useEscToClose(isOpen: () => boolean, close: () => void): void {
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !isOpen()) return;
    event.stopPropagation();
    close();
  };
  const stop = () => window.removeEventListener('keydown', onKeydown, true);
  watch(isOpen, (open) => (open ? window.addEventListener('keydown', onKeydown, true) : stop()), { immediate: true });
  onScopeDispose(stop);
}
