/*
 * Tests keyboard shortcuts through real keydown events on `window`, with a small probe component
 * whose mounting and unmounting adds and removes the listeners. Focus and the on/off switch live
 * in module-wide refs, so they carry over between tests unless reset. A key press is handled
 * synchronously, whereas flipping the switch takes effect only after Vue's watcher has run.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { useShortcutKey, focusedElement, updateShortcutKeyIsActives, isTextField } from './useShortcutKey';
import type { ShortcutKeyBinding } from './useShortcutKey';

// Every mounted probe goes at the end of its test: its 200 ms focus poll would otherwise outlive
// the test environment and fail on a missing document.
const mounted: { unmount(): void }[] = [];
function mountWith(bindings: ShortcutKeyBinding[]) {
  const wrapper = mount(defineComponent({ setup: () => (useShortcutKey(bindings), () => h('div')) }), { attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}
const key = (keyCode: number, mods: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey', boolean>> = {}) => {
  const e = new KeyboardEvent('keydown', { keyCode, cancelable: true, ...mods } as KeyboardEventInit);
  window.dispatchEvent(e);
  return e;
};

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no wrapper is unmounted again
  // after a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  // Both refs outlive the components; a focused field left here would suppress checked actions in
  // the next test.
  focusedElement.value = undefined;
  updateShortcutKeyIsActives(true);
  document.body.innerHTML = '';
});

describe('useShortcutKey', () => {
  it('matches exact modifiers, first binding wins, and honours preventDefault', () => {
    const undo = vi.fn();
    const redo = vi.fn();
    const del = vi.fn();
    const w = mountWith([
      { keyCode: 90, modifiers: ['ctrlKey'], success: undo, preventDefault: false },
      { keyCode: 90, modifiers: ['ctrlKey', 'shiftKey'], success: redo },
      { keyCode: 46, success: del, preventDefault: false },
    ]);
    expect(key(90, { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(key(90, { ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(true);
    key(46, { altKey: true });
    key(90);
    // Ctrl+Shift+Z does not count as Ctrl+Z, because modifiers must match exactly. For the same
    // reason Alt+Delete and a plain Z run nothing, which leaves one undo, one redo and no delete.
    expect([undo.mock.calls.length, redo.mock.calls.length, del.mock.calls.length]).toEqual([1, 1, 0]);
    w.unmount();
    key(90, { ctrlKey: true });
    expect(undo).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['input', '<input>', false],
    ['textarea', '<textarea></textarea>', false],
    ['select', '<select><option>a</option></select>', false],
    ['contenteditable', '<div contenteditable="true">x</div>', false],
    ['a button', '<button>b</button>', true],
  ])('with the focus in %s the checked action runs: %s', (_n, html, runs) => {
    const action = vi.fn();
    const unchecked = vi.fn();
    mountWith([
      { keyCode: 46, success: action },
      { keyCode: 123, modifiers: ['ctrlKey'], success: unchecked, isCheck: false },
    ]);
    document.body.insertAdjacentHTML('beforeend', html);
    const el = document.body.lastElementChild as HTMLElement;
    // happy-dom does not compute isContentEditable from the attribute
    if (el.hasAttribute('contenteditable')) Object.defineProperty(el, 'isContentEditable', { value: true });
    // Set by hand, since inserting the element does not focus it. The test ends without waiting,
    // so the 200 ms poll cannot overwrite the value with the document's active element.
    focusedElement.value = el;
    key(46);
    key(123, { ctrlKey: true });
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
    // With `isCheck: false` the focus is not consulted, so this action runs in every row, fields
    // included.
    expect(unchecked).toHaveBeenCalledTimes(1);
  });

  it('stops every binding while shortcuts are switched off', async () => {
    const action = vi.fn();
    mountWith([{ keyCode: 123, modifiers: ['ctrlKey'], success: action, isCheck: false }]);
    updateShortcutKeyIsActives(false);
    // The watcher that removes the keydown listener runs in Vue's next flush; without this wait
    // the key would still be heard.
    await nextTick();
    key(123, { ctrlKey: true });
    updateShortcutKeyIsActives(true);
    await nextTick();
    key(123, { ctrlKey: true });
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('knows text fields', () => {
    expect(isTextField(undefined)).toBe(false);
    // `tagName` is upper case for HTML elements, so the match relies on lower-casing it first.
    expect(isTextField(document.createElement('TEXTAREA'))).toBe(true);
  });
});
