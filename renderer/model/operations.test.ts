/*
 * Runs a table of page, window and material operations and checks how many undo steps each one
 * leaves. Every row gets a new page with two windows, an optional preparation, and a history
 * emptied just before the operation. Rows that record a step must also come back to the stored
 * form they started from on undo, and leave it again on redo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { programWithWindows } from './builders';
import type { EditProgramPage } from './EditProgramPage';
import { resetModelEnv } from './env';
import { installTestEnv } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
  installTestEnv();
});
afterEach(() => {
  vi.useRealTimers();
  resetModelEnv();
});

/**
 * Serves for the operation and for the preparation; the result is unknown because some rows just
 * return what an assignment or call gives.
 */
type Op = (page: EditProgramPage) => unknown;
const win = (p: EditProgramPage, i = 0) => p.editWindowList[i]!;
const mat = (p: EditProgramPage) => win(p).editMaterialList[0]!;

// Each operation, and whether it is one undoable step of the page.
const operations: [string, number, Op, Op?][] = [
  ['page rename', 1, (p) => p.changeName('Renamed page')],
  ['page play mode', 0, (p) => p.resetPlayMode({ cycle: 4 })],
  ['new window', 1, (p) => p.createWindow({ type: 'time' })],
  ['window copy added', 1, (p) => p.addWindow(win(p).clone())],
  ['window stacking', 1, (p) => p.moveWindowLevel(0, 1)],
  ['window selection', 0, (p) => p.changeActiveWindow(1)],
  ['window delete', 1, (p) => p.delWindow(win(p), undefined, { skipDialog: true })],
  ['window rename', 1, (p) => win(p).changeName('Renamed window')],
  ['window move by drag end', 1, (p) => win(p).upPositionOrSize({ left: 10 }, { addHistory: true })],
  ['window move mid-drag', 0, (p) => win(p).upPositionOrSize({ left: 10 })],
  ['window lock', 0, (p) => (win(p).isLocked = true)],
  ['sound track', 1, (p) => win(p).updateAudio({ volume: 0.3 })],
  ['border', 1, (p) => win(p).updateBorder({ style: 'blinking' })],
  ['fold settings', 1, (p) => win(p).updateFold({ headOffset: 1, windowWidth: 10, windowHeight: 10, direction: 'vertical' })],
  ['new material', 1, (p) => win(p).createMaterial({ type: 'web' })],
  ['material stacking', 1, (p) => win(p).moveMaterialLevel(0, 1), (p) => win(p).createMaterial({ type: 'web' })],
  ['material delete', 1, (p) => win(p).delMaterial(mat(p), undefined, { skipDialog: true })],
  ['material settings', 1, (p) => mat(p).setMeta({ text: 'Hi' })],
  ['material settings refresh', 0, (p) => mat(p).setMeta({ text: 'Hi' }, { addHistory: false })],
  ['material rename', 1, (p) => mat(p).changeName('Renamed material')],
  ['material play mode', 1, (p) => mat(p).resetPlayMode({ mode: 'frequency', cycle: 2, duration: 0 })],
  ['material same play mode', 0, (p) => mat(p).resetPlayMode({ ...mat(p).playMode })],
  ['material extra', 1, (p) => mat(p).setExtra({ a: 1 })],
  ['material transition', 1, (p) => mat(p).updateAnimation({ transformer: 2, timeSlice: 500 })],
  ['sheet data', 0, (p) => (mat(p).tableData = [{ name: 's' }])],
  ['screen scaling', 0, (p) => p.scaleAllWindow(0.5, 0.5)],
];

/**
 * Parsed from text, so the result shares no objects with the page and a later operation cannot
 * alter `before`.
 */
const stored = (p: EditProgramPage) => JSON.parse(p.toJsonStr());

describe('operations and the page history', () => {
  it.each(operations)('%s records %i step(s) and undo restores the page', async (_name, steps, op, setup) => {
    const { page } = programWithWindows(2);
    setup?.(page);
    // Steps left by building and preparation must go first: the stacking row creates a second
    // material, itself a step, and would otherwise count 2 instead of 1.
    vi.advanceTimersByTime(17);
    page.clearHistory();
    const before = stored(page);
    // Awaited because an operation may return a promise; a plain value passes through.
    await op(page);
    expect(page.changeHistory.undo.length).toBe(steps);
    // A row with 0 steps ends at the count, since there is nothing to undo.
    if (steps) {
      page.undo();
      expect(stored(page)).toEqual(before);
      page.redo();
      // Redo is only required to differ from the start, not compared with the state right after
      // the operation.
      expect(stored(page)).not.toEqual(before);
    }
  });
});
