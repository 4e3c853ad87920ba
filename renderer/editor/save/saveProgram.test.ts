/*
 * Runs the store's save against recorded service calls and checks what is stored, what the
 * operator is told and what is left of the undo history. The helpers build the fakes: one records
 * each service call, and one opens an editor in a chosen state, from an empty program to one ready
 * to store. A test overrides single services to make one step of the save fail, then compares the
 * version, flags, history and call counts. The thumbnail's size calculation is checked at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProgramInfo } from '../../../common/program/types';
import { freshEditor } from '../testing';
import type { EditorServices, ServiceReply } from '../store/editorServices';
import { thumbnailSize } from './thumbnail';

afterEach(() => vi.useRealTimers());

/** A drawing surface whose JPEG is a few fixed bytes. */
function fakeCanvas(width: number, height: number): HTMLCanvasElement {
  // Five characters, each below 256 so that btoa accepts them; the size of 5 expected of the
  // stored preview comes from here.
  const jpeg = String.fromCharCode(0xff, 0xd8, 1, 2, 3);
  // The encoder reads only toDataURL, the size check reads width and height, and the preview code
  // sets hidden.
  return { width, height, hidden: false, toDataURL: () => `data:image/jpeg;base64,${btoa(jpeg)}` } as unknown as HTMLCanvasElement;
}

type Setup = 'empty program' | 'empty page' | 'empty window' | 'ok';

function services(over: Partial<EditorServices> = {}) {
  const calls = { add: [] as ProgramInfo[], edit: [] as ProgramInfo[], uploads: [] as string[], errors: [] as string[], success: [] as string[], pagesWarned: [] as string[][], windowsWarned: [] as string[][], frozen: 0, unfrozen: 0 };
  const ok: ServiceReply = { code: 200 };
  const s: Partial<EditorServices> = {
    // The comma expression records the call and then gives the accepting reply.
    createV4Program: async (r) => (calls.add.push(r), ok),
    editV4Program: async (r) => (calls.edit.push(r), ok),
    uploadMaterial: async ({ path }) => (calls.uploads.push(path), ok),
    // Sized as a real capture at that scale would be: 512 / 1440 gives 682 × 384, which is what
    // thumbnailSize computes for a 1920 × 1080 screen, so such a capture is used without being
    // redrawn.
    captureElement: async (_el, scale) => fakeCanvas(Math.floor(1920 * scale), Math.floor(1080 * scale)),
    freezeMainWindow: async () => void calls.frozen++,
    unfreezeMainWindow: async () => void calls.unfrozen++,
    nextFrame: async () => {},
    error: (t) => calls.errors.push(t),
    success: (t) => calls.success.push(t),
    showEmptyPagesWarning: (n) => calls.pagesWarned.push(n),
    showEmptyWindowsWarning: (n) => calls.windowsWarned.push(n),
    ...over,
  };
  return { s, calls };
}

async function editor(setup: Setup, over: Partial<EditorServices> = {}) {
  const { s, calls } = services(over);
  const { store } = freshEditor(s);
  // Both elements are needed: without the visible one the build returns nothing, and without the
  // hidden one there is no picture to capture.
  store.ledScreenRef.value = document.createElement('div');
  store.ledScreenSaveRef.value = document.createElement('div');
  const program = store.editProgram.value;
  if (setup !== 'empty program') {
    await store.createElement('page', { type: 'material', key: 'text' });
    // The first page already holds a text window, so the new second page is the empty one, and the
    // expected warning names page 2.
    if (setup === 'empty page') program.createPage();
    if (setup === 'empty window') store.activePage.value.createWindow({ type: 'general' });
  }
  return { store, calls, program };
}

describe('saving', () => {
  const refused = async () => ({ code: 1002, msg: 'name taken' }) as ServiceReply;
  const failedUpload = async () => ({ code: 500 }) as ServiceReply;
  // The expected versions follow from a start at 0: the save raises it to 1 before building, a
  // refused build leaves it there, and only a refused write takes it back to 0.
  const cases: [string, Setup, Partial<EditorServices>, { stored: boolean; version: number; errors: string[]; preview: boolean; warned?: 'pages' | 'windows' }][] = [
    ['an empty program is refused in silence', 'empty program', {}, { stored: false, version: 1, errors: [], preview: false }],
    ['a page without windows is named', 'empty page', {}, { stored: false, version: 1, errors: [], preview: false, warned: 'pages' }],
    ['a window without materials is named', 'empty window', {}, { stored: false, version: 1, errors: [], preview: false, warned: 'windows' }],
    ['a refused write lowers the version again', 'ok', { createV4Program: refused }, { stored: false, version: 0, errors: ['Save failed'], preview: true }],
    ['a failed thumbnail upload stores the program without a preview', 'ok', { uploadMaterial: failedUpload }, { stored: true, version: 1, errors: [], preview: false }],
    ['a good save stores version 1 with its thumbnail', 'ok', {}, { stored: true, version: 1, errors: [], preview: true }],
  ];
  it.each(cases)('%s', async (_name, setup, over, want) => {
    const { store, calls, program } = await editor(setup, over);
    const result = await store.saveProgram();
    expect(!!result).toBe(want.stored);
    expect(program.version).toBe(want.version);
    expect(calls.errors).toEqual(want.errors);
    expect(store.saveLoading.value).toBe(false);
    if (want.warned === 'pages') expect(calls.pagesWarned).toEqual([['Program page 2']]);
    if (want.warned === 'windows') expect(calls.windowsWarned).toEqual([['Program page 1  Universal window 1']]);
    if (result) expect(!!result.preview).toBe(want.preview);
    expect(store.isNewProgram.value).toBe(!want.stored);
    // Once the current task is over a stored program has no undo step on any page; a refused one
    // keeps every step it had, so leaving still asks.
    const changedBefore = setup !== 'empty program';
    // The save defers its clearing of page history with a zero timeout. This timer is queued after
    // that one, so the clearing has run by the time the checks below read the history.
    await new Promise((r) => setTimeout(r, 0));
    if (want.stored) expect(program.editPageList.every((p) => !p.ifUnDo)).toBe(true);
    // The empty program had no change to begin with, so a refused save leaves it unchanged; the
    // other refused setups still count as changed.
    expect(program.isChange).toBe(!want.stored && changedBefore);
    // Builds refused before the picture never freeze the window, so both counts are 0 there and 1
    // in the cases that reach the capture.
    expect(calls.frozen).toBe(calls.unfrozen);
  });

  it.each([
    ['a refused write', { createV4Program: async () => ({ code: 1011, msg: 'Duplicate program name' }) as ServiceReply }],
    ['no reply', { createV4Program: async () => undefined }],
    ['a write that throws', { createV4Program: async () => Promise.reject(new Error('socket closed')) }],
    ['a build that breaks half-way', { captureElement: async () => undefined, runGarbageCollection: () => { throw new Error('broken'); } }],
  ] as [string, Partial<EditorServices>][])('after %s, the undo and redo lists are exactly as before the save', async (_n, over) => {
    const logged: unknown[][] = [];
    const { store, program } = await editor('ok', { ...over, log: (...v) => logged.push(v) });
    await new Promise((r) => setTimeout(r, 20));
    // A second change, one undone: both lists have something in them.
    store.activeWindow.value!.upPositionOrSize({ left: 10 }, { addHistory: true });
    await new Promise((r) => setTimeout(r, 20));
    store.activePage.value.undo();
    const page = store.activePage.value;
    // Copies, so that a change made to the lists in place during the save shows up in the
    // comparison.
    const undo = [...page.changeHistory.undo];
    const redo = [...page.changeHistory.redo];
    // Makes sure both lists hold a step, since comparing two empty lists would prove nothing about
    // keeping them.
    expect([undo.length, redo.length]).toEqual([1, 1]);
    expect(await store.saveProgram()).toBeUndefined();
    // A history clearing scheduled by the save would run only after it returned, so one more task
    // passes before the comparison.
    await new Promise((r) => setTimeout(r, 0));
    expect(page.changeHistory.undo).toEqual(undo);
    expect(page.changeHistory.redo).toEqual(redo);
    expect(program.isChange).toBe(true);
    // Refused and throwing writes are handled right at the write and are not logged; only an error
    // out of the build reaches the outer catch, which logs it.
    if (_n === 'a build that breaks half-way') expect(logged).toEqual([['Save failed', expect.any(Error)]]);
  });

  it('adds a new program, then updates it; the thumbnail keeps its name for the same picture', async () => {
    const { store, calls } = await editor('ok');
    const first = await store.saveProgram();
    await store.saveProgram();
    expect(calls.add).toHaveLength(1);
    expect(calls.edit).toHaveLength(1);
    // Each save raises the version by one before building, so the second record carries 2.
    expect(calls.edit[0]!.version).toBe(2);
    expect(calls.uploads[0]).toMatch(/^program\/snap\/[0-9a-f]{32}\.jpg$/);
    // The file name is the MD5 of the JPEG bytes, and the fake canvas gives the same bytes both
    // times.
    expect(calls.uploads[1]).toBe(calls.uploads[0]);
    expect(first!.preview).toMatchObject({ type: 'media', engine: 0, size: 5, originalName: calls.uploads[0]!.slice('program/snap/'.length) });
    expect(calls.success).toEqual(['Saved successfully!', 'Saved successfully!']);
    // After a save nothing is selected and the leave guard sees no change.
    expect(store.activeWindow.value).toBeUndefined();
    expect(store.editProgram.value.isChange).toBe(false);
  });

  it('a failed capture still unfreezes the window, and no surface is larger than the thumbnail', async () => {
    const scales: number[] = [];
    const { store, calls } = await editor('ok', {
      captureElement: async (_el, scale) => {
        scales.push(scale);
        throw new Error('capture failed');
      },
    });
    const result = await store.saveProgram();
    expect(result?.preview).toBeUndefined();
    // The capture error is caught within screen2img, whose finally block unfreezes the window
    // before the save goes on without a preview.
    expect(calls.frozen).toBe(1);
    expect(calls.unfrozen).toBe(1);
    // For a 1920 × 1080 screen the factor is 512 / 1440, which makes the captured width about 683.
    expect(1920 * scales[0]!).toBeLessThan(700);
  });

  it.each([
    [1920, 1080, 682, 384],
    [3840, 2160, 682, 384],
    [512, 512, 512, 512],
    [128, 64, 724, 362],
    [16, 16, 512, 512],
    [65535, 16, 65535 * Math.sqrt((512 * 512) / (65535 * 16)), 0],
  ])('a %i × %i screen gives about 512 × 512 pixels of area', (w, h, tw, th) => {
    const size = thumbnailSize(w, h);
    // A height of 0 in a row means that only the width is compared. For 65535 × 16 the factor is
    // just over 0.5, giving a width of 32767.
    if (th) expect(size).toEqual({ width: tw, height: th });
    else expect(size.width).toBe(Math.floor(tw));
  });
});
