// Spreadsheet references: column letters then the row number counted from 1 ("B3" is column 1, row 2).

const A = 'A'.charCodeAt(0);

export function indexAt(ci: number): string {
  let s = '';
  let n = ci + 1;
  while (n > 0) {
    const m = (n - 1) % 26;
    s = String.fromCharCode(A + m) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

/** Column letters to index: "A" 0, "Z" 25, "AA" 26. */
export function stringAt(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - A + 1);
  return n - 1;
}

/** "B3" → [column index, row index] = [1, 2]; "$" marks are ignored. */
export function expr2xy(src: string): [number, number] {
  const m = /^\$?([A-Za-z]+)\$?(\d+)$/.exec(src.trim());
  if (!m) return [0, 0];
  return [stringAt(m[1]!), Number(m[2]) - 1];
}

export function xy2expr(x: number, y: number): string {
  return `${indexAt(x)}${y + 1}`;
}

/** Moves a reference by whole columns and rows. */
export function expr2expr(src: string, xn: number, yn: number): string {
  const [x, y] = expr2xy(src);
  return xy2expr(x + xn, y + yn);
}
