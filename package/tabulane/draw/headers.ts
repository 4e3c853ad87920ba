/*
 * Paints the row number and column letter bands, the corner between them and the lines that mark a
 * freeze. Band positions are canvas coordinates: the band size fw, fh is added to the offset tx,
 * ty of the pane being labelled. Each function saves the canvas state first and restores it at the
 * end, so styles set here do not leak into later drawing.
 */
import type { CellRange } from '../core/CellRange';
import type { DataProxy } from '../core/DataProxy';
import { indexAt } from '../core/alphabet';
import { FONT_FALLBACK, type Draw } from './Draw';
import { tableGridStyle } from './grid';

const tableFixedHeaderCleanStyle = { fillStyle: '#f4f5f8' };
const tableFixedHeaderStyle = { textAlign: 'center', textBaseline: 'middle', font: `500 12px ${FONT_FALLBACK}`, fillStyle: '#585757', lineWidth: 1, strokeStyle: '#e6e6e6' };

/** Row numbers down the left band and column letters along the top band. */
export function renderFixedHeaders(draw: Draw, data: DataProxy, kind: 'all' | 'left' | 'top', range: CellRange, fw: number, fh: number, tx: number, ty: number): void {
  // The range's own w and h set how far the bands reach, so a caller that narrows a range must
  // adjust these too.
  const sumHeight = range.h;
  const sumWidth = range.w;
  const nty = ty + fh;
  const ntx = tx + fw;
  draw.save();
  draw.attr(tableFixedHeaderCleanStyle);
  if (kind === 'all' || kind === 'left') draw.fillRect(0, nty, fw, sumHeight, tableFixedHeaderCleanStyle.fillStyle);
  if (kind === 'all' || kind === 'top') draw.fillRect(ntx, 0, sumWidth, fh, tableFixedHeaderCleanStyle.fillStyle);
  // These indexes are the selection, not the range being drawn; they decide which headers get the
  // tint.
  const { sri, sci, eri, eci } = data.selector.range;
  draw.attr(tableFixedHeaderStyle);
  if (kind === 'all' || kind === 'left') {
    data.rowEach(range.sri, range.eri, (i, y1, rowHeight) => {
      const y = nty + y1;
      const ii = i;
      draw.line([0, y], [fw, y]);
      // The text colour is set again after the tint because the number is filled next.
      if (sri <= ii && ii < eri + 1) draw.fillRect(0, y, fw, rowHeight, 'rgba(75, 137, 255, 0.08)').attr({ fillStyle: '#585757' });
      draw.ctx.fillText(String(ii + 1), fw / 2, y + rowHeight / 2);
      if (i > 0 && data.rows.isHide(i - 1)) {
        draw.save();
        draw.attr({ strokeStyle: '#c6c6c6' });
        draw.line([5, y + 5], [fw - 5, y + 5]);
        draw.restore();
      }
    });
    // Each row draws only its top line, so the lower edge and the right side of the band are
    // closed here.
    draw.line([0, sumHeight + nty], [fw, sumHeight + nty]);
    draw.line([fw, nty], [fw, sumHeight + nty]);
  }
  if (kind === 'all' || kind === 'top') {
    data.colEach(range.sci, range.eci, (i, x1, colWidth) => {
      const x = ntx + x1;
      draw.line([x, 0], [x, fh]);
      if (sci <= i && i < eci + 1) draw.fillRect(x, 0, colWidth, fh, 'rgba(75, 137, 255, 0.08)').attr({ fillStyle: '#585757' });
      draw.ctx.fillText(indexAt(i), x + colWidth / 2, fh / 2);
      if (i > 0 && data.cols.isHide(i - 1)) {
        draw.save();
        draw.attr({ strokeStyle: '#c6c6c6' });
        draw.line([x + 5, 5], [x + 5, fh - 5]);
        draw.restore();
      }
    });
    draw.line([sumWidth + ntx, 0], [sumWidth + ntx, fh]);
    draw.line([0, fh], [sumWidth + ntx, fh]);
  }
  draw.restore();
}

export function renderFixedLeftTopCell(draw: Draw, fw: number, fh: number): void {
  draw.save();
  draw.attr({ fillStyle: '#f4f5f8' }).fillRect(0, 0, fw, fh, '#f4f5f8');
  draw.attr(tableGridStyle);
  draw.restore();
}

export function renderFreezeHighlightLine(draw: Draw, data: DataProxy, fw: number, fh: number, ftw: number, fth: number): void {
  const twidth = data.viewWidth() - fw;
  const theight = data.viewHeight() - fh;
  draw.save();
  draw.translate(fw, fh).attr({ strokeStyle: 'rgba(75, 137, 255, .6)' });
  draw.line([0, fth], [twidth, fth]);
  draw.line([ftw, 0], [ftw, theight]);
  draw.restore();
}
