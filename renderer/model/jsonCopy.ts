/**
 * What `JSON.parse(JSON.stringify(value))` gives (`toJSON` called with its key, `undefined`,
 * functions and symbols left out of objects and written as null in arrays, non-finite numbers as
 * null, -0 as 0), built in one pass without the text in between.
 */
export function jsonCopy<T>(value: T): T {
  return copy(value, '') as T;
}

// Own keys are walked with for-in rather than Object.keys: a save walks tens of thousands of
// records, and each key list would be garbage at once.
const hasOwn = Object.prototype.hasOwnProperty;

function copy(value: unknown, key: string): unknown {
  let v = value;
  if (v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function') v = (v as { toJSON(k: string): unknown }).toJSON(key);
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      // -0 is written as 0
      return Number.isFinite(v) ? (v === 0 ? 0 : v) : null;
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt');
    case 'object': {
      if (v === null) return null;
      if (v instanceof Number || v instanceof String || v instanceof Boolean) return copy(v.valueOf(), key);
      if (Array.isArray(v)) {
        const out = new Array<unknown>(v.length);
        for (let i = 0; i < v.length; i++) {
          const c = copy(v[i], String(i));
          out[i] = c === undefined ? null : c;
        }
        return out;
      }
      const out: Record<string, unknown> = {};
      const src = v as Record<string, unknown>;
      for (const k in src) {
        if (!hasOwn.call(src, k)) continue;
        const x = src[k];
        // Texts are most of a program and are written as they are.
        const c = typeof x === 'string' ? x : copy(x, k);
        if (c === undefined) continue;
        // Parsed text makes "__proto__" an own key, never the prototype.
        if (k === '__proto__') Object.defineProperty(out, k, { value: c, enumerable: true, writable: true, configurable: true });
        else out[k] = c;
      }
      return out;
    }
    default:
      return undefined;
  }
}

function isPlainRecord(v: unknown): v is object {
  return v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
}

const NO_KEYS: ReadonlySet<string> = new Set();

function setOwn(out: Record<string, unknown>, k: string, c: unknown): void {
  if (k === '__proto__') Object.defineProperty(out, k, { value: c, enumerable: true, writable: true, configurable: true });
  else out[k] = c;
}

/**
 * `jsonCopy` of a plain record except that the array under `listKey` is mapped by `list` (keys
 * keep their order). The levels of a saved program: their lists are built fresh below.
 */
export function jsonCopyWithList<T extends object>(record: T, listKey: string, list: (item: never) => unknown): T {
  const src = record as Record<string, unknown>;
  if (typeof src.toJSON === 'function') return jsonCopy(record);
  const out: Record<string, unknown> = {};
  for (const k in src) {
    if (!hasOwn.call(src, k)) continue;
    const v = src[k];
    const c = k === listKey && Array.isArray(v) ? v.map((item) => (item === undefined ? null : list(item as never))) : copy(v, k);
    if (c !== undefined) setOwn(out, k, c);
  }
  return out as T;
}

/**
 * What `jsonCopy` gives of a plain record that nobody else holds, made in place: its values are
 * normalised, nested values copied, except under `ownKeys`, whose records (or arrays of records)
 * were made for this record alone and are normalised in place the same way. A save writes
 * thousands of material records built just for it; copying each once more is half its time.
 */
export function jsonCopyOwn<T extends object>(record: T, ownKeys: ReadonlySet<string> = NO_KEYS): T {
  if (!isPlainRecord(record)) return jsonCopy(record);
  const src = record as Record<string, unknown>;
  for (const k in src) {
    if (!hasOwn.call(src, k)) continue;
    const v = src[k];
    if (typeof v === 'string') continue;
    let c: unknown;
    if (ownKeys.has(k) && Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const item: unknown = v[i];
        v[i] = isPlainRecord(item) ? jsonCopyOwn(item) : (copy(item, String(i)) ?? null);
      }
      c = v;
    } else if (ownKeys.has(k) && isPlainRecord(v)) c = jsonCopyOwn(v);
    else c = copy(v, k);
    if (c === undefined) delete src[k];
    else if (c !== v) setOwn(src, k, c);
  }
  return record;
}
