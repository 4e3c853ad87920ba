import type { CellRange } from '../core/CellRange';
import type { DataProxy } from '../core/DataProxy';
import { formatCellText } from '../core/cellFormat';
import type { FormulaEvaluator } from '../core/formula';
import { DrawBox, getFontSizePxByPt, type Draw } from './Draw';

export const cellPaddingWidth = 5;

export interface CellPass {
  evaluator: FormulaEvaluator;
  /** Counts the cells drawn in a repaint. */
  drawn: number;
}

export function getDrawBox(data: DataProxy, r: number, c: number, yoffset = 0): DrawBox {
  const { left, top, width, height } = data.cellRect(r, c);
  return new DrawBox(left, top + yoffset, width, height, cellPaddingWidth);
}

/** One cell at display row r: the data row under a sort, its style, text, marks. */
export function renderCell(draw: Draw, data: DataProxy, pass: CellPass, r: number, c: number, yoffset = 0): void {
  const { sortedRowMap, rows, cols } = data;
  if (rows.isHide(r) || cols.isHide(c)) return;
  const d = sortedRowMap.get(r) ?? r;
  const cell = data.getCell(d, c);
  if (cell === null) return;
  pass.drawn += 1;
  const frozen = cell.editable === false;
  const style = data.getCellStyleOrDefault(d, c);
  const box = getDrawBox(data, r, c, yoffset);
  box.bgcolor = style.bgcolor;
  if (style.border !== undefined) {
    box.setBorders(style.border);
    draw.strokeBorders(box);
  }
  draw.rect(box, () => {
    let text = cell.text ?? '';
    // A cell held as text shows what it holds, even a leading "=".
    if (!data.settings.evalPaused && style.format !== 'text') text = pass.evaluator.render(text);
    if (style.format) text = formatCellText(style.format, text);
    const font = { ...style.font, size: getFontSizePxByPt(style.font.size) };
    draw.text(text, box, { align: style.align, valign: style.valign, font, color: style.color, strike: style.strike, underline: style.underline }, style.textwrap);
    if (data.validations.getError(r, c)) draw.error(box);
    if (frozen) draw.frozen(box);
  });
}

export function renderAutofilter(draw: Draw, data: DataProxy, range: CellRange): void {
  const { autoFilter } = data;
  if (!autoFilter.active()) return;
  const afRange = autoFilter.hrange();
  if (!range.intersects(afRange)) return;
  afRange.each((ri, ci) => draw.dropdown(getDrawBox(data, ri, ci)));
}

/** Cells, then merged blocks over them, with filtered rows closed up. */
export function renderContent(draw: Draw, data: DataProxy, pass: CellPass, range: CellRange, ox: number, oy: number, tx: number, ty: number): void {
  draw.save();
  draw.translate(ox, oy).translate(tx, ty);
  const { exceptRowSet } = data;
  const filteredTranslateFunc = (ri: number): boolean => {
    if (exceptRowSet.has(ri)) {
      draw.translate(0, -data.rows.getHeight(ri));
      return false;
    }
    return true;
  };
  // Filtered rows inside the scrolled part are already in the scroll offset; only those of the frozen rows
  // above the range still have to be closed up here.
  const fri = data.freeze[0];
  let exceptRowTotalHeight = 0;
  for (const r of exceptRowSet) if (r < range.sri && r < fri) exceptRowTotalHeight += data.rows.getHeight(r);
  draw.save();
  draw.translate(0, -exceptRowTotalHeight);
  range.each((ri, ci) => renderCell(draw, data, pass, ri, ci), filteredTranslateFunc);
  draw.restore();

  const rset = new Set<number>();
  draw.save();
  draw.translate(0, -exceptRowTotalHeight);
  data.eachMergesInView(range, ({ sri, sci, eri }) => {
    if (!exceptRowSet.has(sri)) renderCell(draw, data, pass, sri, sci);
    else if (!rset.has(sri)) {
      rset.add(sri);
      draw.translate(0, -data.rows.sumHeight(sri, eri + 1));
    }
  });
  draw.restore();

  renderAutofilter(draw, data, range);
  draw.restore();
}
