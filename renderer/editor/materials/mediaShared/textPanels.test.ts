// The panels that edit one address or one page time: web page, streaming and PDF.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { MediaLibraryRecord } from '../../../../common/program/types';
import PdfEdit from '../pdf/PdfEdit.vue';
import StreamingEdit from '../streaming/StreamingEdit.vue';
import WebEdit from '../web/WebEdit.vue';
import { mountPanel, panelEditor } from './panelHarness';

// Only the two timeout functions are faked. Promises and Vue's nextTick keep running for real, so
// they can still be awaited in these tests.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  // Real timers come back after each test, so the faked clock does not reach beyond it.
  vi.useRealTimers();
  document.body.innerHTML = '';
});
/**
 * Runs the timeouts due within 20 ms; on the faked clock they would otherwise stay pending for
 * good.
 */
const tick = () => vi.advanceTimersByTime(20);
/**
 * The meta is a JSON string inside the material's JSON, so it needs a parse of its own. Tests thus
 * compare the serialised form, not the live object.
 */
const metaOf = (m: { toJSON(): { meta: string } }) => JSON.parse(m.toJSON().meta);
/**
 * Takes the material from the page again, so that a check after undo does not rest on the instance
 * held from before it.
 */
const firstMaterial = (page: { editWindowList: readonly { editMaterialList: readonly unknown[] }[] }) => page.editWindowList[0]!.editMaterialList[0] as { toJSON(): { meta: string } };

async function panelFor(kind: 'web' | 'streaming' | 'pdf', panel: object, records: MediaLibraryRecord[] = []) {
  const { store, add } = panelEditor(records);
  // A PDF is chosen as media, so its record comes from the showMedialDialog that panelEditor fills
  // with `records`; the other two kinds are created directly and need no record.
  const material = await add(kind === 'pdf' ? { type: 'media', key: 'pdf' } : { type: 'material', key: kind });
  // Lets short timeouts left by the creation run before a test starts to count undo steps.
  tick();
  const { wrapper } = await mountPanel(panel, material);
  await flushPromises();
  return { store, material, wrapper, page: store.activePage.value };
}

/** Types the texts one after another into a field within one focus period. */
async function typeInto(el: HTMLInputElement | HTMLTextAreaElement, texts: string[]) {
  el.dispatchEvent(new Event('focus'));
  for (const t of texts) {
    // Setting the value from script fires no event, so the input event has to follow by hand.
    el.value = t;
    el.dispatchEvent(new Event('input'));
    await nextTick();
  }
  // Blur ends the typing period. With an empty list of texts only focus and blur are sent, which
  // is how the test without a change uses this helper.
  el.dispatchEvent(new Event('blur'));
  await nextTick();
  await nextTick();
}

// Each row gives the kind, its panel, the field's selector, the address of a new material and the
// rest of its meta. The web row's address is the one panelEditor returns from webDefaultUrl.
describe.each([
  ['web', WebEdit, 'textarea', 'https://www.example.com', { style: 'pc', userAgent: null }],
  ['streaming', StreamingEdit, 'textarea', '', { volume: 1, protocol: null }],
] as const)('%s panel address', (kind, panel, selector, start, rest) => {
  it('starts as a new material has it, with a play time of 10 seconds', async () => {
    const { wrapper, material } = await panelFor(kind, panel);
    expect((wrapper.find(selector).element as HTMLTextAreaElement).value).toBe(start);
    expect(metaOf(material)).toEqual({ url: start, ...rest });
    expect(material.playMode).toEqual({ mode: 'duration', cycle: 1, duration: 10000 });
  });

  it('stores the address exactly as typed; one typing period is one undo step back to the earlier address', async () => {
    const { wrapper, material, page } = await panelFor(kind, panel);
    const steps = page.changeHistory.undo.length;
    // The leading and trailing spaces are deliberate: trimming anywhere on the way to the meta
    // would fail the next check.
    await typeInto(wrapper.find(selector).element as HTMLTextAreaElement, ['  r', '  rtmp', '  rtmp host/live ']);
    expect(metaOf(material).url).toBe('  rtmp host/live ');
    expect(page.changeHistory.undo.length).toBe(steps + 1);
    tick();
    // A second typing period, so history now holds two steps: start to the rtmp text, and that
    // text to empty. The first undo below brings the rtmp text back and the second the start
    // address.
    await typeInto(wrapper.find(selector).element as HTMLTextAreaElement, ['']);
    expect(metaOf(material).url).toBe('');
    tick();
    page.undo();
    expect(metaOf(firstMaterial(page)).url).toBe('  rtmp host/live ');
    page.undo();
    expect(metaOf(firstMaterial(page)).url).toBe(start);
  });

  it('focusing and leaving without a change records nothing', async () => {
    const { wrapper, page } = await panelFor(kind, panel);
    const steps = page.changeHistory.undo.length;
    await typeInto(wrapper.find(selector).element as HTMLTextAreaElement, []);
    expect(page.changeHistory.undo.length).toBe(steps);
  });

  it('is disabled while the window is locked', async () => {
    const { wrapper, store } = await panelFor(kind, panel);
    // The lock is set on the window, not the material; the panel has to follow it while already
    // mounted.
    store.activeWindow.value!.isLocked = true;
    await nextTick();
    expect((wrapper.find(selector).element as HTMLTextAreaElement).disabled).toBe(true);
  });
});

describe('streaming sound', () => {
  it('switching it off saves volume 0 and shows OFF, one step', async () => {
    const { wrapper, material, page, store } = await panelFor('streaming', StreamingEdit);
    // A new streaming material has volume 1, which the panel shows as ON.
    expect(wrapper.find('[data-testid="streaming-volume-text"]').text()).toBe('ON');
    const steps = page.changeHistory.undo.length;
    await wrapper.find('[data-field="volume"]').trigger('click');
    await nextTick();
    await nextTick();
    expect(metaOf(material).volume).toBe(0);
    expect(wrapper.find('[data-testid="streaming-volume-text"]').text()).toBe('OFF');
    expect(page.changeHistory.undo.length).toBe(steps + 1);
    store.activeWindow.value!.isLocked = true;
    await nextTick();
    // The switch is not a native input, so its disabled state is read from the class Naive UI
    // gives it.
    expect(wrapper.find('[data-field="volume"]').classes()).toContain('n-switch--disabled');
  });
});

describe('PDF page time', () => {
  // Has no `compatible` field on purpose; the test of the warning row adds it to a copy.
  const doc: MediaLibraryRecord = { id: '4', md5sum: 'p4', suffix: 'pdf', originalName: 'menu', size: 1000, ossPath: 'media/4', thumbs: 'media/4/p4.jpg' };

  it('a new PDF shows 3 seconds a page and 10 seconds of play; fractions are taken; the record without compatible shows no row', async () => {
    const { wrapper, material, page } = await panelFor('pdf', PdfEdit, [doc]);
    const input = wrapper.find('[data-field="delay"] input').element as HTMLInputElement;
    // The field works in seconds and the meta in milliseconds: 3 here is a stored delay of 3000.
    expect(input.value).toBe('3');
    expect(material.playMode).toEqual({ mode: 'duration', cycle: 1, duration: 10000 });
    expect(wrapper.find('[data-row="compatible"]').exists()).toBe(false);
    expect(wrapper.find('[data-row="original"]').exists()).toBe(false);
    const steps = page.changeHistory.undo.length;
    // Two inputs in one focus period give a single step; 2.5 seconds is stored as 2500.
    await typeInto(input, ['2', '2.5']);
    expect(metaOf(material)).toEqual({ delay: 2500, startPage: 0, flipAnim: true });
    expect(page.changeHistory.undo.length).toBe(steps + 1);
  });

  // The accepted range is 1 second to 24 hours. 0 lies below it and ends as 1000 ms; 90000 seconds
  // would be 90000000 ms and ends as 86400000.
  it.each([
    ['0', 1000],
    ['90000', 86400000],
  ])('%s is not taken and becomes the bound on blur', async (typed, delay) => {
    const { wrapper, material } = await panelFor('pdf', PdfEdit, [doc]);
    const input = wrapper.find('[data-field="delay"] input').element as HTMLInputElement;
    // The events are sent one by one instead of through typeInto, because the meta must be looked
    // at between input and blur.
    input.dispatchEvent(new Event('focus'));
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    await nextTick();
    // While the field still has focus, an out-of-range entry leaves the earlier 3000 in place.
    expect(metaOf(material).delay).toBe(3000);
    input.dispatchEvent(new Event('blur'));
    await nextTick();
    expect(metaOf(material).delay).toBe(delay);
  });

  it('a record with compatibility issues shows the warning row; locked disables the input', async () => {
    const { wrapper, store } = await panelFor('pdf', PdfEdit, [{ ...doc, compatible: 1 }]);
    expect(wrapper.find('[data-row="compatible"]').classes()).toContain('is-warn');
    store.activeWindow.value!.isLocked = true;
    await nextTick();
    expect((wrapper.find('[data-field="delay"] input').element as HTMLInputElement).disabled).toBe(true);
  });
});
