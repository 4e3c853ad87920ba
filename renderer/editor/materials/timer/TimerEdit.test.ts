/*
 * Runs the timer's panel and preview against a material on a page and checks the stored meta, the
 * undo history and the text shown. Panel events change the material's meta, which the assertions
 * read back. Tests that depend on the current time fake `Date`, and short real waits separate the
 * history steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { NCheckbox, NDatePicker, NSwitch, NTimePicker } from 'naive-ui';
import { i18n } from '../../../i18n';
import { advanceHolders } from '../../../services/timeTick';
import { materialOnPage, showWith, unmountAll, wait } from '../clockShared/testing';
import TimerEdit from './TimerEdit.vue';
import TimerRender from './TimerRender.vue';
import { formatIsoDate } from './timerValues';

afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  i18n.resetForTest('en-US');
});
/**
 * Two ticks, so that a meta change and the render that follows from it are both done.
 */
const flush = async () => {
  await nextTick();
  await nextTick();
};
const meta = (m: any) => m.meta.val as Record<string, any>;

describe('timer panel', () => {
  it('turning the mode replaces the text and the reference time, one step each', async () => {
    // Fakes `Date` alone; `setTimeout` stays real, so the waits in this test still elapse.
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2026, 11, 26, 15, 4, 5, 321);
    vi.setSystemTime(now);
    const { material, page } = await materialOnPage('timer');
    material.setMeta({ text: 'Sale ends' });
    // Lets the setup change settle before the history is cleared, so that it is not counted among
    // the steps below.
    await wait(20);
    page.clearHistory();
    const w = showWith(TimerEdit, material);
    const mode = () => w.findAllComponents(NSwitch).find((s: any) => s.classes('timer-edit__countdown'))!;
    mode().vm.$emit('update:value', false);
    await flush();
    expect(meta(material)).toMatchObject({ countdown: false, text: 'Countup', datetime: '2026-12-26T15:04:05.321321' });
    expect(w.text()).toContain('Start date');
    // Without this pause the two turns could be joined into one undo step, and the count of 2
    // would fail.
    await wait(20);
    mode().vm.$emit('update:value', true);
    await flush();
    expect(meta(material)).toMatchObject({ countdown: true, text: 'Countdown', datetime: '2026-12-27T00:00:00.000000' });
    expect(w.text()).toContain('Arrival date');
    expect(page.changeHistory.undo).toHaveLength(2);
  });

  it('typing the custom text is one undo step per visit of the field, back to the text before it', async () => {
    const { material, page } = await materialOnPage('timer');
    const before = meta(material).text;
    const w = showWith(TimerEdit, material);
    const field = w.find('textarea[name="timer-text"]').element as HTMLTextAreaElement;
    // Focus and blur mark one visit of the field; the five inputs between them must add up to a
    // single step.
    field.dispatchEvent(new Event('focus'));
    for (const typed of ['S', 'Sa', 'Sal', 'Sale', 'Sale!']) {
      field.value = typed;
      field.dispatchEvent(new Event('input'));
      await flush();
      // keys as a person types them, each after the history's tick that joins changes of one moment
      await wait(20);
    }
    field.dispatchEvent(new Event('blur'));
    await flush();
    await wait(20);
    expect(meta(material).text).toBe('Sale!');
    expect(page.changeHistory.undo).toHaveLength(1);
    page.undo();
    // Read through the page, so the check does not depend on undo keeping the same material
    // object.
    expect(meta(page.editWindowList[0]!.editMaterialList[0]).text).toBe(before);
  });

  it('a picked date keeps the picked time of day and a picked time keeps the date', async () => {
    const { material } = await materialOnPage('timer');
    material.setMeta({ datetime: '2027-03-04T05:06:07.000000' });
    const w = showWith(TimerEdit, material);
    await flush();
    // Month 7 is August. The picker's midnight is discarded and 05:06:07 stays; the fraction is
    // matched loosely because its milliseconds come from the current time.
    w.findComponent(NDatePicker).vm.$emit('update:value', new Date(2027, 7, 9, 0, 0, 0).getTime());
    await flush();
    expect(meta(material).datetime).toMatch(/^2027-08-09T05:06:07\.\d{6}$/);
    // The 1999 date must be ignored. The `\1` below requires the three millisecond digits to
    // appear twice.
    w.findComponent(NTimePicker).vm.$emit('update:value', new Date(1999, 0, 1, 22, 33, 44).getTime());
    await flush();
    expect(meta(material).datetime).toMatch(/^2027-08-09T22:33:44\.(\d{3})\1$/);
  });

  it('a cleared unit box empties its word and a ticked one writes the word in the UI language', async () => {
    const { material } = await materialOnPage('timer');
    const w = showWith(TimerEdit, material);
    const box = (key: string) => w.findAllComponents(NCheckbox).find((c: any) => c.classes(`timer-edit__${key}`))!;
    box('dayLabel').vm.$emit('update:checked', false);
    await flush();
    expect(meta(material).dayLabel).toBe('');
    // Switched between clearing and ticking, so the word written must come from the current
    // language, not the one that was cleared.
    i18n.resetForTest('zh-CN');
    box('dayLabel').vm.$emit('update:checked', true);
    await flush();
    expect(meta(material).dayLabel).toBe(i18n.t('timer_day'));
    expect(box('dayLabel').props('checked')).toBe(true);
  });

  it('the preview counts on the beat and shows the carried units', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2026, 0, 1, 12, 0, 0);
    vi.setSystemTime(now);
    const { material } = await materialOnPage('timer');
    material.setMeta({ datetime: formatIsoDate(new Date(2026, 0, 2, 14, 3, 4)), text: 'Countdown', dayLabel: 'Day', hourLabel: 'Hour', minLabel: 'Min', secLabel: 'Sec' });
    const w = showWith(TimerRender, material);
    await flush();
    // Collapses whitespace, since a single-line timer text has two spaces before its first value.
    const shown = () => w.text().replace(/\s+/g, ' ');
    expect(shown()).toBe('Countdown 1Day 02Hour 03Min 04Sec');
    // Moving the faked clock triggers nothing by itself; the beat on the next line makes the
    // preview count, from 04 to 02 seconds.
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 2));
    advanceHolders(1000);
    await flush();
    expect(shown()).toBe('Countdown 1Day 02Hour 03Min 02Sec');
    // An empty day word hides the unit, and its 24 hours are added to the 2 shown.
    material.setMeta({ dayLabel: '' });
    await flush();
    expect(shown()).toBe('Countdown 26Hour 03Min 02Sec');
  });
});
