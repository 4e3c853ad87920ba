import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { NSelect } from 'naive-ui';
import { i18n } from '../../../i18n';
import { loadTimeZones } from '../../../../package/time_zone/lazy';
import type { TimeZoneModule } from '../../../../package/time_zone/lazy';
import EditTimeZone from './EditTimeZone.vue';

let tz: TimeZoneModule;
beforeAll(async () => {
  tz = await loadTimeZones();
  i18n.resetForTest('en-US');
});
let wrapper: VueWrapper<any> | undefined;
afterEach(() => {
  wrapper?.unmount();
  vi.restoreAllMocks();
});

async function section(props: Record<string, unknown>) {
  // The handlers are added after mounting because they call `setProps` on the wrapper itself.
  // Emits from before that are not fed back, but `emitted` still records them.
  wrapper = mount(EditTimeZone, { props, global: { plugins: [i18n] }, attachTo: document.body });
  // like a panel: what is sent comes back as the new props
  wrapper.setProps({ 'onUpdate:editVal': (v: string) => wrapper!.setProps({ editVal: v }), 'onUpdate:local': (v: { localTimeZone?: string }) => wrapper!.setProps({ localTimeZone: v.localTimeZone }) });
  await nextTick();
  return wrapper;
}
/**
 * Lists the values since mounting in order, or an empty list if nothing was sent. A dropped region
 * shows as an undefined entry, which differs from no entry.
 */
const sent = (w: VueWrapper<any>) => ({ editVal: (w.emitted('update:editVal') ?? []).map((e) => e[0]), local: (w.emitted('update:local') ?? []).map((e: any) => e[0].localTimeZone) });
const selects = (w: VueWrapper<any>) => w.findAllComponents(NSelect);
const indexOf = (zone: string) => tz.kpTimeZoneList.findIndex((r) => r.zone === zone);
/**
 * An emitted value returns through `setProps`, which needs a render of its own, hence a second
 * tick.
 */
const flush = async () => {
  await nextTick();
  await nextTick();
};

describe('time-zone section', () => {
  it('shows a stored offset in two-digit form and sends back only a text that reads differently', async () => {
    const w = await section({ editVal: 'GMT+00:00' });
    // The first two selects are hour and minute; the region select comes third once the dialog is
    // open, so the slice leaves it out.
    expect(selects(w).map((s) => s.props('value')).slice(0, 2)).toEqual(['+00', '00']);
    expect(sent(w).editVal).toEqual([]);
    await w.setProps({ editVal: 'GMT+8:00' });
    await flush();
    expect(selects(w).map((s) => s.props('value')).slice(0, 2)).toEqual(['+08', '00']);
    expect(sent(w).editVal).toEqual(['GMT+08:00']);
  });

  // The first two rows lack the leading zero and are sent back padded; the third already reads as
  // the selects would write it, so nothing is sent.
  it.each([
    ['GMT+8:00', ['GMT+08:00']],
    ['GMT-3:30', ['GMT-03:30']],
    ['GMT+08:00', []],
  ])('a section that opens on %s sends back %j', async (stored, back) => {
    const w = await section({ editVal: stored });
    await flush();
    expect(sent(w).editVal).toEqual(back);
  });

  it('confirming the first record sends its zone and offset, and the region line names it', async () => {
    const w = await section({ editVal: 'GMT+08:00', localTimeZone: 'Asia/Shanghai' });
    expect(w.find('.edit-time-zone__region').text()).toBe('China - Shanghai');
    // Open, pick index 0, then confirm. One entry per event afterwards shows that opening and
    // picking sent nothing extra.
    w.vm.changeShowLocalTimeZone(true);
    w.vm.changeLocalTimeZone(0);
    w.vm.confirm();
    await flush();
    expect(tz.kpTimeZoneList[0]!.zone).toBe('Pacific/Midway');
    expect(sent(w)).toEqual({ editVal: ['GMT-11:00'], local: ['Pacific/Midway'] });
    expect(w.find('.edit-time-zone__region').text()).toBe(tz.kpTimeZoneList[0]!.en);
    // Switching the language must rename the region in place, without a new mount. English is put
    // back below because `beforeAll` sets it just once.
    i18n.resetForTest('zh-CN');
    await nextTick();
    expect(w.find('.edit-time-zone__region').text()).toBe(tz.kpTimeZoneList[0]!.zh);
    i18n.resetForTest('en-US');
  });

  it('opens on the canonical record of an alias, which shows no region line', async () => {
    // The region line stays away for the alias, yet the dialog resolves it and selects the index
    // of Asia/Kolkata.
    const w = await section({ editVal: 'GMT+05:30', localTimeZone: 'Asia/Calcutta' });
    expect(w.find('.edit-time-zone__region').exists()).toBe(false);
    w.vm.changeShowLocalTimeZone(true);
    await nextTick();
    expect(selects(w)[2]!.props('value')).toBe(indexOf('Asia/Kolkata'));
  });

  it('a hand-set offset drops the region; the dialog then opens on the first record of that offset, or on Other', async () => {
    const w = await section({ editVal: 'GMT+08:00', localTimeZone: 'Asia/Shanghai' });
    // The minute stays 00, so the offset becomes GMT+09:00, and the region is cleared along with
    // it.
    selects(w)[0]!.vm.$emit('update:value', '+09');
    await flush();
    expect(sent(w)).toEqual({ editVal: ['GMT+09:00'], local: [undefined] });
    w.vm.changeShowLocalTimeZone(true);
    await nextTick();
    expect(selects(w)[2]!.props('value')).toBe(tz.kpTimeZoneList.findIndex((r) => r.gmt === 'GMT+09:00'));
    w.vm.changeShowLocalTimeZone(false, { isClose: true });
    // With the hour still +09 this gives GMT+09:17, an offset without a record, so the dialog
    // falls back to -1.
    selects(w)[1]!.vm.$emit('update:value', '17');
    await flush();
    w.vm.changeShowLocalTimeZone(true);
    await nextTick();
    expect(selects(w)[2]!.props('value')).toBe(-1);
    // Confirming Other changes and sends nothing
    const before = sent(w);
    w.vm.confirm();
    await flush();
    expect(sent(w)).toEqual(before);
  });

  it('"Local time zone" applies the PC\'s record at once, and does nothing for a zone the list lacks', async () => {
    // Kept before the spy replaces it, since the mock calls it; calling the patched method there
    // would recurse. `zone` is read on each call, so reassigning it later changes the PC's zone.
    const real = Intl.DateTimeFormat.prototype.resolvedOptions;
    let zone = 'Asia/Tokyo';
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
      return { ...real.call(this), timeZone: zone };
    });
    const w = await section({ editVal: 'GMT+00:00' });
    w.vm.changeShowLocalTimeZone(true);
    w.vm.setSysTimeZone();
    await flush();
    expect(sent(w)).toEqual({ editVal: ['GMT+09:00'], local: ['Asia/Tokyo'] });
    // closing without Confirm keeps what was sent
    w.vm.changeShowLocalTimeZone(false, { isClose: true });
    // An unknown zone must leave the lists as they were, with no second entry.
    zone = 'Mars/Olympus_Mons';
    w.vm.changeShowLocalTimeZone(true);
    w.vm.setSysTimeZone();
    await flush();
    expect(sent(w)).toEqual({ editVal: ['GMT+09:00'], local: ['Asia/Tokyo'] });
  });

  it('disables the selects and the region button', async () => {
    const w = await section({ editVal: 'GMT+00:00', disabled: true });
    expect(selects(w).slice(0, 2).map((s) => s.props('disabled'))).toEqual([true, true]);
    expect(w.find('.edit-time-zone__open').attributes('disabled')).toBeDefined();
  });
});
