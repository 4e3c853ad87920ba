/*
 * Pins the order and exact values of the built-in font list and the two defaults taken from it.
 */
import { describe, it, expect } from 'vitest';
import { getDefaultFontList, defZhCNFont, defEnUSFont } from './fonts';
import { i18n } from '../i18n';

describe('default fonts', () => {
  it('lists nine choices with exact values and fresh lists', () => {
    const list = getDefaultFontList();
    expect(list.map((f) => f.value)).toEqual(['Microsoft YaHei', 'SimSun', 'KaiTi', 'SimHei', 'FangSong', 'arial', 'Calibri', 'Helvetica', 'georgia']);
    expect(list[0]!.label).toBe(i18n.t('microsoft-Yahei'));
    // Separate arrays let one caller edit its list without affecting another.
    expect(getDefaultFontList()).not.toBe(list);
    expect([defZhCNFont, defEnUSFont]).toEqual(['Microsoft YaHei', 'arial']);
  });
});
