import { createBox, handlePlace, moveStep, rebuildBox, resizeBoxsize, resizeStep } from './boxGeometry';
import type { Box, BoxLimits, HandleCode } from './boxGeometry';

export interface SelectionBoxProps {
  top: number;
  left: number;
  width: number;
  height: number;
  maxWidth: number;
  maxHeight: number;
  scale: number;
  ratio: [number, number];
  ratioLock: boolean;
  sizeLock: boolean;
  isLocked: boolean;
}

export type SelectionBoxEvent =
  | 'update:top'
  | 'update:left'
  | 'update:width'
  | 'update:height'
  | 'dragMoveStart'
  | 'dragMove'
  | 'dragMoveEnd'
  | 'resizeStart'
  | 'resize'
  | 'resizeEnd';

export interface PointerInput {
  button: number;
  clientX: number;
  clientY: number;
}

export interface FrameScheduler {
  request(cb: () => void): number;
  cancel(id: number): void;
}

export type GestureState = { kind: 'idle' } | { kind: 'moving'; press: { x: number; y: number }; offset: { x: number; y: number } } | { kind: 'resizing'; code: HandleCode; press: { x: number; y: number } };

const KEY_EVENT = { t: 'update:top', l: 'update:left', w: 'update:width', h: 'update:height' } as const;

/**
 * The selection box as plain states: idle, moving (a left press inside the box) and resizing
 * (a press on a handle or strip). It never writes the window; it raises the new values and the
 * start and end of each gesture, so that the canvas records one history step per gesture.
 */
export class SelectionBox {
  box: Box = { t: 0, l: 0, w: 0, h: 0 };
  state: GestureState = { kind: 'idle' };
  private pending: number[] = [];
  /**
   * The screen's corner, measured once when a gesture starts: the screen stands still while the
   * pointer moves, and measuring it on every move would make the browser lay the page out again
   * right after each of the box's writes.
   */
  private gestureOrigin: { x: number; y: number } | undefined;

  constructor(
    private readonly props: () => SelectionBoxProps,
    private readonly emit: (event: SelectionBoxEvent, value?: number) => void,
    /** Where the screen's top-left corner is on the page, in screen pixels. */
    private readonly origin: () => { x: number; y: number },
    private readonly frames: FrameScheduler,
    /** Told after every change of the box, so a view can redraw. */
    private readonly changed: () => void = () => {},
  ) {}

  private get limits(): BoxLimits {
    const p = this.props();
    return { maxWidth: p.maxWidth, maxHeight: p.maxHeight, ratio: p.ratio, ratioLock: p.ratioLock };
  }

  private set(values: Partial<Box>): void {
    for (const key of ['t', 'l', 'w', 'h'] as const) {
      const v = values[key];
      if (v === undefined) continue;
      this.box[key] = v;
      this.emit(KEY_EVENT[key], v);
    }
    this.changed();
  }

  /** At creation: the window's geometry taken over from an empty box. */
  setBox(): void {
    const p = this.props();
    this.set(createBox(p, this.limits));
  }

  /** After the window's geometry changed from anywhere. */
  rebuild(): void {
    const prev = { ...this.box };
    this.box = { t: 0, l: 0, w: 0, h: 0 };
    this.set(rebuildBox(this.props(), this.limits, prev));
  }

  get handleSide(): number {
    return resizeBoxsize(this.props().scale);
  }

  private screenOrigin(): { x: number; y: number } {
    return this.gestureOrigin ?? this.origin();
  }

  private boxOnScreen(): { x: number; y: number } {
    const o = this.screenOrigin();
    const s = this.props().scale;
    return { x: o.x + this.box.l * s, y: o.y + this.box.t * s };
  }

  /** Edges count as inside. */
  containsPoint(x: number, y: number): boolean {
    const at = this.boxOnScreen();
    const s = this.props().scale;
    return x >= at.x && x <= at.x + this.box.w * s && y >= at.y && y <= at.y + this.box.h * s;
  }

  /** A press forwarded from a window frame. */
  moveBoxMouseDown(e: PointerInput): void {
    if (this.props().isLocked) return;
    this.emit('dragMoveStart');
    if (e.button !== 0) return;
    this.gestureOrigin = this.origin();
    if (!this.containsPoint(e.clientX, e.clientY)) {
      this.gestureOrigin = undefined;
      return;
    }
    const at = this.boxOnScreen();
    const s = this.props().scale;
    this.state = { kind: 'moving', press: { x: e.clientX, y: e.clientY }, offset: { x: (e.clientX - at.x) / s, y: (e.clientY - at.y) / s } };
  }

  resizeMouseDown(code: HandleCode, e: PointerInput): void {
    if (e.button !== 0) return;
    const p = this.props();
    if (p.sizeLock || p.isLocked) return;
    // A running move ends here without its end event.
    this.gestureOrigin = this.origin();
    this.state = { kind: 'resizing', code, press: { x: e.clientX, y: e.clientY } };
    this.emit('resizeStart');
  }

  /** The screen moved under a running gesture (its area scrolled): measure its corner again. */
  screenMoved(): void {
    if (this.state.kind !== 'idle') this.gestureOrigin = this.origin();
  }

  pointerMove(e: PointerInput): void {
    const st = this.state;
    if (st.kind === 'moving') {
      this.emit('dragMove');
      const { l, t } = moveStep({ x: e.clientX, y: e.clientY }, this.boxOnScreen(), st.offset, this.props().scale, this.box, this.limits);
      this.set({ l });
      this.set({ t });
      return;
    }
    if (st.kind === 'resizing') {
      const point = { clientX: e.clientX, clientY: e.clientY };
      const id = this.frames.request(() => {
        this.pending = this.pending.filter((x) => x !== id);
        if (this.state.kind !== 'resizing') return;
        this.resizeTo(st.code, point);
        this.emit('resize');
      });
      this.pending.push(id);
    }
  }

  private resizeTo(code: HandleCode, e: { clientX: number; clientY: number }): void {
    const s = this.props().scale;
    const o = this.screenOrigin();
    const hp = handlePlace(code, this.box, this.handleSide);
    const vx = Math.ceil((e.clientX - (o.x + hp.x * s)) / s);
    const vy = Math.ceil((e.clientY - (o.y + hp.y * s)) / s);
    this.set(resizeStep(code, vx, vy, this.box, this.limits));
  }

  pointerUp(e: PointerInput): void {
    const st = this.state;
    if (st.kind === 'moving') {
      if (e.button !== 0) return;
      this.state = { kind: 'idle' };
      this.gestureOrigin = undefined;
      if (e.clientX !== st.press.x || e.clientY !== st.press.y) this.emit('dragMoveEnd');
      return;
    }
    if (st.kind === 'resizing') {
      this.state = { kind: 'idle' };
      this.gestureOrigin = undefined;
      // Steps still waiting for their frame would land after the end: drop them.
      for (const id of this.pending) this.frames.cancel(id);
      this.pending = [];
      if (e.clientX !== st.press.x || e.clientY !== st.press.y) this.emit('resizeEnd');
    }
  }

  dispose(): void {
    for (const id of this.pending) this.frames.cancel(id);
    this.pending = [];
    this.state = { kind: 'idle' };
    this.gestureOrigin = undefined;
  }
}
