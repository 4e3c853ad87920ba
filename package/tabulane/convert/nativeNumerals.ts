// Chinese numerals of the [DBNum1] and [DBNum2] format tags, written as LibreOffice writes them in Chinese:
// [DBNum1] in plain characters (一千〇五), [DBNum2] in the banking characters (壹仟零伍).

interface Numerals {
  digits: string;
  /** 十, 百, 千 */
  units: [string, string, string];
  point: string;
  minus: string;
}

const NUMERALS: Record<1 | 2, Numerals> = {
  1: { digits: '〇一二三四五六七八九', units: ['十', '百', '千'], point: '．', minus: '－' },
  2: { digits: '零壹贰叁肆伍陆柒捌玖', units: ['拾', '佰', '仟'], point: '点', minus: '负' },
};
/** Every four places: 万, 亿, then 万 again over 亿. */
const GROUPS = ['', '万', '亿', '万亿'];

export type NatNum = 1 | 2;

/**
 * A whole number in words: one zero stands for a run of zeros between digits, across groups of four too
 * (一十万〇一十); `short` leaves out the one before a ten of 10 to 19, as dates do (十八日).
 */
export function wholeInWords(digits: string, nat: NatNum, short = false): string {
  const { digits: ds, units } = NUMERALS[nat];
  const d = digits.replace(/^0+(?=\d)/, '');
  if (d === '0') return ds[0]!;
  let out = '';
  let zero = false;
  let groupHas = false;
  for (let i = 0; i < d.length; i += 1) {
    const p = d.length - 1 - i;
    const n = Number(d[i]);
    if (n === 0) zero = out !== '';
    else {
      if (zero) out += ds[0];
      zero = false;
      const unit = p % 4 === 0 ? '' : units[(p % 4) - 1]!;
      out += short && n === 1 && p === 1 && d.length === 2 ? unit : ds[n]! + unit;
      groupHas = true;
    }
    if (p % 4 === 0 && p > 0) {
      if (groupHas) out += GROUPS[Math.min(p / 4, GROUPS.length - 1)];
      groupHas = false;
    }
  }
  return out;
}

/** The minus sign of a formatted number in words. */
export const minusInWords = (nat: NatNum): string => NUMERALS[nat].minus;

/** Digits one by one (years, decimals): 二〇二五. */
export const digitsInWords = (digits: string, nat: NatNum): string => digits.replace(/\d/g, (c) => NUMERALS[nat].digits[Number(c)]!);

/**
 * A formatted number body ("-1,234.50") in words: the whole part in words, the decimals digit by digit, no
 * thousands marks. `formatMinus` is false for General, where LibreOffice keeps the plain minus.
 */
export function numberInWords(text: string, nat: NatNum, formatMinus = true): string {
  return text.replace(/(-?)(\d[\d,]*)?(?:\.(\d*))?/g, (all, minus: string, whole: string | undefined, frac: string | undefined) => {
    if (all === '' || all === '-') return all;
    const n = NUMERALS[nat];
    const sign = minus ? (formatMinus ? n.minus : '-') : '';
    const int = whole === undefined ? '' : wholeInWords(whole.replace(/,/g, ''), nat);
    return `${sign}${int}${frac === undefined ? '' : `${n.point}${digitsInWords(frac, nat)}`}`;
  });
}
