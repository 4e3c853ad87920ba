import { RichTextLineRect } from './RichTextLineRect';

const isWidget = (el: Element) => el.classList.contains('ProseMirror-widget');

function fontSizeOf(el: Element): number {
  const view = el.ownerDocument.defaultView;
  const size = view ? view.getComputedStyle(el).fontSize : '';
  const digits = /\d+/.exec(size ?? '');
  return digits ? Number(digits[0]) : 0;
}

/**
 * The rectangles of rendered text inside the editing view, relative to its top left corner, in px
 * of the box's own scale: one per line of a styled stretch, one per block that holds text directly.
 * Widgets (the blur-select layer, resize handles) are left out.
 */
export function collectLineRects(root: HTMLElement, scale = 1): RichTextLineRect[] {
  const origin = root.getBoundingClientRect();
  const s = scale || 1;
  const list: RichTextLineRect[] = [];
  const add = (el: Element) => {
    const fontSize = fontSizeOf(el);
    for (const r of Array.from(el.getClientRects())) {
      const rect = new RichTextLineRect({ top: (r.top - origin.top) / s, left: (r.left - origin.left) / s, width: r.width / s, height: r.height / s, fontSize });
      if (!list.some((x) => x.equal(rect))) list.push(rect);
    }
  };
  const walk = (parent: Element) => {
    for (const el of Array.from(parent.children)) {
      if (isWidget(el)) continue;
      if (Array.from(el.childNodes).some((n) => n.nodeType === 3)) add(el);
      if (el.children.length > 0) walk(el);
      else add(el);
    }
  };
  walk(root);
  // stable: equal tops keep the order of the walk
  list.sort((a, b) => a.top - b.top);
  if (list.length > 0 && list[0].top < 0) {
    const overflow = -list[0].top;
    for (const r of list) r.topOverflow = overflow;
  }
  return list;
}
