import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import type { EditorCommand } from '../commands/registry';
import type { EditorStore } from '../store/editorStore';

/**
 * Enabled states that follow the store's active page and window, and a runner. Each state is
 * kept as its own computed value: the handles announce every move of a window, and the caller's
 * render then runs only when a state flips, not on each move.
 */
export function useCommandState(store: EditorStore) {
  const states = new Map<EditorCommand, ComputedRef<boolean>>();
  return {
    enabled(cmd: EditorCommand): boolean {
      let state = states.get(cmd);
      if (!state) {
        state = computed(() => {
          void store.activePage.value;
          void store.activeWindow.value;
          void store.saveLoading.value;
          return cmd.enabled(store);
        });
        states.set(cmd, state);
      }
      return state.value;
    },
    run(cmd: EditorCommand): void {
      if (cmd.enabled(store)) void cmd.run(store);
    },
  };
}
