/*
 * Mounts the text panel's widgets and the text layout renderer one at a time and checks what they
 * emit, store and draw. Interaction is simulated by emitting from the inner Select or Switch, so
 * the parent's handlers run without a dropdown being opened. Where a value must come back, a small
 * host component writes the emitted value to a ref and renders again; elsewhere the recorded
 * events are read. Mounted wrappers pass through one shared list that is emptied after each test.
 * Many expected labels are English and depend on the locale in force.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { i18n } from '../../../i18n';
import { Decoration } from '../../../model/meta/Decoration';
import type { DecorationValue } from '../../../model/meta/Decoration';
import ChangePage from './ChangePage.vue';
import EditTextMultiLine from './EditTextMultiLine.vue';
import EditTextPlayOptions from './EditTextPlayOptions.vue';
import EndToStart from './EndToStart.vue';
import LanguageSelect from './LanguageSelect.vue';
import TextContentLayoutRender from './TextContentLayoutRender.vue';

const mounted: VueWrapper[] = [];
// `splice(0)` empties the list as it hands the wrappers over, so none is unmounted a second time
// after a later test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));
/**
 * Returns the same wrapper with its type intact, so a `mount` call can be registered where it is
 * written.
 */
function put<T>(w: T): T {
  mounted.push(w as VueWrapper);
  return w;
}

/** The effect options bound as a host binds them: the emitted record replaces the host's. */
function playOptions(start: Partial<DecorationValue>, props: Record<string, unknown> = {}) {
  // A copy of `start`, replaced whole on an emit. The host reads `rec.value` while rendering, so
  // the replacement reaches the widget as its new prop.
  const rec = ref<Record<string, unknown>>({ ...start });
  // `props` is spread after the defaults, so a test can override them, but before the update
  // handler, which it therefore cannot displace.
  const Host = defineComponent(() => () => h(EditTextPlayOptions, { editVal: rec.value, isShowScrollTranslation: true, ...props, 'onUpdate:editVal': (v: Record<string, unknown>) => (rec.value = v) }));
  const w = put(mount(Host, { global: { plugins: [i18n] }, attachTo: document.body }));
  // Looked up again on each call, and by position: effect first, speed second. Another Select
  // placed ahead of them would shift both.
  const selects = () => w.findAllComponents({ name: 'Select' });
  return { w, rec, effect: () => selects()[0]!, speed: () => selects()[1]! };
}

describe('effect options', () => {
  it('a shift shows its pause in seconds; a scroll hides it; a typed 12 stores 12000', async () => {
    const { w, rec, effect } = playOptions({ scrollDirection: 0, animPauseTime: 0, step: 8 });
    // The sign of the option is not stored: -1 becomes direction 1 with a pause of 5000 ms, which
    // the field shows as 5.
    effect().vm.$emit('update:value', -1);
    await flushPromises();
    expect([rec.value.scrollDirection, rec.value.animPauseTime]).toEqual([1, 5000]);
    const pause = w.find('[data-field="animPauseTime"] input');
    expect((pause.element as HTMLInputElement).value).toBe('5');
    await pause.setValue('12');
    await flushPromises();
    expect(rec.value.animPauseTime).toBe(12000);
    // A positive option is a plain scroll: the 12000 typed before goes back to 0, and with it the
    // pause field disappears.
    effect().vm.$emit('update:value', 2);
    await flushPromises();
    expect([rec.value.scrollDirection, rec.value.animPauseTime]).toEqual([2, 0]);
    expect(w.find('[data-field="animPauseTime"]').exists()).toBe(false);
  });

  it('disables the speed for no effect and keeps its value; an absent effect keeps a chosen speed', async () => {
    const none = playOptions({ scrollDirection: 0, animPauseTime: 0, step: 14 });
    expect(none.speed().props('disabled')).toBe(true);
    expect(none.rec.value.step).toBe(14);
    const absent = playOptions({ step: 8 } as Partial<DecorationValue>);
    // Emitting on the child bypasses its disabled state, so this tests the record written: the
    // chosen 12 stays, and the missing direction and pause are filled in as 0.
    absent.speed().vm.$emit('update:value', 12);
    await flushPromises();
    expect([absent.rec.value.scrollDirection, absent.rec.value.step, absent.rec.value.animPauseTime]).toEqual([0, 12, 0]);
  });

  it('labels the speeds by position, the ends marked, and offers what the host keeps', () => {
    // The host's filter keeps 0, 3 and the negative values. The expected list also pins their
    // order, which filtering leaves alone.
    const { effect, speed } = playOptions({ scrollDirection: 0, step: 8 }, { filterScrollDirectionOptions: (o: { value: number }[]) => o.filter((x) => x.value === 0 || x.value === 3 || x.value < 0) });
    const labels = (speed().props('options') as { label: string }[]).map((o) => o.label);
    expect(labels[0]).toBe('1 Slowest');
    expect(labels[11]).toBe('12 Fastest');
    expect(labels[5]).toBe('6');
    expect((effect().props('options') as { value: number }[]).map((o) => o.value)).toEqual([0, 3, -3, -4, -1, -2]);
  });
});

describe('end to end', () => {
  it('turning it on with no interval stored sets 50', async () => {
    // `endSpace` comes after the spread so that it overrides the default with undefined. The
    // object is reactive and read directly afterwards, because no update handler is bound and the
    // widget has to write into it.
    const d = reactive({ ...new Decoration({ scrollDirection: 1 }).val, endSpace: undefined }) as unknown as DecorationValue;
    const w = put(mount(EndToStart, { props: { modelValue: d }, global: { plugins: [i18n] } }));
    w.findComponent({ name: 'Switch' }).vm.$emit('update:value', true);
    await nextTick();
    expect([d.isEndToStart, d.endSpace]).toEqual([true, 50]);
    expect(w.find('[data-field="endSpace"]').exists()).toBe(true);
  });
});

describe('page turning', () => {
  it('turns itself off when the text starts to move or goes single-line, and stays off after', async () => {
    // The widget receives an object of refs. The object stays the same throughout, so the widget
    // must follow the refs' values, not a change of prop.
    const refs = { decoration: ref({ scrollDirection: 0 }), multirow: ref(true) };
    const turning = ref(true);
    const Host = defineComponent(() => () => h(ChangePage, { materialEditVal: refs, editVal: turning.value, 'onUpdate:editVal': (v: boolean) => (turning.value = v) }));
    const w = put(mount(Host, { global: { plugins: [i18n] } }));
    const sw = () => w.findComponent({ name: 'Switch' });
    expect(sw().props('disabled')).toBe(false);
    refs.decoration.value = { scrollDirection: 1 };
    await flushPromises();
    expect(turning.value).toBe(false);
    expect(sw().props('disabled')).toBe(true);
    // Removing the effect unlocks the switch but must not turn it on again, hence false for both.
    refs.decoration.value = { scrollDirection: 0 };
    await flushPromises();
    expect([turning.value, sw().props('disabled')]).toEqual([false, false]);
    // Switched on again by hand, so that the next change to false can come from `multirow` alone.
    turning.value = true;
    await flushPromises();
    refs.multirow.value = false;
    await flushPromises();
    expect(turning.value).toBe(false);
  });

  it('a stored page turning with an effect shows on and disabled', () => {
    // Nothing changes after mounting here: the switch shows the stored true even though the effect
    // disables it.
    const refs = { decoration: ref({ scrollDirection: 2 }), multirow: ref(true) };
    const w = put(mount(ChangePage, { props: { materialEditVal: refs, editVal: true }, global: { plugins: [i18n] } }));
    expect(w.findComponent({ name: 'Switch' }).props('value')).toBe(true);
    expect(w.findComponent({ name: 'Switch' }).props('disabled')).toBe(true);
  });

  it('multi-line emits its value and names it', async () => {
    // No host feeds the value back, so `editVal` stays false and the text names the single-line
    // state.
    const w = put(mount(EditTextMultiLine, { props: { editVal: false, isLocked: true }, global: { plugins: [i18n] } }));
    expect(w.text()).toContain('Single line');
    expect(w.findComponent({ name: 'Switch' }).props('disabled')).toBe(true);
    w.findComponent({ name: 'Switch' }).vm.$emit('update:value', true);
    await nextTick();
    expect(w.emitted('update:editVal')).toEqual([[true]]);
  });
});

describe('language select', () => {
  it('offers Chinese and English and emits the choice; locked, it is disabled', async () => {
    const w = put(mount(LanguageSelect, { props: { editVal: 'cn', isLocked: true, label: 'Weather language' }, global: { plugins: [i18n] } }));
    const select = w.findComponent({ name: 'Select' });
    expect(select.props('options')).toEqual([
      { label: 'Chinese', value: 'cn' },
      { label: 'English', value: 'en' },
    ]);
    expect(select.props('disabled')).toBe(true);
    expect(w.text()).toContain('Weather language');
    // The lock shows as the Select's disabled prop; an event emitted by the child is still passed
    // up, recorded as one call with one argument.
    select.vm.$emit('update:value', 'en');
    expect(w.emitted('update:editVal')).toEqual([['en']]);
  });
});

describe('labels in the language of the page', () => {
  // Read while the tests are collected, before one has switched the locale, and restored after
  // each case so that English labels elsewhere still match.
  const start = i18n.locale;
  afterEach(() => i18n.resetForTest(start));
  it.each([
    ['zh-CN', ['中文', '英语'], '向左滚动'],
    ['en-US', ['Chinese', 'English'], 'Scroll left'],
  ] as const)('%s: the language select and the effect list speak it', (lang, languages, scrollLeft) => {
    // The locale is set before mounting, so both widgets build their options in it from the first
    // render.
    i18n.resetForTest(lang);
    const select = put(mount(LanguageSelect, { props: { editVal: 'cn' }, global: { plugins: [i18n] } })).findComponent({ name: 'Select' });
    expect((select.props('options') as { label: string }[]).map((o) => o.label)).toEqual(languages);
    const effects = playOptions({ scrollDirection: 1, step: 8 }).effect().props('options') as { value: number; label: string }[];
    expect(effects.find((o) => o.value === 1)?.label).toBe(scrollLeft);
  });
});

describe('text layout in the page', () => {
  // Starts from the full default decoration, so a test names just the fields it is about.
  const dec = (over: Partial<DecorationValue> = {}) => ({ ...new Decoration().val, ...over });
  const layout = (text: string, over: Partial<DecorationValue> = {}, autoWrap = false) =>
    put(mount(TextContentLayoutRender, { props: { text, editVal: dec(over), autoWrap }, global: { plugins: [i18n] } }));

  it('follows text whose lines shift: each line shows its own groups', async () => {
    // One wrapper receives the texts through `setProps`, which exercises updating existing lines
    // instead of a fresh mount.
    const w = layout('Hu：00');
    const shown = () => w.findAll('.text-layout__line').map((l) => l.findAll('.text-layout__char').map((c) => c.text()).join(''));
    // The line "Hu：00" moves from second to first and back to second, and the last text has two
    // equal lines. Groups reused by a stale position, or confused between equal lines, would show
    // the wrong characters.
    for (const text of ['Ab：00\nHu：00', 'Hu：00', 'xy\nHu：00\nAb：00', 'Ab：00\nAb：00']) {
      await w.setProps({ text });
      expect(shown()).toEqual(text.split('\n'));
    }
  });

  it('draws characters as text, never as markup', () => {
    // Parsed as markup this would create a `b` element and leave one character; drawn as text it
    // gives eight character boxes that join back to the input.
    const w = layout('<b>x</b>');
    expect(w.find('b').exists()).toBe(false);
    expect(w.findAll('.text-layout__char').map((c) => c.text()).join('')).toBe('<b>x</b>');
  });

  it('gives each character half the letter spacing on either side, an emoji once', () => {
    // The emoji takes two UTF-16 code units, so splitting by code unit would give three boxes
    // instead of two. A spacing of 10 becomes 5px a side.
    const w = layout('a😀', { letterSpacing: 10 });
    expect(w.findAll('.text-layout__char')).toHaveLength(2);
    // the boxes take their padding from the root (checked computed in Chromium end to end)
    expect((w.find('.text-layout').element as HTMLElement).style.getPropertyValue('--text-half-spacing')).toBe('5px');
  });

  it('paints lines with the gradient, whose transparent text colour hides the underline', () => {
    // Two colours make a gradient, painted as the line's background, so the text colour has to be
    // transparent for it to show. The underline class is still set on the root.
    const w = layout('ab', { fontColors: ['rgba(255,0,0,1)', 'rgba(0,0,255,1)'], isUnderLineText: true });
    const line = w.find('.text-layout__line').element as HTMLElement;
    expect(line.style.backgroundImage).toContain('linear-gradient');
    expect(line.style.color).toBe('transparent');
    expect(w.find('.text-layout').classes()).toContain('is-underline');
    expect(layout('ab').find('.text-layout').classes()).not.toContain('is-underline');
  });

  it('shows an empty text as one empty line', () => {
    // Even without characters there is one line element, marked by its class.
    const w = layout('');
    expect(w.findAll('.text-layout__line')).toHaveLength(1);
    expect(w.find('.text-layout__line').classes()).toContain('is-empty');
  });
});
