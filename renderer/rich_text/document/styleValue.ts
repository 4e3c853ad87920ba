/**
 * Attribute values of a rich text document end up inside inline styles. A stored document comes from
 * the file area, so a value that could add a declaration or fetch something (`;`, braces, `url(`…)
 * is treated as no value.
 */
const UNSAFE_CHARS = /[;{}<>\\]/;
const UNSAFE_FUNCTIONS = /\b(url|image|image-set|cross-fade|element|expression|paint|src)\s*\(/i;

export function safeStyleValue(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (UNSAFE_CHARS.test(value) || UNSAFE_FUNCTIONS.test(value)) return null;
  return value;
}

/** A size read from pasted markup: a quoted number with "px" counts as no value. */
export function readInlineSize(value: string | null | undefined): string | null {
  const v = (value ?? '').trim();
  if (!v || /^(["'])\s*[\d.]+px\s*\1$/.test(v)) return null;
  return safeStyleValue(v);
}

/** A colour read from pasted markup: a wholly quoted one counts as no value. */
export function readInlineColor(value: string | null | undefined): string | null {
  const v = (value ?? '').trim();
  if (!v || /^(["']).*\1$/.test(v)) return null;
  return safeStyleValue(v);
}
