/*
 * Tests which window kinds refuse which materials, a whole drop between two windows, and the
 * conversion of single-material elements. The drop test runs the calls in the order a drag needs:
 * beginDropStep() holds the page's history, the copy goes in, the original comes out, and
 * endDropStep() turns it all into one step. The open step is module state in layerOps, so a test
 * that begins one must also end it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditProgram } from '../../../model/EditProgram';
import { resetModelEnv } from '../../../model/env';
import { installTestEnv } from '../../../model/testing';
import { beginDropStep, convertToWindow, dropMaterialInto, endDropStep, refusalFor } from './layerOps';

beforeEach(() => {
  // Fake timers let page() run the model's delayed work by hand instead of waiting in real time.
  vi.useFakeTimers();
  installTestEnv();
});
afterEach(() => {
  vi.useRealTimers();
  resetModelEnv();
});

/**
 * Builds windows at fixed indexes the tests rely on: 0 holds a text and an image, 1 an image, 2 a
 * single image element and 3 a single video element. The timers are advanced before the history is
 * cleared, so undo starts out empty.
 */
function page() {
  const program = EditProgram.defaultProgram({ id: '7', width: 1920, height: 1080 });
  const p = program.activePage!;
  const a = p.createWindow({ type: 'general' });
  a.createMaterial({ type: 'text' });
  a.createMaterial({ type: 'image' });
  const b = p.createWindow({ type: 'general' });
  b.createMaterial({ type: 'image' });
  const still = p.createWindow({ type: 'general', extra: JSON.stringify({ isMulti: '0' }) });
  still.createMaterial({ type: 'image' }).resetPlayMode({ mode: 'duration', cycle: 2, duration: 5000 }, { addHistory: false });
  const clip = p.createWindow({ type: 'general', extra: JSON.stringify({ isMulti: '0' }) });
  clip.createMaterial({ type: 'video' }).resetPlayMode({ mode: 'duration', cycle: 3, duration: 7000 }, { addHistory: false });
  vi.advanceTimersByTime(20);
  p.clearHistory();
  return { p, a, b };
}

describe('layer drops', () => {
  it.each([
    ['general', 'weather', undefined],
    ['fold', 'text', undefined],
    ['fold', 'video', undefined],
    ['fold', 'weather', 'fold'],
    ['time', 'image', undefined],
    ['time', 'text', 'time'],
  ])('a %s window and a %s material: %s', (win, kind, refusal) => {
    expect(refusalFor(win, kind)).toBe(refusal);
  });

  it('puts a renamed copy at the drop position and records the drop as one step', () => {
    const { p, a, b } = page();
    const moved = a.editMaterialList[1]!;
    beginDropStep(p);
    // The list is passed as shown after the drop, with the dragged original at index 0.
    // dropMaterialInto() puts the copy's mid at that index, so the copy sorts before "image 1".
    // That name is taken in b, so the copy becomes "image 2".
    dropMaterialInto(b, moved, [moved, b.editMaterialList[0]], 0);
    // Removing the original at index 1 belongs to the same drop, so it must happen before
    // endDropStep().
    void a.delMaterial(undefined, 1, { skipDialog: true });
    endDropStep(true);
    expect(b.editMaterialList.map((m) => m.name)).toEqual(['image 2', 'image 1']);
    expect(b.activeMaterial?.name).toBe('image 2');
    expect(a.editMaterialList.map((m) => m.name)).toEqual(['text 1']);
    expect(p.changeHistory.undo).toHaveLength(1);
    p.undo();
    expect(p.editWindowList[0]!.editMaterialList).toHaveLength(2);
    expect(p.editWindowList[1]!.editMaterialList).toHaveLength(1);
  });

  it('converts an element to a general window, keeping a non-video play mode whole', () => {
    const { p } = page();
    // convertToWindow() only returns a new list and leaves the page's own untouched. Each result
    // is put into the page before the next call, or the second conversion would lose the first.
    for (const k of [2, 3]) {
      const list = convertToWindow(p, k)!;
      p.resetEditWindowList(list);
    }
    const [still, clip] = [p.editWindowList[2]!, p.editWindowList[3]!];
    expect([still.editType, still.extra.isMulti, still.zIndex]).toEqual(['general', '1', 2]);
    expect(still.editMaterialList[0]!.playMode).toEqual({ mode: 'duration', cycle: 2, duration: 5000 });
    // The video's 3 plays and 7000 ms are replaced by the default video play mode, while the image
    // above keeps its 2 and 5000.
    expect(clip.editMaterialList[0]!.playMode).toEqual({ mode: 'frequency', cycle: 1, duration: 0 });
    expect(still.name).toMatch(/^window-normal \d$/);
  });
});
