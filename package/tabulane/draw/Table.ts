/*
 * Paints a sheet in two ways: render() redraws the whole canvas, while renderScroll() moves the
 * pixels already there and draws only the strip that was exposed. Both finish in remember(), which
 * stores the scroll offset, view size and index range that the next scroll step is measured
 * against. One pass object carries the formula evaluator and the cell counter through the cell
 * drawing, and both are reset before a repaint draws its first cell. Whenever the shortcut does
 * not apply, renderScroll() hands over to render().
 */
import type { DataProxy } from '../core/DataProxy';
import { FormulaEvaluator } from '../core/formula';
import { Draw, type CanvasLike } from './Draw';
import { renderContent, renderCell, type CellPass } from './cells';
import { renderContentGrid } from './grid';
import { renderFixedHeaders, renderFixedLeftTopCell, renderFreezeHighlightLine } from './headers';
import type { CellRange } from '../core/CellRange';

/** Draws one sheet on a canvas: the visible range, the frozen panes over it, the header bands. */
export class Table {
  draw: Draw;
  /** Cells drawn by the last repaint. */
  lastDrawn = 0;
  /**
   * Kept for the life of the table; resetData() swaps only the evaluator inside it.
   */
  private pass: CellPass;

  constructor(
    public el: CanvasLike,
    public data: DataProxy,
    dpr = 1,
  ) {
    // The background is taken once, when the table is built.
    const bg = data.settings.style.bgcolor || '#ffffff';
    this.draw = new Draw(el, data.viewWidth(), data.viewHeight(), bg, dpr);
    this.pass = { evaluator: this.evaluatorFor(data), drawn: 0 };
  }

  /**
   * Both callbacks close over the data passed in, so an evaluator stays tied to that sheet and a
   * change of data needs a new one. The second callback marks cells formatted as text; a cell
   * without a style counts as not text.
   */
  private evaluatorFor(data: DataProxy): FormulaEvaluator {
    return new FormulaEvaluator(
      (ri, ci) => data.getCellTextOrDefault(ri, ci),
      (ri, ci) => data.getCellStyle(ri, ci)?.format === 'text',
    );
  }

  /**
   * The evaluator has to be replaced before render(), or formulas would still read cells of the
   * former sheet. The full repaint also overwrites the painted record, so no later scroll step
   * compares against the old sheet.
   */
  resetData(data: DataProxy): void {
    this.data = data;
    this.pass.evaluator = this.evaluatorFor(data);
    this.render();
  }

  clear(): void {
    this.draw.clear();
  }

  /**
   * Width of the row number band and height of the column letter band. With the numbers off both
   * are 0, and the content starts in the canvas corner.
   */
  private bands(): [number, number] {
    const { settings, cols, rows } = this.data;
    return settings.showSequenceNumber ? [cols.indexWidth, rows.indexHeight] : [0, 0];
  }

  renderContentGrid(range: CellRange, ox: number, oy: number, tx: number, ty: number): void {
    renderContentGrid(this.draw, this.data, range, ox, oy, tx, ty);
  }

  renderContent(range: CellRange, ox: number, oy: number, tx: number, ty: number): void {
    renderContent(this.draw, this.data, this.pass, range, ox, oy, tx, ty);
  }

  renderCell(draw: Draw, data: DataProxy, rindex: number, cindex: number, yoffset = 0): void {
    renderCell(draw, data, this.pass, rindex, cindex, yoffset);
  }

  // What the canvas shows, so that a scroll step can move the pixels and draw only what came into view.
  private painted: { x: number; y: number; w: number; h: number; sri: number; sci: number; eri: number; eci: number } | null = null;

  /**
   * Tells whether moved pixels would equal a fresh repaint. Frozen panes stay put while the rest
   * scrolls, a fractional pixel ratio could put the moved image between device pixels, and a
   * changed view size needs the resize that only render() does.
   */
  private canShift(): boolean {
    const { data } = this;
    const [fri, fci] = data.freeze;
    return (
      this.painted !== null &&
      Number.isInteger(this.draw.dpr) &&
      fri === 0 &&
      fci === 0 &&
      data.exceptRowSet.size === 0 &&
      data.sortedRowMap.size === 0 &&
      this.painted.w === data.viewWidth() &&
      this.painted.h === data.viewHeight()
    );
  }

  /**
   * A scroll step: moves what is already drawn and draws only the rows or columns that came into view.
   * Falls back to a full repaint where the shortcut would not be exact (frozen panes, filters, merged blocks
   * across the edge, a jump of more than the view).
   */
  renderScroll(): void {
    const { data, draw } = this;
    const p = this.painted;
    const viewRange = data.viewRange();
    const { x, y } = data.scroll;
    if (!p || !this.canShift()) return this.render();
    const dx = x - p.x;
    const dy = y - p.y;
    if (dx === 0 && dy === 0) return;
    const [fw, fh] = this.bands();
    const cw = data.viewWidth() - fw;
    const ch = data.viewHeight() - fh;
    // Covers the rows and columns of both the old and the new view, so a merged block that is just
    // leaving is found as well as one just entering.
    const union = viewRange.clone();
    union.sri = Math.min(viewRange.sri, p.sri);
    union.eri = Math.max(viewRange.eri, p.eri);
    union.sci = Math.min(viewRange.sci, p.sci);
    union.eci = Math.max(viewRange.eci, p.eci);
    // A diagonal step would expose an L-shaped area, which one rectangle cannot cover. A step as
    // large as the content area leaves no pixels to keep: with cw 800, a dx of 800 repaints
    // everything.
    if ((dx !== 0 && dy !== 0) || Math.abs(dx) >= cw || Math.abs(dy) >= ch || data.merges.filterIntersects(union).length > 0) return this.render();
    this.pass.evaluator.reset();
    this.pass.drawn = 0;
    // The image moves against the scroll: scrolling down by 30 moves it up by 30. The moved area
    // starts at fw, fh, so the header bands stay out of it.
    draw.shift(fw, fh, cw, ch, -dx, -dy);
    // The band that came into view, in view coordinates.
    const band = dy > 0 ? { bx: fw, by: fh + ch - dy, bw: cw, bh: dy } : dy < 0 ? { bx: fw, by: fh, bw: cw, bh: -dy } : dx > 0 ? { bx: fw + cw - dx, by: fh, bw: dx, bh: ch } : { bx: fw, by: fh, bw: -dx, bh: ch };
    // A row or column that is only partly exposed is still drawn whole, and the clip keeps it from
    // painting over the pixels just moved. With fh 25, ch 400 and dy 30 the band runs from y 395
    // to 425.
    draw.clipRect(band.bx, band.by, band.bw, band.bh);
    draw.ctx.clearRect(band.bx, band.by, band.bw, band.bh);
    if (draw.bgcolor && draw.bgcolor !== 'transparent') draw.fillRect(band.bx, band.by, band.bw, band.bh, draw.bgcolor);
    // Only the rows (or columns) of the view range that reach into the band are drawn.
    const sub = viewRange.clone();
    // Finds the rows that overlap the band, measured from the top of the content area. With rows
    // 25 high, ch 400 and dy 30 the band is 370 to 400, so the row at 350 to 375 and the one at
    // 375 to 400 are taken.
    if (dy !== 0) {
      let top = 0;
      let first = -1;
      let last = viewRange.sri;
      for (let ri = viewRange.sri; ri <= viewRange.eri; ri += 1) {
        const h = data.rows.getHeight(ri);
        if (top + h > band.by - fh && top < band.by - fh + band.bh) {
          if (first < 0) first = ri;
          last = ri;
        }
        top += h;
      }
      sub.sri = first < 0 ? viewRange.eri : first;
      sub.eri = last;
    } else {
      // The same overlap test along the columns, for a horizontal step.
      let left = 0;
      let first = -1;
      let last = viewRange.sci;
      for (let ci = viewRange.sci; ci <= viewRange.eci; ci += 1) {
        const w = data.cols.getWidth(ci);
        if (left + w > band.bx - fw && left < band.bx - fw + band.bw) {
          if (first < 0) first = ci;
          last = ci;
        }
        left += w;
      }
      sub.sci = first < 0 ? viewRange.eci : first;
      sub.eci = last;
    }
    // Distance from the corner of the view range to the corner of the part being drawn. If that
    // part starts 14 rows of 25 down, gy is 350 and gx is 0. Width and height shrink by the same
    // amounts, so the grid lines end where the view range ends.
    const gy = data.rows.sumHeight(viewRange.sri, sub.sri);
    const gx = data.cols.sumWidth(viewRange.sci, sub.sci);
    sub.w = viewRange.w - gx;
    sub.h = viewRange.h - gy;
    // The grid is measured from the corner of its own range and so needs gx and gy. Cells take
    // their place from data.cellRect, so they need the scroll offset instead.
    this.renderContentGrid(sub, fw, fh, gx, gy);
    this.renderContent(sub, fw, fh, -x, -y);
    draw.restore();
    // The shift left both bands with the old numbers and letters, so they are wiped and drawn
    // again in full. The freeze offsets are 0 here because canShift() rules out frozen panes.
    if (data.settings.showSequenceNumber) {
      draw.ctx.clearRect(0, fh, fw, ch);
      draw.ctx.clearRect(fw, 0, cw, fh);
      if (draw.bgcolor && draw.bgcolor !== 'transparent') {
        draw.fillRect(0, fh, fw, ch, draw.bgcolor);
        draw.fillRect(fw, 0, cw, fh, draw.bgcolor);
      }
      renderFixedHeaders(draw, data, 'all', viewRange, fw, fh, 0, 0);
      renderFixedLeftTopCell(draw, fw, fh);
    }
    this.remember(viewRange);
  }

  /**
   * Must run after the drawing, since it copies the count of cells drawn and records the state the
   * canvas now shows.
   */
  private remember(viewRange: CellRange): void {
    const { data } = this;
    const { sri, sci, eri, eci } = viewRange;
    this.painted = { x: data.scroll.x, y: data.scroll.y, w: data.viewWidth(), h: data.viewHeight(), sri, sci, eri, eci };
    this.lastDrawn = this.pass.drawn;
  }

  /**
   * Paints from back to front: the scrolled part, then the frozen rows, the frozen columns and
   * last the corner where both meet. Each later pane covers what scrolled beneath it, so the order
   * must stay.
   */
  render(): void {
    const { data, draw } = this;
    const [fw, fh] = this.bands();
    const seq = data.settings.showSequenceNumber;
    this.pass.evaluator.reset();
    this.pass.drawn = 0;
    draw.resize(data.viewWidth(), data.viewHeight());
    this.clear();
    draw.renderBg();
    const viewRange = data.viewRange();
    const tx = data.freezeTotalWidth();
    const ty = data.freezeTotalHeight();
    const { x, y } = data.scroll;
    const [ox, oy] = [fw, fh];
    this.renderContentGrid(viewRange, ox, oy, tx, ty);
    this.renderContent(viewRange, ox, oy, -x, -y);
    if (seq) {
      renderFixedHeaders(draw, data, 'all', viewRange, fw, fh, tx, ty);
      renderFixedLeftTopCell(draw, fw, fh);
    }
    const [fri, fci] = data.freeze;
    if (fri > 0 || fci > 0) {
      // Frozen rows follow the horizontal scroll but not the vertical one. With fri 2 the pane
      // holds rows 0 and 1, and its height is cut to ty so that the vertical grid lines stop at
      // its lower edge.
      if (fri > 0) {
        const vr = viewRange.clone();
        vr.sri = 0;
        vr.eri = fri - 1;
        vr.h = ty;
        this.renderContentGrid(vr, ox, oy, tx, 0);
        this.renderContent(vr, ox, oy, -x, 0);
        if (seq) renderFixedHeaders(draw, data, 'top', vr, fw, fh, tx, 0);
      }
      // The mirror case: frozen columns follow only the vertical scroll.
      if (fci > 0) {
        const vr = viewRange.clone();
        vr.sci = 0;
        vr.eci = fci - 1;
        vr.w = tx;
        this.renderContentGrid(vr, ox, oy, 0, ty);
        if (seq) renderFixedHeaders(draw, data, 'left', vr, fw, fh, 0, ty);
        this.renderContent(vr, ox, oy, 0, -y);
      }
      // The corner pane moves on neither axis, hence the zero offsets.
      const freezeViewRange = data.freezeViewRange();
      this.renderContentGrid(freezeViewRange, ox, oy, 0, 0);
      if (seq) renderFixedHeaders(draw, data, 'all', freezeViewRange, fw, fh, 0, 0);
      this.renderContent(freezeViewRange, ox, oy, 0, 0);
      renderFreezeHighlightLine(draw, data, ox, oy, tx, ty);
    }
    this.remember(viewRange);
  }
}
