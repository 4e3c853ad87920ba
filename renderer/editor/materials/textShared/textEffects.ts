// Display effects of text-like materials: the codes the effect select shows and how a choice is
// stored as (scrollDirection, animPauseTime, step).

export interface EffectOption {
  /** The select's value: negative for a shift. */
  value: number;
  labelKey: string;
}

export const SCROLL_EFFECTS: readonly EffectOption[] = [
  { value: 0, labelKey: 'program-text-scroll-not' },
  { value: 1, labelKey: 'program-text-scroll-to-left' },
  { value: 2, labelKey: 'program-text-scroll-to-right' },
  { value: 3, labelKey: 'program-text-scroll-to-top' },
  { value: 4, labelKey: 'program-text-scroll-to-bottom' },
];

export const SHIFT_EFFECTS: readonly EffectOption[] = [
  { value: -3, labelKey: 'program-text-shift-to-top' },
  { value: -4, labelKey: 'program-text-shift-to-bottom' },
  { value: -1, labelKey: 'program-text-shift-to-left' },
  { value: -2, labelKey: 'program-text-shift-to-right' },
];

/** Speeds by position 1 to 12. */
export const playSpeedValues = [0.5, 1, 3, 5, 6.5, 8, 10, 12, 14, 16, 18, 20] as const;

/** The pause a shift gets when it has none. */
export const DEFAULT_SHIFT_PAUSE_MS = 5000;

export const MAX_16K = 15260 * 8640;
export const MAX_END_SPACE = MAX_16K - 540;
export const DEFAULT_END_SPACE = 50;

export interface EffectFields {
  scrollDirection?: number | null;
  animPauseTime?: number | null;
  step?: number | null;
}

const present = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The select's code of a record; a record without an effect shows "none". */
export function effectCode(rec: EffectFields): number {
  if (!present(rec.scrollDirection)) return 0;
  return present(rec.animPauseTime) && rec.animPauseTime > 0 ? -rec.scrollDirection : rec.scrollDirection;
}

/** True for a scroll; a shift (a pause) and "none" are not. */
export function isScrollEffect(rec: EffectFields): boolean {
  return present(rec.scrollDirection) && rec.scrollDirection !== 0 && !(present(rec.animPauseTime) && rec.animPauseTime !== 0);
}

/**
 * The record after one control changed. `pauseSeconds` is the pause field's value (undefined when
 * it holds nothing). An absent effect counts as "none", so a speed chosen there is kept.
 */
export function applyEffectChange<T extends EffectFields>(rec: T, change: { scrollDirection?: number; step?: number }, pauseSeconds: number | undefined): T {
  const scrollDirection = change.scrollDirection ?? effectCode(rec);
  const step = change.step ?? rec.step;
  let animPauseTime: number | undefined = pauseSeconds === undefined ? undefined : pauseSeconds * 1000;
  if (scrollDirection < 0) {
    if (!animPauseTime) animPauseTime = DEFAULT_SHIFT_PAUSE_MS;
  } else animPauseTime = 0;
  return { ...rec, step, animPauseTime, scrollDirection: Math.abs(scrollDirection) };
}

/** The pause field's seconds of a record. */
export function pauseSeconds(rec: EffectFields): number | undefined {
  return present(rec.animPauseTime) ? rec.animPauseTime / 1000 : undefined;
}

export interface SpeedOption {
  value: number;
  position: number;
}

export function speedOptions(): SpeedOption[] {
  return playSpeedValues.map((value, i) => ({ value, position: i + 1 }));
}

/** The effects a text material's window offers. */
export function textWindowEffects(options: readonly EffectOption[], fold: { direction?: string } | undefined | null): EffectOption[] {
  if (!fold) return [...options];
  const dropped = fold.direction === 'vertical' ? [1, 2] : [3, 4];
  return options.filter((o) => !dropped.includes(o.value));
}
