/*
 * Pins the conversions between hex and rgba colour texts with exact inputs and results, then the
 * classification of texts and the error for one in neither form.
 */
import { describe, expect, it } from 'vitest';
import { getHexColor, hexToRGBA, hexToRGBAParts, ifHexAndRGBA, opacityHex2Num, opacityNum2Hex, rgbaToHex, rgbToHex, transformColor } from './color';

describe('colour forms', () => {
  // Alpha is rounded down to a percentage: 80 is 128, and 128 × 100 / 255 = 50.2 gives 0.50, while
  // 7f gives 49.8 and so 0.49.
  it.each([
    ['#ffff0000', 'rgba(255,0,0,1.00)'],
    ['#00000000', 'rgba(0,0,0,0.00)'],
    ['#FFFFFF', 'rgba(255,255,255,1.00)'],
    ['#F00', 'rgba(255,0,0,1.00)'],
    ['#80112233', 'rgba(17,34,51,0.50)'],
    ['#7f000000', 'rgba(0,0,0,0.49)'],
  ])('hexToRGBA(%s) = %s', (hex, rgba) => {
    expect(hexToRGBA(hex)).toBe(rgba);
  });

  it.each([
    ['#FF0000', { o: 100, r: 255, g: 0, b: 0, val: 'rgba(255,0,0,1.00)' }],
    ['#80112233', { o: 50, r: 17, g: 34, b: 51, val: 'rgba(17,34,51,0.50)' }],
  ])('hexToRGBAParts(%s) keeps the channels beside the text', (hex, parts) => {
    expect(hexToRGBAParts(hex)).toEqual(parts);
    expect(hexToRGBA(hex)).toBe(parts.val);
  });

  // Alpha is rounded up on the way back: 0.49 is 124.95 steps, so 125 or 7d, not the 7f that also
  // reads as 0.49. A channel of 300 is capped at ff.
  it.each([
    ['rgba(255,0,0,1.00)', '#ffff0000'],
    ['rgba(0,0,0,0)', '#00000000'],
    ['rgb(255, 0, 0)', '#ffff0000'],
    ['rgba(300,16,1,0.5)', '#80ff1001'],
    ['rgba(0,0,0,0.49)', '#7d000000'],
    ['rgba(0,0,0,0.20)', '#33000000'],
  ])('rgbaToHex(%s) = %s', (rgba, hex) => {
    expect(rgbaToHex(rgba)).toBe(hex);
  });

  // Rounding up here and down there cancel out because one alpha step is under one percent: 1
  // becomes 2.55, then 3, which reads as 1.17 and so 1.
  it('keeps whole percentages through a round trip for every alpha', () => {
    for (let p = 0; p <= 100; p++) {
      const hex = `#${opacityNum2Hex(p)}102030`;
      expect(opacityHex2Num(hex.slice(1, 3))).toBe(p);
      expect(rgbaToHex(hexToRGBA(hex))).toBe(hex);
    }
  });

  it('returns a text already in the wanted form unchanged', () => {
    expect(transformColor('#ABC', 'hex')).toBe('#ABC');
    expect(transformColor('rgb(1, 2, 3)', 'rgba')).toBe('rgb(1, 2, 3)');
    expect(transformColor('#ff00ff00', 'rgba')).toBe('rgba(0,255,0,1.00)');
  });

  it('classifies and refuses texts', () => {
    expect(ifHexAndRGBA('#a1')).toBe('hex');
    expect(ifHexAndRGBA('rgb(0,0,0)')).toBe('rgba');
    expect(() => ifHexAndRGBA('red')).toThrow('color-parse-error');
    expect(() => transformColor('#xyz', 'rgba')).toThrow('color-parse-error');
    expect(getHexColor('rgba(1,2,3,0.5)')).toEqual({ o: 1, r: 0, g: 0, b: 0 });
    expect(rgbToHex('rgba(1, 2, 3)')).toEqual({ opacity: 100, hex: '#010203' });
  });
});
