// Display formats by a style's "format" key. Texts that are not numbers are shown as typed.
import { isNumberText } from './numberRule';

/**
 * Rounds to a fixed number of decimals and groups the integer part by threes: "-1234567.891"
 * becomes "-1,234,567.89". The sign is added last so that the grouping sees digits alone.
 */
function grouped(v: string, digits = 2): string {
  const n = Number(v);
  const [int, frac] = Math.abs(n).toFixed(digits).split('.');
  const withCommas = int!.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${n < 0 ? '-' : ''}${withCommas}${frac ? `.${frac}` : ''}`;
}

const numeric = (f: (v: string) => string) => (v: string) => (isNumberText(v) ? f(v) : v);

/**
 * The percent entry rounds to 12 significant digits to hide binary noise: 0.07 * 100 is
 * 7.000000000000001 but shows as "7%".
 */
export const cellFormats: Record<string, (v: string) => string> = {
  normal: (v) => v,
  text: (v) => v,
  number: numeric((v) => grouped(v)),
  percent: numeric((v) => `${String(Number((Number(v) * 100).toPrecision(12)))}%`),
  rmb: numeric((v) => `￥${grouped(v)}`),
  usd: numeric((v) => `$${grouped(v)}`),
  eur: numeric((v) => `€${grouped(v)}`),
  date: (v) => v,
  time: (v) => v,
  datetime: (v) => v,
  duration: (v) => v,
};

/**
 * A missing or unknown format key leaves the text unchanged.
 */
export function formatCellText(format: string | undefined, text: string): string {
  const f = format ? cellFormats[format] : undefined;
  return f ? f(text) : text;
}
