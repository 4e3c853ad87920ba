/*
 * Mounts the window border section with a mocked list of border images and checks what its switch
 * and the style changes do to the active window's border. The image list is set before mounting,
 * and a short real wait lets the section receive it. Tests toggle the switch through the page but
 * change style, rate and direction on the model with updateBorder, then compare the model, the
 * inputs and the undo steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { i18n } from '../../i18n';
import { freshEditor } from '../testing';
import EditWindowBorder from './EditWindowBorder.vue';

/**
 * Between the images used here only the name and what is built from it differ, and the height,
 * which is what decides the thinnest one.
 */
const img = (name: string, height: number) => ({ materialName: name, materialFileMd5: name, materialFileName: `${name}.png`, engine: 0, height, width: 64, size: 100, suffix: 'png', urls: `systemMaterial/bordImg/${name}.png` });
/**
 * Made with vi.hoisted because vi.mock is lifted above ordinary constants. The mock reads list
 * when it is called, so section can swap it for each test.
 */
const reply = vi.hoisted(() => ({ list: [] as unknown[] }));
vi.mock('../../api/deviceCore/file', () => ({ getBorderInfo: async () => reply.list }));

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function section(list: unknown[]) {
  reply.list = list;
  const ctx = freshEditor();
  await ctx.store.createElement('page', { type: 'win', key: 'general' });
  await wait(20);
  const pinia = createPinia();
  setActivePinia(pinia);
  wrapper = mount(EditWindowBorder, { global: { plugins: [i18n, pinia] }, attachTo: document.body });
  // Gives the mocked getBorderInfo promise time to resolve; the tests that switch the border on
  // need the images to be there.
  await wait(10);
  const page = ctx.store.activePage.value;
  page.clearHistory();
  return { ...ctx, page, wrapper };
}
const toggle = async (w: VueWrapper) => {
  await w.find('[data-testid="border-switch"]').trigger('click');
  await nextTick();
  await wait(20);
};

describe('window border section', () => {
  it('switching on gives the running default with the thinnest image; off and on again gives the defaults again', async () => {
    const { wrapper, store, page } = await section([img('a', 8), img('b', 4), img('c', 16)]);
    await toggle(wrapper);
    const b = store.activeWindow.value!.border!;
    // Of the heights 8, 4 and 16 the smallest wins, so 'b.png' is taken although it is second in
    // the list, and the width input shows its 4.
    expect({ style: b.style, rate: b.rate, direction: b.direction, image: b.image?.name }).toEqual({ style: 'scrolling', rate: 0.5, direction: 'cw', image: 'b.png' });
    expect((wrapper.find('[data-testid="border-width"] input').element as HTMLInputElement).value).toBe('4');
    // Moves style and rate away from the defaults, so that the last check can tell fresh defaults
    // from remembered values.
    store.activeWindow.value!.updateBorder({ style: 'blinking', rate: 7 });
    await wait(20);
    await toggle(wrapper);
    expect(store.activeWindow.value!.border).toBeNull();
    await toggle(wrapper);
    expect(store.activeWindow.value!.border).toMatchObject({ style: 'scrolling', rate: 0.5, direction: 'cw' });
    // A lower bound: the three toggles have to be recorded, while the direct updateBorder call may
    // add a step of its own.
    expect(page.changeHistory.undo.length).toBeGreaterThanOrEqual(3);
  });

  it('a style change keeps rate and direction, shown again when the style comes back', async () => {
    const { wrapper, store } = await section([img('a', 8)]);
    await toggle(wrapper);
    store.activeWindow.value!.updateBorder({ rate: 3, direction: 'ccw' });
    await wait(20);
    store.activeWindow.value!.updateBorder({ style: 'static' });
    await nextTick();
    // The static style hides the rate and direction fields but does not clear their values, which
    // is why 3 and 'ccw' are back once the style scrolls again.
    expect(wrapper.find('[data-field="rate"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="border-direction"]').exists()).toBe(false);
    store.activeWindow.value!.updateBorder({ style: 'scrolling' });
    await nextTick();
    expect((wrapper.find('[data-field="rate"] input').element as HTMLInputElement).value).toBe('3');
    expect(store.activeWindow.value!.border).toMatchObject({ rate: 3, direction: 'ccw' });
  });

  it('without a list the border cannot be switched on and nothing is recorded', async () => {
    const { wrapper, store, page } = await section([]);
    await toggle(wrapper);
    // Accepts a border that was never set as well as one that is null.
    expect(store.activeWindow.value!.border ?? null).toBeNull();
    expect(wrapper.find('.window-border').text()).toContain('OFF');
    expect(page.changeHistory.undo).toHaveLength(0);
  });
});
