/*
 * Presses synthetic keys against a fresh editor whose actions are replaced by recorders, so each
 * test sees which commands the key reached. The bindings come from commandKeyBindings and
 * runBindings matches an event to them, the same path a real key press takes. A binding asks the
 * store whether its command may run at the moment of the press, so a test can build the bindings
 * first and change the state afterwards.
 */
import { describe, expect, it } from 'vitest';
import { runBindings } from '../../services/useShortcutKey';
import { freshEditor } from '../testing';
import { commandKeyBindings } from './registry';

/**
 * The event must be cancelable: on one that is not, preventDefault has no effect and
 * defaultPrevented would stay false.
 */
const key = (keyCode: number, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {}) => new KeyboardEvent('keydown', { keyCode, cancelable: true, ...mods } as KeyboardEventInit);

describe('editor shortcuts', () => {
  it('Ctrl+Shift+Z redoes only, Ctrl+Z undoes, Ctrl+S saves and keeps the browser from saving', () => {
    const { store } = freshEditor();
    const calls: string[] = [];
    store.activePage.value.undo = () => (calls.push('undo'), undefined);
    store.activePage.value.redo = () => (calls.push('redo'), undefined);
    // Undo runs only where ifUnDo is true. Fixing it to true lets the key reach the recorder
    // without a recorded edit.
    Object.defineProperty(store.activePage.value, 'ifUnDo', { get: () => true });
    Object.defineProperty(store.activePage.value, 'ifRedo', { get: () => true });
    store.saveProgram = async () => (calls.push('save'), undefined);
    const bindings = commandKeyBindings(store, false);
    runBindings(bindings, key(90, { ctrlKey: true, shiftKey: true }));
    runBindings(bindings, key(90, { ctrlKey: true }));
    // With mac false the modifier is Ctrl, so this press matches no binding and the list below
    // holds a single undo.
    runBindings(bindings, key(90, { metaKey: true }));
    const save = key(83, { ctrlKey: true });
    runBindings(bindings, save);
    expect(calls).toEqual(['redo', 'undo', 'save']);
    expect(save.defaultPrevented).toBe(true);
    // On a Mac the Command key is the modifier.
    runBindings(commandKeyBindings(store, true), key(90, { metaKey: true }));
    expect(calls.at(-1)).toBe('undo');
  });

  it('Ctrl+S does nothing while a save runs', () => {
    const { store } = freshEditor();
    let saves = 0;
    store.saveProgram = async () => (saves++, undefined);
    store.saveLoading.value = true;
    runBindings(commandKeyBindings(store, false), key(83, { ctrlKey: true }));
    expect(saves).toBe(0);
  });

  it('no shortcut acts while a modal dialog is open, and all act again once it is on its way out', async () => {
    const { store } = freshEditor();
    const calls: string[] = [];
    store.saveProgram = async () => (calls.push('save'), undefined);
    store.deleteActive = async () => void calls.push('delete');
    store.activePage.value.undo = () => (calls.push('undo'), undefined);
    Object.defineProperty(store.activePage.value, 'ifUnDo', { get: () => true });
    // Delete needs an active window. Without this element the key would be refused for that
    // reason, and the empty list would prove nothing about the dialog.
    await store.createElement('page', { type: 'material', key: 'text' });
    const bindings = commandKeyBindings(store, false);
    const presses = () => [key(83, { ctrlKey: true }), key(46), key(90, { ctrlKey: true })].forEach((e) => runBindings(bindings, e));
    const container = document.createElement('div');
    container.className = 'n-modal-container';
    const mask = document.createElement('div');
    mask.className = 'n-modal-mask';
    container.append(mask);
    document.body.append(container);
    try {
      presses();
      expect(calls).toEqual([]);
      // The mask is still in the document here; the leave class alone lets the shortcuts act
      // again.
      mask.classList.add('fade-in-transition-leave-active');
      presses();
      expect(calls).toEqual(['save', 'delete', 'undo']);
    } finally {
      // A mask left in the document would block the shortcuts in later tests.
      container.remove();
    }
  });

  it('Delete deletes the active window also while it is locked, as the context menu does', async () => {
    const { store } = freshEditor();
    let deletes = 0;
    store.deleteActive = async () => void deletes++;
    const bindings = commandKeyBindings(store, false);
    runBindings(bindings, key(46));
    expect(deletes).toBe(0);
    await store.createElement('page', { type: 'material', key: 'text' });
    // The lock turns off the command's own check, but the key has a check of its own that asks
    // only for an active window.
    store.activeWindow.value!.isLocked = true;
    const press = key(46);
    runBindings(bindings, press);
    expect(deletes).toBe(1);
    expect(press.defaultPrevented).toBe(false);
  });

});
