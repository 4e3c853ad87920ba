// The colour text readers and writers live with the edit model (they run in Node too); the page
// reaches them here.
export { ifHexAndRGBA, getHexColor, rgbToHex, hexToRGBA, rgbaToHex, transformColor, opacityHex2Num, opacityNum2Hex } from '../model/color';
export type { ColorForm, HexColorParts, RgbHex } from '../model/color';
