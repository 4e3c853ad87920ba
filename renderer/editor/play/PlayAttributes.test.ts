/*
 * Runs the page's play section and the file replacement of a media material inside the whole right
 * panel. The media picker is replaced by a queue of prepared answers handed to panel(), so a test
 * decides beforehand what each opening returns. Page and material are read from the store again
 * after an undo, since the undo may swap the objects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { MediaLibraryRecord } from '../../../common/program/types';
import { i18n } from '../../i18n';
import { freshEditor } from '../testing';
import RightPanel from '../panels/RightPanel.vue';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * The id runs through md5sum and originalName, so the file name checked later, such as "m2.png",
 * tells which record is in use.
 */
const image = (id: number): MediaLibraryRecord => ({ id, md5sum: `m${id}`, suffix: 'png', originalName: `p${id}.png`, size: 10, ossPath: 'media/1' }) as MediaLibraryRecord;

/**
 * Each opening of the picker takes the next answer from the front of the queue. An empty list,
 * also given once the queue is used up, stands for a picker closed without a choice.
 */
async function panel(answers: MediaLibraryRecord[][] = []) {
  const ctx = freshEditor({ showMedialDialog: async () => answers.shift() ?? [] });
  wrapper = mount(RightPanel, { global: { plugins: [i18n] }, attachTo: document.body });
  await nextTick();
  return { ...ctx, wrapper };
}

async function visit(input: HTMLInputElement, text?: string) {
  input.dispatchEvent(new FocusEvent('focus'));
  if (text !== undefined) {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  }
  await nextTick();
  input.dispatchEvent(new FocusEvent('blur'));
  await nextTick();
  await wait(20);
}

describe('page play section', () => {
  it('records a step for a real change only, and the page bounds apply', async () => {
    const { store, wrapper } = await panel();
    const page = store.activePage.value;
    page.clearHistory();
    // A function rather than a stored wrapper, so each use finds the section as it is rendered at
    // that moment.
    const sect = () => wrapper.find('[data-testid="page-play"]');
    expect(page.playMode.mode).toBe('frequency');
    await visit(sect().find('[data-field="cycle"] input').element as HTMLInputElement);
    expect(page.changeHistory.undo).toHaveLength(0);
    // 1000 is one past the page's bound and ends up as 999, which still counts as a single step.
    await visit(sect().find('[data-field="cycle"] input').element as HTMLInputElement, '1000');
    expect(store.activePage.value.playMode.cycle).toBe(999);
    expect(page.changeHistory.undo).toHaveLength(1);

    await sect().find('[data-testid="play-mode-switch"]').trigger('click');
    await nextTick();
    // The mode alone changes: the kept duration shows again.
    expect(store.activePage.value.playMode).toEqual({ mode: 'duration', cycle: 999, duration: 10000 });
    expect(page.changeHistory.undo).toHaveLength(2);
    await wait(20);
    const dur = () => sect().find('[data-field="duration"] input').element as HTMLInputElement;
    expect(dur().value).toBe('10');
    // One second lies below the page's minimum, so 2000 ms is stored. A material, by contrast, may
    // go down to 1000 ms.
    await visit(dur(), '1');
    expect(store.activePage.value.playMode.duration).toBe(2000);
    expect(page.changeHistory.undo).toHaveLength(3);

    store.activePage.value.undo();
    await nextTick();
    // Only the duration goes back, from 2000 to 10000; the mode switch and the count of 999 are
    // earlier steps and stay.
    expect(store.activePage.value.playMode).toEqual({ mode: 'duration', cycle: 999, duration: 10000 });
    expect(dur().value).toBe('10');
  });
});

describe('media file replace', () => {
  it('swaps the file of an image and keeps its play time and name; one undo brings the old file back; a closed picker changes nothing', async () => {
    // The answers are used in this order: the first creates the image element, the second replaces
    // its file, and the empty third is the closed picker.
    const { store, wrapper } = await panel([[image(1)], [image(2)], []]);
    await store.createElement('page', { type: 'media', key: 'image' });
    await wait(20);
    const m = store.activeMaterial.value!;
    // A play time of 7000 ms is set by hand, so the test can tell that the swap keeps it. It is
    // done without history, and the history is cleared again before the first replacement.
    m.resetPlayMode({ ...m.playMode, duration: 7000 }, { addHistory: false });
    await nextTick();
    expect(wrapper.find('[data-testid="media-replace"]').exists()).toBe(true);
    const page = store.activePage.value;
    page.clearHistory();
    await wait(20);
    // The confirmation pop-over is the kit's; the panel's action is what it runs.
    const replace = wrapper.findComponent({ name: 'MediaFileReplace' }).vm.$.setupState.replace as () => Promise<void>;
    await replace();
    const now = store.activeMaterial.value!;
    expect(now.editFileList[0].name).toBe('m2.png');
    expect(now.mediaId).toBe(2);
    expect(now.playMode.duration).toBe(7000);
    expect(now.name).toBe(m.name);
    expect(page.changeHistory.undo).toHaveLength(1);
    await wait(20);
    // This call gets the empty answer, so the file stays m2.png and the undo list stays at one
    // step.
    await replace();
    expect(store.activeMaterial.value!.editFileList[0].name).toBe('m2.png');
    expect(page.changeHistory.undo).toHaveLength(1);
    page.undo();
    await nextTick();
    // The single undo passes over the closed picker, which left no step, and takes back the swap
    // itself.
    expect(store.activeMaterial.value!.editFileList[0].name).toBe('m1.png');
  });

  it('a text material gets no replace section', async () => {
    const { store, wrapper } = await panel();
    await store.createElement('page', { type: 'material', key: 'text' });
    await wait(20);
    // The panel has had its 20 ms to render the text material, so a missing section is not just a
    // late one.
    expect(wrapper.find('[data-testid="media-replace"]').exists()).toBe(false);
  });
});
