/*
 * Pins the closing contract of the dialog: the close button and Esc raise update:show with false
 * and then close, in that order, but the dialog does not hide itself. The handlers only record
 * events and show stays true, which is how the tests can tell who does the hiding.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import TwDialog from './TwDialog.vue';

describe('TwDialog', () => {
  it('close button reports the dialog hidden, then sends close, and leaves hiding to the owner', async () => {
    const events: unknown[][] = [];
    const w = mount(TwDialog, {
      attachTo: document.body,
      props: { title: 'T', show: true, 'onUpdate:show': (v: boolean) => events.push(['update:show', v]), onClose: () => events.push(['close']) } as never,
      slots: { default: '<p class="body-text">content</p>' },
    });
    await nextTick();
    // Searched in the whole document, so the test does not depend on where the dialog puts its
    // content.
    const close = document.querySelector<HTMLButtonElement>('.tw-dialog__close');
    expect(close).not.toBeNull();
    close!.click();
    await nextTick();
    expect(events).toEqual([['update:show', false], ['close']]);
    expect(document.querySelector('.body-text')).not.toBeNull();
    w.unmount();
  });

  it.each([
    { what: 'closes on Esc like its close button', attrs: {}, want: [['update:show', false], ['close']] },
    { what: 'stays open on Esc when told to', attrs: { closeOnEsc: false }, want: [] },
  ])('$what', async ({ attrs, want }) => {
    const events: unknown[][] = [];
    const w = mount(TwDialog, {
      attachTo: document.body,
      props: { title: 'T', show: true, ...attrs, 'onUpdate:show': (v: boolean) => events.push(['update:show', v]), onClose: () => events.push(['close']) } as never,
      slots: { default: '<input class="field" />' },
    });
    await nextTick();
    // Lets already queued timer work run before the key is sent; nextTick alone waits only for the
    // pending update.
    await new Promise((r) => setTimeout(r, 0));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    await nextTick();
    expect(events).toEqual(want);
    // Takes the dialog off the shared document, where it could otherwise answer the next case's
    // Esc.
    w.unmount();
  });
});
