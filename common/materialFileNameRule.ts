// White space in the wide sense: every Unicode space separator, line and paragraph separators,
// the usual control spaces and the byte-order mark.
const FORBIDDEN = /[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff"*|:/%&?<>\\]/u;

/** The rule a material file name must pass (extension included). */
export const materialFileNameRule = {
  maxLength: 128,
  test(name: string): boolean {
    return name.length >= 1 && name.length <= 128 && !FORBIDDEN.test(name);
  },
};
