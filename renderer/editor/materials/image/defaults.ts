/** The panel's value for "no animation"; never stored. */
export const NO_ANIMATION = -1;

/** Milliseconds of an effect chosen while none was set. */
export const DEF_TIME_SLICE = 1000;

/**
 * One row of the table both exported lists are cut from. The flags only decide membership: the
 * lists carry value and label alone, so users of the lists never see them.
 */
interface AnimationEntry {
  /**
   * Runs from -1 to 19 without duplicates; -1 equals NO_ANIMATION.
   */
  value: number;
  label: string;
  /**
   * True for -1 to 14, which gives animationType 16 entries.
   */
  general: boolean;
  /**
   * True for -1 to 4 and 13 to 19, which gives cutWinAnimationType 13 entries.
   */
  fold: boolean;
}

/**
 * Row order is the order of both lists, because filter and map keep it. Value 5 lands only in
 * animationType, 15 only in cutWinAnimationType and 13 in both; a row with both flags false would
 * appear in neither. Changing a value here changes it in both lists at once.
 */
const ANIMATIONS: readonly AnimationEntry[] = [
  { value: -1, label: 'program-anime-nothing', general: true, fold: true },
  { value: 0, label: 'program-anime-random', general: true, fold: true },
  { value: 1, label: 'program-anime-enter_the_left', general: true, fold: true },
  { value: 2, label: 'program-anime-enter_the_right', general: true, fold: true },
  { value: 3, label: 'program-anime-fade_in_and_fade_out', general: true, fold: true },
  { value: 4, label: 'program-anime-zoom_out', general: true, fold: true },
  { value: 5, label: 'program-anime-horizontal_rotation', general: true, fold: false },
  { value: 6, label: 'program-anime-vertical_rotation', general: true, fold: false },
  { value: 7, label: 'program-anime-crop_exit', general: true, fold: false },
  { value: 8, label: 'program-anime-circular_exit', general: true, fold: false },
  { value: 9, label: 'program-anime-horizontal_blinds', general: true, fold: false },
  { value: 10, label: 'program-anime-longitudinal_blinds', general: true, fold: false },
  { value: 11, label: 'program-anime-cube_rotation', general: true, fold: false },
  { value: 12, label: 'program-anime-arc_exit', general: true, fold: false },
  { value: 13, label: 'program-anime-ding-duan-jin-ru', general: true, fold: true },
  { value: 14, label: 'program-anime-di-bu-jin-ru', general: true, fold: true },
  { value: 15, label: 'program-anime-zhu-jian-fang-da', general: false, fold: true },
  { value: 16, label: 'program-anime-xiang-zuo-fan-ye', general: false, fold: true },
  { value: 17, label: 'program-anime-xiang-you-fan-ye', general: false, fold: true },
  { value: 18, label: 'program-anime-xiang-shang-fan-ye', general: false, fold: true },
  { value: 19, label: 'program-anime-xiang-xia-fan-ye', general: false, fold: true },
];

/** Switch animations of a window that plays a list of materials. */
export const animationType: readonly { value: number; label: string }[] = ANIMATIONS.filter((a) => a.general).map(({ value, label }) => ({ value, label }));

/** Switch animations of a fold window. */
export const cutWinAnimationType: readonly { value: number; label: string }[] = ANIMATIONS.filter((a) => a.fold).map(({ value, label }) => ({ value, label }));
