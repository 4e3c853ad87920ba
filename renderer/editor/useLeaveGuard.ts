import { onBeforeUnmount } from 'vue';
import { frames } from '../utils/nextFrame';
import type { Router } from 'vue-router';
import { EditProgram } from '../model/EditProgram';
import { usePublishProgressStore } from '../stores/publishProgress';
import { useUI } from '../services/useUI';
import { createLeaveGuard } from './leaveGuard';
import type { EditorStore } from './store/editorStore';

const LEAVE_FRAMES = 10;


/** Installs the editor's leave guard for the page's lifetime (`defineWindowClose`). */
export function defineWindowClose(store: EditorStore, router: Router) {
  const ui = useUI();
  const publishing = usePublishProgressStore();
  const guard = createLeaveGuard(store, {
    isPublishing: () => publishing.isAnyPublishing,
    notice: (title, text) => {
      let done!: () => void;
      const p = new Promise<void>((r) => (done = r));
      const d = ui.dialog.warning({ title, content: text, onAfterLeave: () => done(), onClose: () => done() });
      return d ? p : undefined;
    },
    ask: (title, text, positive, negative) => {
      let answer!: (v: 'positive' | 'negative' | 'closed') => void;
      const p = new Promise<'positive' | 'negative' | 'closed'>((r) => (answer = r));
      const d = ui.dialog.warning({
        title,
        content: text,
        positiveText: positive,
        negativeText: negative,
        onPositiveClick: () => answer('positive'),
        onNegativeClick: () => answer('negative'),
        onClose: () => answer('closed'),
        onMaskClick: () => answer('closed'),
        onEsc: () => answer('closed'),
        onAfterLeave: () => answer('closed'),
      });
      return d ? p : undefined;
    },
    leave: async () => {
      ui.notification.destroyAll();
      ui.dialog.destroyAll();
      ui.twDialog.destroyAll();
      await frames(LEAVE_FRAMES);
      try {
        await router.replace({ name: 'programe_list' });
      } catch {
        // a failed navigation is ignored; the store is reset either way
      }
      store.resetState(EditProgram.defaultProgram().toValue());
    },
  });
  const remove = guard.install();
  onBeforeUnmount(remove);
  return guard;
}
