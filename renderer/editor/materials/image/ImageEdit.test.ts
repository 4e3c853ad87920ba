/*
 * Mounts the image panel for an image in a list window, in a fold window or as an element of its
 * own, and checks the file rows, the animation settings, the undo steps and the window lock.
 * imagePanel sets up the editor with one library record and returns the pieces the tests act on.
 * Timeouts are faked, so `tick` has to run before steps are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { MediaLibraryRecord } from '../../../../common/program/types';
import { mountPanel, panelEditor } from '../mediaShared/panelHarness';
import ImageEdit from './ImageEdit.vue';
import { animationType, cutWinAnimationType } from './defaults';

// Only getMaterial is replaced; the module's other exports stay real.
vi.mock('../../../api/deviceCore/material', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Fails every request for a material, which is how the first test gets a panel without a
  // compatibility row.
  getMaterial: async () => {
    throw new Error('offline');
  },
}));

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});
const tick = () => vi.advanceTimersByTime(20);

/**
 * The record has a width but no height, so the original size reads "800 *"; 3 * 1024 * 1024 bytes
 * read as "3 MB".
 */
const logo: MediaLibraryRecord = { id: '1', md5sum: 'm1', suffix: 'png', originalName: 'logo', size: 3 * 1024 * 1024, ossPath: 'media/1', width: 800, thumbs: 'media/1/m1.png' };

/** An image in a window of the given kind (or an element of its own). */
async function imagePanel(where: 'general' | 'fold' | 'element') {
  const { store, add } = panelEditor([logo]);
  // For a window, the comma expression first adds the window and then the image into it, and
  // yields the image. The order matters, as the image needs the window to go into.
  const material = where === 'element' ? await add({ type: 'media', key: 'image' }) : (await add({ type: 'win', key: where }), await add({ type: 'media', key: 'image' }, 'window'));
  tick();
  const { wrapper } = await mountPanel(ImageEdit, material);
  // Lets the failed request settle before a test reads the rows.
  await flushPromises();
  return { store, material, wrapper, page: store.activePage.value };
}

/**
 * One focus, one input event per value and one blur, which together make up a single focus period.
 */
const typeInto = async (input: HTMLInputElement, values: string[]) => {
  input.dispatchEvent(new Event('focus'));
  for (const v of values) {
    input.value = v;
    input.dispatchEvent(new Event('input'));
    await nextTick();
  }
  input.dispatchEvent(new Event('blur'));
  await nextTick();
};

describe('image panel', () => {
  it('shows the file; an absent side is empty and a failed compatibility request shows nothing', async () => {
    const { wrapper } = await imagePanel('element');
    expect(['name', 'size', 'original'].map((r) => wrapper.find(`[data-row="${r}"]`).text())).toEqual(['logo', '3 MB', '800 *']);
    expect(wrapper.find('[data-row="compatible"]').exists()).toBe(false);
  });

  it('a single-material element shows no animation rows and keeps its stored animation', async () => {
    const { wrapper, material } = await imagePanel('element');
    // The animation is set on the material directly, as the panel offers no row for it here; the
    // panel must hide it without erasing it.
    material.updateAnimation({ transformer: 7, timeSlice: 300 });
    await nextTick();
    expect(wrapper.find('[data-field="transformer"]').exists()).toBe(false);
    expect(material.toJSON().animation).toEqual({ transformer: 7, timeSlice: 300 });
  });

  it('chooses effects: the duration starts at 1000 ms, is kept across effects and starts again after none', async () => {
    const { material, wrapper } = await imagePanel('general');
    expect(material.toJSON()).not.toHaveProperty('animation');
    expect(wrapper.find('[data-field="timeSlice"]').exists()).toBe(false);
    const select = wrapper.findComponent({ name: 'Select' });
    const choose = async (v: number) => {
      select.vm.$emit('update:value', v);
      await nextTick();
      tick();
    };
    await choose(3);
    expect(material.toJSON().animation).toEqual({ transformer: 3, timeSlice: 1000 });
    await typeInto(wrapper.find('[data-field="timeSlice"] input').element as HTMLInputElement, ['400']);
    // Effect 0 is a real effect and not "none", so the typed 400 ms has to survive the change.
    await choose(0);
    expect(material.toJSON().animation).toEqual({ transformer: 0, timeSlice: 400 });
    // -1 removes the whole animation record, and the 400 ms with it, so the next effect starts
    // from 1000 again.
    await choose(-1);
    expect(material.toJSON()).not.toHaveProperty('animation');
    await choose(1);
    expect(material.toJSON().animation).toEqual({ transformer: 1, timeSlice: 1000 });
  });

  it('typing in the duration field is one undo step per focus period; out of range is taken back on blur', async () => {
    const { material, wrapper, page } = await imagePanel('general');
    material.updateAnimation({ transformer: 3, timeSlice: 1000 });
    // Lets the step of this direct change land before the steps are counted.
    tick();
    await nextTick();
    const input = wrapper.find('[data-field="timeSlice"] input').element as HTMLInputElement;
    const before = page.changeHistory.undo.length;
    // Four input events pass through 2, 25 and 250 on the way to 2500, yet may add only one step.
    await typeInto(input, ['2', '25', '250', '2500']);
    tick();
    expect(material.animation).toEqual({ transformer: 3, timeSlice: 2500 });
    expect(page.changeHistory.undo.length).toBe(before + 1);
    await typeInto(input, ['20000']);
    // 20000 is above the limit and is brought back to 10000.
    expect(material.animation?.timeSlice).toBe(10000);
    tick();
    // One undo per focus period: the first goes from 10000 back to 2500, the second back to 1000.
    page.undo();
    page.undo();
    // Read from the page, because after an undo `material` is no longer the object the page holds.
    expect(store(page).animation).toEqual({ transformer: 3, timeSlice: 1000 });
  });

  it('offers the general list in a list window and the fold list in a fold window', async () => {
    const general = await imagePanel('general');
    expect(general.wrapper.findComponent({ name: 'Select' }).props('options').map((o: { value: number }) => o.value)).toEqual(animationType.map((a) => a.value));
    const fold = await imagePanel('fold');
    expect(fold.wrapper.findComponent({ name: 'Select' }).props('options').map((o: { value: number }) => o.value)).toEqual(cutWinAnimationType.map((a) => a.value));
    // -1 for none, followed by the effects 0 to 14.
    expect(animationType.map((a) => a.value)).toEqual([-1, ...Array.from({ length: 15 }, (_, i) => i)]);
    // The fold list leaves out 5 to 12 and goes on to 19.
    expect(cutWinAnimationType.map((a) => a.value)).toEqual([-1, 0, 1, 2, 3, 4, 13, 14, 15, 16, 17, 18, 19]);
  });

  it('with the window locked the select and the duration are disabled', async () => {
    const { store: s, material, wrapper } = await imagePanel('general');
    // Without an effect the duration field is not shown, so one is set before the lock is checked.
    material.updateAnimation({ transformer: 3, timeSlice: 1000 });
    s.activeWindow.value!.isLocked = true;
    await nextTick();
    expect(wrapper.findComponent({ name: 'Select' }).props('disabled')).toBe(true);
    expect((wrapper.find('[data-field="timeSlice"] input').element as HTMLInputElement).disabled).toBe(true);
  });
});

/** The image material of the page's first window, after an undo rebuilt the page. */
function store(page: { editWindowList: readonly { editMaterialList: readonly unknown[] }[] }) {
  // Index 0 fits because imagePanel adds a single window with a single image.
  return page.editWindowList[0]!.editMaterialList[0] as { animation: unknown };
}
