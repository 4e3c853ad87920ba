import { ref } from 'vue';
import type { Ref } from 'vue';

export interface CloseFlowDeps {
  /** Name of the current route. */
  routeName: () => string | undefined;
  /** The upgrade lock of the side menu. */
  isLocked: () => boolean;
  /** Hands the close to the open editor. */
  sendWindowClose: () => void;
  /** Ends the application. */
  mainWinClose: () => void;
  log: (...values: unknown[]) => void;
}

export const EDITOR_ROUTE = 'programe_edit_id';

/**
 * The window's close: the back end announces it (`beforeAppQuit` with `isInit` false) and the
 * page's unload guard sees it. The two can arrive in either order, so the dialog opens once both
 * are in; on the editor's route the editor's leave flow decides instead.
 */
export function createCloseFlow(deps: CloseFlowDeps) {
  const showMainWinCloseModel = ref(false);
  const mainProgressSeedClose = ref(false);
  const mainWinIsClose = ref(false);
  let unloadSeen = false;

  function showWinCloseDialog() {
    if (deps.isLocked() || showMainWinCloseModel.value) return;
    mainWinIsClose.value = false;
    showMainWinCloseModel.value = true;
  }

  function maybeOpen() {
    if (mainProgressSeedClose.value && unloadSeen) showWinCloseDialog();
  }

  function onBeforeAppQuit(payload: { isInit?: boolean } | undefined) {
    deps.log('update beforeAppQuit', Date.now());
    if (payload && payload.isInit === false) {
      mainProgressSeedClose.value = true;
      maybeOpen();
    }
  }

  /** Returns true: every unload is held; the back end destroys the window itself. */
  function onBeforeUnload(): boolean {
    if (deps.routeName() === EDITOR_ROUTE) {
      deps.sendWindowClose();
      return true;
    }
    deps.log('render onbeforeunload', Date.now());
    deps.log('mainProgressSeedClose = ', mainProgressSeedClose.value);
    unloadSeen = true;
    maybeOpen();
    return true;
  }

  /** The dialog was hidden: by cancel, its close icon, or the close button. */
  function onDialogHidden() {
    showMainWinCloseModel.value = false;
    mainProgressSeedClose.value = false;
    unloadSeen = false;
    if (mainWinIsClose.value) deps.mainWinClose();
  }

  function confirmClose() {
    mainWinIsClose.value = true;
    onDialogHidden();
  }

  function cancelClose() {
    mainWinIsClose.value = false;
    onDialogHidden();
  }

  return {
    showMainWinCloseModel: showMainWinCloseModel as Readonly<Ref<boolean>>,
    mainProgressSeedClose: mainProgressSeedClose as Readonly<Ref<boolean>>,
    onBeforeAppQuit,
    onBeforeUnload,
    confirmClose,
    cancelClose,
  };
}
