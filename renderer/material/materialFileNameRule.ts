/** Longest media name, in UTF-16 units. */
export const MATERIAL_NAME_MAX_LENGTH = 128;

/** A media name: 1 to 128 characters, no white space and none of * | : " / % & ? < > \ */
export const materialFileNameRule = /^[^\s*|:"/%&?<>\\]{1,128}$/;

export function checkMaterialName(name: string): boolean {
  return name.length >= 1 && name.length <= MATERIAL_NAME_MAX_LENGTH && materialFileNameRule.test(name);
}
