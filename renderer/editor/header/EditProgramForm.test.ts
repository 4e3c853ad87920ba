/*
 * Mounts the real form in the document and drives it through its input and buttons, reading the
 * outcome from the submit events it emits. Saving and cancelling share that event: new values for
 * the one, undefined for the other.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { i18n } from '../../i18n';
import { freshEditor } from '../testing';
import EditProgramForm from './EditProgramForm.vue';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('program base-information form', () => {
  it('submits the name without blanks at its ends; cancel submits nothing; an all-blank name is kept back', async () => {
    freshEditor();
    const w = mount(EditProgramForm, { props: { baseInfo: { name: 'Hall', width: 1920, height: 1080 } }, global: { plugins: [i18n] }, attachTo: document.body });
    await w.find('input[name="name"], .n-input input').setValue('  Lobby  ');
    await nextTick();
    // Buttons are found by position from the end: the last one saves, the one before it cancels.
    await w.findAll('button').at(-1)!.trigger('click');
    await wait(20);
    expect(w.emitted('submit')?.[0]).toEqual([{ name: 'Lobby', width: 1920, height: 1080 }]);
    await w.findAll('button').at(-2)!.trigger('click');
    expect(w.emitted('submit')?.[1]).toEqual([undefined]);
    await w.find('.n-input input').setValue('   ');
    await w.findAll('button').at(-1)!.trigger('click');
    await wait(20);
    // The two events are the earlier save and cancel; the blank name added none.
    expect(w.emitted('submit')).toHaveLength(2);
    w.unmount();
  });

  it('a blank can be typed between words, key by key', async () => {
    freshEditor();
    const w = mount(EditProgramForm, { props: { baseInfo: { name: '', width: 1920, height: 1080 } }, global: { plugins: [i18n] }, attachTo: document.body });
    const input = w.find('.n-input input');
    for (const text of ['H', 'Ha', 'Hall', 'Hall ', 'Hall A']) {
      await input.setValue(text);
      await nextTick();
      // "Hall " is the telling step: trimming during typing would drop the blank before the "A"
      // arrives.
      expect((input.element as HTMLInputElement).value).toBe(text);
    }
    await w.findAll('button').at(-1)!.trigger('click');
    await wait(20);
    expect(w.emitted('submit')?.[0]).toEqual([{ name: 'Hall A', width: 1920, height: 1080 }]);
    w.unmount();
  });
});
