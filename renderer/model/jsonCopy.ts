/**
 * What `JSON.parse(JSON.stringify(value))` gives (`toJSON` called with its key, `undefined`,
 * functions and symbols left out of objects and written as null in arrays, non-finite numbers as
 * null, -0 as 0), built in one pass without the text in between.
 */
export function jsonCopy<T>(value: T): T {
  return copy(value, '') as T;
}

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
      for (const k of Object.keys(src)) {
        const c = copy(src[k], k);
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
