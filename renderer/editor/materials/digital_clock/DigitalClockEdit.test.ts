/*
 * Mounts the clock's settings panel and its preview on a material placed on a page, and checks
 * what the controls write into the meta, what the preview prints and how many undo steps result.
 * Controls are driven by emitting their update events, and most results are read back from the
 * material itself. Where the shown time matters, the Date is faked and set first, then
 * advanceHolders sends the beat on which the preview reads it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { NSelect, NSwitch } from 'naive-ui';
import { i18n } from '../../../i18n';
import { loadTimeZones } from '../../../../package/time_zone/lazy';
import { advanceHolders } from '../../../services/timeTick';
import { materialOnPage, showWith, unmountAll, wait } from '../clockShared/testing';
import EditTimeZone from '../timeZone/EditTimeZone.vue';
import DigitalClockEdit from './DigitalClockEdit.vue';
import DigitalClockRender from './DigitalClockRender.vue';

// The zone data loads asynchronously, so it is awaited once before a panel or preview is mounted.
beforeAll(async () => {
  await loadTimeZones();
});
// Mounted components, a faked Date and the i18n state would outlive a test, so each is put back
// here.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  i18n.resetForTest('en-US');
});

/**
 * Two ticks, so that a write made during the first flush has also reached the DOM before an
 * expectation reads it.
 */
const flush = async () => {
  await nextTick();
  await nextTick();
};
/**
 * The panel holds several selects, so they are told apart by CSS class. The result is undefined
 * when none matches.
 */
const select = (w: any, css: string) => w.findAllComponents(NSelect).find((s: any) => s.classes(css));
const meta = (m: any) => m.meta.val as Record<string, unknown>;

describe('digital clock panel', () => {
  it('a new clock in zh-CN shows date, weekday and time on one line, in Chinese', async () => {
    // Only Date is faked: real timeouts and promises, and with them nextTick, go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-12-26T09:05:07+08:00'));
    const { material } = await materialOnPage('digital_clock', 'zh-CN');
    material.setMeta({ timeZone: 'GMT+08:00' });
    const w = showWith(DigitalClockRender, material);
    await flush();
    // The test itself set only the time zone, so the patterns and the language are what a clock
    // created in zh-CN starts with.
    expect(meta(material)).toMatchObject({ datePattern: 'yyyy-MM-dd', timePattern: 'HH:mm:ss', language: 'cn' });
    // text() trims its result, so a blank after the last part would not show up here; the tests of
    // digitalClockText check that blank.
    expect(w.text()).toBe('2026-12-26 星期六 09:05:07');
    // a new offset shows at once, and a beat reads the clock again
    material.setMeta({ timeZone: 'GMT+00:00' });
    await flush();
    // The Date has not moved: 09:05:07 at +08:00 is 01:05:07 at +00:00.
    expect(w.text()).toContain('01:05:07');
    vi.setSystemTime(Date.parse('2026-12-26T09:05:09+08:00'));
    advanceHolders(1000);
    await flush();
    expect(w.text()).toContain('01:05:09');
  });

  it('"年月日" in 12-hour mode gives the Chinese patterns and turns the 24-hour switch on', async () => {
    const { material, page } = await materialOnPage('digital_clock', 'zh-CN');
    const w = showWith(DigitalClockEdit, material);
    w.findAllComponents(NSwitch).find((s: any) => s.classes('digital-clock-edit__24h'))!.vm.$emit('update:value', false);
    await flush();
    // This is the first entry timeFormats gives for 12-hour mode.
    expect(meta(material).timePattern).toBe('hh:mm:ss a');
    // Lets the history step of the switch land before the history is cleared, so that the one step
    // counted below belongs to the separator alone.
    await wait(20);
    page.clearHistory();
    select(w, 'digital-clock-edit__separator').vm.$emit('update:value', '年月日');
    await flush();
    expect(meta(material)).toMatchObject({ datePattern: 'yyyy年MM月dd日', timePattern: 'HH时mm分ss秒' });
    expect(page.changeHistory.undo).toHaveLength(1);
    // The 24-hour state follows from the new pattern: is24Hours finds HH, one character, then mm
    // in "HH时mm分ss秒".
    expect(w.findAllComponents(NSwitch).find((s: any) => s.classes('digital-clock-edit__24h'))!.props('value')).toBe(true);
    // The two patterns with Chinese words are offered because the language is cn; an English clock
    // gets only the first two.
    expect(select(w, 'digital-clock-edit__time').props('options').map((o: any) => o.value)).toEqual(['HH:mm:ss', 'HH:mm', 'HH时mm分ss秒', 'HH时mm分']);
  });

  it('keeps the field order with a new separator, and English drops "年月日" for "/"', async () => {
    const { material } = await materialOnPage('digital_clock', 'zh-CN');
    material.setMeta({ datePattern: 'MM月dd日yyyy年', timePattern: 'HH时mm分' });
    const w = showWith(DigitalClockEdit, material);
    await flush();
    // separatorOf finds 月, 日 and 年 between the fields and reports them as the single choice "年月日".
    expect(select(w, 'digital-clock-edit__separator').props('value')).toBe('年月日');
    select(w, 'digital-clock-edit__separator').vm.$emit('update:value', '/');
    await flush();
    // The fields MM, dd, yyyy are joined with "/" in their old order, and the result is one of the
    // options, so it is kept.
    expect(meta(material).datePattern).toBe('MM/dd/yyyy');
    material.setMeta({ datePattern: 'dd日MM月' });
    await flush();
    w.findComponent({ name: 'LanguageSelect' }).vm.$emit('update:editVal', 'en');
    await flush();
    // Unlike a picked separator, the language change does not keep the field order: "dd日MM月"
    // becomes the first "/" option, not "dd/MM". The time pattern keeps its Chinese words.
    expect(meta(material)).toMatchObject({ language: 'en', datePattern: 'yyyy/MM/dd', timePattern: 'HH时mm分' });
    expect(select(w, 'digital-clock-edit__separator').props('options').map((o: any) => o.value)).toEqual(['/', '-']);
    // The select still shows the stored pattern, although timeFormats does not list it for
    // English.
    expect(select(w, 'digital-clock-edit__time').props('value')).toBe('HH时mm分');
    // the date options read today in the clock's order
    expect(select(w, 'digital-clock-edit__date').props('options').map((o: any) => o.value)).toEqual(['yyyy/MM/dd', 'MM/dd/yyyy', 'dd/MM/yyyy', 'MM/dd', 'dd/MM']);
  });

  it('writes every region it hears into the extra with a step, also an unchanged one', async () => {
    const { material, page } = await materialOnPage('digital_clock');
    const w = showWith(DigitalClockEdit, material);
    const section = w.findComponent(EditTimeZone);
    section.vm.$emit('update:local', { gmt: 'GMT+09:00', localTimeZone: 'Asia/Tokyo' });
    // The pause keeps the two writes apart, so that each can be counted as a step of its own.
    await wait(20);
    section.vm.$emit('update:local', { gmt: 'GMT+09:00', localTimeZone: 'Asia/Tokyo' });
    await nextTick();
    // Only the region name goes into the extra; the offset that came with it does not.
    expect(material.extra).toEqual({ localTimeZone: 'Asia/Tokyo' });
    expect(page.changeHistory.undo).toHaveLength(2);
  });

  it('turns content off part by part; all off gives an empty text', async () => {
    const { material } = await materialOnPage('digital_clock');
    const panel = showWith(DigitalClockEdit, material);
    // Panel and preview share one material, so the preview shows what the panel's switches write.
    const preview = showWith(DigitalClockRender, material);
    // Each key serves both as the end of the switch's CSS class and as the name of the meta field.
    for (const key of ['displayDate', 'displayWeek', 'displayTime']) {
      panel.findAllComponents(NSwitch).find((s: any) => s.classes(`digital-clock-edit__${key}`))!.vm.$emit('update:value', false);
      await flush();
    }
    expect(meta(material)).toMatchObject({ displayDate: false, displayWeek: false, displayTime: false });
    expect(preview.text()).toBe('');
  });
});

describe('digital clock preview on the beat', () => {
  it('shows the right text after beats, a new day, a new pattern and a new zone; a plain second writes only its digits', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-12-26T23:59:58Z'));
    const { material } = await materialOnPage('digital_clock');
    material.setMeta({ timeZone: 'GMT+00:00', language: 'en', multirow: false });
    const w = showWith(DigitalClockRender, material);
    await flush();
    expect(w.text()).toBe('2026-12-26 Saturday 23:59:58');
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(w.element, { subtree: true, childList: true, characterData: true, attributes: true });
    // each step: what happens, then the text it must show
    const steps: [() => void, string][] = [
      [() => vi.setSystemTime(Date.parse('2026-12-26T23:59:59Z')), '2026-12-26 Saturday 23:59:59'],
      [() => vi.setSystemTime(Date.parse('2026-12-27T00:00:00Z')), '2026-12-27 Sunday 00:00:00'],
      [() => material.setMeta({ timePattern: 'hh:mm:ss a' }), '2026-12-27 Sunday 12:00:00 AM'],
      [() => vi.setSystemTime(Date.parse('2026-12-27T00:00:01Z')), '2026-12-27 Sunday 12:00:01 AM'],
      [() => material.setMeta({ timeZone: 'GMT-05:30' }), '2026-12-26 Saturday 06:30:01 PM'],
      [() => material.setMeta({ datePattern: 'MM/dd' }), '12/26 Saturday 06:30:01 PM'],
      [() => vi.setSystemTime(Date.parse('2026-12-27T00:00:02Z')), '12/26 Saturday 06:30:02 PM'],
    ];
    // The steps build on each other. A meta step leaves the Date alone, so 00:00:01 UTC seen at
    // -05:30 is 18:30:01 of the day before, and both the date and the weekday go back to Saturday
    // the 26th.
    for (const [i, [act, text]] of steps.entries()) {
      act();
      advanceHolders(1000);
      if (i === 0) {
        // at once, with no render: the one changed digit's text node alone
        expect(w.text()).toBe(text);
        // A MutationObserver delivers its records in a microtask; one awaited promise lets it run,
        // still ahead of the flush below.
        await Promise.resolve();
        // From 23:59:58 to 23:59:59 only the last digit differs, so a single text node may change.
        expect(changes.map((c) => [c.type, c.target.textContent])).toEqual([['characterData', '9']]);
        // Later steps change more than one digit, so they are checked by their text only.
        observer.disconnect();
      }
      await flush();
      expect(w.text()).toBe(text);
    }
  });
});
