/*
 * Mounts the real text panel on a material of a real editor model and drives it through DOM events
 * and events emitted by its child widgets. What a test looks at is the material's settings record
 * and the length of the page's undo list, since one visit to a field or one click has to end as a
 * single step. The panel helper builds the editor, clears the history and mounts, in that order,
 * so step counts start at zero. Only the font list request is replaced, and its state is shared by
 * all tests, so a test that changes it puts it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { markRaw, nextTick, ref, shallowRef, triggerRef, watch } from 'vue';
import { i18n } from '../../../i18n';
import { installModelEnv } from '../../../model/env';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import type { TextMeta } from '../../../model/meta/TextMeta';
import { freshEditor } from '../../testing';

/**
 * Hoisted because vi.mock is moved above the imports and its factory refers to this object. The
 * tests steer the font request by changing its fields.
 */
const api = vi.hoisted(() => ({ local: [] as Record<string, unknown>[], fail: false }));
vi.mock('@/api/deviceCore/font', () => ({
  getFontList: async () => {
    if (api.fail) throw new Error('offline');
    // Read at call time and handed out as a copy, so a later change to the list does not reach a
    // panel that has already fetched it.
    return { code: 200, data: { list: api.local.slice() } };
  },
}));

/**
 * Imported dynamically so that the components load with the font request already replaced.
 */
const { default: TextEdit } = await import('./TextEdit.vue');
const { default: TextRender } = await import('./TextRender.vue');

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mounted: VueWrapper[] = [];
// splice(0) empties the list as it hands the wrappers over, so none is unmounted a second time
// after a later test. They are attached to document.body and would otherwise stay there.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));
beforeEach(() => setActivePinia(createPinia()));

/**
 * Prepares a page with one text material and mounts the panel on it. "fold" puts the text inside a
 * fold window, otherwise it is added to the page directly. The before callback changes the
 * material ahead of mounting, so the panel first meets it in that stored state. Besides the
 * editor's own parts it returns readers for the current settings and the number of undo steps.
 */
async function textPanel(window: 'general' | 'fold' = 'general', before?: (material: EditProgramMaterial) => void) {
  const ctx = freshEditor();
  installModelEnv({
    markRaw,
    reactivity: { ref, shallowRef, triggerRef: triggerRef as never, watch: watch as never },
    // A shallowRef notices only a new value, not a change inside the one it holds, so the model
    // gets a trigger to announce changes made in place.
    createHandle: <T,>(value: T) => {
      const handle = shallowRef(value);
      return { handle, trigger: () => triggerRef(handle) };
    },
  });
  if (window === 'fold') {
    // The window has to exist first: the second call adds the text to the window, not to the page.
    await ctx.store.createElement('page', { type: 'win', key: 'fold' });
    await ctx.store.createElement('window', { type: 'material', key: 'text' });
  } else await ctx.store.createElement('page', { type: 'material', key: 'text' });
  await wait(20);
  const material = ctx.store.activeMaterial.value as EditProgramMaterial;
  const page = ctx.store.activePage.value;
  before?.(material);
  await wait(20);
  // Creating the material and the before callback may leave steps behind; from here on only what
  // the panel causes is counted.
  page.clearHistory();
  const wrapper = mount(TextEdit, { props: { material }, global: { plugins: [i18n] }, attachTo: document.body });
  mounted.push(wrapper);
  await flushPromises();
  // A function, not a stored value, because an update may put a new settings record in place of
  // the old one.
  const meta = () => (material.meta as TextMeta).val;
  const steps = () => page.changeHistory.undo.length;
  return { ...ctx, material, page, wrapper, meta, steps };
}

/** One focus period: focus, then each text as typed, then blur. */
async function visit(input: HTMLInputElement | HTMLTextAreaElement, texts: string[]) {
  input.dispatchEvent(new FocusEvent('focus'));
  await nextTick();
  for (const t of texts) {
    // Setting the value from script fires no event, so the input event has to follow by hand.
    input.value = t;
    input.dispatchEvent(new Event('input'));
    await nextTick();
    // Real time passes between the texts. One step for the whole visit therefore comes from the
    // focus period, not from inputs falling into the same tick.
    await wait(20);
  }
  // Leaving the field closes the period; bounds are checked after this point too.
  input.dispatchEvent(new FocusEvent('blur'));
  await flushPromises();
}

describe('text panel', () => {
  it('writes typed values back at once and groups a focus period into one step', async () => {
    const { wrapper, meta, steps, page, store } = await textPanel();
    const size = wrapper.find('[data-field="fontSize"] input').element as HTMLInputElement;
    // a visit that changes nothing records nothing
    await visit(size, []);
    expect(steps()).toBe(0);
    await visit(size, ['11', '12', '13', '14', '15', '16', '17', '18', '19', '20']);
    expect(meta().decoration.val.fontSize).toBe(20);
    expect(steps()).toBe(1);
    // once changed, a later visit that changes nothing still records nothing
    await visit(size, []);
    // 21 is written on the way, but the visit ends at the 20 it began with, so it adds no step.
    await visit(size, ['21', '20']);
    expect(steps()).toBe(1);
    page.undo();
    await nextTick();
    // One undo takes back all ten values, to the 64 from before the visit. The material is looked
    // up in the store again and not taken from the reference held before the undo.
    expect((store.activeMaterial.value!.meta as TextMeta).val.decoration.val.fontSize).toBe(64);
  });

  it('takes the nearest bound of an out-of-range size when the field is left', async () => {
    const { wrapper, meta } = await textPanel();
    const size = wrapper.find('[data-field="fontSize"] input').element as HTMLInputElement;
    await visit(size, ['600']);
    // The field accepts 2 to 540: 600 ends at the upper bound and 1, below, at the lower.
    expect(meta().decoration.val.fontSize).toBe(540);
    await visit(size, ['1']);
    expect(meta().decoration.val.fontSize).toBe(2);
  });

  it('groups typing in the text area, counts units and cuts at 500', async () => {
    const { wrapper, meta, steps } = await textPanel();
    const area = wrapper.find('textarea').element as HTMLTextAreaElement;
    await visit(area, ['H', 'He', 'Hel', 'Hello']);
    expect(meta().text).toBe('Hello');
    expect(steps()).toBe(1);
    // 499 letters and an emoji of two code units make 501. A plain cut at 500 would leave half a
    // surrogate pair, so the whole emoji goes and 499 units remain.
    await visit(area, ['y'.repeat(499) + '😀']);
    expect(meta().text).toBe('y'.repeat(499));
    await visit(area, ['z'.repeat(600)]);
    expect(meta().text).toHaveLength(500);
    expect(wrapper.find('[data-count]').text()).toBe('500/500');
  });

  it('makes a click on a style button one step', async () => {
    const { wrapper, meta, steps } = await textPanel();
    await wrapper.find('[data-toggle="isBoldText"]').trigger('click');
    await flushPromises();
    expect(meta().decoration.val.isBoldText).toBe(true);
    await wait(20);
    await wrapper.find('[data-align="right"]').trigger('click');
    await flushPromises();
    expect(meta().decoration.val.alignment).toBe('right');
    expect(steps()).toBe(2);
  });

  // The first add has to supply two colours, as a gradient needs a pair. Deleting from a pair
  // empties the list for the same reason, and each click is one step.
  it('adds gradient colours, red and green first, each add one step', async () => {
    const { wrapper, meta, steps } = await textPanel();
    await wrapper.find('[data-action="add-color"]').trigger('click');
    await flushPromises();
    expect(meta().decoration.val.fontColors).toEqual(['rgba(255,0,0,1)', 'rgba(0,255,0,1)']);
    expect(steps()).toBe(1);
    await wait(20);
    await wrapper.find('[data-action="delete-color"]').trigger('click');
    await flushPromises();
    expect(meta().decoration.val.fontColors).toEqual([]);
    expect(steps()).toBe(2);
  });

  it('a shift turns end to end off and forgets the interval', async () => {
    const { material, wrapper, meta } = await textPanel();
    const d = meta().decoration.clone();
    // End to end is only offered while the text scrolls, so a scrolling direction is stored first
    // to make its switch appear.
    d.val.scrollDirection = 1;
    d.val.isEndToStart = true;
    d.val.endSpace = 80;
    material.setMeta({ decoration: d });
    await flushPromises();
    expect(wrapper.find('[data-field="isEndToStart"]').exists()).toBe(true);
    const playOptions = wrapper.findComponent({ name: 'EditTextPlayOptions' });
    // The direction stays 1 and only the pause changes: with 5000 between moves the effect counts
    // as a shift and no longer as a continuous scroll, which is enough to switch end to end off.
    playOptions.vm.$emit('update:editVal', { ...meta().decoration.val, scrollDirection: 1, animPauseTime: 5000 });
    await flushPromises();
    expect(meta().decoration.val.isEndToStart).toBe(false);
    expect(meta().decoration.val.endSpace).toBeUndefined();
    expect(wrapper.find('[data-field="isEndToStart"]').exists()).toBe(false);
  });

  // Starts from a combination that does not fit together: end to end is on while the direction is
  // 0.
  it('a text change while the effect does not scroll turns a stored end to end off, in the material too', async () => {
    const { wrapper, meta } = await textPanel('general', (material) => {
      const d = (material.meta as TextMeta).val.decoration.clone();
      d.val.scrollDirection = 0;
      d.val.isEndToStart = true;
      d.val.endSpace = 80;
      material.setMeta({ decoration: d });
    });
    // Mounting alone does not correct the stored value; the first text change does, and writes it
    // to the material.
    expect(meta().decoration.val.isEndToStart).toBe(true);
    await visit(wrapper.find('textarea').element as HTMLTextAreaElement, ['Changed']);
    expect(meta().text).toBe('Changed');
    expect(meta().decoration.val.isEndToStart).toBe(false);
  });

  it('a text change while the text scrolls keeps end to end', async () => {
    const { wrapper, meta } = await textPanel('general', (material) => {
      const d = (material.meta as TextMeta).val.decoration.clone();
      d.val.scrollDirection = 1;
      // Direction 1 with no pause is a continuous scroll, the one state here in which end to end
      // and its interval survive an edit.
      d.val.animPauseTime = 0;
      d.val.isEndToStart = true;
      d.val.endSpace = 80;
      material.setMeta({ decoration: d });
    });
    await visit(wrapper.find('textarea').element as HTMLTextAreaElement, ['Changed']);
    expect(meta().decoration.val).toMatchObject({ isEndToStart: true, endSpace: 80 });
  });

  it('disables every input while the window is locked and enables them again in place', async () => {
    const { wrapper, store } = await textPanel();
    const win = store.activeWindow.value!;
    win.isLocked = true;
    await flushPromises();
    // the play section's own duration field follows the lock by itself
    const own = (el: Element) => !el.closest('.tw-details')?.querySelector('.text-play-options') || !!el.closest('.text-play-options');
    const inputs = wrapper.findAll('input, textarea, button.edit-text-style__toggle').filter((i) => own(i.element));
    // Guards the next check, which an empty list would pass without testing a single input.
    expect(inputs.length).toBeGreaterThan(5);
    // Compares the markup of the inputs left enabled with an empty list, so a failure shows which
    // ones they are.
    expect(inputs.filter((i) => !(i.element as HTMLInputElement).disabled).map((i) => i.html())).toEqual([]);
    // The button for more fonts stays usable under the lock.
    expect(wrapper.find('[data-action="more-fonts"]').attributes('disabled')).toBeUndefined();
    win.isLocked = false;
    await flushPromises();
    // The same mounted panel is asked again, so the lock is followed in both directions without
    // mounting anew.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).disabled).toBe(false);
  });

  it('shows a change made elsewhere at once', async () => {
    const { wrapper, material } = await textPanel();
    // Goes past the panel, straight to the material, as another part of the editor would.
    material.setMeta({ text: 'From elsewhere' });
    await flushPromises();
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('From elsewhere');
  });

  it('choosing a local font stores its file with the typeface in one step', async () => {
    // Set before the panel exists, so the list it fetches already holds this font.
    api.local = [{ fontFileName: 'F', fontName: 'Fancy', suffix: 'ttf', size: 10, engine: 0, urls: 'font/F.ttf' }];
    const { wrapper, material, meta, steps } = await textPanel();
    const style = wrapper.findComponent({ name: 'EditTextStyle' });
    const select = style.findComponent({ name: 'Select' });
    select.vm.$emit('update:value', 'F');
    await flushPromises();
    expect(meta().decoration.val.typeface).toBe('F');
    // The stored file is named from the font's file name and its suffix, F and ttf. Typeface and
    // file arrive together, so one undo step covers both.
    expect(material.editFileList.map((f) => [f.type, f.name])).toEqual([['font', 'F.ttf']]);
    expect(steps()).toBe(1);
    await wait(20);
    select.vm.$emit('update:value', 'SimSun');
    await flushPromises();
    // SimSun is not in the local list, so the file of the font chosen before is taken off the
    // material.
    expect(material.editFileList).toHaveLength(0);
    api.local = [];
  });

  it('the preview follows the settings without writing anything itself', async () => {
    const { material, steps } = await textPanel();
    const preview = mount(TextRender, { props: { material }, global: { plugins: [i18n] }, attachTo: document.body });
    mounted.push(preview);
    await flushPromises();
    // Written without history, so a step found at the end could only come from the panel or the
    // preview reacting to it.
    material.setMeta({ text: 'a\nb' }, { addHistory: false });
    await flushPromises();
    await wait(20);
    // The line break in the text splits it into two laid-out lines.
    expect(preview.findAll('.text-layout__line')).toHaveLength(2);
    expect(steps()).toBe(0);
  });

  it('in a fold window offers its direction\'s scrolls only and follows a change of direction', async () => {
    const { wrapper, store, meta } = await textPanel('fold');
    const win = store.activeWindow.value!;
    // Looks the widgets up on each call, so the options are those of the latest render.
    const effects = () => (wrapper.findComponent({ name: 'EditTextPlayOptions' }).findComponent({ name: 'Select' }).props('options') as { value: number }[]).map((o) => o.value);
    const wrapSwitch = () => wrapper.findComponent({ name: 'EditTextContentLayout' }).findComponent({ name: 'Switch' });
    expect(effects()).toEqual([0, 1, 2]);
    expect(wrapSwitch().props('disabled')).toBe(true);
    const d = meta().decoration.clone();
    // A horizontal scroll is stored first, so that the turn to vertical has something to convert.
    d.val.scrollDirection = 1;
    store.activeMaterial.value!.setMeta({ decoration: d });
    await flushPromises();
    win.updateFold({ ...win.fold!, direction: 'vertical' });
    await flushPromises();
    expect(effects()).toEqual([0, 3, 4]);
    // The stored effect moves from 1 to 3, its counterpart among the vertical ones, and wrapping
    // is switched on in the material itself, not just in the disabled switch.
    expect([meta().decoration.val.scrollDirection, meta().autoWrap]).toEqual([3, true]);
    expect(wrapSwitch().props('value')).toBe(true);
  });

  it('a colour typed as hex is stored with one step; visiting the field alone records none', async () => {
    const { wrapper, meta, steps } = await textPanel();
    const hex = wrapper.find('[data-field="fontColor"] [data-testid="color-hex"]').element as HTMLInputElement;
    await visit(hex, []);
    expect(steps()).toBe(0);
    // The short form #00f is a complete colour too, yet only the last one typed remains, and the
    // visit is still one step.
    await visit(hex, ['#00f', '#00ff00']);
    expect(meta().decoration.val.fontColor).toMatch(/^rgba\(0,\s*255,\s*0/);
    expect(steps()).toBe(1);
    // The saved form puts alpha first: ff for opaque, then 00ff00.
    expect(meta().decoration.toJSON().fontColor.toLowerCase()).toBe('#ff00ff00');
  });

  it('offers the nine default fonts when the font list cannot be read, and keeps a stored unknown typeface', async () => {
    // Must be set before mounting, so that the request the panel makes is the one that fails.
    api.fail = true;
    const { wrapper, material, meta } = await textPanel();
    const select = () => wrapper.findComponent({ name: 'EditTextStyle' }).findComponent({ name: 'Select' });
    expect((select().props('options') as unknown[]).length).toBe(9);
    const d = meta().decoration.clone();
    // A name found in neither the defaults nor a font list; the select has to go on showing it and
    // not fall back to another font.
    d.val.typeface = 'Gone Font';
    material.setMeta({ decoration: d });
    await flushPromises();
    expect(select().props('value')).toBe('Gone Font');
    expect(wrapper.find('[data-field="typeface"]').text()).toContain('Gone Font');
    api.fail = false;
  });
});
