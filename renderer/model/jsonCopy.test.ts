/*
 * Checks jsonCopy against a real round trip through JSON text, on values where a direct copy could
 * easily differ from it. viaText computes the expected result, so the table holds inputs only. Two
 * further tests cover independence from the source and the inputs that must throw.
 */
import { describe, expect, it } from 'vitest';
import { jsonCopy } from './jsonCopy';

const viaText = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

describe('jsonCopy', () => {
  class Tool {
    constructor(readonly path: string) {}
    /**
     * Returns the key it was given, so array elements must be called with '0' and '1' and a
     * property with its name.
     */
    toJSON(key: string) {
      return { path: this.path, key };
    }
  }
  // Parsing makes "__proto__" an own key; in an object literal it would set the prototype instead.
  const proto = JSON.parse('{"__proto__":{"polluted":1},"a":1}') as object;
  it.each<[string, unknown]>([
    ['primitives', { s: 'x', n: 1.5, t: true, f: false, z: null }],
    ['dropped and nulled values', { u: undefined, fn: () => 1, sym: Symbol('s'), list: [undefined, () => 1, NaN, Infinity, -0] }],
    ['toJSON with its key', { files: [new Tool('a'), new Tool('b')], one: new Tool('c'), when: new Date(0) }],
    ['wrapped primitives', { n: Object(3), s: Object('x'), b: Object(false) }],
    ['nesting', { pages: [{ windows: [{ materials: [{ meta: '{"a":1}', files: [] }] }] }] }],
    ['a "__proto__" key', proto],
    ['a top-level array', [1, 'a', { b: [2] }]],
    ['keys it only inherits', { rec: Object.create({ inherited: 1 }, { own: { value: 2, enumerable: true }, hidden: { value: 3 } }) as object }],
  ])('gives what a round trip through text gives: %s', (_label, value) => {
    const copy = jsonCopy(value);
    expect(copy).toStrictEqual(viaText(value));
    expect(Object.getPrototypeOf(copy ?? {})).toBe(Object.getPrototypeOf(viaText(value) ?? {}));
    // toStrictEqual ignores key order; comparing the texts pins it.
    expect(JSON.stringify(copy)).toBe(JSON.stringify(value));
  });

  it('shares nothing with its source', () => {
    const src = { a: { b: [1, { c: 2 }] } };
    const copy = jsonCopy(src);
    (copy.a.b[1] as { c: number }).c = 9;
    expect(src.a.b[1]).toEqual({ c: 2 });
  });

  it('fails where the text form fails', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => jsonCopy({ n: 1n })).toThrow(TypeError);
    expect(() => jsonCopy(cyclic)).toThrow();
  });
});
