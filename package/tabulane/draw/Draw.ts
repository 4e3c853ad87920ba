// A thin drawing wrapper over a 2D context. Only the members used here are named, so the same code draws on a
// page canvas and on @napi-rs/canvas in Node.
import { withCjkFallback } from '../../../common/cjkFont';
import type { BorderSide } from '../core/types';

export interface Ctx2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fill(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  setLineDash(segments: number[]): void;
  drawImage(image: unknown, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
  /**
   * Optional because a canvas outside a page has no CSS size; `Draw.resize` checks for it.
   */
  style?: { width: string; height: string };
}

type Borders = { top?: BorderSide; right?: BorderSide; bottom?: BorderSide; left?: BorderSide };

/** The box of one cell (a whole block for a merge's anchor), with its fill and borders. */
export class DrawBox {
  bgcolor = '#ffffff';
  borderTop: BorderSide | null = null;
  borderRight: BorderSide | null = null;
  borderBottom: BorderSide | null = null;
  borderLeft: BorderSide | null = null;

  constructor(
    public x: number,
    public y: number,
    public width: number,
    public height: number,
    public padding = 0,
  ) {}

  /**
   * A side that is not given keeps its earlier value, so calls can be layered; no call here can
   * remove a border.
   */
  setBorders({ top, bottom, left, right }: Borders): void {
    if (top) this.borderTop = top;
    if (right) this.borderRight = right;
    if (bottom) this.borderBottom = bottom;
    if (left) this.borderLeft = left;
  }

  /**
   * Takes off the padding on both sides and two pixels more: width 100 with padding 5 leaves 88
   * for text.
   */
  innerWidth(): number {
    return this.width - this.padding * 2 - 2;
  }

  /**
   * Gives the anchor point that matches the canvas textAlign, not the left edge of the text. For a
   * box 100 wide with padding 5 the offset is 5, 50 or 95.
   */
  textx(align: string): number {
    const { width, padding } = this;
    let { x } = this;
    if (align === 'left') x += padding;
    else if (align === 'center') x += width / 2;
    else if (align === 'right') x += width - padding;
    return x;
  }

  /**
   * `h` is the distance from the first line to the last, as `text` passes it, so one line has h =
   * 0. The result is where the first line goes.
   */
  texty(align: string, h: number): number {
    const { height, padding } = this;
    let { y } = this;
    if (align === 'top') y += padding;
    else if (align === 'middle') y += height / 2 - h / 2;
    else if (align === 'bottom') y += height - padding - h;
    return y;
  }
}

export interface TextAttrs {
  align: string;
  valign: string;
  font: { name: string; size: number; bold?: boolean; italic?: boolean };
  color: string;
  strike?: boolean;
  underline?: boolean;
}

const LINE_WIDTHS: Record<string, number> = { thin: 1, medium: 2, thick: 3, dashed: 1, dotted: 1, double: 3 };

// Where a cell's font lacks a glyph: first the Chinese face the tool ships, then common system faces.
export const FONT_FALLBACK = withCjkFallback('') + ', Arial, "DejaVu Sans", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif';

/**
 * Quotes are removed from the name because one inside it would end the quoted family name early
 * and spoil the whole font string. The size is taken as pixels, so points must be converted
 * before.
 */
export const fontString = (f: TextAttrs['font']): string =>
  `${f.italic ? 'italic ' : ''}${f.bold ? 'bold ' : ''}${f.size}px "${f.name.replace(/"/g, '')}", ${FONT_FALLBACK}`;

/** Points to pixels at 96 dpi. */
export const getFontSizePxByPt = (pt: number): number => Math.round((pt * 96) / 72);

/**
 * Callers work in view coordinates; the base transform scales them by `dpr`. Methods that touch
 * the whole canvas or copy pixels switch to the identity transform for a moment and restore it.
 * State set through `attr` or `fillRect` stays on the shared context until a restore.
 */
export class Draw {
  ctx: Ctx2D;

  constructor(
    public el: CanvasLike,
    width: number,
    height: number,
    public bgcolor = '#ffffff',
    public dpr = 1,
  ) {
    this.ctx = el.getContext('2d') as Ctx2D;
    this.resize(width, height);
  }

  resize(width: number, height: number): void {
    // The backing store is counted in device pixels and is at least 1 by 1. With dpr 2, a width of
    // 400 gives 800 pixels, while the CSS width stays 400px.
    const w = Math.max(1, Math.round(width * this.dpr));
    const h = Math.max(1, Math.round(height * this.dpr));
    // Setting a canvas size clears it, so only change it when it differs.
    if (this.el.width !== w) this.el.width = w;
    if (this.el.height !== h) this.el.height = h;
    if (this.el.style) {
      this.el.style.width = `${width}px`;
      this.el.style.height = `${height}px`;
    }
    // Must come after the size is set, since changing a canvas size also resets the context's
    // transform. setTransform replaces the matrix, so repeated calls do not multiply the scale.
    this.ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
  }

  clear(): this {
    const { width, height } = this.el;
    this.ctx.save();
    // `el.width` and `el.height` are device pixels already; under the scaled transform they would
    // be multiplied by dpr once more.
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.ctx.clearRect(0, 0, width, height);
    this.ctx.restore();
    return this;
  }

  renderBg(): this {
    // A transparent background paints nothing, so earlier pixels stay unless `clear` ran first.
    if (!this.bgcolor || this.bgcolor === 'transparent') return this;
    this.ctx.save();
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.ctx.fillStyle = this.bgcolor;
    this.ctx.fillRect(0, 0, this.el.width, this.el.height);
    this.ctx.restore();
    return this;
  }

  save(): this {
    this.ctx.save();
    // The canvas state stack does not include the current path, so a fresh one is begun here.
    this.ctx.beginPath();
    return this;
  }

  restore(): this {
    this.ctx.restore();
    return this;
  }

  translate(x: number, y: number): this {
    this.ctx.translate(x, y);
    return this;
  }

  attr(style: Partial<{ fillStyle: string; strokeStyle: string; lineWidth: number; font: string; textAlign: string; textBaseline: string }>): this {
    Object.assign(this.ctx, style);
    return this;
  }

  /** A crisp one-pixel line: coordinates sit on pixel centres. */
  line(p1: [number, number], p2: [number, number]): this {
    const { ctx } = this;
    ctx.beginPath();
    // At scale 1, a line at x = 160 goes to 159.5 and fills pixel column 159. `rect` stops its
    // fill one pixel short of the right and bottom edges, which leaves that column free for the
    // line.
    ctx.moveTo(Math.round(p1[0]) - 0.5, Math.round(p1[1]) - 0.5);
    ctx.lineTo(Math.round(p2[0]) - 0.5, Math.round(p2[1]) - 0.5);
    ctx.stroke();
    return this;
  }

  /** Moves the pixels of a rectangle (view coordinates) by (dx, dy); used to scroll without redrawing. */
  shift(x: number, y: number, w: number, h: number, dx: number, dy: number): void {
    const r = this.dpr;
    this.ctx.save();
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    // The source rectangle is in canvas pixels whatever the transform, so the target is scaled by
    // hand to match: at dpr 2, a dy of -25 moves the picture up by 50 pixels. The strip left
    // behind keeps its old pixels, and the caller has to paint it.
    this.ctx.drawImage(this.el, x * r, y * r, w * r, h * r, (x + dx) * r, (y + dy) * r, w * r, h * r);
    this.ctx.restore();
  }

  /** Limits drawing to a rectangle until the matching restore. */
  clipRect(x: number, y: number, w: number, h: number): this {
    // This pushes a state of its own, so each call needs one `restore`. Nested clips narrow each
    // other.
    this.ctx.save();
    this.ctx.beginPath();
    this.ctx.rect(x, y, w, h);
    this.ctx.clip();
    return this;
  }

  fillRect(x: number, y: number, w: number, h: number, color: string): this {
    this.ctx.fillStyle = color;
    this.ctx.fillRect(x, y, w, h);
    return this;
  }

  rect(box: DrawBox, content: () => void): void {
    const { ctx } = this;
    const { x, y, width, height, bgcolor } = box;
    ctx.save();
    ctx.beginPath();
    if (bgcolor && bgcolor !== 'transparent') {
      ctx.fillStyle = bgcolor;
      ctx.fillRect(x, y, width - 1, height - 1);
    }
    ctx.rect(x, y, width - 1, height - 1);
    ctx.clip();
    // Runs inside the clip and the saved state, so whatever the callback draws stays in the box
    // and whatever it sets is undone afterwards.
    content();
    ctx.restore();
  }

  /** Lines of text inside the box; with `textwrap` long lines break at the box's inner width. */
  text(mtxt: string, box: DrawBox, attrs: TextAttrs, textwrap = false): this {
    const { ctx } = this;
    const { align, valign, font, color, strike, underline } = attrs;
    const tx = box.textx(align);
    ctx.save();
    ctx.beginPath();
    // Has to come before any measuring, because measureText uses the font that is set on the
    // context. A valign other than middle or bottom is drawn from the top.
    this.attr({ textAlign: align, textBaseline: valign === 'middle' ? 'middle' : valign === 'bottom' ? 'bottom' : 'top', font: fontString(font), fillStyle: color, strokeStyle: color });
    const lines: string[] = [];
    const biw = box.innerWidth();
    for (const line of mtxt.split('\n')) {
      if (!textwrap || ctx.measureText(line).width <= biw) {
        lines.push(line);
        continue;
      }
      // Break between words; a word wider than the box breaks between characters (as CJK text does).
      let cur = '';
      // Splits after each blank, so a word keeps the blank behind it and the pieces add up to the
      // line again: "a long text" gives "a ", "long " and "text".
      for (const word of line.split(/(?<=\s)/)) {
        if (ctx.measureText(cur + word).width <= biw) {
          cur += word;
          continue;
        }
        if (cur) lines.push(cur.trimEnd());
        cur = '';
        for (const ch of word) {
          // The check on `cur` puts at least one character on each line, even in a box narrower
          // than a single character. A word that fits a line of its own passes through this loop
          // unbroken and stays in `cur` for the next words.
          if (cur && ctx.measureText(cur + ch).width > biw) {
            lines.push(cur);
            cur = ch;
          } else cur += ch;
        }
      }
      lines.push(cur.trimEnd());
    }
    const lineHeight = font.size + 2;
    // Distance between the first and last line, not the full text height: three lines at size 12
    // give 2 * 14 = 28, so centred lines sit at -14, 0 and +14 from the middle.
    const total = (lines.length - 1) * lineHeight;
    let ty = box.texty(valign, total);
    if (valign === 'middle') ty = box.y + box.height / 2 - total / 2;
    for (const line of lines) {
      ctx.fillText(line, tx, ty);
      if (strike || underline) {
        const w = ctx.measureText(line).width;
        // `tx` is the left edge, centre or right edge depending on the alignment, and `ty` depends
        // on the baseline, so the text's left and top are worked out before drawing the marks. For
        // size 12 with a middle baseline, the underline is 7 below `ty`.
        const x0 = align === 'center' ? tx - w / 2 : align === 'right' ? tx - w : tx;
        const top = valign === 'middle' ? ty - font.size / 2 : valign === 'bottom' ? ty - font.size : ty;
        if (strike) this.line([x0, top + font.size / 2 + 1], [x0 + w, top + font.size / 2 + 1]);
        if (underline) this.line([x0, top + font.size + 1], [x0 + w, top + font.size + 1]);
      }
      ty += lineHeight;
    }
    ctx.restore();
    return this;
  }

  private border(style: string, color: string): void {
    const { ctx } = this;
    ctx.lineWidth = LINE_WIDTHS[style] ?? 1;
    ctx.strokeStyle = color;
    // The empty list matters: it clears the dash left by the side drawn before.
    ctx.setLineDash(style === 'dashed' ? [3, 2] : style === 'dotted' ? [1, 1] : []);
  }

  strokeBorders(box: DrawBox): void {
    const { ctx } = this;
    ctx.save();
    const { x, y, width, height } = box;
    const sides: [BorderSide | null, [number, number], [number, number]][] = [
      [box.borderTop, [x, y], [x + width, y]],
      [box.borderRight, [x + width, y], [x + width, y + height]],
      [box.borderBottom, [x, y + height], [x + width, y + height]],
      [box.borderLeft, [x, y], [x, y + height]],
    ];
    for (const [side, p1, p2] of sides) {
      if (!side) continue;
      this.border(side[0], side[1]);
      this.line(p1, p2);
    }
    ctx.restore();
  }

  /** A small red triangle in the top-right corner: the text breaks its validation. */
  error(box: DrawBox): void {
    const { ctx } = this;
    const { x, y, width } = box;
    ctx.save();
    ctx.beginPath();
    // Starts one pixel above the box, over the row where its top border is drawn. A box at (60,
    // 25) that is 100 wide gets the corners (152, 24), (160, 24) and (160, 33).
    ctx.moveTo(x + width - 8, y - 1);
    ctx.lineTo(x + width, y - 1);
    ctx.lineTo(x + width, y + 8);
    ctx.closePath();
    ctx.fillStyle = 'rgba(255, 0, 0, .65)';
    ctx.fill();
    ctx.restore();
  }

  /** A small grey triangle in the top-left corner: the cell cannot be edited. */
  frozen(box: DrawBox): void {
    const { ctx } = this;
    const { x, y } = box;
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(x, y - 1);
    ctx.lineTo(x + 8, y - 1);
    ctx.lineTo(x, y + 8);
    ctx.closePath();
    ctx.fillStyle = 'rgba(0, 0, 0, .45)';
    ctx.fill();
    ctx.restore();
  }

  /** The autofilter button: a down arrow in the cell's bottom-right corner. */
  dropdown(box: DrawBox): void {
    const { ctx } = this;
    const { x, y, width, height } = box;
    // The arrow is 8 wide and 6 high, starting 15 from the right and bottom edges. In a 100 by 25
    // box at (60, 25) it begins at (145, 35) and its tip is at (149, 41).
    const sx = x + width - 15;
    const sy = y + height - 15;
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(sx, sy);
    ctx.lineTo(sx + 8, sy);
    ctx.lineTo(sx + 4, sy + 6);
    ctx.closePath();
    ctx.fillStyle = 'rgba(0, 0, 0, .45)';
    ctx.fill();
    ctx.restore();
  }
}
