/*
 * Exercises the library list against a stubbed material API that serves 200 records and a storage
 * state the tests can flip. The component is mounted through the shared render helper, and its DOM
 * is read after pending promises have settled. One test replaces the browser's animation frames
 * with a hand-driven queue, so that staged drawing can be observed step by step. The mutable
 * storage state, the queue and the global stubs are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { MaterialInfo } from '@/api/deviceCore/material';
import { renderComponent } from '@/testing/renderComponent';
import { i18n } from '@/i18n';

/**
 * Far more records than the drawn window takes in, so the frame test can still expect fewer cells
 * than records after the extra rows have been added.
 */
const library: MaterialInfo[] = Array.from({ length: 200 }, (_, i) => ({ id: String(i + 1), md5sum: `M${i}`, originalName: `clip${i}`, category: 2, width: 1, height: 1 }));
const storage = { path: '/media/usb/library', found: true };
vi.mock('@/api/deviceCore/material', () => ({
  getMaterialList: async () => ({ code: 200, msg: '', data: { list: library } }),
  // The spread builds the answer at call time, so a change to storage.found shows at the next load
  // and not in an answer already given.
  getStorageState: async () => ({ code: 200, msg: '', data: { ...storage } }),
  delMaterialList: async () => ({ code: 200 }),
  editMaterial: async () => ({ code: 200 }),
  createMaterial: async () => ({ code: 200 }),
}));

const { default: MaterialLibraryList } = await import('./MaterialLibraryList.vue');

// Frames run only when the test says so.
let frames: FrameRequestCallback[] = [];
async function nextFrame(): Promise<void> {
  // The queue is swapped out before its callbacks run. A callback that asks for another frame
  // therefore lands in the new list and waits for the next call, which keeps two successive frames
  // apart.
  const due = frames;
  frames = [];
  for (const cb of due) cb(performance.now());
  await flushPromises();
}

afterEach(() => {
  storage.found = true;
  vi.unstubAllGlobals();
  frames = [];
  document.body.innerHTML = '';
});

describe('MaterialLibraryList', () => {
  it('says when the storage folder cannot be found, and no more once it is back at the next load', async () => {
    storage.found = false;
    const { wrapper } = await renderComponent(MaterialLibraryList);
    await flushPromises();
    const notice = () => wrapper.find('[data-testid=storage-folder-missing]');
    expect(notice().text()).toBe(i18n.t('cun-chu-wen-jian-jia-zhao-bu-dao', { path: '/media/usb/library' }));
    storage.found = true;
    await (wrapper.vm as unknown as { load(): Promise<void> }).load();
    await flushPromises();
    expect(notice().exists()).toBe(false);
  });

  it('draws the rows in view first and the rows around them only after that frame', async () => {
    // push returns the new length, so the stub also hands back a non-zero number as the frame
    // handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const { wrapper } = await renderComponent(MaterialLibraryList);
    await flushPromises();
    const cells = () => wrapper.findAll('.material-library__cell').length;
    const inView = cells();
    expect(inView).toBeGreaterThan(0);
    // the first frame is drawn with the rows in view only
    await nextFrame();
    expect(cells()).toBe(inView);
    await nextFrame();
    expect(cells()).toBeGreaterThan(inView);
    expect(cells()).toBeLessThan(library.length);
  });

  it("makes a card's cover with its preview control on the first pointer or focus over its picture, and keeps it", async () => {
    const { wrapper } = await renderComponent(MaterialLibraryList);
    await flushPromises();
    const pictures = wrapper.findAll('.material-card__picture');
    expect(pictures.length).toBeGreaterThan(2);
    const covers = () => pictures.map((p) => p.find('.material-card__cover').exists());
    expect(covers().some(Boolean)).toBe(false);
    await pictures[1]!.trigger('pointerenter');
    await pictures[2]!.trigger('focusin');
    expect(covers().slice(0, 3)).toEqual([false, true, true]);
    expect(pictures[1]!.find('.material-card__cover').text()).not.toBe('');
    await pictures[1]!.trigger('pointerleave');
    expect(pictures[1]!.find('.material-card__cover').exists()).toBe(true);
  });
});
