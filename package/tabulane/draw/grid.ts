import type { CellRange } from '../core/CellRange';
import type { DataProxy } from '../core/DataProxy';
import type { Draw } from './Draw';

export const tableGridStyle = { fillStyle: '#fff', lineWidth: 1, strokeStyle: '#e6e6e6' };

/** Grid lines of a range; the range's own top and left edges are left to what borders it. */
export function renderContentGrid(draw: Draw, data: DataProxy, range: CellRange, ox: number, oy: number, tx: number, ty: number): void {
  const { sri, sci, eri, eci, w, h } = range;
  draw.save();
  draw.attr(tableGridStyle).translate(ox + tx, oy + ty);
  if (!data.settings.showGrid) {
    draw.restore();
    return;
  }
  data.rowEach(sri, eri, (i, y, rh) => {
    if (i !== sri) draw.line([0, y], [w, y]);
    if (i === eri) draw.line([0, y + rh], [w, y + rh]);
  });
  data.colEach(sci, eci, (i, x, cw) => {
    if (i !== sci) draw.line([x, 0], [x, h]);
    if (i === eci) draw.line([x + cw, 0], [x + cw, h]);
  });
  draw.restore();
}
