/*
 * Mounts the video panel on a material made from a fake library record, then checks its rows, its
 * sound switch and how the play time follows the file's length. A second suite runs the binding
 * without the panel, in a bare effect scope, and replaces the file list. Timeouts are faked in
 * both, so tick moves them by hand, and page.changeHistory serves to count undo steps. The mocked
 * material request notes the ids it gets, which shows what was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { MediaLibraryRecord } from '../../../../common/program/types';
import { mediaInfo2ProgramFile } from '../../../model/ProgramFileTool';
import { mountPanel, panelEditor } from '../mediaShared/panelHarness';
import VideoEdit from './VideoEdit.vue';
import { useVideoMaterial } from './useVideoMaterial';

/**
 * The mock below is hoisted above this constant but touches it only when getMaterial is called, by
 * which time it exists. The array lives as long as the module, so afterEach empties it.
 */
const asked: unknown[] = [];
vi.mock('../../../api/deviceCore/material', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getMaterial: async (id: unknown) => {
    asked.push(id);
    // Only the id 'odd' gets a reply; for other ids the undefined stands for a request without an
    // answer, and the panel then shows no compatibility row.
    return id === 'odd' ? { code: 200, data: { id, compatible: 1 } } : undefined;
  },
}));

// Just these two are faked. Promises stay real, so nextTick and the async mocks settle without the
// clock being moved.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  asked.length = 0;
  document.body.innerHTML = '';
});
const tick = () => vi.advanceTimersByTime(20);

/**
 * With ms given, the duration is written after the probe values and wins over one among them;
 * without it the key is absent, not zero. clip('a', {}, 1000) has the meta text {"duration":1000},
 * clip('plain', {}) has {}.
 */
const clip = (id: string, probe: Record<string, unknown>, ms?: number): MediaLibraryRecord => ({
  id,
  md5sum: `m${id}`,
  suffix: 'mp4',
  originalName: `clip-${id}`,
  size: 2048,
  ossPath: 'media/2',
  width: 320,
  height: 240,
  thumbs: `media/2/m${id}.jpg`,
  meta: JSON.stringify(ms === undefined ? probe : { ...probe, duration: ms }),
});

/**
 * The order matters: the material is added and its timeouts run before the panel mounts, and
 * flushPromises lets the request made by the panel be answered before a test reads the rows.
 */
async function videoPanel(record: MediaLibraryRecord) {
  const { store, add } = panelEditor([record]);
  const material = await add({ type: 'media', key: 'video' });
  tick();
  const { wrapper } = await mountPanel(VideoEdit, material);
  await flushPromises();
  const row = (name: string) => wrapper.find(`[data-row="${name}"]`);
  return { store, material, wrapper, row, page: store.activePage.value };
}

describe('video panel', () => {
  it('a new video plays once with its sound off, and shows the file and its probe', async () => {
    const { material, row, wrapper } = await videoPanel(clip('odd', { bitrate: 0, fps: 29.97, codec: 'h264' }, 15500));
    expect(material.playMode).toEqual({ mode: 'frequency', cycle: 1, duration: 0 });
    expect(wrapper.find('[data-testid="video-volume-text"]').text()).toBe('OFF');
    expect([row('name').text(), row('size').text(), row('original').text()]).toEqual(['clip-odd', '2 KB', '320 * 240']);
    // A bitrate of 0 is a value and reads '0 kbps', not dashes. The 15500 ms of the record read as
    // 00:00:15.500.
    expect([row('bitrate').text(), row('fps').text(), row('codec').text(), row('duration').text()]).toEqual(['0 kbps', '29.97 FPS', 'h264', '00:00:15.500']);
    // Asked once, quietly; the answer marks the file.
    expect(asked).toEqual(['odd']);
    expect(row('compatible').exists()).toBe(true);
  });

  it('a record without probe values or length shows dashes and the failure text, and no compatibility', async () => {
    const { row } = await videoPanel(clip('plain', {}));
    expect([row('bitrate').text(), row('fps').text(), row('codec').text(), row('duration').text()]).toEqual(['-- kbps', '-- FPS', '--', 'Failed to obtain']);
    expect(row('compatible').exists()).toBe(false);
  });

  it('the sound switch writes the volume, one step per toggle', async () => {
    const { material, wrapper, page } = await videoPanel(clip('a', {}, 1000));
    await wrapper.find('[data-field="volume"]').trigger('click');
    await nextTick();
    expect(material.meta.val).toMatchObject({ volume: 1, fitType: 'fill' });
    expect(wrapper.find('[data-testid="video-volume-text"]').text()).toBe('ON');
    // The history is not cleared during setup, so the 2 takes in what was recorded before the
    // click as well as the toggle.
    expect(page.changeHistory.undo.length).toBe(2);
  });

  it.each([
    ['a video of 15.5 s', 15500, 15500],
    ['a video without length', undefined, 10000],
  ])('switching %s to duration mode sets its play time to %s ms', async (_what, ms, expected) => {
    // The switch itself writes 10000. A file of 15500 ms replaces that with its own length, while
    // a file without one leaves the 10000 standing.
    const { material } = await videoPanel(clip('a', {}, ms));
    // What the play section does on the switch.
    material.resetPlayMode({ mode: 'duration', cycle: 1, duration: 10000 });
    await nextTick();
    expect(material.playMode).toEqual({ mode: 'duration', cycle: 1, duration: expected });
  });

  it('the length button sets the length again after another play time was typed; it is off while locked', async () => {
    const { material, wrapper, store } = await videoPanel(clip('a', {}, 15500));
    material.resetPlayMode({ mode: 'duration', cycle: 1, duration: 10000 });
    await nextTick();
    tick();
    // Typing a time while already in duration mode must stand, so the 30000 stays until the button
    // is clicked, which puts back the file's 15500.
    material.resetPlayMode({ mode: 'duration', cycle: 1, duration: 30000 });
    tick();
    await wrapper.find('[data-testid="video-set-length"]').trigger('click');
    expect(material.playMode.duration).toBe(15500);
    store.activeWindow.value!.isLocked = true;
    await nextTick();
    expect(wrapper.find('[data-testid="video-set-length"]').attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-field="volume"]').classes()).toContain('n-switch--disabled');
  });
});

describe('a replaced video file brings its length', () => {
  // In the third row the play time is 0, for which followedDuration returns undefined, so the new
  // file's 8000 is not written and count mode keeps its 0.
  it.each([
    ['duration mode, the new file 8 s long', { mode: 'duration', cycle: 1, duration: 30000 }, 8000, 8000],
    // A play time of 0 would play the material for no time at all: the set time stays.
    ['duration mode, the new file without length', { mode: 'duration', cycle: 1, duration: 30000 }, undefined, 30000],
    ['count mode', { mode: 'frequency', cycle: 2, duration: 0 }, 8000, 0],
  ] as const)('%s', async (_what, playMode, ms, expected) => {
    const { store, add } = panelEditor([clip('a', {}, 15500)]);
    const material = await add({ type: 'media', key: 'video' });
    // The scope takes the place of a mounted component, so the file-following listener is tested
    // on its own.
    const scope = effectScope();
    scope.run(() => useVideoMaterial(material));
    // Kept out of the history, so that the steps counted below do not include this preparation.
    material.resetPlayMode({ ...playMode }, { addHistory: false });
    tick();
    const page = store.activePage.value;
    const steps = page.changeHistory.undo.length;
    material.upFileList([mediaInfo2ProgramFile(clip('b', {}, ms))], 'b');
    expect(material.playMode).toEqual({ ...playMode, duration: expected });
    // Two things change, the file list and possibly the play time, yet one step is added: the
    // listener resets the play mode with addHistory false inside the replacement's own step.
    expect(page.changeHistory.undo.length).toBe(steps + 1);
    // Stopped before the undo, so that the play time checked afterwards is the recorded one and
    // not one the listener worked out from the returning file.
    scope.stop();
    // One undo brings back the earlier file and the earlier play time together.
    tick();
    page.undo();
    // Read from the store again, because the page and material objects held from before the undo
    // need not be the ones it brought back.
    const restored = store.activePage.value.editWindowList[0]!.editMaterialList[0]!;
    expect(restored.editFileList[0]!.originalName).toBe('clip-a');
    expect(restored.playMode).toEqual(playMode);
  });
});
