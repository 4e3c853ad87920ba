// What a table material holds. Workbooks are checked against it before they are read, and stored sheet data
// when it is loaded: past it, the page would build millions of objects and table pictures.

export const TABLE_LIMITS = {
  rows: 10_000,
  cols: 1_000,
  /** Cell records, empty or not, plus the cells that ranges cover: the reader makes one object of each. */
  cells: 100_000,
  /** Unpacked bytes of all the workbook's parts together. */
  inflatedBytes: 24 * 1024 * 1024,
  /** Parts of the zip. */
  entries: 5_000,
  /** Sheets of a workbook: the reader builds each whole, content or not. */
  sheets: 256,
  /** Merged ranges: the reader compares each with every one before it. */
  merges: 1_000,
} as const;

export type TableLimit = keyof typeof TABLE_LIMITS;
export type TableLimits = { [K in TableLimit]: number };
