// The one rule for when a cell text counts as a number: plain decimal notation, with blanks around it allowed.
// Shown forms ("12.5%", "1,234.50", dates) are texts; the evaluator, sorting, validation, display formats and the
// workbook converter all agree on this, so a cell never counts as a number in one place and as text in another.
const NUMBER_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

export function isNumberText(text: string): boolean {
  return NUMBER_TEXT.test(text);
}

/** The number a text names under `isNumberText`, or null. */
export function numberOfText(text: string): number | null {
  return NUMBER_TEXT.test(text) ? Number(text) : null;
}
