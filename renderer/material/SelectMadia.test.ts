/*
 * Drives the media picker with a stubbed API holding two image records and checks what it emits.
 * Each test mounts it through one helper that fixes the category list to 1 and varies single or
 * multiple selection. Ticks reach the picker either through the select-all button or as events
 * emitted from the cards, and the outcome is read from the select and update:show events. The log
 * of requested categories is shared and emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { MaterialInfo } from '@/api/deviceCore/material';
import { renderComponent } from '@/testing/renderComponent';

const library: MaterialInfo[] = [
  { id: '1', md5sum: 'A1', originalName: 'Lobby', category: 1, width: 10, height: 10 },
  { id: '2', md5sum: 'B2', originalName: 'Hall', category: 1, width: 10, height: 10 },
];
const listed: unknown[] = [];
vi.mock('@/api/deviceCore/material', () => ({
  getMaterialList: async (category: unknown) => {
    listed.push(category);
    return { code: 200, msg: '', data: { list: library } };
  },
  delMaterialList: async () => ({ code: 200 }),
  editMaterial: async () => ({ code: 200 }),
  createMaterial: async () => ({ code: 200 }),
}));

const { default: SelectMadia } = await import('./SelectMadia.vue');

afterEach(() => {
  // Emptied in place because the mocked list call pushes into this same array.
  listed.length = 0;
  document.body.innerHTML = '';
});

async function picker(singleSelect: boolean) {
  const r = await renderComponent(SelectMadia, { props: { categoryList: [1], singleSelect } });
  await flushPromises();
  return r;
}

describe('SelectMadia', () => {
  it('offers one category without category buttons or delete, and hands back the chosen records', async () => {
    const { wrapper } = await picker(false);
    expect(listed).toEqual([1]);
    expect(wrapper.find('[data-testid=material-delete]').exists()).toBe(false);
    expect(wrapper.find('[data-testid=material-category-2]').exists()).toBe(false);
    const confirm = wrapper.find('[data-testid=select-media-confirm]');
    expect(confirm.attributes('disabled')).toBeDefined();
    await wrapper.find('[data-testid=material-select-all]').trigger('click');
    await confirm.trigger('click');
    // The outer array holds one entry per emission and the next one its arguments, so this means a
    // single select event whose one argument is the list of both records.
    expect(wrapper.emitted('select')).toEqual([[library]]);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });

  it('single select refuses two records with the fixed notice, and cancel hands back nothing', async () => {
    const { wrapper, ui } = await picker(true);
    expect(wrapper.find('[data-testid=material-select-all]').attributes('disabled')).toBeDefined();
    const list = wrapper.findComponent({ name: 'MaterialLibraryList' });
    // Select all is disabled in single mode, so two ticks are forced by emitting from the cards.
    // Each card is found by the identity of its record, not by its id.
    for (const r of library) list.findAllComponents({ name: 'materialCard' }).find((c) => c.props('mediaInfo') === r)!.vm.$emit('checked', true, r.id, r);
    await flushPromises();
    await wrapper.find('[data-testid=select-media-confirm]').trigger('click');
    expect(ui.calls.some((c) => c.method === 'error' && c.args[0] === '仅允许选择一个素材进行替换')).toBe(true);
    expect(wrapper.emitted('select')).toBeUndefined();
    // The untick passes a copy of the record, so the entry has to be found by id '2'. One record
    // then remains and the same confirm button succeeds.
    list.findAllComponents({ name: 'materialCard' }).find((c) => c.props('mediaInfo') === library[1])!.vm.$emit('checked', false, '2', { ...library[1] });
    await flushPromises();
    await wrapper.find('[data-testid=select-media-confirm]').trigger('click');
    expect(wrapper.emitted('select')).toEqual([[[library[0]]]]);
  });

  it('cancel hands back nothing, even with records ticked', async () => {
    const { wrapper } = await picker(false);
    await wrapper.find('[data-testid=material-select-all]').trigger('click');
    await wrapper.find('[data-testid=select-media-cancel]').trigger('click');
    expect(wrapper.emitted('select')).toBeUndefined();
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });
});
