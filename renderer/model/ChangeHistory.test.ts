/*
 * Checks the history's bound and the moves between its two lists, using plain numbers as entries
 * so that the ones kept or moved can be read off directly.
 */
import { describe, expect, it } from 'vitest';
import { ChangeHistory } from './ChangeHistory';

function filled(limit: number, steps: number) {
  const h = new ChangeHistory<number>();
  // The limit goes in first because `addUndo` trims as it adds.
  h.MAX_UNDO_LENGTH = limit;
  for (let i = 0; i < steps; i++) h.addUndo(i);
  return h;
}

describe('ChangeHistory', () => {
  // In the fifth row 21 steps are cut to 20, three undos leave 17 and 3, and the new step gives 18
  // and empties redo. Undos beyond the last step, as in 12 of 10, change nothing.
  it.each([
    // limit, steps, undos, then a new step?, expected undo length, expected redo length
    [10, 11, 0, false, 10, 0],
    [10, 10, 10, false, 0, 10],
    [10, 10, 12, false, 0, 10],
    [20, 21, 3, false, 17, 3],
    [20, 21, 3, true, 18, 0],
    [20, 5, 6, false, 0, 5],
  ])('limit %i, %i steps, %i undos, new step %s: %i undo and %i redo', (limit, steps, undos, newStep, undoLen, redoLen) => {
    const h = filled(limit, steps);
    for (let i = 0; i < undos; i++) h.getLastUndo(-1);
    if (newStep) h.addUndo(99);
    expect(h.undo.length).toBe(undoLen);
    expect(h.redo.length).toBe(redoLen);
    expect(h.undo.length + h.redo.length).toBeLessThanOrEqual(limit);
  });

  it('drops the oldest entry beyond the limit', () => {
    const h = filled(10, 11);
    expect(h.undo[0]).toBe(1);
  });

  it('moves entries between the lists and leaves them alone when empty', () => {
    const h = filled(10, 2);
    expect(h.getLastUndo(5)).toBe(1);
    expect(h.redo).toEqual([5]);
    expect(h.getLastRedo(6)).toBe(5);
    expect(h.undo).toEqual([0, 6]);
    h.clear();
    expect(h.getLastUndo(7)).toBeUndefined();
    expect(h.redoIsEmpty && h.undoIsEmpty).toBe(true);
  });
});
