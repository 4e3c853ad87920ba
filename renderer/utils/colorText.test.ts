/*
 * Covers reading, writing and converting colour texts through the page's entry to the model's
 * colour code. The model's translator is installed first and removed at the end, because the
 * refusal test compares error messages with the catalogue.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { installModelEnv } from '../model/env';
import { i18n } from '../i18n';
import { getHexColor, rgbToHex, hexToRGBA, rgbaToHex, transformColor, ifHexAndRGBA, opacityHex2Num, opacityNum2Hex } from './colorText';

let restore: () => void;
beforeAll(() => (restore = installModelEnv({ t: i18n.t })));
afterAll(() => restore());

describe('colour texts', () => {
  // With eight digits the alpha comes first: `80` is 128 of 255, or 50 percent. Missing channels
  // read as 0, and a seventh digit is ignored.
  it.each([
    ['#80FF0000', { o: 50, r: 255, g: 0, b: 0 }],
    ['#FF0000', { o: 100, r: 255, g: 0, b: 0 }],
    ['#abc', { o: 100, r: 170, g: 187, b: 204 }],
    ['#00000000', { o: 0, r: 0, g: 0, b: 0 }],
    ['#1234', { o: 100, r: 18, g: 52, b: 0 }],
    ['#1234567', { o: 100, r: 18, g: 52, b: 86 }],
  ])('reads %s', (text, expected) => expect(getHexColor(text)).toEqual(expected));

  // A channel of 300 is held to 255, hence `ff`.
  it.each([
    ['rgba(255, 0, 128, 0.5)', '#ff0080', 50],
    ['rgb(300, 10, 0)', '#ff0a00', 100],
    ['rgba(1,2,3,0)', '#010203', 0],
  ])('reads %s', (text, hex, opacity) => expect(rgbToHex(text)).toEqual({ hex, opacity }));

  it('converts between the stored and the edited form', () => {
    expect(rgbaToHex(hexToRGBA('#80ff0080'))).toBe('#80ff0080');
    expect(transformColor('#CCFF0000', 'rgba')).toBe('rgba(255,0,0,0.80)');
    expect(transformColor('rgba(0,0,255,0.2)', 'hex')).toBe('#330000ff');
  });

  // A byte has 256 steps for 101 percents, so rounding can bring each one back.
  it('keeps every whole percent through the alpha byte', () => {
    for (let p = 0; p <= 100; p++) expect(opacityHex2Num(opacityNum2Hex(p))).toBe(p);
  });

  it.each(['', '#', 'red', '#ff 00', '#GG0000'])('refuses %j with the catalogue text', (text) => {
    expect(() => ifHexAndRGBA(text)).toThrow(i18n.t('color-parse-error'));
  });
});
