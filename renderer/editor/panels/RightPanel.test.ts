/*
 * Drives the right panel as a user would and compares its fields with the store: the page name,
 * and the position and size of the active window. panel() mounts the panel first, and tests that
 * need a window create the element afterwards, so the sections must follow the store reactively.
 * The nextTick calls let Vue render such a change before a field is looked up. As the panel is
 * attached to document.body, afterEach has to unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { i18n } from '../../i18n';
import { freshEditor } from '../testing';
import RightPanel from './RightPanel.vue';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function panel() {
  const ctx = freshEditor();
  wrapper = mount(RightPanel, { global: { plugins: [i18n] }, attachTo: document.body });
  await nextTick();
  return { ...ctx, wrapper };
}

/**
 * The order matters: the value is set before the input event that announces it, and the blur comes
 * last because leaving the field is what applies the bounds.
 */
async function typeInto(input: HTMLInputElement, text: string) {
  input.dispatchEvent(new FocusEvent('focus'));
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await nextTick();
  input.dispatchEvent(new FocusEvent('blur'));
  await nextTick();
}

describe('right panel', () => {
  it('renames the page with the trimmed name; a refused name shows the stored one again', async () => {
    const { store, log, wrapper } = await panel();
    store.editProgram.value.createPage();
    await nextTick();
    const field = wrapper.find('input[name="page-name"]');
    await field.setValue('  Lobby  ');
    await field.trigger('blur');
    expect(store.activePage.value.name).toBe('Lobby');
    // Another page of the program already has this name, so the blur is refused: the page stays
    // "Lobby", the field goes back to it and one error is logged.
    await field.setValue('Program page 1');
    await field.trigger('blur');
    expect(store.activePage.value.name).toBe('Lobby');
    expect((field.element as HTMLInputElement).value).toBe('Lobby');
    expect(log.errors).toEqual(['Duplicate program page name']);
  });

  it('the window section writes a typed width at once and makes the edit one step', async () => {
    const { store, wrapper } = await panel();
    await store.createElement('page', { type: 'material', key: 'text' });
    await wait(20);
    store.activePage.value.clearHistory();
    const win = store.activeWindow.value!;
    // This sets a known starting width, so the undo below can be checked against 500.
    win.upPositionOrSize({ left: 100, width: 500 });
    await nextTick();
    const w = wrapper.find('[data-field="width"] input').element as HTMLInputElement;
    await typeInto(w, '800');
    expect(win.width).toBe(800);
    expect(store.activePage.value.changeHistory.undo).toHaveLength(1);
    store.activePage.value.undo();
    expect(store.activeWindow.value!.width).toBe(500);
    // A material panel shows for the active material, found by its kind.
    await nextTick();
    expect(wrapper.find('.text-edit').exists()).toBe(true);
  });

  // The 20 ms pause before the checks gives a step recorded by a timer the time to appear; without
  // it the test could pass too early. markSaved() makes isChange start from false, so creating the
  // element doesn't count as a change.
  it.each(['left', 'top', 'width', 'height'])('visiting %s without changing it records no step and leaves the program unchanged', async (key) => {
    const { store, wrapper } = await panel();
    await store.createElement('page', { type: 'material', key: 'text' });
    await wait(20);
    store.editProgram.value.markSaved();
    const input = wrapper.find(`[data-field="${key}"] input`).element as HTMLInputElement;
    input.dispatchEvent(new FocusEvent('focus'));
    await nextTick();
    input.dispatchEvent(new FocusEvent('blur'));
    await wait(20);
    expect(store.activePage.value.changeHistory.undo).toHaveLength(0);
    expect(store.editProgram.value.isChange).toBe(false);
  });

  it('X takes up to the screen width less the window width: beyond it the entry is refused, and leaving applies the bound', async () => {
    const { store, wrapper } = await panel();
    await store.createElement('page', { type: 'material', key: 'text' });
    const win = store.activeWindow.value!;
    win.upPositionOrSize({ left: 100, width: 500 });
    await nextTick();
    const x = () => wrapper.find('[data-field="left"] input').element as HTMLInputElement;
    const input = x();
    input.dispatchEvent(new FocusEvent('focus'));
    // With a window 500 wide the bound is 1920 − 500 = 1420. The first entry moves the window from
    // 100 to exactly that bound; 1421 and 1900 are refused while typing, so the window stays at
    // 1420.
    for (const [text, applied] of [
      ['1420', 1420],
      ['1421', 1420],
      ['1900', 1420],
    ] as const) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await nextTick();
      expect(win.left).toBe(applied);
    }
    // The refused text is still in the focused field here, marked as an error; only the blur
    // replaces it with the bound.
    expect(x().classList.contains('is-error')).toBe(true);
    input.dispatchEvent(new FocusEvent('blur'));
    await nextTick();
    expect(win.left).toBe(1420);
    expect(x().value).toBe('1420');
    // A wider window lowers the bound at once.
    win.upPositionOrSize({ left: 0, width: 1000 });
    await nextTick();
    // Now the bound is 1920 − 1000 = 920. 921 is one too many, and as the window starts from 0,
    // the 920 checked below can only come from leaving the field.
    await typeInto(x(), '921');
    expect(win.left).toBe(920);
  });
});
