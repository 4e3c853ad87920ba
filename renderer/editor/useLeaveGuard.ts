import { onBeforeUnmount } from 'vue';
import { onBeforeRouteLeave, onBeforeRouteUpdate } from 'vue-router';
import type { Router } from 'vue-router';
import { frames } from '../utils/nextFrame';
import { EditProgram } from '../model/EditProgram';
import { usePublishProgressStore } from '../stores/publishProgress';
import { useUI } from '../services/useUI';
import { createLeaveGuard } from './leaveGuard';
import type { EditorStore } from './store/editorStore';

const LEAVE_FRAMES = 10;

/**
 * Installs the editor's leave guard for the page's lifetime (`defineWindowClose`): the window's
 * close, and every route change away from the edited program (Back, Forward, a typed address, a
 * navigation from code), go through the same questions.
 */
export function defineWindowClose(store: EditorStore, router: Router) {
  const ui = useUI();
  const publishing = usePublishProgressStore();
  // Navigations the editor makes itself once it has decided to go.
  let passing = 0;

  async function passThrough<T>(navigate: () => Promise<T>): Promise<T> {
    passing++;
    try {
      return await navigate();
    } finally {
      passing--;
    }
  }

  function closeEverything() {
    ui.notification.destroyAll();
    ui.dialog.destroyAll();
    ui.twDialog.destroyAll();
  }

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
      closeEverything();
      await frames(LEAVE_FRAMES);
      try {
        await passThrough(() => router.replace({ name: 'programe_list' }));
      } catch {
        // a failed navigation is ignored; the store is reset either way
      }
      store.resetState(EditProgram.defaultProgram().toValue());
    },
  });
  const remove = guard.install();
  onBeforeUnmount(remove);

  onBeforeRouteLeave(async () => {
    if (passing) return true;
    if (!(await guard.mayLeave())) return false;
    closeEverything();
    // As the window's close does: the store starts again from a default program once we are gone.
    const off = router.afterEach((_to, _from, failure) => {
      off();
      if (!failure) store.resetState(EditProgram.defaultProgram().toValue());
    });
    return true;
  });
  // Another program's address typed or opened while the editor shows this one.
  onBeforeRouteUpdate(async (to, from) => {
    if (passing || to.params.id === from.params.id) return true;
    return guard.mayLeave();
  });

  return { ...guard, passThrough };
}
