/*
 * Mounts the window sound track section on a fresh editor whose media dialog is replaced by a
 * queue of prepared answers. The tests click its buttons and compare three things: the rows shown,
 * the audio model of the active window and the number of undo steps. Timers are real here, so
 * setup and clicks pause for 20 ms. The history is cleared at the end of setup, so the counts
 * cover only what a test does itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { MediaLibraryRecord } from '../../../common/program/types';
import { i18n } from '../../i18n';
import { freshEditor } from '../testing';
import EditWindowAudio from './EditWindowAudio.vue';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
let wrapper: VueWrapper | undefined;
// The section is attached to document.body, so it has to be unmounted or its elements would remain
// for the next test.
afterEach(() => wrapper?.unmount());

/**
 * Without ms the meta text is an empty object, which makes a file of unknown length; the list
 * shows it as '0s'.
 */
const audio = (id: string, ms?: number): MediaLibraryRecord =>
  ({ id, md5sum: id, suffix: 'mp3', originalName: `${id}.mp3`, size: 10, ossPath: 'media/3', meta: ms === undefined ? '{}' : JSON.stringify({ duration: ms }) }) as MediaLibraryRecord;

/**
 * Each opening of the dialog takes the next entry of answers and notes its options in asked. An
 * empty entry, or a used-up queue, acts as a dialog closed without a choice.
 */
async function section(answers: MediaLibraryRecord[][]) {
  const asked: unknown[] = [];
  const ctx = freshEditor({
    showMedialDialog: async (o) => {
      asked.push(o);
      return answers.shift() ?? [];
    },
  });
  await ctx.store.createElement('page', { type: 'win', key: 'general' });
  await wait(20);
  wrapper = mount(EditWindowAudio, { global: { plugins: [i18n] }, attachTo: document.body });
  await nextTick();
  const page = ctx.store.activePage.value;
  page.clearHistory();
  return { ...ctx, page, asked, wrapper };
}
/**
 * Reduces each list row to name, duration text and whether it is selected, so one comparison
 * covers order, times and selection.
 */
const rows = (w: VueWrapper) => w.findAll('[data-testid="audio-list"] li').map((li) => [li.find('.window-audio__name').text(), li.find('.window-audio__dur').text(), li.classes('is-selected')]);
const click = async (w: VueWrapper, id: string) => {
  await w.find(`[data-testid="${id}"]`).trigger('click');
  await nextTick();
  await wait(20);
};

describe('window sound track', () => {
  it('adds files ahead of the list, shows whole seconds and their total, each change one step', async () => {
    // The first click brings C; the second brings A and B, which go ahead of C in the order they
    // were picked, with the first of them selected.
    const { wrapper, page, asked, store } = await section([[audio('C', 1500)], [audio('A', 1999), audio('B', 1500)], []]);
    await click(wrapper, 'audio-add');
    await click(wrapper, 'audio-add');
    expect(asked[0]).toEqual({ show: true, categoryList: [3], singleSelect: false });
    expect(rows(wrapper)).toEqual([
      ['A.mp3', '1s', true],
      ['B.mp3', '1s', false],
      ['C.mp3', '1s', false],
    ]);
    // The total adds up the whole seconds shown, 1 + 1 + 1. Adding the milliseconds first would
    // give 4999 and read 4s.
    expect(wrapper.find('[data-testid="audio-total"]').text()).toBe('3s');
    expect(page.changeHistory.undo).toHaveLength(2);
    // A closed dialog adds nothing and records nothing.
    await click(wrapper, 'audio-add');
    expect(page.changeHistory.undo).toHaveLength(2);
    expect(store.activeWindow.value!.audio!.files.map((f) => f.name)).toEqual(['A.mp3', 'B.mp3', 'C.mp3']);
  });

  it('delete, move up and down follow the selection and do nothing past the end', async () => {
    const { wrapper, store, page } = await section([[audio('A', 1000), audio('B', 2000), audio('C')]]);
    await click(wrapper, 'audio-add');
    await wrapper.findAll('[data-testid="audio-list"] li')[2].trigger('click');
    await nextTick();
    expect(rows(wrapper)[2]).toEqual(['C.mp3', '0s', true]);
    expect(wrapper.find('[data-testid="audio-down"]').attributes('disabled')).toBeDefined();
    // Cleared after the files were added, so that the delete below is the first step counted.
    page.clearHistory();
    await wait(20);
    await click(wrapper, 'audio-delete');
    // Deleting C leaves no row selected, so the clicks on up and down that follow have nothing to
    // move. The order stays and the delete remains the single step.
    expect(rows(wrapper).map((r) => r[2])).toEqual([false, false]);
    await click(wrapper, 'audio-up');
    await click(wrapper, 'audio-down');
    expect(store.activeWindow.value!.audio!.files.map((f) => f.name)).toEqual(['A.mp3', 'B.mp3']);
    expect(page.changeHistory.undo).toHaveLength(1);
    await wrapper.findAll('[data-testid="audio-list"] li')[0].trigger('click');
    await click(wrapper, 'audio-down');
    // The selection stays with the file, not with the position: A moved to second place and is
    // still the selected row.
    expect(rows(wrapper)).toEqual([
      ['B.mp3', '2s', false],
      ['A.mp3', '1s', true],
    ]);
    expect(page.changeHistory.undo).toHaveLength(2);
  });

  it('the loop switch records a step each way and leaves the list alone; a locked window takes no change', async () => {
    const { wrapper, store, page } = await section([]);
    expect(wrapper.find('.window-audio').text()).toContain('order');
    await click(wrapper, 'audio-loop');
    // The whole object is compared, which shows that toggling the loop fills in nothing but the
    // mode, a volume of 1 and an empty list.
    expect(store.activeWindow.value!.audio).toEqual({ loopMode: 'random', volume: 1, files: [] });
    await click(wrapper, 'audio-loop');
    expect(store.activeWindow.value!.audio!.loopMode).toBe('sequential');
    expect(page.changeHistory.undo).toHaveLength(2);
    // Set directly on the model; the buttons reflect it after the next render, hence the nextTick.
    store.activeWindow.value!.isLocked = true;
    await nextTick();
    for (const id of ['audio-add', 'audio-delete', 'audio-up', 'audio-down']) expect(wrapper.find(`[data-testid="${id}"]`).attributes('disabled')).toBeDefined();
  });
});
