/**
 * Geometry of the selection box, in whole LED pixels: the clamps that keep a window on the
 * screen and above its minimum size, the resize steps of the eight handles (free and with the
 * ratio lock) and the rebuild from a window's geometry. Pure: no DOM, no Vue.
 */

import { MINISIZE } from '../../model/limits';

export { MINISIZE };

export interface Box {
  t: number;
  l: number;
  w: number;
  h: number;
}

export interface BoxLimits {
  maxWidth: number;
  maxHeight: number;
  /** Width part first. */
  ratio: [number, number];
  ratioLock: boolean;
}

export type HandleCode = 'lt' | 'ct' | 'rt' | 'rc' | 'rb' | 'cb' | 'lb' | 'lc';
export const HANDLE_CODES: HandleCode[] = ['lt', 'ct', 'rt', 'rc', 'rb', 'cb', 'lb', 'lc'];

/** Handle side in LED pixels, so that a handle keeps about 8 to 25 screen pixels. */
export function resizeBoxsize(s: number): number {
  if (s < 0.5) return Math.floor(8 / s);
  if (s < 1) return Math.floor(12 / s);
  if (s < 3) return Math.floor(16 / s);
  return Math.floor(25 / s);
}

/** Edge strip thickness in LED pixels (not divided by the zoom). */
export function resizeBorderW(s: number): number {
  return s > 2 ? 3 : 6;
}

export function ratioLockMiniSize(ratio: [number, number], ratioLock: boolean): { mW: number; mH: number } {
  if (!ratioLock) return { mW: MINISIZE, mH: MINISIZE };
  const r = ratio[0] / ratio[1];
  return r > 1 ? { mW: Math.floor(MINISIZE * r), mH: MINISIZE } : { mW: MINISIZE, mH: Math.floor(MINISIZE / r) };
}

/** Top-left corner of a handle inside the box. */
export function handlePlace(code: HandleCode, b: Box, z: number): { x: number; y: number } {
  const cx = b.l + b.w / 2 - z / 2;
  const cy = b.t + b.h / 2 - z / 2;
  const r = b.l + b.w - z;
  const bottom = b.t + b.h - z;
  switch (code) {
    case 'lt':
      return { x: b.l, y: b.t };
    case 'ct':
      return { x: cx, y: b.t };
    case 'rt':
      return { x: r, y: b.t };
    case 'rc':
      return { x: r, y: cy };
    case 'rb':
      return { x: r, y: bottom };
    case 'cb':
      return { x: cx, y: bottom };
    case 'lb':
      return { x: b.l, y: bottom };
    case 'lc':
      return { x: b.l, y: cy };
  }
}

/** The clamping operations on one box; every result is a whole number. */
export class BoxMath {
  constructor(
    readonly b: Box,
    readonly lim: BoxLimits,
  ) {}

  get mW(): number {
    return ratioLockMiniSize(this.lim.ratio, this.lim.ratioLock).mW;
  }
  get mH(): number {
    return ratioLockMiniSize(this.lim.ratio, this.lim.ratioLock).mH;
  }

  upBoxW(d: number, L?: number): number {
    const left = L ?? this.b.l;
    const v = this.b.w + left + d > this.lim.maxWidth ? Math.max(this.lim.maxWidth - left, this.mW) : Math.max(this.b.w + d, this.mW);
    return Math.floor(v);
  }

  upBoxH(d: number, T?: number): number {
    const top = T ?? this.b.t;
    const v = this.b.h + top + d > this.lim.maxHeight ? Math.max(this.lim.maxHeight - top, this.mH) : Math.max(this.b.h + d, this.mH);
    return Math.floor(v);
  }

  upBoxL(d: number, W?: number): number {
    const width = W ?? this.b.w;
    const v = this.b.l + width + d > this.lim.maxWidth ? Math.max(this.lim.maxWidth - width, 0) : Math.max(this.b.l + d, 0);
    return Math.floor(v);
  }

  upBoxT(d: number, H?: number): number {
    const height = H ?? this.b.h;
    const v = this.b.t + height + d > this.lim.maxHeight ? Math.max(this.lim.maxHeight - height, 0) : Math.max(this.b.t + d, 0);
    return Math.floor(v);
  }

  /** Moves the left edge by d while the right edge stays. */
  addWandL(d: number): { w: number; l: number } | undefined {
    if (d < 0) {
      if (this.b.l === 0) return undefined;
      const l = this.upBoxL(d);
      return { l, w: this.upBoxW(this.b.l - l, l) };
    }
    if (this.b.w === this.mW) return undefined;
    const w = this.upBoxW(-d);
    return { w, l: this.upBoxL(this.b.w - w, w) };
  }

  /** Moves the top edge by d while the bottom edge stays. */
  addHandT(d: number): { h: number; t: number } | undefined {
    if (d < 0) {
      if (this.b.t === 0) return undefined;
      const t = this.upBoxT(d);
      return { t, h: this.upBoxH(this.b.t - t, t) };
    }
    if (this.b.h === this.mH) return undefined;
    const h = this.upBoxH(-d);
    return { h, t: this.upBoxT(this.b.h - h, h) };
  }

  /** The width that belongs to height H, and the height that belongs to width W. */
  wOf(H: number): number {
    return Math.ceil(H / (this.lim.ratio[1] / this.lim.ratio[0]));
  }
  hOf(W: number): number {
    return Math.ceil(W / (this.lim.ratio[0] / this.lim.ratio[1]));
  }
}

/** The values one resize step sets (only those it yields). */
export function resizeStep(code: HandleCode, vx: number, vy: number, box: Box, lim: BoxLimits): Partial<Box> {
  const m = new BoxMath(box, lim);
  return lim.ratioLock ? lockedStep(code, vx, vy, m) : freeStep(code, vx, vy, m);
}

function freeStep(code: HandleCode, vx: number, vy: number, m: BoxMath): Partial<Box> {
  const out: Partial<Box> = {};
  const left = () => Object.assign(out, m.addWandL(vx) ?? {});
  const top = () => Object.assign(out, m.addHandT(vy) ?? {});
  const right = () => (out.w = m.upBoxW(vx));
  const bottom = () => (out.h = m.upBoxH(vy));
  switch (code) {
    case 'lt':
      left();
      top();
      break;
    case 'ct':
      top();
      break;
    case 'rt':
      right();
      top();
      break;
    case 'rc':
      right();
      break;
    case 'rb':
      right();
      bottom();
      break;
    case 'cb':
      bottom();
      break;
    case 'lb':
      left();
      bottom();
      break;
    case 'lc':
      left();
      break;
  }
  return out;
}

function lockedStep(code: HandleCode, vx: number, vy: number, m: BoxMath): Partial<Box> {
  const { t, l, w, h } = m.b;
  const mxW = m.lim.maxWidth;
  const mxH = m.lim.maxHeight;
  const topLeft = (): Partial<Box> => {
    let th = m.addHandT(vy);
    if (!th) return {};
    const wl = m.addWandL(w - m.wOf(th.h));
    if (!wl) return {};
    if (wl.l === 0) th = m.addHandT(h - m.hOf(wl.w)) ?? th;
    return { t: th.t, h: th.h, w: wl.w, l: wl.l };
  };
  const rightSide = (): Partial<Box> => {
    let W = m.upBoxW(vx);
    const H = m.upBoxH(m.hOf(W) - h);
    if (H + t === mxH) W = m.upBoxW(m.wOf(H) - w);
    return { w: W, h: H };
  };
  switch (code) {
    case 'lt':
      return (t > 0 && l > 0) || (vx > 0 && vy > 0) || (t + h === mxH && vx < 0) ? topLeft() : {};
    case 'ct':
      return (t > 0 && l > 0 && t + h < mxH) || vy > 0 || (t + h === mxH && vy < 0) ? topLeft() : {};
    case 'rt': {
      if (!(t > 0 || (vy > 0 && vx < 0))) return {};
      let th = m.addHandT(vy);
      if (!th) return {};
      const W = m.upBoxW(m.wOf(th.h) - w);
      if (W + l === mxW) th = m.addHandT(h - m.hOf(W)) ?? th;
      return { t: th.t, h: th.h, w: W };
    }
    case 'rc':
      return (l + w < mxW && t + h < mxH) || vx < 0 ? rightSide() : {};
    case 'rb':
      return (vx < 0 && vy < 0) || (l + w < mxW && t + h < mxH) ? rightSide() : {};
    case 'cb': {
      if (!((l + w < mxW && t + h < mxH) || vy < 0)) return {};
      let H = m.upBoxH(vy);
      const W = m.upBoxW(m.wOf(H) - w);
      if (W + l === mxW) H = m.upBoxH(m.hOf(W) - h);
      return { h: H, w: W };
    }
    case 'lb': {
      if (!(l > 0 || (vx > 0 && vy < 0))) return {};
      let H = m.upBoxH(vy);
      const W1 = m.wOf(H);
      const wl = m.addWandL(w - W1);
      const D = wl ? W1 - wl.w : 0;
      if (D !== 0) H = H - Math.ceil(D / (m.lim.ratio[0] / m.lim.ratio[1]));
      return wl ? { h: H, w: wl.w, l: wl.l } : { h: H };
    }
    case 'lc': {
      if (!(t + h !== mxH || vx > 0)) return {};
      const wl = m.addWandL(vx);
      if (!wl) return {};
      return { h: m.upBoxH(m.hOf(wl.w) - h), w: wl.w, l: wl.l };
    }
  }
}

export interface WindowGeometry {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The box when it is first made for a window. */
export function createBox(g: WindowGeometry, lim: BoxLimits): Box {
  const b: Box = { t: 0, l: 0, w: 0, h: 0 };
  const m = new BoxMath(b, lim);
  b.t = m.upBoxT(g.top);
  b.l = m.upBoxL(g.left);
  if (!lim.ratioLock) {
    const w = m.upBoxW(g.width);
    const h = m.upBoxH(g.height);
    return { ...b, w, h };
  }
  const [r0, r1] = lim.ratio;
  let W: number;
  let H: number;
  if (g.width < g.height) {
    W = m.upBoxW(g.width);
    H = m.upBoxH(Math.floor(W / (r0 / r1)));
    if (H === lim.maxHeight) W = m.upBoxW(Math.floor(H / (r1 / r0)));
  } else {
    H = m.upBoxH(g.height);
    W = m.upBoxW(Math.floor(H / (r1 / r0)));
    if (W === lim.maxWidth) H = m.upBoxH(Math.floor(W / (r0 / r1)));
  }
  return { ...b, w: W, h: H };
}

/**
 * The box taken over again after the window's geometry changed from anywhere. With the ratio
 * lock the side that was changed keeps its value and the other follows; `prev` (the box before)
 * tells a height typed alone from a width.
 */
export function rebuildBox(g: WindowGeometry, lim: BoxLimits, prev?: Box): Box {
  if (lim.maxWidth === 16 && lim.maxHeight === 16) return { t: 0, l: 0, w: 16, h: 16 };
  const empty = new BoxMath({ t: 0, l: 0, w: 0, h: 0 }, lim);
  const W0 = empty.upBoxW(g.width);
  const H0 = empty.upBoxH(g.height);
  const t = empty.upBoxT(g.top, H0);
  const l = empty.upBoxL(g.left, W0);
  if (!lim.ratioLock) return { t, l, w: W0, h: H0 };
  const placed = new BoxMath({ t, l, w: 0, h: 0 }, lim);
  if (prev && g.width === prev.w && g.height !== prev.h) {
    const W2 = placed.upBoxW(placed.wOf(H0));
    const H2 = W2 === lim.maxWidth ? placed.upBoxH(Math.floor(W2 / (lim.ratio[0] / lim.ratio[1]))) : H0;
    return { t, l: new BoxMath({ t, l: 0, w: 0, h: 0 }, lim).upBoxL(g.left, W2), w: W2, h: H2 };
  }
  const H1 = placed.upBoxH(placed.hOf(W0));
  const W1 = H1 === lim.maxHeight ? placed.upBoxW(Math.floor(H1 / (lim.ratio[1] / lim.ratio[0]))) : W0;
  return { t, l, w: W1, h: H1 };
}

/** One move step: the press point inside the box stays under the pointer, to the whole pixel. */
export function moveStep(pointer: { x: number; y: number }, boxOnScreen: { x: number; y: number }, offset: { x: number; y: number }, s: number, box: Box, lim: BoxLimits): { l: number; t: number } {
  const dx = Math.floor((pointer.x - boxOnScreen.x) / s - offset.x);
  const dy = Math.floor((pointer.y - boxOnScreen.y) / s - offset.y);
  const m = new BoxMath(box, lim);
  const l = m.upBoxL(dx);
  return { l, t: new BoxMath({ ...box, l }, lim).upBoxT(dy) };
}
