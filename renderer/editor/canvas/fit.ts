import { MAX_SCREEN_SCALE, MIN_SCREEN_SCALE } from '../../model/EditProgram';

/** The zoom in percent that fits a w × h screen into a W × H area, by their orientations. */
export function fitScale(W: number, H: number, w: number, h: number): number {
  let f: number;
  if (W > H) f = w > h ? (W - 40) / w : (H - 40) / h;
  else f = h > w ? (H - 40) / h : (W - 40) / w;
  return Math.min(MAX_SCREEN_SCALE, Math.max(MIN_SCREEN_SCALE, Math.floor(f * 100)));
}

/** Where the scaled screen stands in the area; `top` keeps its value when only the width fits. */
export function centre(A: number, B: number, sw: number, sh: number, previousTop: number): { left: number; top: number } {
  if (sw < A) return { left: A / 2 - sw / 2, top: sh < B ? 20 : previousTop };
  return { left: 0, top: 0 };
}
