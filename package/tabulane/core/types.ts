// The JSON form of a sheet, as stored in a table material's file.

export type BorderSide = [lineStyle: string, color: string];

export interface CellStyle {
  bgcolor?: string;
  align?: string;
  valign?: string;
  textwrap?: boolean;
  strike?: boolean;
  underline?: boolean;
  color?: string;
  font?: { name?: string; size?: number; bold?: boolean; italic?: boolean };
  format?: string;
  border?: { top?: BorderSide; right?: BorderSide; bottom?: BorderSide; left?: BorderSide };
}

export interface Cell {
  text?: string;
  /**
   * A position in the sheet's `styles` list, so the order of that list must not change under the
   * cells.
   */
  style?: number;
  /**
   * Rows and columns covered beyond this cell, not the block's size: the anchor of A1:C1 holds [0,
   * 2].
   */
  merge?: [number, number];
  editable?: boolean;
  printable?: boolean;
}

export interface RowRecord {
  cells: Record<string, Cell>;
  height?: number;
  hide?: boolean;
}

export interface ColRecord {
  width?: number;
  hide?: boolean;
}

/**
 * Keys are row indexes from 0 written as text. The number in the union is there for `len`, so a
 * reader must tell it apart from a record.
 */
export type RowsData = { len?: number } & Record<string, RowRecord | number | undefined>;
export type ColsData = { len?: number } & Record<string, ColRecord | number | undefined>;

export interface ValidationData {
  refs: string[];
  mode: string;
  type: string;
  required: boolean;
  operator: string;
  value: string | [string, string];
}

export interface AutoFilterData {
  ref?: string;
  filters?: { ci: number; operator: string; value: string[] }[];
  sort?: { ci: number; order: string } | null;
}

export interface SheetData {
  name?: string;
  freeze?: string;
  styles?: CellStyle[];
  /**
   * Blocks as refs such as "A1:C1"; the anchor cell describes the same block through its own
   * `merge`.
   */
  merges?: string[];
  rows?: RowsData;
  cols?: ColsData;
  validations?: ValidationData[];
  autofilter?: AutoFilterData;
}

export type DeleteWhat = 'all' | 'text' | 'format' | 'merge';
export type PasteWhat = 'all' | 'text' | 'format';
