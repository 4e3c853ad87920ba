/*
 * Spreads one set of window listeners over callback lists kept at module level, so callers join a
 * list instead of listening on the window themselves. Each install function adds new listeners on
 * every call and removes none, so it is meant to run once per window. A scroll becomes a
 * ScrollRecord by comparison with the record before it, and that last record is shared by whoever
 * asks for one.
 */
import { shallowRef } from 'vue';

type ResizeCb = (e: UIEvent) => void;
type ScrollCb = (e: Event, record: ScrollRecord) => void;
type MouseCb = (e: MouseEvent) => void;

export interface ScrollRecord {
  top: number;
  left: number;
  width: number;
  y: number;
  x: number;
  bottom: boolean;
  right: boolean;
}

/**
 * Each callback is wrapped in its own object, so one function registered twice gives two entries
 * that are cancelled separately.
 */
const resizeCallbacks: { cb: ResizeCb }[] = [];
export const callBacks: Record<'top' | 'bottom' | 'left' | 'right' | 'all', ScrollCb[]> = { top: [], bottom: [], left: [], right: [], all: [] };
export const winMouseCb: Record<string, MouseCb[]> = {};
export const mouseInfo = shallowRef<MouseEvent | { clientX: 0; clientY: 0; pageX: 0; pageY: 0; screenX: 0; screenY: 0 }>({ clientX: 0, clientY: 0, pageX: 0, pageY: 0, screenX: 0, screenY: 0 });
let previous: ScrollRecord | undefined;

/** Registers a resize callback; the returned cancel removes exactly that registration. */
export function useWinResizeAction(cb: ResizeCb): () => void {
  const entry = { cb };
  resizeCallbacks.push(entry);
  return () => {
    const i = resizeCallbacks.indexOf(entry);
    // A second cancel finds -1; without the check, splice(-1, 1) would remove somebody else's last
    // entry.
    if (i >= 0) resizeCallbacks.splice(i, 1);
  };
}

export function installWindowResize(win: Window = window): void {
  win.addEventListener('resize', (e) => {
    // Walks a copy, so a callback that cancels itself does not make the loop skip its neighbour.
    for (const { cb } of [...resizeCallbacks]) cb(e);
  });
}

export function useScorllOption(doc: Document = document): ScrollRecord {
  const el = doc.documentElement;
  const top = el.scrollTop;
  const left = el.scrollLeft;
  // x and y are fractions of the scrollable distance: top 1600 of 3000 - 1000 gives y 0.8. bottom
  // and right tell the direction moved since the last record, not the position.
  const record: ScrollRecord = {
    top,
    left,
    width: el.scrollWidth,
    y: top / (el.scrollHeight - el.clientHeight),
    x: left / (el.scrollWidth - el.clientWidth),
    bottom: previous ? top > previous.top : false,
    right: previous ? left > previous.left : false,
  };
  previous = record;
  return record;
}

export function obWindowScroll(e: Event, doc: Document = document): void {
  if (e.target !== doc) return;
  const r = useScorllOption(doc);
  const call = (list: ScrollCb[]) => list.forEach((cb) => cb(e, r));
  // A page with nothing to scroll gives 0 / 0, which is NaN; the edge lists are skipped then,
  // while `all` still runs.
  if (Number.isFinite(r.y)) {
    if (r.y >= 0.8) call(callBacks.bottom);
    if (r.y === 0) call(callBacks.top);
  }
  if (Number.isFinite(r.x)) {
    if (r.x >= 0.8) call(callBacks.right);
    if (r.x === 0) call(callBacks.left);
  }
  call(callBacks.all);
}

export function installWindowScorll(win: Window = window): void {
  const attach = () => win.addEventListener('scroll', (e) => obWindowScroll(e, win.document));
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', attach, { once: true });
  else attach();
}

export function addWinMouseOb(kind: string, cb: MouseCb): void {
  (winMouseCb[kind] ??= []).push(cb);
}

export function removeWinMouseOb(kind: string, cb: MouseCb): void {
  const list = winMouseCb[kind];
  const i = list ? list.indexOf(cb) : -1;
  if (list && i >= 0) list.splice(i, 1);
}

export function useGetMouseXY() {
  return mouseInfo.value;
}

export function installWinMouse(win: Window = window): void {
  for (const [type, kind] of [['mousedown', 'down'], ['mousemove', 'move'], ['mouseup', 'up']] as const) {
    win.addEventListener(type, (e) => {
      // Callbacks run before mouseInfo changes, so one that reads useGetMouseXY still gets the
      // previous event.
      for (const cb of [...(winMouseCb[kind] ?? [])]) cb(e);
      mouseInfo.value = e;
    });
  }
}
