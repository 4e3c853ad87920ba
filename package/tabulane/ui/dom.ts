// Small element helpers for the sheet's own pieces. Texts always go in as text, never as markup.

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export function css(el: HTMLElement, style: Record<string, string | number>): void {
  for (const [k, v] of Object.entries(style)) el.style.setProperty(k, typeof v === 'number' ? `${v}px` : v);
}

export function show(el: HTMLElement, visible = true): void {
  el.style.display = visible ? '' : 'none';
}

/** Adds a listener and returns its disposer. */
export function bind<K extends keyof HTMLElementEventMap>(
  target: HTMLElement | Window,
  type: K,
  fn: (e: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): () => void {
  target.addEventListener(type, fn as EventListener, options);
  return () => target.removeEventListener(type, fn as EventListener, options);
}

/** Holds move and release handlers on the window from a press to its release. */
export function mouseMoveUp(move: (e: MouseEvent) => void, up: (e: MouseEvent) => void): void {
  const offMove = bind(window, 'mousemove', move);
  const offUp = bind(window, 'mouseup', (e) => {
    offMove();
    offUp();
    up(e);
  });
}

/** The first call starts a timer; when it fires the step runs with that call's arguments; calls meanwhile are dropped. */
export function throttle<A extends unknown[]>(fn: (...a: A) => void, wait: number): (...a: A) => void {
  let pending = false;
  return (...args: A) => {
    if (pending) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      fn(...args);
    }, wait);
  };
}

/** Touch moves as direction and signed distance; the page's own scrolling is suppressed. */
export function bindTouch(
  target: HTMLElement,
  { move, end }: { move?: (direction: 'left' | 'right' | 'up' | 'down', d: number) => void; end?: (direction: 'left' | 'right' | 'up' | 'down', d: number) => void },
): () => void {
  let sx = 0;
  let sy = 0;
  const direction = (dx: number, dy: number): ['left' | 'right' | 'up' | 'down', number] =>
    Math.abs(dx) >= Math.abs(dy) ? [dx > 0 ? 'right' : 'left', dx] : [dy > 0 ? 'down' : 'up', dy];
  const offs = [
    bind(target, 'touchstart', (e) => {
      const t = e.touches[0];
      if (!t) return;
      sx = t.pageX;
      sy = t.pageY;
    }),
    bind(
      target,
      'touchmove',
      (e) => {
        e.preventDefault();
        if (!move) return;
        const t = e.changedTouches[0];
        if (!t) return;
        const dx = t.pageX - sx;
        const dy = t.pageY - sy;
        if (Math.abs(dx) > 10 || Math.abs(dy) > 10) {
          move(...direction(dx, dy));
          sx = t.pageX;
          sy = t.pageY;
        }
      },
      { passive: false },
    ),
    bind(target, 'touchend', (e) => {
      if (!end) return;
      const t = e.changedTouches[0];
      if (!t) return;
      end(...direction(t.pageX - sx, t.pageY - sy));
    }),
  ];
  return () => offs.forEach((off) => off());
}
