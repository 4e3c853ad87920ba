// Plain-data helpers the sheet model leans on. Sheet data is JSON, so JSON-shaped values are all these handle.

export type Plain = Record<string, unknown>;

const isPlainObject = (v: unknown): v is Plain =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

export function cloneDeep<T>(v: T): T {
  if (Array.isArray(v)) return v.map((x) => cloneDeep(x)) as T;
  if (isPlainObject(v)) {
    const out: Plain = {};
    for (const k of Object.keys(v)) out[k] = cloneDeep(v[k]);
    return out as T;
  }
  return v;
}

/** Merges `sources` over `target` into a new object; neither is changed. Functions are taken as they are. */
export function merge<T extends object>(target: T, ...sources: unknown[]): T {
  let out: unknown = cloneDeep(target);
  for (const src of sources) out = mergeTwo(out, src);
  return out as T;
}

function mergeTwo(a: unknown, b: unknown): unknown {
  if (b === undefined) return a;
  if (isPlainObject(a) && isPlainObject(b)) {
    const out: Plain = { ...a };
    for (const k of Object.keys(b)) out[k] = mergeTwo(a[k], b[k]);
    return out;
  }
  return cloneDeep(b);
}

export function equals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equals(x, b[i]));
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && equals(a[k], b[k]));
  }
  return false;
}

/**
 * Walks `min..max` adding `getv(i)` while the running sum stays at or below `target`.
 * Returns the index after the last one added, the sum before it and its size.
 */
export function rangeReduceIf(min: number, max: number, inits: number, initv: number, target: number, getv: (i: number) => number): [number, number, number] {
  let s = inits;
  let v = initv;
  let i = min;
  for (; i < max; i += 1) {
    if (s > target) break;
    v = getv(i);
    s += v;
  }
  return [i, s - v, v];
}

export function rangeSum(min: number, max: number, getv: (i: number) => number): number {
  let s = 0;
  for (let i = min; i < max; i += 1) s += getv(i);
  return s;
}

export function rangeEach(min: number, max: number, cb: (i: number) => void): void {
  for (let i = min; i < max; i += 1) cb(i);
}
