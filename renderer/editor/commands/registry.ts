import { checkValIsWindowKey } from '../../../common/program/kinds';
import { modalDialogOpen } from '../../services/useShortcutKey';
import type { ShortcutKeyBinding, ModifierKey } from '../../services/useShortcutKey';
import { navigatorInfo } from '../../utils/browser';
import type { EditorStore } from '../store/editorStore';
import { ALIGNMENTS, alignWindow } from './alignment';
import type { AlignKey } from './alignment';
import { moveStack } from './stacking';
import type { StackMove } from './stacking';

export interface CommandKey {
  keyCode: number;
  /** Ctrl, or Command on a Mac. */
  mod?: boolean;
  shift?: boolean;
  /** Keep the key's own action (default: prevented). */
  keepDefault?: boolean;
  /** When the key runs the command, where that differs from the command's buttons. */
  enabled?(store: EditorStore): boolean;
}

/**
 * One editor command: the tool row, the shortcuts and the context menus are all made from these.
 * `history` says whether running it records a step on the page.
 */
export interface EditorCommand {
  id: string;
  labelKey: string;
  keys?: CommandKey[];
  history: boolean;
  enabled(store: EditorStore): boolean;
  run(store: EditorStore): void | Promise<unknown>;
}

const hasActive = (s: EditorStore) => !!s.activeWindow.value;
const activeUnlocked = (s: EditorStore) => !!s.activeWindow.value && !s.activeWindow.value.isLocked;

function stack(id: StackMove, labelKey: string): EditorCommand {
  return { id: `stack-${id}`, labelKey, history: true, enabled: hasActive, run: (s) => moveStack(s.activePage.value, s.activeWindow.value, id) };
}

/** An alignment command knows its alignment, so the tool row needs no lookup by name. */
export interface AlignCommand extends EditorCommand {
  align: AlignKey;
}

function align(key: AlignKey, labelKey: string): AlignCommand {
  return {
    id: `align-${key}`,
    align: key,
    labelKey,
    history: true,
    // Also without an active window, when they change nothing.
    enabled: (s) => !s.activeWindow.value?.isLocked,
    run: (s) => alignWindow(s.activePage.value, s.activeWindow.value, key),
  };
}

export const editorCommands = {
  undo: { id: 'undo', labelKey: 'program-backup', keys: [{ keyCode: 90, mod: true, keepDefault: true }], history: false, enabled: (s) => s.activePage.value.ifUnDo, run: (s) => void s.activePage.value.undo() },
  redo: { id: 'redo', labelKey: 'program-backup-backup', keys: [{ keyCode: 90, mod: true, shift: true, keepDefault: true }], history: false, enabled: (s) => s.activePage.value.ifRedo, run: (s) => void s.activePage.value.redo() },
  copy: { id: 'copy', labelKey: 'copy', history: true, enabled: activeUnlocked, run: (s) => s.cloneActive() },
  // The Delete key, like the context menu, also deletes a locked window (it asks first); only the
  // tool row's button follows the lock.
  delete: { id: 'delete', labelKey: 'delete', keys: [{ keyCode: 46, keepDefault: true, enabled: hasActive }], history: true, enabled: activeUnlocked, run: (s) => s.deleteActive() },
  save: { id: 'save', labelKey: 'save', keys: [{ keyCode: 83, mod: true }], history: false, enabled: (s) => !s.saveLoading.value, run: (s) => s.saveProgram() },
  stackTop: stack('top', 'program-layout-top'),
  stackBottom: stack('bottom', 'program-layout-bottom'),
  stackUp: stack('up', 'program-layout-add'),
  stackDown: stack('down', 'program-layout-down'),
  rename: {
    id: 'rename',
    labelKey: 'program-material-rename',
    history: false,
    enabled: hasActive,
    run: (s) => {
      const w = s.activeWindow.value;
      if (!w) return;
      const m = checkValIsWindowKey(w.editType) && w.activeIndex !== undefined ? w.editMaterialList[w.activeIndex] : undefined;
      s.showEditElementName.value = [w.wid, m?.mid];
    },
  },
  addMaterial: {
    id: 'add-material',
    labelKey: 'program-add-material',
    history: true,
    enabled: hasActive,
    run: async (s) => {
      const w = s.activeWindow.value;
      if (!w) return;
      const type = w.editType === 'fold' ? 'fold' : w.editType === 'time' ? 'time' : 'material';
      await s.createElement('window', await s.showElementSelectDialog(type));
    },
  },
  newMaterial: { id: 'new-material', labelKey: 'program-new-material', history: true, enabled: () => true, run: async (s) => s.createElement('page', await s.showElementSelectDialog('all')) },
} satisfies Record<string, EditorCommand>;

export type CommandId = keyof typeof editorCommands;

export const STACK_COMMANDS: EditorCommand[] = [editorCommands.stackTop, editorCommands.stackBottom, editorCommands.stackUp, editorCommands.stackDown];
/** The six alignments, in the tool row's order. */
export const ALIGN_COMMANDS: readonly AlignCommand[] = ALIGNMENTS.map((a) => align(a.key, a.titleKey));

/** The material menu; the window menu adds "Add Material"; the screen menu has one entry. */
const MATERIAL_MENU: EditorCommand[] = [editorCommands.stackUp, editorCommands.stackDown, editorCommands.stackTop, editorCommands.stackBottom, editorCommands.rename, editorCommands.copy, editorCommands.delete];
const WINDOW_MENU: EditorCommand[] = [...MATERIAL_MENU, editorCommands.addMaterial];
const SCREEN_MENU: EditorCommand[] = [editorCommands.newMaterial];

/** The menu for the kind marker of the right-clicked element. */
export function menuCommandsFor(marker: string | null | undefined): EditorCommand[] {
  if (marker === 'screen') return SCREEN_MENU;
  if (checkValIsWindowKey(marker)) return WINDOW_MENU;
  return MATERIAL_MENU;
}

export function isMac(): boolean {
  return navigatorInfo().os === 'Mac';
}

/**
 * Key bindings of every command that has keys, with exactly its modifiers. None acts behind a
 * modal dialog: a save or a delete there would stack a second dialog over the open question.
 */
export function commandKeyBindings(store: EditorStore, mac = isMac()): ShortcutKeyBinding[] {
  const mod: ModifierKey = mac ? 'metaKey' : 'ctrlKey';
  const out: ShortcutKeyBinding[] = [];
  for (const cmd of Object.values(editorCommands) as EditorCommand[]) {
    for (const k of cmd.keys ?? []) {
      const modifiers: ModifierKey[] = [];
      if (k.mod) modifiers.push(mod);
      if (k.shift) modifiers.push('shiftKey');
      out.push({
        keyCode: k.keyCode,
        modifiers,
        preventDefault: !k.keepDefault,
        success: () => {
          if (modalDialogOpen()) return;
          if ((k.enabled ?? cmd.enabled)(store)) void cmd.run(store);
        },
      });
    }
  }
  return out;
}
