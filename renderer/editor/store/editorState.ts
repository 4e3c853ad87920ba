/*
 * Holds the editor's reactive state and mirrors the model's current selection into it. The model
 * changes in place and announces that through events, so listeners on the program, the bound page
 * and the followed window copy the selection into shallow refs and trigger them by hand. A program
 * event can rebind the page, a page event can switch the window, and a window event refreshes the
 * material. The state keeps one EditProgram object, and a reset refills it.
 */
import { computed, ref, shallowRef, triggerRef } from 'vue';
import type { Ref, ShallowRef } from 'vue';
import { EditProgram } from '../../model/EditProgram';
import type { EditProgramValue } from '../../model/EditProgram';
import type { EditProgramPage } from '../../model/EditProgramPage';
import type { EditProgramWindow } from '../../model/EditProgramWindow';
import type { EditProgramMaterial } from '../../model/EditProgramMaterial';
import type { Disposable } from '../../../common/DisposableStore';
import { FOLD_SIZE_MAX, FOLD_SIZE_MIN, MINISIZE } from '../../model/limits';

export interface MenuEntry {
  label: string;
  click: (e?: MouseEvent) => void;
}

export { MINISIZE };
export const FOLD_WINDOW_MAX_CONFIG = { max: FOLD_SIZE_MAX, min: FOLD_SIZE_MIN } as const;

/** Everything the editor store holds; the operations live in their own modules. */
export interface EditorState {
  editProgram: ShallowRef<EditProgram>;
  activePage: ShallowRef<EditProgramPage>;
  activeWindow: ShallowRef<EditProgramWindow | undefined>;
  activeMaterial: ShallowRef<EditProgramMaterial | undefined>;
  contextMenuEvent: ShallowRef<MouseEvent | undefined>;
  menuList: ShallowRef<MenuEntry[]>;
  /**
   * In percent: a scale of 50 becomes 0.5 in ledScreenCssScale.
   */
  ledScreenScale: Readonly<Ref<number>>;
  ledScreenCssScale: Readonly<Ref<number>>;
  ledScreenRef: ShallowRef<HTMLElement | undefined>;
  ledScreenRangeRef: ShallowRef<HTMLElement | undefined>;
  ledScreenSaveRef: ShallowRef<HTMLElement | undefined>;
  saveLoading: Ref<boolean>;
  isNewProgram: Ref<boolean>;
  showEditElementName: ShallowRef<[string, string | undefined] | undefined>;
  deleteActiveRunTask: ShallowRef<Promise<void> | undefined>;
  MINISIZE: number;
  FOLD_WINDOW_MAX_CONFIG: typeof FOLD_WINDOW_MAX_CONFIG;
  /** Replaces the held program's content (a fresh default program when no values are given). */
  resetState(values?: EditProgramValue): void;
  resetStore(values: EditProgramValue): void;
}

/**
 * Builds the state and keeps the three active handles in step with the model: the program's
 * active page, that page's active window and that window's active material.
 */
export function defineEditorState(): EditorState {
  const program = EditProgram.defaultProgram();
  const editProgram = shallowRef(program);
  const activePage = shallowRef<EditProgramPage>(program.activePage!);
  const activeWindow = shallowRef<EditProgramWindow | undefined>();
  const activeMaterial = shallowRef<EditProgramMaterial | undefined>();
  // Index and page as of the last bind(), compared on each program update to tell whether the page
  // listener must move.
  let boundIndex = -1;
  let boundPage: EditProgramPage | undefined;
  let pageListener: Disposable | undefined;
  let windowListener: Disposable | undefined;
  // The window that windowListener belongs to, compared by identity so that binding to the same
  // window again keeps its listener.
  let followedWindow: EditProgramWindow | undefined;

  function followWindow(win: EditProgramWindow | undefined): void {
    if (win === followedWindow) return;
    // One window at a time: a window that is no longer active keeps no listener of ours.
    windowListener?.dispose();
    windowListener = undefined;
    followedWindow = win;
    if (!win) return;
    windowListener = win.addEventListener('update', () => {
      // The material is compared first, but the window is triggered either way: a move or resize
      // keeps the same object, which a shallow ref would not notice.
      if (win.activeMaterial !== activeMaterial.value) activeMaterial.value = win.activeMaterial;
      triggerRef(activeWindow);
    });
  }

  function onPageUpdate(page: EditProgramPage): void {
    const win = page.activeWindow;
    // Undo rebuilds the page's windows, so the same selection can come back as another object and
    // has to be followed anew.
    if (win !== activeWindow.value) {
      followWindow(win);
      activeWindow.value = win;
      activeMaterial.value = win?.activeMaterial;
    }
    triggerRef(activePage);
  }

  function bind(): void {
    const p = editProgram.value;
    const page = p.activePage!;
    // Dropping the old listener first keeps a page that is no longer active from writing its
    // window into the handles.
    pageListener?.dispose();
    activePage.value = page;
    boundIndex = p.activePageIndex;
    boundPage = page;
    const win = page.activeWindow;
    followWindow(win);
    activeWindow.value = win;
    activeMaterial.value = win?.activeMaterial;
    pageListener = page.addEventListener('update', () => onPageUpdate(page));
  }

  program.addEventListener('update', () => {
    // A page deleted or moved can leave the index alone and still change the page at it.
    if (program.activePageIndex !== boundIndex || program.activePage !== boundPage) bind();
    else activePage.value = program.activePage!;
    triggerRef(editProgram);
  });
  program.addEventListener('reset', () => bind());
  bind();

  const ledScreenScale = computed(() => {
    void editProgram.value;
    return editProgram.value.ledScreen.style.scale;
  });

  const state: EditorState = {
    editProgram,
    activePage,
    activeWindow,
    activeMaterial,
    contextMenuEvent: shallowRef(),
    menuList: shallowRef([]),
    ledScreenScale,
    ledScreenCssScale: computed(() => ledScreenScale.value * 0.01),
    ledScreenRef: shallowRef(),
    ledScreenRangeRef: shallowRef(),
    ledScreenSaveRef: shallowRef(),
    saveLoading: ref(false),
    isNewProgram: ref(true),
    showEditElementName: shallowRef(),
    deleteActiveRunTask: shallowRef(),
    MINISIZE,
    FOLD_WINDOW_MAX_CONFIG,
    // Works in order: the model is refilled, then the window and material handles are emptied,
    // whatever the reset event bound. Keeping the program object keeps its update and reset
    // listeners attached.
    resetState(values?: EditProgramValue) {
      const p = editProgram.value;
      p.reset(values ?? EditProgram.defaultProgram().toValue());
      activePage.value = p.activePage!;
      activeWindow.value = undefined;
      activeMaterial.value = undefined;
      // Also drops the window listener; otherwise a late update of that window would put its
      // material back into the emptied handle.
      followWindow(undefined);
      triggerRef(activePage);
      triggerRef(editProgram);
    },
    resetStore(values: EditProgramValue) {
      state.resetState(values);
    },
  };
  return state;
}
