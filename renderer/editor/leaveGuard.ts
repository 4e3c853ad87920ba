import { t } from '../model/env';
import type { ProgramInfo } from '../../common/program/types';
import { WINDOW_CLOSE } from '../services/uiSignals';
import type { EditorStore } from './store/editorStore';

export interface LeaveGuardDeps {
  /** Any controller is being published to. */
  isPublishing(): boolean;
  /** A warning without buttons; resolves when it is closed. Nothing when no dialog can be shown. */
  notice(title: string, text: string): Promise<void> | undefined;
  /** A question with two buttons: "positive", "negative", or "closed"; nothing when no dialog can be shown. */
  ask(title: string, text: string, positive: string, negative: string): Promise<'positive' | 'negative' | 'closed'> | undefined;
  leave(): Promise<void>;
}

/**
 * The way out of the editor: a publish or a save in progress keeps it, an empty program asks
 * to leave, a changed one asks to save, leave or stay. One dialog of its own at a time.
 */
export function createLeaveGuard(store: EditorStore, deps: LeaveGuardDeps) {
  let open = false;
  const title = () => t('media-edit-title-out');

  async function hold(p: Promise<unknown> | undefined): Promise<unknown> {
    if (!p) return undefined;
    open = true;
    try {
      return await p;
    } finally {
      open = false;
    }
  }

  /**
   * Whether the editor may be left now, asking first where the program needs it; "Save" counts
   * only when the save stored the program. Every way out (window close, Back, a typed address,
   * a route change) asks here.
   */
  async function mayLeave(): Promise<boolean> {
    const program = store.editProgram.value;
    if (deps.isPublishing()) {
      if (!open) await hold(deps.notice(title(), t('program-sending')));
      return false;
    }
    if (store.saveLoading.value) {
      if (!open) await hold(deps.notice(title(), t('zheng-zai-bao-cun-jie-mu')));
      return false;
    }
    if (open) return false;
    if (program.isEmpty) {
      const answer = await hold(deps.ask(title(), t('program-emtry-msg'), t('confirm'), t('cancel')));
      return answer === 'positive';
    }
    if (program.isChange) {
      const answer = await hold(deps.ask(title(), t('program-newcontent-msg'), t('save'), t('tui-chu')));
      if (answer === 'positive') {
        const saved: ProgramInfo | undefined = await store.saveProgram();
        return !!saved;
      }
      return answer === 'negative';
    }
    return true;
  }

  async function onWindowClose(): Promise<void> {
    if (await mayLeave()) await deps.leave();
  }

  const listener = () => void onWindowClose();
  return {
    mayLeave,
    onWindowClose,
    install(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
      target.addEventListener(WINDOW_CLOSE, listener);
      return () => target.removeEventListener(WINDOW_CLOSE, listener);
    },
  };
}
