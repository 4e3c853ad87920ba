/*
 * Drives the HDMI panel through its select and its region inputs, and checks the region in the
 * serialized material and the number of undo steps. hdmiPanel builds the editor, adds the material
 * and mounts the panel; the tests then switch models with `choose` or send DOM events to a field.
 * Timeouts are faked, so work put off by a timeout runs only when `tick` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountPanel, panelEditor } from '../mediaShared/panelHarness';
import HDMIEdit from './HDMIEdit.vue';

// Promises are not faked, so awaiting nextTick and flushPromises still works.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});
const tick = () => vi.advanceTimersByTime(20);
/**
 * The meta is serialized as a JSON string inside the material's JSON, hence the extra parse.
 */
const region = (m: { toJSON(): { meta: string } }) => JSON.parse(m.toJSON().meta);

async function hdmiPanel(meta?: Record<string, unknown>) {
  const { store, add } = panelEditor();
  const material = await add({ type: 'material', key: 'hdmi' });
  // A given region is stored before the panel mounts, so the panel opens with it, and it leaves no
  // undo step.
  if (meta) material.setMeta(meta, { addHistory: false });
  tick();
  const { wrapper } = await mountPanel(HDMIEdit, material);
  await flushPromises();
  const page = store.activePage.value;
  const choose = async (v: 'full' | 'cut') => {
    wrapper.findComponent({ name: 'Select' }).vm.$emit('update:value', v);
    await nextTick();
    await nextTick();
    tick();
  };
  // A function rather than a list, because the inputs come and go with the chosen model.
  const inputs = () => wrapper.findAll('.hdmi-edit__region input').map((i) => (i.element as HTMLInputElement).value);
  return { store, material, wrapper, page, choose, inputs };
}

describe('HDMI input panel', () => {
  it('switches between the whole input and the preset region, one step each, forgetting typed values', async () => {
    const { material, page, choose, inputs, wrapper } = await hdmiPanel();
    // Four nulls mean the whole input.
    expect(region(material)).toEqual({ roiY: null, roiX: null, roiWidth: null, roiHeight: null });
    expect(inputs()).toEqual([]);
    // Steps are compared with this count, since setting up the material may already have recorded
    // some.
    const steps = page.changeHistory.undo.length;
    await choose('cut');
    expect(region(material)).toEqual({ roiY: 0, roiX: 0, roiWidth: 1920, roiHeight: 1080 });
    expect(inputs()).toEqual(['0', '0', '1920', '1080']);
    expect(page.changeHistory.undo.length).toBe(steps + 1);
    const x = wrapper.find('[data-field="roiX"] input').element as HTMLInputElement;
    x.dispatchEvent(new Event('focus'));
    x.value = '70000';
    x.dispatchEvent(new Event('input'));
    x.dispatchEvent(new Event('blur'));
    await nextTick();
    await nextTick();
    // 70000 is above the upper bound TWO_BIT_NUM, so it ends up as 65536 after the blur.
    expect(region(material).roiX).toBe(65536);
    tick();
    await choose('full');
    expect(region(material)).toEqual({ roiY: null, roiX: null, roiWidth: null, roiHeight: null });
    await choose('cut');
    // The second cut starts from the presets again; the typed 65536 is not brought back.
    expect(inputs()).toEqual(['0', '0', '1920', '1080']);
  });

  it('picking the model already shown changes nothing and records nothing', async () => {
    const { page, choose, material } = await hdmiPanel();
    const steps = page.changeHistory.undo.length;
    await choose('full');
    expect(page.changeHistory.undo.length).toBe(steps);
    expect(region(material).roiX).toBeNull();
  });

  it('a stored region with only some fields set opens as cut; a width of 0 becomes 1 on blur', async () => {
    const { wrapper, material } = await hdmiPanel({ roiX: 5 });
    expect(wrapper.findComponent({ name: 'Select' }).props('value')).toBe('cut');
    const w = wrapper.find('[data-field="roiWidth"] input').element as HTMLInputElement;
    w.dispatchEvent(new Event('focus'));
    w.value = '0';
    w.dispatchEvent(new Event('input'));
    await nextTick();
    // While the field has focus, the 0 is not stored and the width stays null; the blur then
    // raises it to 1.
    expect(region(material).roiWidth).toBeNull();
    w.dispatchEvent(new Event('blur'));
    await nextTick();
    await nextTick();
    // The fields that were not touched stay null; opening as cut does not fill in the presets.
    expect(region(material)).toEqual({ roiY: null, roiX: 5, roiWidth: 1, roiHeight: null });
  });

  it('with the window locked every control is disabled', async () => {
    const { store, wrapper, choose } = await hdmiPanel();
    // The whole-input model shows no region inputs, and `every` on an empty list is true, so the
    // check below would prove nothing without this switch.
    await choose('cut');
    store.activeWindow.value!.isLocked = true;
    await nextTick();
    expect(wrapper.findComponent({ name: 'Select' }).props('disabled')).toBe(true);
    expect(wrapper.findAll('.hdmi-edit__region input').every((i) => (i.element as HTMLInputElement).disabled)).toBe(true);
  });
});
