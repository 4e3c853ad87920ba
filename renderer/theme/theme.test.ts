/*
 * Pins the exact colour texts that the helpers, the colour set and the UI kit overrides produce.
 * Expected values are written out in full, so a change in rounding, spacing or a source colour
 * shows up as a differing string.
 */
import { describe, it, expect } from 'vitest';
import { lighten, fade, alpha, normal } from './colorOps';
import { designSetting } from './designSetting';
import { uiKitThemeOverrides } from './uiKitTheme';

describe('theme colours', () => {
  // The colours sit behind functions so that each is computed inside its own test. In the "past
  // white" row, lightness 0.9 times 1.5 is 1.35, every channel clamps to 255, and the alpha is set
  // afterwards.
  it.each([
    ['primary lightened 0.15', () => lighten(designSetting.primaryColor, 0.15), 'rgb(46, 176, 151)'],
    ['error lightened 0.15', () => lighten(designSetting.theme.color8, 0.15), 'rgb(255, 127, 128)'],
    ['error lightened 0.25', () => lighten(designSetting.theme.color8, 0.25), 'rgb(255, 160, 161)'],
    ['error lightened 0.2', () => lighten(designSetting.theme.color8, 0.2), 'rgb(255, 143, 145)'],
    ['text3 lightened past white', () => alpha(lighten(designSetting.theme.text.color3, 0.5), 0.8), 'rgba(255, 255, 255, 0.8)'],
    ['primary faded 0.35', () => fade(designSetting.primaryColor, 0.35), 'rgba(40, 153, 131, 0.65)'],
    ['primary faded 0.6', () => fade(designSetting.primaryColor, 0.6), 'rgba(40, 153, 131, 0.4)'],
  ])('%s', (_n, f, expected) => expect(f()).toBe(expected));

  it('writes the framed-panel border, the palette and the overrides in text form', () => {
    expect(designSetting.border).toBe('border: 1px solid rgb(52, 199, 170);');
    const a = designSetting.primaryColorGroup;
    // Writes to one record; the next read must still give the original value.
    a.p = 'changed';
    expect(designSetting.primaryColorGroup.p).toBe('#289983');
    expect(normal(designSetting.primaryColorGroup[500]!)).toBe('rgb(51, 161, 139)');
    expect(uiKitThemeOverrides.common?.primaryColor).toBe('rgb(40, 153, 131)');
    expect(uiKitThemeOverrides.Card?.boxShadow).toBe('0px 0px 0px 1px rgb(40, 153, 131)');
    expect(uiKitThemeOverrides.Checkbox?.colorChecked).toBe('rgba(40, 153, 131, 0.1)');
    expect(uiKitThemeOverrides.Progress?.railColor).toBe('rgb(0, 94, 78)');
  });
});
