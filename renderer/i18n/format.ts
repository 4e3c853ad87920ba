// Message text syntax: {0} list pieces, {name} named pieces, {'c'} literal pieces (a backslash
// inside the quotes escapes the next character). Everything else is plain text.
export type MessageValues = readonly unknown[] | Record<string, unknown>;

type Piece = { kind: 'text'; text: string } | { kind: 'list'; index: number } | { kind: 'named'; name: string };

const cache = new Map<string, Piece[]>();

function parse(source: string): Piece[] {
  const pieces: Piece[] = [];
  let text = '';
  let i = 0;
  while (i < source.length) {
    const ch = source[i]!;
    if (ch !== '{') {
      text += ch;
      i++;
      continue;
    }
    const close = findClose(source, i);
    if (close < 0) {
      // An unmatched brace is shown as it stands rather than dropping the rest of the text.
      text += source.slice(i);
      break;
    }
    const body = source.slice(i + 1, close).trim();
    if (body.startsWith("'") && body.endsWith("'") && body.length >= 2) {
      text += unescapeLiteral(body.slice(1, -1));
    } else {
      if (text) pieces.push({ kind: 'text', text });
      text = '';
      if (/^\d+$/.test(body)) pieces.push({ kind: 'list', index: Number(body) });
      else pieces.push({ kind: 'named', name: body });
    }
    i = close + 1;
  }
  if (text) pieces.push({ kind: 'text', text });
  return pieces;
}

function findClose(source: string, open: number): number {
  let inQuote = false;
  for (let j = open + 1; j < source.length; j++) {
    const c = source[j];
    if (inQuote) {
      if (c === '\\') j++;
      else if (c === "'") inQuote = false;
    } else if (c === "'") inQuote = true;
    else if (c === '}') return j;
  }
  return -1;
}

function unescapeLiteral(s: string): string {
  let out = '';
  for (let j = 0; j < s.length; j++) {
    if (s[j] === '\\' && j + 1 < s.length) j++;
    out += s[j];
  }
  return out;
}

function valueText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v);
}

/** Fills a catalogue text; a placeholder without a value becomes empty text. */
export function formatMessage(source: string, values?: MessageValues): string {
  if (!source.includes('{')) return source;
  let pieces = cache.get(source);
  if (!pieces) {
    pieces = parse(source);
    cache.set(source, pieces);
  }
  let out = '';
  for (const p of pieces) {
    if (p.kind === 'text') out += p.text;
    else if (p.kind === 'list') out += Array.isArray(values) ? valueText(values[p.index]) : '';
    else out += values && !Array.isArray(values) ? valueText((values as Record<string, unknown>)[p.name]) : '';
  }
  return out;
}
