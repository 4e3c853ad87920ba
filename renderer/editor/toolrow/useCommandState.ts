import type { EditorCommand } from '../commands/registry';
import type { EditorStore } from '../store/editorStore';

/** Enabled states that follow the store's active page and window, and a runner. */
export function useCommandState(store: EditorStore) {
  return {
    enabled(cmd: EditorCommand): boolean {
      // Read the handles so that the caller's render follows their announcements.
      void store.activePage.value;
      void store.activeWindow.value;
      void store.saveLoading.value;
      return cmd.enabled(store);
    },
    run(cmd: EditorCommand): void {
      if (cmd.enabled(store)) void cmd.run(store);
    },
  };
}
