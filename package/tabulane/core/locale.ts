// The widget's texts by dotted key. English is built in; other languages are registered with `locale`.
import { en } from './locale.en';

type Messages = { [k: string]: string | string[] | Messages };

/**
 * English is registered from the start, so the fallback works before `locale` is ever called.
 */
const tables: { lang: string; message: Messages }[] = [{ lang: 'en', message: en as Messages }];
let current = 'en';

function lookup(key: string, message: Messages): string | string[] | undefined {
  let v: unknown = message;
  for (const part of key.split('.')) {
    // Stops when the path runs on past a text, a list or a missing key; without this, a further
    // part could read a property of the string or array itself.
    if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
    v = (v as Messages)[part];
  }
  return typeof v === 'string' || Array.isArray(v) ? (v as string | string[]) : undefined;
}

/**
 * Tries the current language, then English, then gives an empty string. A key that names a list or
 * a group counts as not found.
 */
export function t(key: string): string {
  for (const lang of [current, 'en']) {
    const table = tables.find((x) => x.lang === lang);
    const v = table && lookup(key, table.message);
    if (typeof v === 'string') return v;
  }
  return '';
}

/**
 * Like `t`, but for lists only, with an empty list as the last resort. The array returned is the
 * table's own, so changing it changes the texts.
 */
export function tl(key: string): string[] {
  for (const lang of [current, 'en']) {
    const table = tables.find((x) => x.lang === lang);
    const v = table && lookup(key, table.message);
    if (Array.isArray(v)) return v;
  }
  return [];
}

/** The text of `key` with each "{}" replaced in turn by an argument. */
export const tf =
  (key: string) =>
  (...args: unknown[]): string => {
    // Counts afresh on each call, so the returned function can be reused. The text is also looked
    // up at that point and follows a later change of language.
    let i = 0;
    return t(key).replace(/\{\}/g, () => String(args[i++] ?? ''));
  };

/**
 * Registers or replaces a language and makes it current in the same step. A replaced table isn't
 * merged with the earlier one.
 */
export function locale(lang: string, message: Messages): void {
  const found = tables.find((x) => x.lang === lang);
  if (found) found.message = message;
  else tables.push({ lang, message });
  current = lang;
}

export function currentLocale(): string {
  return current;
}
