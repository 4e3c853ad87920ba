/*
 * Pins the constants a fresh AppInfo reports and checks that a caller who edits the returned
 * language array does not change what the next read gives.
 */
import { describe, it, expect } from 'vitest';
import { AppInfo } from './appInfo';

describe('AppInfo', () => {
  it('holds the edition settings and gives a fresh language list on each read', () => {
    const info = AppInfo.create();
    expect([info.name, info.logoPath, info.menuBottomBackgroundPath, info.programeWeatherAreaCode]).toEqual(['Lumivane', './icon.png', './default_menu_bottom.png', '110100']);
    expect(info.customize.tag).toBeUndefined();
    const langs = info.supportLanguage;
    langs.pop();
    expect(info.supportLanguage).toEqual([
      { label: '中文', value: 'zh-CN' },
      { label: 'English', value: 'en-US' },
    ]);
    expect(info.upgrad).toEqual({ productModelPrefix: 'Lumivane_pc', product: 'Lumivane' });
    // The offset depends on the machine that runs the test, so only its shape is checked.
    expect(info.timeZone.str).toMatch(/^GMT[+-]\d+:\d\d$/);
  });
});
