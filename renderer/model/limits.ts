/** The least side of a window and of an LED screen, in LED pixels. */
export const MINISIZE = 16;
/** The largest side of an LED screen, in LED pixels. */
export const MAX_SCREEN_SIDE = 65535;
/** Bounds of a fold window's display strip, in LED pixels: those of a screen side. */
export const FOLD_SIZE_MIN = MINISIZE;
export const FOLD_SIZE_MAX = MAX_SCREEN_SIDE;
