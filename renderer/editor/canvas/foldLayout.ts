import type { V4ProgramWindowFold } from '../../../common/program/types';

import { FOLD_SIZE_MAX, FOLD_SIZE_MIN } from '../../model/limits';

export { FOLD_SIZE_MAX, FOLD_SIZE_MIN };

export type FoldDirection = 'horizontal' | 'vertical';

export interface Size {
  width: number;
  height: number;
}

/** A piece of the strip (`sx`, `sy`, `w`, `h` in strip pixels) drawn at (`dx`, `dy`) in the window. */
export interface FoldPiece {
  sx: number;
  sy: number;
  w: number;
  h: number;
  dx: number;
  dy: number;
}

export function defaultFold(): V4ProgramWindowFold {
  return { headOffset: 0, windowWidth: 4096, windowHeight: 300, direction: 'horizontal' };
}

export function isVertical(fold: Pick<V4ProgramWindowFold, 'direction'>): boolean {
  return fold.direction === 'vertical';
}

export function clampFoldSize(v: number): number {
  if (!Number.isFinite(v)) return FOLD_SIZE_MIN;
  return Math.min(FOLD_SIZE_MAX, Math.max(FOLD_SIZE_MIN, Math.ceil(v)));
}

/** Segments the strip is cut into to fill the window: 1 when the strip has no size. */
export function discountNum(fold: V4ProgramWindowFold, win: Size): number {
  const { windowWidth: sw, windowHeight: sh } = fold;
  if (!sw || !sh) return 1;
  return Math.max(1, isVertical(fold) ? Math.ceil(win.width / sw) : Math.ceil(win.height / sh));
}

/** Where the strip (k = 0) and each copy k of it stand in the window's frame. */
export function segmentOrigin(fold: V4ProgramWindowFold, win: Size, k: number): { x: number; y: number } {
  return isVertical(fold) ? { x: k * fold.windowWidth, y: fold.headOffset - k * win.height } : { x: fold.headOffset - k * win.width, y: k * fold.windowHeight };
}

/**
 * The visible part of every copy (k = 1 .. n − 1), clipped to the window and the strip: drawing
 * these pieces of one rendered strip paints the whole fold, whatever the number of copies.
 */
export function copyPieces(fold: V4ProgramWindowFold, win: Size): FoldPiece[] {
  const n = discountNum(fold, win);
  const out: FoldPiece[] = [];
  const sw = fold.windowWidth;
  const sh = fold.windowHeight;
  for (let k = 1; k < n; k++) {
    const o = segmentOrigin(fold, win, k);
    // the strip's rectangle at o, cut to the window
    const x0 = Math.max(0, o.x);
    const y0 = Math.max(0, o.y);
    const x1 = Math.min(win.width, o.x + sw);
    const y1 = Math.min(win.height, o.y + sh);
    if (x1 <= x0 || y1 <= y0) continue;
    out.push({ sx: x0 - o.x, sy: y0 - o.y, w: x1 - x0, h: y1 - y0, dx: x0, dy: y0 });
  }
  return out;
}

/** The segment count the fold section keeps for direction switches, from the LED screen's size. */
export function getDiscountNum(fold: V4ProgramWindowFold, screen: Size): number {
  const n = isVertical(fold) ? Math.ceil(screen.width / fold.windowWidth) : Math.ceil(screen.height / fold.windowHeight);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/**
 * The record after a switch of direction: the strip is resized to keep `n` segments on the
 * screen, within the strip's bounds (a long screen folded many times would exceed them), and the
 * head offset is cut to the screen side it now runs along.
 */
export function switchDirection(fold: V4ProgramWindowFold, direction: FoldDirection, n: number, screen: Size): V4ProgramWindowFold {
  const count = Math.max(1, n);
  if (direction === 'horizontal') {
    return {
      direction,
      windowHeight: clampFoldSize(screen.height / count),
      windowWidth: clampFoldSize(screen.width * count),
      headOffset: Math.min(fold.headOffset, screen.width),
    };
  }
  return {
    direction,
    windowWidth: clampFoldSize(screen.width / count),
    windowHeight: clampFoldSize(screen.height * count),
    headOffset: Math.min(fold.headOffset, screen.height),
  };
}

/** The head offset's upper bound: the screen side the strip runs along. */
export function headOffsetMax(direction: string, screen: Size): number {
  return direction === 'vertical' ? screen.height : screen.width;
}
