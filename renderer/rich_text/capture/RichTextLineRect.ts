export interface RectValues {
  top: number;
  left: number;
  width: number;
  height: number;
  fontSize?: number;
}

/** One rectangle of rendered text: where it lies in the captured image and where it goes on its page. */
export class RichTextLineRect {
  top = 0;
  left = 0;
  width = 0;
  height = 0;
  transformTop = 0;
  transformLeft = 0;
  transformWidth = 0;
  transformHeight = 0;
  fontSize = 0;
  topOverflow = 0;

  constructor(values: RectValues) {
    this.reset(values);
  }

  reset({ top, left, width, height, fontSize = 0 }: RectValues): void {
    this.top = this.transformTop = top;
    this.left = this.transformLeft = left;
    this.width = this.transformWidth = width;
    this.height = this.transformHeight = height;
    this.fontSize = fontSize;
  }

  contain(other: RectValues): boolean {
    return other.top >= this.top && other.left >= this.left && other.left + other.width <= this.left + this.width && other.top + other.height <= this.top + this.height;
  }

  equal(other: RectValues): boolean {
    return other.top === this.top && other.left === this.left && other.width === this.width && other.height === this.height;
  }

  transformRect(): RichTextLineRect {
    return new RichTextLineRect({ top: this.transformTop, left: this.transformLeft, width: this.transformWidth, height: this.transformHeight, fontSize: this.fontSize });
  }
}

export const EMPTY_RECT_LIST = '矩形列表为空';

/** The extent of the rectangles from the origin: width and height are the furthest right and bottom edges. */
export function unionRect(rects: readonly RectValues[]): RichTextLineRect {
  if (rects.length === 0) throw new Error(EMPTY_RECT_LIST);
  let top = Infinity;
  let left = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const r of rects) {
    top = Math.min(top, r.top);
    left = Math.min(left, r.left);
    right = Math.max(right, r.left + r.width);
    bottom = Math.max(bottom, r.top + r.height);
  }
  return new RichTextLineRect({ top, left, width: right, height: bottom, fontSize: 0 });
}
