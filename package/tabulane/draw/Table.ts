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

  private evaluatorFor(data: DataProxy): FormulaEvaluator {
    return new FormulaEvaluator((ri, ci) => data.getCellTextOrDefault(ri, ci));
  }

  resetData(data: DataProxy): void {
    this.data = data;
    this.pass.evaluator = this.evaluatorFor(data);
    this.render();
  }

  clear(): void {
    this.draw.clear();
  }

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
      if (fri > 0) {
        const vr = viewRange.clone();
        vr.sri = 0;
        vr.eri = fri - 1;
        vr.h = ty;
        this.renderContentGrid(vr, ox, oy, tx, 0);
        this.renderContent(vr, ox, oy, -x, 0);
        if (seq) renderFixedHeaders(draw, data, 'top', vr, fw, fh, tx, 0);
      }
      if (fci > 0) {
        const vr = viewRange.clone();
        vr.sci = 0;
        vr.eci = fci - 1;
        vr.w = tx;
        this.renderContentGrid(vr, ox, oy, 0, ty);
        if (seq) renderFixedHeaders(draw, data, 'left', vr, fw, fh, 0, ty);
        this.renderContent(vr, ox, oy, 0, -y);
      }
      const freezeViewRange = data.freezeViewRange();
      this.renderContentGrid(freezeViewRange, ox, oy, 0, 0);
      if (seq) renderFixedHeaders(draw, data, 'all', freezeViewRange, fw, fh, 0, 0);
      this.renderContent(freezeViewRange, ox, oy, 0, 0);
      renderFreezeHighlightLine(draw, data, ox, oy, tx, ty);
    }
    this.lastDrawn = this.pass.drawn;
  }
}
