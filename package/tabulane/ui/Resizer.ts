/*
 * Puts a thin strip on the far edge of a row or column and turns a drag of it into a new size,
 * which it reports without touching any data model. `show` stores the rectangle and places the
 * strip, a press on the strip starts the drag, and `finishedFn` receives that rectangle and the
 * final size. The `moving` flag holds this together: while it is set, `show` and `hide` return at
 * once, so the strip cannot jump to another header in mid-drag.
 */
import { css, h, mouseMoveUp, show } from './dom';

export interface ResizerRect {
  top: number;
  left: number;
  width: number;
  height: number;
  ri?: number;
  ci?: number;
}

/** The drag handle on a header band edge that resizes a row (horizontal) or a column (vertical). */
export class Resizer {
  el = h('div', 'tabulane-resizer');
  hoverEl = h('div', 'tabulane-resizer-hover');
  lineEl = h('div', 'tabulane-resizer-line');
  unhideEl = h('div', 'tabulane-resizer-unhide', '⇔');
  cRect: ResizerRect | null = null;
  moving = false;
  finishedFn: (rect: ResizerRect, size: number) => void = () => {};
  unhideFn: (index: number) => void = () => {};
  /**
   * Read when the mark is clicked, so the callback gets the index from the latest `showUnhide`; -1
   * until then.
   */
  private unhideIndex = -1;

  constructor(
    public vertical: boolean,
    public minDistance: number,
  ) {
    css(this.el, { position: 'absolute', 'z-index': 11 });
    css(this.hoverEl, vertical ? { width: 5, height: '100%', cursor: 'col-resize', background: 'rgba(75,137,255,.5)' } : { height: 5, width: '100%', cursor: 'row-resize', background: 'rgba(75,137,255,.5)' });
    css(this.lineEl, { position: 'absolute', 'border-color': '#4b89ff', 'border-style': 'dashed', 'border-width': 0, ...(vertical ? { left: 2, top: 0, 'border-left-width': 1 } : { top: 2, left: 0, 'border-top-width': 1 }) });
    css(this.unhideEl, { position: 'absolute', cursor: 'pointer', 'font-size': '10px', ...(vertical ? { left: -6, top: 2 } : { top: -8, left: 2 }) });
    show(this.lineEl, false);
    show(this.unhideEl, false);
    this.el.append(this.hoverEl, this.lineEl, this.unhideEl);
    show(this.el, false);
    this.hoverEl.addEventListener('mousedown', (e) => this.mousedown(e));
    this.unhideEl.addEventListener('click', () => this.unhideFn(this.unhideIndex));
  }

  showUnhide(index: number): void {
    this.unhideIndex = index;
    show(this.unhideEl, true);
  }

  hideUnhide(): void {
    show(this.unhideEl, false);
  }

  /** Places the handle at the far edge of the row or column rectangle. */
  show(rect: ResizerRect, line: { width: number; height: number }): void {
    if (this.moving) return;
    this.cRect = rect;
    const { left, top, width, height } = rect;
    // The 5 pixels lie inside the rectangle: left 100 and width 80 put the strip at 175 to 180.
    css(this.el, this.vertical ? { left: left + width - 5, top, width: 5, height } : { left, top: top + height - 5, width, height: 5 });
    css(this.lineEl, this.vertical ? { height: line.height } : { width: line.width });
    show(this.el, true);
  }

  hide(): void {
    if (this.moving) return;
    show(this.el, false);
  }

  private mousedown(evt: MouseEvent): void {
    evt.stopPropagation();
    const rect = this.cRect;
    if (!rect) return;
    this.moving = true;
    show(this.lineEl, true);
    const start = this.vertical ? evt.pageX : evt.pageY;
    const base = this.vertical ? rect.width : rect.height;
    let size = base;
    mouseMoveUp(
      (e) => {
        // Measured from the press, not from the previous event, so time spent at the minimum adds
        // no drift. With base 80, start 300, pointer at 250 and minimum 60, it is max(60, 30) =
        // 60.
        size = Math.max(this.minDistance, base + (this.vertical ? e.pageX : e.pageY) - start);
        css(this.el, this.vertical ? { left: rect.left + size - 5 } : { top: rect.top + size - 5 });
      },
      () => {
        // Has to be cleared before `hide`, which does nothing while a drag is on.
        this.moving = false;
        show(this.lineEl, false);
        this.hide();
        // A press without movement, or a drag back to its start, reports nothing.
        if (size !== base) this.finishedFn(rect, size);
      },
    );
  }
}
