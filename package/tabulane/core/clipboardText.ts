// Tab-separated text as spreadsheets put it on the system clipboard.

/**
 * Rows at line breaks (CR LF or LF), cells at tabs. A field that is wholly quoted loses its quotes, with doubled
 * quotes inside read as one, and may hold tabs and breaks; any other quote is kept as typed. One trailing
 * break is the end of the last row, not an empty row after it.
 */
export function parseClipboardContent(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let i = 0;
  const n = text.length;
  const endRow = (): void => {
    rows.push(row);
    row = [];
  };
  if (n === 0) return [['']];
  for (;;) {
    let field = '';
    let quoted = false;
    if (text[i] === '"') {
      // Find the closing quote: a single quote followed by a tab, a break or the end.
      let j = i + 1;
      let value = '';
      let closed = false;
      while (j < n) {
        if (text[j] === '"') {
          if (text[j + 1] === '"') {
            value += '"';
            j += 2;
            continue;
          }
          const next = text[j + 1];
          if (next === undefined || next === '\t' || next === '\n' || (next === '\r' && text[j + 2] === '\n')) closed = true;
          break;
        }
        value += text[j];
        j += 1;
      }
      if (closed) {
        field = value;
        i = j + 1;
        quoted = true;
      }
    }
    if (!quoted) {
      let j = i;
      while (j < n && text[j] !== '\t' && text[j] !== '\n' && !(text[j] === '\r' && text[j + 1] === '\n')) j += 1;
      field = text.slice(i, j);
      i = j;
    }
    row.push(field);
    if (i >= n) {
      endRow();
      break;
    }
    if (text[i] === '\t') {
      i += 1;
      continue;
    }
    i += text[i] === '\r' ? 2 : 1;
    endRow();
    if (i >= n) break;
  }
  return rows;
}

/** The reverse: fields holding a tab, a break or a leading quote are quoted so they come back whole. */
export function toClipboardText(rows: string[][]): string {
  const field = (s: string): string => (/[\t\r\n]/.test(s) || s.startsWith('"') ? `"${s.replace(/"/g, '""')}"` : s);
  return rows.map((r) => r.map(field).join('\t')).join('\n');
}
