/*
 * Mounts the two Vue views over reactive state objects and checks that they show what the state
 * decides and pass the right data to their listeners. The state is changed directly or by clicks,
 * with a wait for Vue's next render before the page is read.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import SortFilterPanel from './SortFilterPanel.vue';
import ValidationDialog from './ValidationDialog.vue';
import { SortFilterState, ValidationForm } from './panelState';

describe('validation dialog', () => {
  it('shows the fields of the chosen criteria and saves only a valid record', async () => {
    // Changes must go through the reactive proxy; calls on the bare instance would not make the
    // view render again.
    const form = reactive(new ValidationForm()) as ValidationForm;
    form.setValue({ ref: 'B2' });
    const saved: unknown[] = [];
    const w = mount(ValidationDialog, { attachTo: document.body, props: { show: true, form, onSave: (r: unknown) => saved.push(r) } as never });
    await nextTick();
    // Searches the whole body instead of the wrapper, so the dialog is found wherever in the page
    // it renders.
    const q = (s: string) => document.body.querySelector(s);
    expect(q('.field-list')).not.toBeNull();
    expect(q('.field-min')).toBeNull();
    form.criteriaSelected('number');
    await nextTick();
    expect(q('.field-min')).not.toBeNull();
    expect(q('.field-list')).toBeNull();
    (q('.btn-save') as HTMLButtonElement).click();
    await nextTick();
    // Min and max are still blank, so the form gives no record and nothing is saved.
    expect(saved).toEqual([]);
    form.fields.min.value = '1';
    form.fields.max.value = '5';
    (q('.btn-save') as HTMLButtonElement).click();
    await nextTick();
    expect(saved).toEqual([{ mode: 'cell', ref: 'B2', validator: { type: 'number', operator: 'be', required: false, value: ['1', '5'] } }]);
    // The view is attached to the body, where its elements would otherwise stay for the next test.
    w.unmount();
  });
});

describe('sort/filter panel', () => {
  it('lists values as text, the empty one by its label, and reports the choice', async () => {
    const state = reactive(new SortFilterState()) as SortFilterState;
    // The markup-like value must appear as text, which the later search for a `b` element
    // confirms.
    state.set(2, { '<b>x</b>': 1, '': 2, '3': 1 }, null, null);
    const ok: unknown[][] = [];
    const w = mount(SortFilterPanel, { attachTo: document.body, props: { state, left: 10, top: 20, onOk: (...a: unknown[]) => ok.push(a) } as never });
    await nextTick();
    const labels = w.findAll('.value').map((v) => v.text());
    // '3' leads as a plain whole number; the others keep their order, each with its count.
    expect(labels).toEqual(['3(1)', '<b>x</b>(1)', 'empty(2)']);
    expect(w.find('b').exists()).toBe(false);
    expect(w.find('.header').text()).toBe('3 / 3');
    await w.find('.sort-desc').trigger('click');
    // With no filter all three values start ticked, so one click on the header clears them.
    await w.find('.header').trigger('click');
    await nextTick();
    expect(w.find('.header').text()).toBe('0 / 3');
    await w.find('.btn-ok').trigger('click');
    expect(ok).toEqual([[2, 'desc', 'in', []]]);
    w.unmount();
  });
});
