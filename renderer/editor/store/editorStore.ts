import { t } from '../../model/env';
import type { ProgramInfo } from '../../../common/program/types';
import type { MediaLibraryRecord } from '../../../common/program/types';
import { cloneActive, createElement, deleteActive } from '../commands/elementCommands';
import type { ElementTarget, MediaDialogOptions } from '../commands/elementCommands';
import { menuCommandsFor } from '../commands/registry';
import type { ElementChoice, PickerType } from '../elementChoice';
import { buildProgram, saveProgram } from '../save/saveProgram';
import { defineEditorState } from './editorState';
import type { EditorState } from './editorState';
import { defaultEditorServices } from './editorServices';
import type { EditorServices } from './editorServices';
import { editorStoreIfMade, setMadeEditorStore } from './madeEditorStore';

export { editorStoreIfMade };

export interface EditorStore extends EditorState {
  createElement(target: ElementTarget, choice: ElementChoice | undefined): Promise<void>;
  showMedialDialog(options: MediaDialogOptions): Promise<MediaLibraryRecord[]>;
  showElementSelectDialog(type: PickerType): Promise<ElementChoice | undefined>;
  cloneActive(): void;
  deleteActive(): Promise<void>;
  showContextMenu(e: MouseEvent): void;
  onContextMenu(e: MouseEvent): void;
  buildProgram(): Promise<ProgramInfo | undefined>;
  saveProgram(): Promise<ProgramInfo | undefined>;
}

let services: EditorServices = defaultEditorServices();

/** The page (or a test) hands the editor its dialogs, messages and device-service calls. */
export function installEditorServices(partial: Partial<EditorServices>): () => void {
  const before = services;
  services = { ...services, ...partial };
  return () => {
    services = before;
  };
}

export function editorServices(): EditorServices {
  return services;
}

function defineEditorStore(): EditorStore {
  const state = defineEditorState();
  const s: EditorStore = Object.assign(state, {
    createElement: (target: ElementTarget, choice: ElementChoice | undefined) => createElement(state, services, target, choice),
    showMedialDialog: (options: MediaDialogOptions) => services.showMedialDialog(options),
    showElementSelectDialog: (type: PickerType) => services.showElementSelectDialog(type),
    cloneActive: () => cloneActive(state),
    deleteActive: () => deleteActive(state),
    showContextMenu(e: MouseEvent) {
      e.preventDefault();
      state.contextMenuEvent.value = e;
    },
    onContextMenu(e: MouseEvent) {
      const marker = e.target instanceof Element ? e.target.getAttribute('data-materialtype') : null;
      // Labels are read now, so the menu follows the interface language.
      state.menuList.value = menuCommandsFor(marker).map((cmd) => ({
        label: t(cmd.labelKey),
        // Unlike the tool row, the menu looks at no lock: copy and delete act on a locked window
        // too; with no active window the commands do nothing of themselves.
        click: () => void cmd.run(s),
      }));
      s.showContextMenu(e);
    },
    buildProgram: () => buildProgram(state, services),
    saveProgram: () => saveProgram(state, services),
  });
  return s;
}

/** The one editor store of the page, made on first use. */
export function useEditorStore(): EditorStore {
  let store = editorStoreIfMade();
  if (!store) setMadeEditorStore((store = defineEditorStore()));
  return store;
}

/** Tests: the next request makes a fresh store. */
export function forgetEditorStore(): void {
  setMadeEditorStore(undefined);
  services = defaultEditorServices();
}
