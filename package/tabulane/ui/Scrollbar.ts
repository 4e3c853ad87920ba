/*
 * Lets the browser scroll an element whose inner spacer is as long as the content, and passes the
 * offset on through `moveFn`. `set` sizes both parts, and `move` writes an offset whose scroll
 * event returns by the same `moveFn` path as a user's scrolling.
 */
import { h, css, show } from './dom';

/** A native scrolling element with one spacer: the only road to the sheet's scroll position. */
export class Scrollbar {
  el: HTMLDivElement;
  contentEl: HTMLDivElement;
  moveFn: ((v: number, e: Event) => void) | null = null;

  constructor(public vertical: boolean) {
    this.el = h('div', `tabulane-scrollbar ${vertical ? 'vertical' : 'horizontal'}`);
    this.contentEl = h('div');
    this.el.append(this.contentEl);
    css(this.el, vertical ? { position: 'absolute', right: 0, top: 0, width: 15, 'overflow-y': 'scroll', 'overflow-x': 'hidden' } : { position: 'absolute', left: 0, bottom: 0, height: 15, 'overflow-x': 'scroll', 'overflow-y': 'hidden' });
    css(this.contentEl, vertical ? { width: 1, height: 1 } : { height: 1, width: 1 });
    show(this.el, false);
    this.el.addEventListener('mousemove', (e) => e.stopPropagation());
    this.el.addEventListener('scroll', (e) => {
      e.stopPropagation();
      const { scrollTop, scrollLeft } = this.el;
      this.moveFn?.(this.vertical ? scrollTop : scrollLeft, e);
    });
  }

  /**
   * The browser clamps the value to the scrollable range, and an offset that does not change fires
   * no scroll event.
   */
  move(v: number): this {
    if (this.vertical) this.el.scrollTop = v;
    else this.el.scrollLeft = v;
    return this;
  }

  scroll(): { left: number; top: number } {
    return { left: this.el.scrollLeft, top: this.el.scrollTop };
  }

  set(distance: number, contentDistance: number): this {
    const d = distance - 1;
    // For distance 400, `d` is 399: content of 399 hides the bar, content of 400 shows one 384
    // long.
    if (contentDistance > d) {
      css(this.el, this.vertical ? { height: d - 15 } : { width: d - 15 });
      css(this.contentEl, this.vertical ? { height: contentDistance } : { width: contentDistance });
      show(this.el, true);
    } else {
      show(this.el, false);
    }
    return this;
  }
}
