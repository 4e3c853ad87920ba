/*
 * Checks the analog clock's settings panel and its preview on a material that sits on a page of a
 * fresh editor. Changes go in as events of the panel's child components or as direct writes to the
 * material, and are read back from the material's values and the page's undo list. The preview
 * tests set the date and trigger beats by hand, so most hand angles can be stated exactly.
 * Components are mounted through a helper that lists them for unmounting after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, shallowRef, triggerRef, watch } from 'vue';
import { NSelect } from 'naive-ui';
import { i18n } from '../../../i18n';
import { installModelEnv } from '../../../model/env';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { loadTimeZones } from '../../../../package/time_zone/lazy';
import { timeIntervalCallBackList, advanceHolders } from '../../../services/timeTick';
import { freshEditor } from '../../testing';
import ColorInput from '../../../components/color/ColorInput.vue';
import EditTimeZone from '../timeZone/EditTimeZone.vue';
import AnalogClockEdit from './AnalogClockEdit.vue';
import AnalogClockRender from './AnalogClockRender.vue';

/**
 * Runs on real timers even in the tests with a set clock, because those fake Date alone.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
let wrappers: VueWrapper<any>[] = [];
// The zone data is loaded on demand, so it is awaited once before any panel is mounted.
beforeAll(async () => {
  await loadTimeZones();
});
// An unmounted preview gives back its tick entry, so beats in a later test do not reach dials of
// an earlier one.
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  vi.useRealTimers();
});

async function clock() {
  const ctx = freshEditor();
  // Vue's reactivity is installed before the element is created, so handles made for the new
  // material are refs that the mounted components can follow.
  installModelEnv({
    reactivity: { ref, shallowRef, triggerRef: triggerRef as never, watch: watch as never },
    // A shallow ref reports only a replaced value; the trigger announces a change made inside the
    // same object.
    createHandle: <T>(value: T) => {
      const handle = shallowRef(value);
      return { handle, trigger: () => triggerRef(handle) };
    },
  });
  await ctx.store.createElement('page', { type: 'material', key: 'analog' });
  await wait(20);
  // Drops the steps left by creating the element, so each test counts only its own.
  ctx.store.activePage.value.clearHistory();
  const material = ctx.store.activeMaterial.value as EditProgramMaterial;
  return { ...ctx, material, page: ctx.store.activePage.value };
}
function show<T>(component: T, material: EditProgramMaterial) {
  const w = mount(component as never, { props: { material } as never, global: { plugins: [i18n] }, attachTo: document.body });
  wrappers.push(w);
  return w;
}

describe('analog clock panel', () => {
  it('shows the colour fields for the default template only, and keeps the colours across templates', async () => {
    const { material, page } = await clock();
    const w = show(AnalogClockEdit, material);
    // Picked by class, as the panel may hold other selects. It is looked up on each call, so it
    // reflects the latest render.
    const template = () => w.findAllComponents(NSelect).find((s) => s.classes('analog-clock-edit__template'))!;
    expect(w.findAll('.analog-clock-edit__color').map((c) => c.attributes('data-field'))).toEqual(['panelColor', 'secondColor', 'minuteColor', 'hourColor']);
    material.setMeta({ hourColor: 'rgba(1, 2, 3, 1)' });
    await wait(20);
    // The colour change has its own undo step, which must not count towards the template switch
    // below.
    page.clearHistory();
    template().vm.$emit('update:value', 7);
    // The choice goes through the binding's reference before it reaches the material, so two ticks
    // are allowed for it.
    await nextTick();
    await nextTick();
    expect(material.meta.val).toMatchObject({ analogType: 7, hourColor: 'rgba(1, 2, 3, 1)' });
    expect(page.changeHistory.undo).toHaveLength(1);
    expect(w.findAll('.analog-clock-edit__color')).toHaveLength(0);
    template().vm.$emit('update:value', 0);
    await nextTick();
    await nextTick();
    expect(w.findAll('.analog-clock-edit__color')).toHaveLength(4);
    // The serialized colour puts alpha first: rgba(1, 2, 3, 1) becomes FF for the alpha, then 01,
    // 02 and 03.
    expect(JSON.parse(material.toJSON().meta as string).hourColor.toUpperCase()).toBe("#FF010203");
  });

  it('groups a colour field\'s changes between focus and blur into one step, and records nothing before any change', async () => {
    const { material, page } = await clock();
    const w = show(AnalogClockEdit, material);
    const dial = w.findAllComponents(ColorInput)[0]!;
    // Focus opens a group and blur closes it; a group without a change must not leave an empty
    // undo step.
    dial.vm.$emit('focus', '');
    dial.vm.$emit('blur', '');
    await wait(20);
    expect(page.changeHistory.undo).toHaveLength(0);
    dial.vm.$emit('focus', '');
    for (const c of ['rgba(10, 0, 0, 1)', 'rgba(20, 0, 0, 1)', 'rgba(30, 0, 0, 1)']) {
      dial.vm.$emit('update:model-value', c);
      // The pause gives each colour time to be recorded by itself, so a single step at the end
      // shows that focus held the group open.
      await wait(20);
    }
    dial.vm.$emit('blur', '');
    expect(material.meta.val).toMatchObject({ panelColor: 'rgba(30, 0, 0, 1)' });
    expect(page.changeHistory.undo).toHaveLength(1);
    page.undo();
    // One undo goes back past 20 and 10 to the colour before the focus. The value is read from the
    // page again, not through the earlier material reference.
    expect((page.editWindowList[0]!.editMaterialList[0]!.meta.val as { panelColor: string }).panelColor).toBe('rgba(255,255,255,1.00)');
  });

  it('a change made elsewhere shows at once and records its own step only', async () => {
    const { material, page } = await clock();
    const w = show(AnalogClockEdit, material);
    // Two previews of the same material are open beside the panel. If one of the three bindings
    // wrote the change back as its own, the undo list would hold more than one step.
    show(AnalogClockRender, material);
    show(AnalogClockRender, material);
    material.setMeta({ analogType: 4 });
    await wait(40);
    expect(page.changeHistory.undo).toHaveLength(1);
    expect(w.findAllComponents(NSelect).find((s) => s.classes('analog-clock-edit__template'))!.props('value')).toBe(4);
  });

  it('writes a new region into the extra with one step and an equal one not at all', async () => {
    const { material, page } = await clock();
    material.setExtra({ localTimeZone: 'Asia/Tokyo' });
    await wait(20);
    // Setting the starting region is a change too, so its step is removed before the panel's
    // writes are counted.
    page.clearHistory();
    const w = show(AnalogClockEdit, material);
    const section = w.findComponent(EditTimeZone);
    // Same region as stored, so the history must stay empty. The next event keeps the offset
    // GMT+09:00 and changes only the region, which is enough for a step.
    section.vm.$emit('update:local', { gmt: 'GMT+09:00', localTimeZone: 'Asia/Tokyo' });
    await nextTick();
    expect(page.changeHistory.undo).toHaveLength(0);
    section.vm.$emit('update:local', { gmt: 'GMT+09:00', localTimeZone: 'Asia/Seoul' });
    await nextTick();
    expect(material.extra).toEqual({ localTimeZone: 'Asia/Seoul' });
    expect(page.changeHistory.undo).toHaveLength(1);
    await wait(20);
    // An offset without a region clears the region stored before.
    section.vm.$emit('update:local', { gmt: 'GMT+09:00', localTimeZone: undefined });
    await nextTick();
    expect(material.extra).toEqual({});
    // the offset goes into the meta
    section.vm.$emit('update:editVal', 'GMT+05:30');
    await nextTick();
    await nextTick();
    expect(material.meta.val).toMatchObject({ timeZone: 'GMT+05:30' });
  });

  it('disables every control while the window is locked, and enables them again without a new panel', async () => {
    const { material, store } = await clock();
    const w = show(AnalogClockEdit, material);
    // The selects report a prop, while the zone button is read by its attribute. A disabled
    // attribute can be an empty string, so it is compared with undefined and not tested for truth.
    const disabled = () => [...w.findAllComponents(NSelect).map((s) => !!s.props('disabled')), ...w.findAll('.edit-time-zone__open').map((b) => b.attributes('disabled') !== undefined)];
    expect(disabled().every((d) => !d)).toBe(true);
    // The lock is set on the window, not on the panel, and the same wrapper is read again to show
    // that the mounted panel follows it.
    store.activeWindow.value!.isLocked = true;
    await nextTick();
    expect(disabled().every((d) => d)).toBe(true);
    store.activeWindow.value!.isLocked = false;
    await nextTick();
    expect(disabled().every((d) => !d)).toBe(true);
  });
});

describe('analog clock preview', () => {
  it('turns the default hands to the clock time and follows a new offset at once', async () => {
    const { material } = await clock();
    material.setMeta({ timeZone: 'GMT+00:00' });
    vi.useFakeTimers({ toFake: ['Date'] });
    // Set before mounting, because the default dial shows the current time without waiting for a
    // beat.
    vi.setSystemTime(Date.parse('2026-05-05T10:30:30Z'));
    const w = show(AnalogClockRender, material);
    await nextTick();
    const rot = (hand: string) => (w.find(`.analog-dial__${hand}`).element as SVGSVGElement).style.transform;
    // At 10:30:30 the second hand is at 6 × 30 = 180, the minute hand at 6 × 30.5 = 183 and the
    // hour hand at 30 × (10 + 30/60 + 30/3600) = 315.25.
    expect([rot('second'), rot('minute'), rot('hour')]).toEqual(['rotate(180deg)', 'rotate(183deg)', 'rotate(315.25deg)']);
    material.setMeta({ timeZone: 'GMT+05:30' });
    await nextTick();
    await nextTick();
    // 10:30:30 moved by 5:30 is 16:00:30. The hour is not reduced to twelve, so the angle is
    // 480.25 degrees, more than a full turn.
    expect(rot('hour')).toBe(`rotate(${30 * (16 + 30 / 3600)}deg)`);
    // a beat reads the time afresh
    vi.setSystemTime(Date.parse('2026-05-05T10:30:40Z'));
    advanceHolders(1000);
    await nextTick();
    // 40 seconds give 6 × 40 = 240. The angle comes from the date set above, not from the 1000 ms
    // passed to the beat.
    expect(rot('second')).toBe('rotate(240deg)');
  });

  it('turns every shown dial, default and pictures, on each beat, also after one of them is gone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const dials: VueWrapper<any>[] = [];
    for (const [analogType, timeZone] of [[0, 'GMT+00:00'], [3, 'GMT+05:30'], [7, 'GMT-03:00']] as const) {
      // Each dial gets a material in an editor of its own, so the three share nothing but the
      // page's tick.
      const { material } = await clock();
      material.setMeta({ analogType, timeZone });
      dials.push(show(AnalogClockRender, material));
    }
    await nextTick();
    await nextTick();
    const entries = timeIntervalCallBackList.length;
    const hands = (w: VueWrapper<any>) => ['hour', 'minute', 'second'].map((k) => (w.find(`.analog-dial__${k}`).element as HTMLElement).style.transform);
    vi.setSystemTime(Date.parse('2026-05-05T10:30:00Z'));
    // The hands are read right after this call with no tick awaited, since a beat writes the
    // styles straight to the DOM.
    advanceHolders(1000);
    // 10:30, 16:00 and 07:30 at their offsets
    expect(dials.map(hands)).toEqual([
      ['rotate(315deg)', 'rotate(180deg)', 'rotate(0deg)'],
      ['rotate(480deg)', 'rotate(0deg)', 'rotate(0deg)'],
      ['rotate(225deg)', 'rotate(180deg)', 'rotate(0deg)'],
    ]);
    // The middle dial is removed, so the entries registered before and after it must both keep
    // getting beats.
    dials[1]!.unmount();
    // Taken off the list so that the cleanup after the test does not unmount it a second time.
    wrappers = wrappers.filter((w) => w !== dials[1]);
    expect(timeIntervalCallBackList.length).toBe(entries - 1);
    vi.setSystemTime(Date.parse('2026-05-05T10:31:00Z'));
    advanceHolders(1000);
    // One minute later the minute hand has moved 6 degrees, from 180 to 186, and each hour hand
    // half a degree.
    expect([dials[0]!, dials[2]!].map(hands)).toEqual([
      ['rotate(315.5deg)', 'rotate(186deg)', 'rotate(0deg)'],
      ['rotate(225.5deg)', 'rotate(186deg)', 'rotate(0deg)'],
    ]);
  });

  it('shows the template pictures with the hands turned, and holds one tick entry per shown dial', async () => {
    const { material } = await clock();
    // Counts are compared with this starting value, so entries registered by others do not matter.
    const before = timeIntervalCallBackList.length;
    const many = Array.from({ length: 5 }, () => show(AnalogClockRender, material));
    await nextTick();
    expect(timeIntervalCallBackList.length).toBe(before + 5);
    material.setMeta({ analogType: 3 });
    await nextTick();
    await nextTick();
    // Going from the vector dial to pictures must neither leave the old entry behind nor add a
    // second one.
    expect(timeIntervalCallBackList.length).toBe(before + 5);
    const imgs = many[0]!.findAll('img').map((i) => i.attributes('src'));
    expect(imgs).toEqual(['./analogClockTypes/3/表盘.svg', './analogClockTypes/3/时.svg', './analogClockTypes/3/分.svg', './analogClockTypes/3/秒.svg']);
    // the hands stand at 12 until the first beat
    expect(many[0]!.find('.analog-dial__second').attributes('style') ?? '').not.toMatch(/rotate/);
    advanceHolders(1000);
    await nextTick();
    // The date is not set in this test, so only the form of the angle can be checked.
    expect(many[0]!.find('.analog-dial__second').attributes('style')).toMatch(/rotate\([\d.]+deg\)/);
    for (const w of many) w.unmount();
    wrappers = [];
    expect(timeIntervalCallBackList.length).toBe(before);
  });
});
