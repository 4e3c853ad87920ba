// Small helpers for files, lists, maps and JSON text, as free functions (nothing is patched onto
// the built-in types), plus the explicit garbage collection the back end may expose.

export function runGarbageCollection(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc === 'function') gc();
}

export async function fileToArrayBuffer(file: Blob): Promise<ArrayBuffer | undefined> {
  try {
    const data = await file.arrayBuffer();
    return data ?? undefined;
  } catch {
    return undefined;
  }
}

/** Mapped results in order, leaving out null and undefined (0, false and '' stay). */
export function arrayTransformNotEmpty<T, R>(list: readonly T[], fn: (item: T, index: number) => R | null | undefined): R[] {
  const out: R[] = [];
  list.forEach((item, i) => {
    const r = fn(item, i);
    if (r !== null && r !== undefined) out.push(r);
  });
  return out;
}

/** A new list without position `index`; the list itself is untouched. */
export function arrayRemoveAt<T>(list: readonly T[], index: number): T[] {
  if (index < 0 || index >= list.length) return [...list];
  return [...list.slice(0, index), ...list.slice(index + 1)];
}

/** Removes the first element identical to `value`, in place. */
export function arrayRemove<T>(list: T[], value: T): void {
  const i = list.indexOf(value);
  if (i >= 0) list.splice(i, 1);
}

export function arrayClear<T>(list: T[]): T[] {
  list.length = 0;
  return list;
}

export function mapToKeys<K, V>(map: Map<K, V>): K[] {
  return [...map.keys()];
}

export function mapToArray<K, V>(map: Map<K, V>): V[] {
  return [...map.values()];
}

/** JSON.parse that gives nothing instead of an exception. */
export function tryParse<T = unknown>(text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown): T | undefined {
  try {
    return JSON.parse(text, reviver) as T;
  } catch {
    return undefined;
  }
}

declare global {
  interface JSON {
    tryParse<T = unknown>(text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown): T | undefined;
  }
}

export function installHelpers(): void {
  if (!JSON.tryParse) Object.defineProperty(JSON, 'tryParse', { value: tryParse, configurable: true, writable: true });
}
