// The text preview's layout as plain data: lines of word groups of characters. No DOM, so the
// preview, its tests and the benchmark share one implementation.

/** A character is a code point: a surrogate pair stays whole. */
export type LayoutGroup = string[];
export type LayoutLine = LayoutGroup[];

const LINE_BREAK = /\r\n|\n\r|\r|\n/;
const SPACE = /^[ \t\f\v\u00a0]$/;

let segmenter: Intl.Segmenter | undefined;
function wordSegmenter(): Intl.Segmenter {
  // Made once: building a segmenter costs far more than segmenting a line.
  return (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'word' }));
}

/** LF, CR, CR LF and LF CR are each one break; an empty text is one empty line. */
export function splitLines(text: string): string[] {
  return String(text ?? '').split(LINE_BREAK);
}

/**
 * Cuts a line at word boundaries. Spaces and punctuation join the word after them; those after
 * the last word form the line's last group.
 */
export function wordGroups(line: string): string[] {
  const groups: string[] = [];
  let acc = '';
  const segments = Array.from(wordSegmenter().segment(line));
  segments.forEach((s, i) => {
    acc += s.segment;
    if (s.isWordLike || (i === segments.length - 1 && acc !== '')) {
      groups.push(acc);
      acc = '';
    }
  });
  return groups;
}

/**
 * Without wrapping the browser collapses runs of spaces and drops them at the line's ends; doing
 * it here keeps every character box one that shows, so letter spacing falls only on those.
 */
function collapseSpaces(line: LayoutLine): LayoutLine {
  const out: LayoutLine = [];
  let lastSpace = true;
  for (const group of line) {
    const kept: LayoutGroup = [];
    for (const ch of group) {
      const space = SPACE.test(ch);
      if (space && lastSpace) continue;
      kept.push(space ? ' ' : ch);
      lastSpace = space;
    }
    if (kept.length) out.push(kept);
  }
  // a trailing space survives the loop at most once
  const last = out[out.length - 1];
  if (last && last[last.length - 1] === ' ') {
    last.pop();
    if (!last.length) out.pop();
  }
  return out;
}

/** One line to draw (a line of `splitLines`); with `autoWrap` off, spaces as the browser would show them. */
export function layoutLine(line: string, autoWrap = false): LayoutLine {
  const groups: LayoutLine = wordGroups(line).map((g) => Array.from(g));
  return autoWrap ? groups : collapseSpaces(groups);
}

/** The lines to draw; with `autoWrap` off, spaces as the browser would show them. */
export function layoutText(text: string, autoWrap = false): LayoutLine[] {
  return splitLines(text).map((line) => layoutLine(line, autoWrap));
}

/**
 * `layoutText` for a text that changes a little at a time (typing, a clock's seconds): a line
 * whose text is unchanged since the last call keeps its layout.
 */
export function layoutCache(): (text: string, autoWrap?: boolean) => LayoutLine[] {
  let known = new Map<string, LayoutLine>();
  let knownWrap = false;
  let before: { line: string; layout: LayoutLine }[] = [];
  return (text, autoWrap = false) => {
    if (autoWrap !== knownWrap) {
      known = new Map();
      before = [];
      knownWrap = autoWrap;
    }
    const next = new Map<string, LayoutLine>();
    const now: { line: string; layout: LayoutLine }[] = [];
    const lines = splitLines(text).map((line, i) => {
      const prior = before[i];
      const layout = next.get(line) ?? known.get(line) ?? (prior && digitsChanged(prior.line, line) ? withDigits(prior.layout, line) : layoutLine(line, autoWrap));
      next.set(line, layout);
      now.push({ line, layout });
      return layout;
    });
    known = next;
    before = now;
    return lines;
  };
}

export const isDigit = (code: number) => code >= 48 && code <= 57;

/** True when `b` is `a` with some ASCII digits replaced by other ASCII digits, and nothing else. */
export function digitsChanged(a: string, b: string): boolean {
  if (a.length !== b.length || a === b) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y && !(isDigit(x) && isDigit(y))) return false;
  }
  return true;
}

/**
 * The layout of `line` from that of a line that differs only in digits: a digit for a digit
 * moves no word boundary and no space, so the digits are swapped in, in order.
 */
function withDigits(layout: LayoutLine, line: string): LayoutLine {
  const digits: string[] = [];
  for (let i = 0; i < line.length; i++) if (isDigit(line.charCodeAt(i))) digits.push(line[i]!);
  let k = 0;
  return layout.map((group) => group.map((ch) => (ch.length === 1 && isDigit(ch.charCodeAt(0)) ? digits[k++]! : ch)));
}

/** The lines' structure: how many groups each holds and how many characters each group. */
export function layoutShape(lines: readonly LayoutLine[]): string {
  return lines.map((l) => l.map((g) => g.length).join(',')).join('|');
}

/**
 * The height of every line: the measured character height in LED pixels plus the spacing, or
 * undefined (the font's normal height, no spacing) while nothing is measured.
 */
export function lineHeightPx(charHeight: number, displayFactor: number, lineSpacing: number): number | undefined {
  if (!charHeight || !(displayFactor > 0)) return undefined;
  return charHeight / displayFactor + (Number(lineSpacing) || 0);
}

/** Length as the text area counts it: UTF-16 code units. */
export function textUnits(text: string): number {
  return String(text ?? '').length;
}

/** A text cut to `max` units without splitting a surrogate pair. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const c = text.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return text.slice(0, end);
}

/**
 * Keys for a line's groups that survive typing: a group keeps its key while its content and its
 * rank among equal groups stay, so an edit re-renders only the groups it touches.
 */
export function groupKeys(line: LayoutLine): string[] {
  const seen = new Map<string, number>();
  return line.map((g) => {
    const text = g.join('');
    const n = seen.get(text) ?? 0;
    seen.set(text, n + 1);
    return `${n}:${text}`;
  });
}
