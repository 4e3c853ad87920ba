// Cell references as a workbook writes them, for the size checks of tables: a cell ("B2"), a range ("A1:C3"),
// whole rows ("1:1048576") or whole columns ("A:C"), with or without "$".

/** The last row and column of a sheet: a whole row or column reaches them. */
export const SHEET_ROWS = 1_048_576;
export const SHEET_COLS = 16_384;

/** Rows and columns from 1, both ends included. */
export interface CellArea {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** Column letters to a 1-based index; 0 when there are none. */
function colNumber(letters: string): number {
  let n = 0;
  for (let i = 0; i < letters.length; i += 1) n = n * 26 + (letters.charCodeAt(i) & 0x1f);
  return n;
}

// One side of a reference: a cell, or a whole row or column. Longer letters and numbers than a sheet has are
// taken in too, so that they count as far as they reach.
const SIDE = /^\$?([A-Za-z]{0,4})\$?(\d{0,8})$/;

/** One side of a reference: its column and row, either missing for a whole row or column; null if it is none. */
export function refSide(text: string): { row?: number; col?: number } | null {
  const m = SIDE.exec(text.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  return { col: m[1] ? colNumber(m[1]) : undefined, row: m[2] ? Number(m[2]) : undefined };
}

/** The area a reference covers; null for text that is no reference. */
export function cellArea(ref: string): CellArea | null {
  const [a, b = a, extra] = ref.split(':').map(refSide);
  if (!a || !b || extra !== undefined) return null;
  // A side without a row stands for whole columns, one without a column for whole rows.
  const r1 = a.row ?? 1;
  const r2 = b.row ?? SHEET_ROWS;
  const c1 = a.col ?? 1;
  const c2 = b.col ?? SHEET_COLS;
  if (r1 === 0 || r2 === 0 || c1 === 0 || c2 === 0) return null;
  return { top: Math.min(r1, r2), bottom: Math.max(r1, r2), left: Math.min(c1, c2), right: Math.max(c1, c2) };
}

/** The cells an area covers. */
export const areaCells = (a: CellArea): number => (a.bottom - a.top + 1) * (a.right - a.left + 1);
