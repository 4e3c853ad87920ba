/*
 * Runs the undo and redo of a page and of a whole program on fake timers, because changes recorded
 * within one tick share a step. Helpers build a page, let the tick run out and empty its lists, so
 * that counts start from zero; a test then changes windows or materials, moves the clock and reads
 * list lengths and restored values. Two changes without a 17 ms advance between them merge into
 * one step. The last block checks how windows without audio or border are stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { programWithWindows as build } from './builders';
import { EditProgram } from './EditProgram';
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

/** A fresh program whose building steps have timed out. */
function programWithWindows(n: number) {
  const built = build(n);
  // Ends a tick that building may have opened; otherwise a test's first change could join it and
  // record no step of its own.
  vi.advanceTimersByTime(17);
  built.page.clearHistory();
  return built;
}

/** One recorded step per call, the tick let run out in between. */
function step(fn: () => void) {
  fn();
  vi.advanceTimersByTime(17);
}

describe('page history', () => {
  it('keeps twenty steps: the state before the first cannot be reached', () => {
    const { page, wins } = programWithWindows(1);
    // A step stores the state before its change, so 21 moves store left 0 to 20. The list holds
    // twenty, the entry with left 0 drops out, and twenty undos end at left 1.
    for (let i = 1; i <= 21; i++) step(() => wins[0]!.upPositionOrSize({ left: i }, { addHistory: true }));
    let undos = 0;
    while (page.undo()) undos++;
    expect(undos).toBe(20);
    expect(page.editWindowList[0]!.left).toBe(1);
  });

  it('records one step within a tick, for the page and its windows and materials alike', () => {
    const { page, wins } = programWithWindows(1);
    wins[0]!.upPositionOrSize({ left: 5 }, { addHistory: true });
    vi.advanceTimersByTime(5);
    wins[0]!.editMaterialList[0]!.setMeta({ text: 'x' });
    expect(page.changeHistory.undo.length).toBe(1);
    // Now 20 ms have passed since the first change, which is beyond the tick's end, so left 9
    // opens a second step; the change at 5 ms had joined the first.
    vi.advanceTimersByTime(15);
    wins[0]!.upPositionOrSize({ left: 9 }, { addHistory: true });
    expect(page.changeHistory.undo.length).toBe(2);
  });

  it('discards a caller copy handed in during the tick', () => {
    const { page, wins } = programWithWindows(1);
    wins[0]!.upPositionOrSize({ left: 5 }, { addHistory: true });
    // This clone already has left 5, whereas the open step holds the page from before the change,
    // so taking the copy would add an entry that undoes nothing.
    page.addHistory(page.clone());
    expect(page.changeHistory.undo.length).toBe(1);
  });

  it('undo and redo bring the page back and keep the list lengths', () => {
    const { page, wins } = programWithWindows(2);
    step(() => wins[1]!.upPositionOrSize({ top: 40 }, { addHistory: true }));
    page.changeActiveWindow(1);
    page.undo();
    expect(page.editWindowList[1]!.top).toBe(0);
    expect([page.changeHistory.undo.length, page.changeHistory.redo.length]).toEqual([0, 1]);
    page.redo();
    expect(page.editWindowList[1]!.top).toBe(40);
    expect(page.activeIndex).toBe(1);
    expect([page.changeHistory.undo.length, page.changeHistory.redo.length]).toEqual([1, 0]);
  });

  it('does nothing on undo with an empty list', () => {
    const { page } = programWithWindows(1);
    expect(page.undo()).toBeUndefined();
    expect(page.changeHistory.redo.length).toBe(0);
  });

  it('groups a burst between "await" and "complete" into one step, and "cancel" records none', () => {
    const { page, wins } = programWithWindows(1);
    // While 'await' is set, the end of a tick closes no step: the two changes lie 50 ms apart, yet
    // the list stays empty until 'complete' adds one entry with the state from before both.
    page.asyncSetHistory = 'await';
    wins[0]!.upPositionOrSize({ left: 1 }, { addHistory: true });
    vi.advanceTimersByTime(50);
    wins[0]!.editMaterialList[0]!.setMeta({ text: 'typed' });
    expect(page.changeHistory.undo.length).toBe(0);
    page.asyncSetHistory = 'complete';
    expect(page.changeHistory.undo.length).toBe(1);
    page.undo();
    expect(page.editWindowList[0]!.left).toBe(0);
    expect((page.editWindowList[0]!.editMaterialList[0]!.meta.val as { text: string }).text).toBe('program-input-text');
    vi.advanceTimersByTime(17);
    // The only step has just been undone, so the undo list is already empty and must remain so
    // after this pair.
    page.asyncSetHistory = 'await';
    page.asyncSetHistory = 'cancel';
    expect(page.changeHistory.undo.length).toBe(0);
  });

  it('a window step and a step of its material in one tick are one step; one undo restores both', () => {
    const { page, wins } = programWithWindows(1);
    wins[0]!.changeName('Renamed');
    wins[0]!.editMaterialList[0]!.setMeta({ text: 'new' });
    expect(page.changeHistory.undo.length).toBe(1);
    page.undo();
    expect(page.editWindowList[0]!.name).not.toBe('Renamed');
  });

  it('clearHistory raises one update and empties both lists', () => {
    const { page, wins } = programWithWindows(1);
    step(() => wins[0]!.upPositionOrSize({ left: 3 }, { addHistory: true }));
    // Undoing first puts an entry on the redo list, so clearHistory has something to drop there
    // too.
    page.undo();
    const seen = vi.fn();
    const d = page.addEventListener('update', seen);
    page.clearHistory();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(page.ifUnDo || page.ifRedo).toBe(false);
    d.dispose();
    expect(page.listenerCount('update')).toBe(0);
  });

  it('raises "update" again when the tick ends', () => {
    const { page, wins } = programWithWindows(1);
    const seen = vi.fn();
    page.addEventListener('update', seen);
    wins[0]!.upPositionOrSize({ left: 3 }, { addHistory: true });
    expect(seen).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(16);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('keeps history entries independent of the live page', () => {
    const { page, wins } = programWithWindows(1);
    step(() => wins[0]!.updateAudio({ files: [{ name: 'A.mp3', originalName: 'a', path: 'p/A.mp3', size: 1, engine: 1, type: 'media' }] }));
    // If an entry shared its audio object with the live page, writing 0.2 here would also change
    // the stored volume, and the first undo would show 0.2 instead of 1.
    page.editWindowList[0]!.updateAudio({ volume: 0.2 });
    page.undo();
    expect(page.editWindowList[0]!.audio?.volume).toBe(1);
    page.undo();
    expect(page.editWindowList[0]!.audio).toBeUndefined();
  });
});

describe('program history', () => {
  it('keeps ten steps and only tells whether the program changed', () => {
    const program = EditProgram.defaultProgram();
    for (let i = 0; i < 12; i++) step(() => program.createPage());
    expect(program.changeHistory.undo.length).toBe(10);
    expect(program.isChange).toBe(true);
  });

  it('counts as unchanged after a successful save, page-level operations included', () => {
    const { program, wins } = programWithWindows(1);
    step(() => program.createPage());
    // Creating a page is a step of the program and moving a window a step of its page; isChange
    // must turn false for both after markSaved.
    step(() => wins[0]!.upPositionOrSize({ left: 3 }, { addHistory: true }));
    expect(program.isChange).toBe(true);
    program.markSaved();
    expect(program.isChange).toBe(false);
  });
});

describe('undo and redo keep window identity', () => {
  it('the active window stays selected by identity and keeps its editor id', () => {
    const { page, wins } = programWithWindows(3);
    const ids = page.editWindowList.map((w) => w.wid);
    page.changeActiveWindow(2);
    step(() => wins[2]!.upPositionOrSize({ left: 30 }, { addHistory: true }));
    // The order changes after the snapshot, so the old position points at another window.
    step(() => page.moveWindowLevel(2, 0));
    expect(page.activeWindow!.wid).toBe(ids[2]);
    // The first undo takes back the reordering and the second the move to left 30; the redo then
    // replays the move alone. The selection follows the wid throughout, not the index.
    page.undo();
    expect(page.editWindowList.map((w) => w.wid)).toEqual(ids);
    expect(page.activeWindow!.wid).toBe(ids[2]);
    page.undo();
    expect(page.activeWindow!.wid).toBe(ids[2]);
    expect(page.activeWindow!.left).toBe(0);
    page.redo();
    expect(page.activeWindow!.wid).toBe(ids[2]);
    expect(page.activeWindow!.left).toBe(30);
  });

  it('a window that an undo removes falls back to the recorded selection', () => {
    const { page } = programWithWindows(1);
    page.changeActiveWindow(0);
    vi.advanceTimersByTime(17);
    // The undo goes back to a list without this window, so a selection on it has no wid to match
    // and the recorded index 0 applies.
    step(() => page.createWindow({ type: 'general' }));
    page.undo();
    expect(page.editWindowList).toHaveLength(1);
    expect(page.activeIndex).toBe(0);
  });
});

describe('stored form', () => {
  it('writes audio and border as null for windows that never had them', () => {
    const { program } = programWithWindows(1);
    // toHaveProperty needs the key to exist with exactly null, so leaving it out or storing
    // undefined would fail.
    const win = program.toV4Program().pageList[0]!.windowList[0]!;
    expect(win).toHaveProperty('audio', null);
    expect(win).toHaveProperty('border', null);
  });
});
