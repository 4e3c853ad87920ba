/*
 * Tables of stored effect records and the choices made on them, run through `applyEffectChange`
 * and read back through `effectCode` and `isScrollEffect`. The select uses negative codes for
 * shifts, while a record keeps a positive direction and tells a shift by its pause, so the cases
 * check that mapping both ways. The last test checks which effects a fold window leaves.
 */
import { describe, expect, it } from 'vitest';
import { SCROLL_EFFECTS, SHIFT_EFFECTS, applyEffectChange, effectCode, isScrollEffect, textWindowEffects } from './textEffects';
import type { EffectFields } from './textEffects';

const stored = (r: EffectFields) => [r.scrollDirection, r.animPauseTime, r.step];

describe('display effects', () => {
  // Columns: record before, changed control, pause field in seconds, stored triple. For "scroll →
  // shift up", -3 with 0 s finds no pause, so 5000 ms is filled in and the direction is stored as
  // 3. With an empty change the code comes from the record: direction 1 with a 5000 ms pause reads
  // as -1, so the typed 12 s is kept as 12000.
  it.each<[string, EffectFields, { scrollDirection?: number; step?: number }, number | undefined, unknown[]]>([
    ['none → scroll right', { scrollDirection: 0, animPauseTime: 0, step: 8 }, { scrollDirection: 2 }, 0, [2, 0, 8]],
    ['none → shift left gets 5 s', { scrollDirection: 0, animPauseTime: 0, step: 8 }, { scrollDirection: -1 }, 0, [1, 5000, 8]],
    ['scroll → shift up gets 5 s', { scrollDirection: 1, animPauseTime: 0, step: 8 }, { scrollDirection: -3 }, 0, [3, 5000, 8]],
    ['shift keeps its pause on another shift', { scrollDirection: 1, animPauseTime: 7000, step: 8 }, { scrollDirection: -4 }, 7, [4, 7000, 8]],
    ['shift → scroll right drops the pause', { scrollDirection: 1, animPauseTime: 5000, step: 8 }, { scrollDirection: 2 }, 5, [2, 0, 8]],
    ['shift → none', { scrollDirection: 1, animPauseTime: 5000, step: 8 }, { scrollDirection: 0 }, 5, [0, 0, 8]],
    ['a typed pause of 12 s', { scrollDirection: 1, animPauseTime: 5000, step: 8 }, {}, 12, [1, 12000, 8]],
    ['a speed on a scroll', { scrollDirection: 3, animPauseTime: 0, step: 8 }, { step: 20 }, 0, [3, 0, 20]],
    ['absent effect is none: a speed is kept', { step: 8 }, { step: 12 }, undefined, [0, 0, 12]],
    ['absent effect, no pause field, shift chosen', { step: 8 }, { scrollDirection: -2 }, undefined, [2, 5000, 8]],
  ])('%s', (_, rec, change, seconds, out) => {
    expect(stored(applyEffectChange(rec, change, seconds))).toEqual(out);
  });

  it('keeps the record\'s other fields', () => {
    const out = applyEffectChange({ scrollDirection: 0, animPauseTime: 0, step: 8, fontSize: 30 } as EffectFields, { scrollDirection: 1 }, 0);
    expect((out as { fontSize?: number }).fontSize).toBe(30);
  });

  // A missing pause counts as none, so direction 4 alone is a scroll, while direction 1 with 5000
  // ms reads as -1.
  it.each<[EffectFields, number, boolean]>([
    [{ scrollDirection: 0 }, 0, false],
    [{ scrollDirection: 1, animPauseTime: 0 }, 1, true],
    [{ scrollDirection: 4 }, 4, true],
    [{ scrollDirection: 1, animPauseTime: 5000 }, -1, false],
    [{}, 0, false],
  ])('%j shows code %d, scroll %s', (rec, code, scroll) => {
    expect(effectCode(rec)).toBe(code);
    expect(isScrollEffect(rec)).toBe(scroll);
  });

  it('narrows a text material\'s effects by its fold window', () => {
    const all = [...SCROLL_EFFECTS, ...SHIFT_EFFECTS];
    // Without a fold every option stays, in the order given.
    expect(textWindowEffects(all, undefined).map((o) => o.value)).toEqual([0, 1, 2, 3, 4, -3, -4, -1, -2]);
    expect(textWindowEffects(SCROLL_EFFECTS, { direction: 'horizontal' }).map((o) => o.value)).toEqual([0, 1, 2]);
    expect(textWindowEffects(SCROLL_EFFECTS, { direction: 'vertical' }).map((o) => o.value)).toEqual([0, 3, 4]);
  });
});
