// Workbook number formats: the text a workbook shows for a number. Where spreadsheets differ, this follows what
// LibreOffice shows, the peer the converter is checked against.
import { type NatNum, digitsInWords, minusInWords, numberInWords, wholeInWords } from './nativeNumerals';

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
export const EPOCH = Date.UTC(1899, 11, 30);

/** The language a workbook is read in: it names months, days and the halves of the day. */
export type FormatLocale = 'en-US' | 'zh-CN';

interface Names {
  months: string[];
  monthsShort: string[];
  days: string[];
  daysShort: string[];
  am: string;
  pm: string;
}

const EN_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const EN_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const ZH_NUMBERS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];
const ZH_DAYS = ['日', '一', '二', '三', '四', '五', '六'];

const NAMES: Record<FormatLocale, Names> = {
  'en-US': { months: EN_MONTHS, monthsShort: EN_MONTHS.map((m) => m.slice(0, 3)), days: EN_DAYS, daysShort: EN_DAYS.map((d) => d.slice(0, 3)), am: 'AM', pm: 'PM' },
  'zh-CN': {
    months: ZH_NUMBERS.map((n) => `${n}月`),
    monthsShort: ZH_NUMBERS.map((_, i) => `${i + 1}月`),
    days: ZH_DAYS.map((d) => `星期${d}`),
    daysShort: ZH_DAYS,
    am: '上午',
    pm: '下午',
  },
};

/** A number rounded half away from zero at its decimal digits, as shown (1.005 to two places is 1.01). */
function fixed(a: number, decimals: number): string {
  const [m, e = '0'] = Math.abs(a).toPrecision(15).split('e');
  const r = Math.round(Number(`${m}e${Number(e) + decimals}`));
  if (!Number.isFinite(r) || r >= 1e21) return Math.abs(a).toFixed(decimals);
  const digits = String(r).padStart(decimals + 1, '0');
  return decimals === 0 ? digits : `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}

/** The floor of a number taken at 15 significant digits: 0.99999999999999994 is 1. */
const approxFloor = (x: number): number => Math.floor(Number(x.toPrecision(15)));

/** Splits a format into its sections at ";" outside quotes and brackets. */
export function sections(fmt: string): string[] {
  const out: string[] = [];
  let cur = '';
  for (let i = 0; i < fmt.length; i += 1) {
    const ch = fmt[i]!;
    if (ch === '"') {
      const j = fmt.indexOf('"', i + 1);
      const end = j < 0 ? fmt.length : j;
      cur += fmt.slice(i, end + 1);
      i = end;
    } else if (ch === '\\') {
      cur += fmt.slice(i, i + 2);
      i += 1;
    } else if (ch === '[') {
      const j = fmt.indexOf(']', i);
      const end = j < 0 ? fmt.length : j;
      cur += fmt.slice(i, end + 1);
      i = end;
    } else if (ch === ';') {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

/** A literal text, one format character, or an elapsed-time tag such as [h] (its letters). */
type Part = { lit: string } | { code: string } | { elapsed: string };

/** A section as literal texts and format codes; colours, conditions and locale tags are dropped, currency tags kept. */
export function parts(section: string): Part[] {
  const out: Part[] = [];
  for (let i = 0; i < section.length; i += 1) {
    const ch = section[i]!;
    if (ch === '"') {
      const j = section.indexOf('"', i + 1);
      const end = j < 0 ? section.length : j;
      out.push({ lit: section.slice(i + 1, end) });
      i = end;
    } else if (ch === '\\') {
      out.push({ lit: section[i + 1] ?? '' });
      i += 1;
    } else if (ch === '_') {
      out.push({ lit: ' ' });
      i += 1;
    } else if (ch === '*') i += 1;
    else if (ch === '[') {
      const j = section.indexOf(']', i);
      const end = j < 0 ? section.length : j;
      const tag = section.slice(i + 1, end);
      if (tag.startsWith('$')) out.push({ lit: tag.slice(1).split('-')[0]! });
      else if (/^(h+|m+|s+)$/i.test(tag)) out.push({ elapsed: tag.toLowerCase() });
      i = end;
    } else out.push({ code: ch });
  }
  return out;
}

const partCode = (p: Part): string => ('code' in p ? p.code : 'elapsed' in p ? p.elapsed : '');
const codeText = (ps: Part[]): string => ps.map(partCode).join('');
const literal = (p: Part): string => ('lit' in p ? p.lit : partCode(p));
const isDateCode = (code: string): boolean => /[ydhs]|am\/pm|a\/p|aaa/i.test(code) || (/m/i.test(code) && !/[0#?]/.test(code));
/** The section holds "@": it is for texts only. */
const isTextSection = (section: string): boolean => parts(section).some((p) => 'code' in p && p.code === '@');

/** The tags of a section that change how it writes: Chinese numerals, and a language of its own. */
function sectionTags(section: string): { natNum: 0 | NatNum; locale?: FormatLocale; traditional?: boolean } {
  let natNum: 0 | NatNum = 0;
  let locale: FormatLocale | undefined;
  let traditional = false;
  for (const [, tag = ''] of section.replace(/"[^"]*"?/g, '').matchAll(/\[([^\]]*)\]/g)) {
    const db = /^DBNum([12])$/i.exec(tag);
    if (db) natNum = Number(db[1]) as NatNum;
    const lang = /^\$[^-]*-([0-9a-f]+)$/i.exec(tag);
    if (lang) {
      const lcid = parseInt(lang[1]!, 16) & 0xffff;
      // Chinese (China, Singapore, or no country); English of any country.
      if (lcid === 0x804 || lcid === 0x1004 || lcid === 0x4) locale = 'zh-CN';
      else if ((lcid & 0x3ff) === 0x09) locale = 'en-US';
      // Taiwan, Hong Kong, Macao, traditional script: their numerals are not written here, digits are.
      else if (lcid === 0x404 || lcid === 0xc04 || lcid === 0x1404 || lcid === 0x7c04) traditional = true;
    }
  }
  return { natNum, locale, traditional };
}

const SECONDS_PER_DAY = 86400;

/**
 * The whole seconds and the shown fraction of a second (in units of 10^-decimals) of a clock time: LibreOffice
 * cuts a clock time off at what it shows (23:59:59.9 is 23:59:59), after taking it to the nanosecond, or, with
 * a date before it, to as many places as the digits of the date leave (a date of five digits: 10^-5 s).
 */
function clock(serial: number, decimals: number): { secs: number; frac: number } {
  const t = serial - approxFloor(serial);
  if (t <= 0 || t >= 1) return { secs: 0, frac: 0 };
  const a = Math.abs(serial);
  const places = a >= 1 ? Math.min(9, Math.max(2, 10 - Math.ceil(Math.log10(a)))) : 9;
  const raw = Number(fixed(t * SECONDS_PER_DAY, places));
  const secs = Math.floor(raw);
  if (secs >= SECONDS_PER_DAY) return { secs: 0, frac: 0 };
  const scale = 10 ** decimals;
  return { secs, frac: Math.min(Math.round((raw - secs) * scale), scale - 1) };
}

/** `dayOffset`: days from the workbook's first day to the one this counts from (1462 for the 1904 system). */
function dateText(serial: number, ps: Part[], names: Names, nat: 0 | NatNum, dayOffset: number): string {
  const negative = serial < 0;
  const code = codeText(ps);
  const ampm = /am\/pm|a\/p/i.test(code);
  type Run = { k: string; n: number; total?: boolean; decimals?: number };
  const runs: Run[] = [];
  const out: (string | Run)[] = [];
  /** Fraction digits of a second (".0", ".00") right after a seconds run. */
  const takeDecimals = (run: Run, at: number): number => {
    if ((ps[at] as { code?: string } | undefined)?.code !== '.') return 0;
    let n = 0;
    while ((ps[at + 1 + n] as { code?: string } | undefined)?.code === '0') n += 1;
    if (n > 0) run.decimals = n;
    return n > 0 ? n + 1 : 0;
  };
  for (let i = 0; i < ps.length; i += 1) {
    const p = ps[i]!;
    if ('lit' in p) {
      out.push(p.lit);
      continue;
    }
    if ('elapsed' in p) {
      const run: Run = { k: p.elapsed[0] === 'm' ? 'M' : p.elapsed[0]!, n: p.elapsed.length, total: true };
      runs.push(run);
      out.push(run);
      if (run.k === 's') i += takeDecimals(run, i + 1);
      continue;
    }
    const rest = ps.slice(i).map((x) => ('code' in x ? x.code : '\u0000')).join('');
    const ap = /^(am\/pm|a\/p)/i.exec(rest);
    if (ap) {
      const run: Run = { k: ap[0].length === 5 ? 'AMPM' : 'ap', n: 1 };
      runs.push(run);
      out.push(run);
      i += ap[0].length - 1;
      continue;
    }
    const k = p.code.toLowerCase();
    if ('ymdhsa'.includes(k)) {
      let n = 1;
      while ((ps[i + n] as { code?: string } | undefined)?.code?.toLowerCase() === k) n += 1;
      // "aaa" and "aaaa" name the weekday; a shorter run is text.
      if (k === 'a' && n < 3) {
        out.push(p.code.repeat(n));
        i += n - 1;
        continue;
      }
      const run: Run = { k, n };
      runs.push(run);
      out.push(run);
      i += n - 1;
      if (k === 's') i += takeDecimals(run, i + 1);
    } else out.push(p.code);
  }
  // "m" right after an hour or right before a second is minutes.
  const units = runs.filter((r) => 'ymdhsaM'.includes(r.k) && r.k !== 'a');
  for (const [i, r] of units.entries()) {
    if (r.k !== 'm') continue;
    if (units[i - 1]?.k === 'h' || units[i + 1]?.k === 's') r.k = 'M';
  }
  const decimals = Math.max(0, ...runs.map((r) => r.decimals ?? 0));
  const scale = 10 ** decimals;
  const elapsed = runs.some((r) => r.total);
  const hasDate = runs.some((r) => 'ydma'.includes(r.k));
  const hasTime = runs.some((r) => 'hMs'.includes(r.k) || r.k === 'AMPM' || r.k === 'ap');

  // An elapsed time counts the whole span, rounded at what it shows; a clock time is cut off there. A date with
  // a time that rounds up to midnight is the next day (LibreOffice rounds date and time together).
  let span: number;
  let frac: number;
  let day = 0;
  if (elapsed) {
    // Longer spans are past what LibreOffice writes.
    if (Math.abs(serial) * SECONDS_PER_DAY > 0xffffffff) return '#FMT';
    const t = Math.round(Number((Math.abs(serial) * SECONDS_PER_DAY).toPrecision(15)) * scale);
    span = Math.floor(t / scale);
    frac = t - span * scale;
  } else {
    let at = serial + dayOffset;
    if (hasDate && hasTime && Math.round((at - Math.floor(at)) * SECONDS_PER_DAY * scale) >= SECONDS_PER_DAY * scale) at = Math.floor(at + 0.5);
    day = approxFloor(at);
    ({ secs: span, frac } = clock(at, decimals));
  }
  const d = new Date(EPOCH + day * 86400000);
  const hours = Math.floor(span / 3600);
  const pm = hours >= 12;
  const number = (v: number, n: number, short = false): string => (nat ? wholeInWords(String(v), nat, short) : n === 1 ? String(v) : pad(v, n));
  const text = out.map((x) => {
    if (typeof x === 'string') return x;
    const { k, n, total } = x;
    if (k === 'AMPM') return pm ? names.pm : names.am;
    if (k === 'ap') return pm ? 'p' : 'a';
    if (k === 'y') {
      const y = n <= 2 ? pad(d.getUTCFullYear() % 100) : String(d.getUTCFullYear());
      return nat ? digitsInWords(y, nat) : y;
    }
    const month = d.getUTCMonth();
    if (k === 'm') return n <= 2 ? number(month + 1, n, true) : n === 3 ? names.monthsShort[month]! : n === 5 ? names.months[month]![0]! : names.months[month]!;
    if (k === 'd' && n <= 2) return number(d.getUTCDate(), n, true);
    if (k === 'd' || k === 'a') return n === 3 ? names.daysShort[d.getUTCDay()]! : names.days[d.getUTCDay()]!;
    // An elapsed tag counts the whole span in its unit; the units after it count within the next larger one.
    let v: number;
    if (k === 'h') {
      v = hours;
      if (ampm) v = v >= 12 ? v - 12 || 12 : v || 12;
    } else if (k === 'M') v = total ? Math.floor(span / 60) : Math.floor(span / 60) % 60;
    else v = total ? span : span % 60;
    const whole = number(v, n);
    return x.decimals ? `${whole}.${pad(frac, x.decimals)}` : whole;
  });
  return `${negative && elapsed ? '-' : ''}${text.join('')}`;
}


function groupThousands(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

const isPlace = (p: Part): boolean => 'code' in p && /[0#?]/.test(p.code);

/** A fraction such as "# ?/?" or "??/??": whole part (where the format has one), numerator, denominator. */
function fractionText(v: number, ps: Part[], slash: number): string {
  let denEnd = slash + 1;
  while ('code' in (ps[denEnd] ?? {}) && /[0-9#?]/.test((ps[denEnd] as { code: string }).code)) denEnd += 1;
  const denCode = codeText(ps.slice(slash + 1, denEnd));
  let numStart = slash;
  while (numStart > 0 && isPlace(ps[numStart - 1]!)) numStart -= 1;
  const numCode = codeText(ps.slice(numStart, slash));
  // The whole part: the placeholders before the numerator, apart from it by what stands between.
  let intEnd = numStart;
  while (intEnd > 0 && !isPlace(ps[intEnd - 1]!)) intEnd -= 1;
  let intStart = intEnd;
  while (intStart > 0 && (isPlace(ps[intStart - 1]!) || ('code' in ps[intStart - 1]! && (ps[intStart - 1] as { code: string }).code === ','))) intStart -= 1;
  const hasInt = intEnd > intStart;
  const intCode = hasInt ? codeText(ps.slice(intStart, intEnd)) : '';
  const sep = hasInt ? ps.slice(intEnd, numStart).map(literal).join('') : '';
  const before = ps.slice(0, hasInt ? intStart : numStart).map(literal).join('');
  const after = ps.slice(denEnd).map(literal).join('');

  const a = Math.abs(v);
  let whole = hasInt ? Math.floor(a) : 0;
  const f = a - whole;
  let num: number;
  let den: number;
  if (/^\d+$/.test(denCode)) {
    den = Number(denCode);
    num = Math.round(f * den);
  } else {
    const maxDen = 10 ** Math.max(1, denCode.length) - 1;
    [num, den] = [Math.round(f), 1];
    let best = Math.abs(f - num);
    for (let d = 2; d <= maxDen && best > 0; d += 1) {
      const n = Math.round(f * d);
      const err = Math.abs(f - n / d);
      if (err < best - 1e-12) [num, den, best] = [n, d, err];
    }
  }
  if (hasInt && num === den) {
    whole += 1;
    num = 0;
  }
  const sign = v < 0 && (whole > 0 || num > 0) ? '-' : '';
  let intText = '';
  if (hasInt) {
    const minInt = (intCode.match(/0/g) ?? []).length;
    intText = whole > 0 || num === 0 || minInt > 0 ? String(whole).padStart(minInt, '0') : '';
    if (intCode.includes(',')) intText = groupThousands(intText);
    // A whole number shows blanks where the fraction would stand.
    if (num === 0) return `${sign}${before}${intText}${' '.repeat(sep.length + numCode.length + 1 + denCode.length)}${after}`;
  }
  const numText = String(num).padStart(numCode.replace(/#/g, '').length, numCode.includes('0') ? '0' : ' ');
  const denText = /^\d+$/.test(denCode) ? denCode : String(den).padEnd(denCode.replace(/#/g, '').length, ' ');
  return `${sign}${before}${intText}${sep}${numText}/${denText}${after}`;
}

/** Digits under the places of a format part: "?" places left empty show blanks, "#" places show nothing. */
function placed(int: string, frac: string, intCode: string, fracCode: string, point: boolean): string {
  const minInt = (intCode.match(/0/g) ?? []).length;
  const blankInt = (intCode.match(/\?/g) ?? []).length;
  let i = int === '0' && minInt === 0 ? '' : int.padStart(minInt, '0');
  if (intCode.includes(',')) i = groupThousands(i);
  i = i.padStart(minInt + blankInt + (i.length - i.replace(/,/g, '').length), ' ');
  const places = fracCode.replace(/[^0#?]/g, '');
  let f = frac.replace(/0+$/, '');
  f = f.padEnd(places.lastIndexOf('0') + 1, '0');
  for (let k = f.length; k < places.length; k += 1) if (places[k] === '?') f += ' ';
  return point ? `${i}.${f}` : i;
}

/** A number in scientific form; with more than one whole place, the exponent goes in steps of that many (##0.0E+0). */
function scientific(a: number, core: string, at: RegExpExecArray): string {
  const [intCode = '', fracCode = ''] = core.slice(0, at.index).split('.');
  const wholePlaces = (intCode.match(/[0#?]/g) ?? []).length;
  const step = Math.max(1, wholePlaces);
  const decimals = (fracCode.match(/[0#?]/g) ?? []).length;
  let e = a === 0 ? 0 : Math.floor(Number(a.toExponential(14).split('e')[1]) / step) * step;
  const mantissa = (x: number) => fixed(Number(`${x.toPrecision(15)}e${-e}`), decimals);
  let m = mantissa(a);
  if (Number(m) >= 10 ** step) {
    e += step;
    m = mantissa(a);
  }
  const [int = '0', frac = ''] = m.split('.');
  const body = placed(int, frac, intCode, fracCode, true);
  // No decimals left and none asked for: no point either (5E+00 under #.##E+00).
  const shown = body.endsWith('.') ? body.slice(0, -1) : body;
  const digits = (core.slice(at.index + 2).match(/0/g) ?? []).length || 1;
  const sign = e < 0 ? '-' : at[1] === '+' ? '+' : '';
  return `${shown === '' ? '0' : shown}E${sign}${pad(Math.abs(e), digits)}`;
}

function numberPattern(v: number, ps: Part[], nat: 0 | NatNum): string {
  const first = ps.findIndex(isPlace);
  if (first < 0) return ps.map(literal).join('');
  const slash = ps.findIndex((p, i) => i > first && 'code' in p && p.code === '/');
  if (slash > 0 && isPlace(ps[slash - 1]!)) return fractionText(v, ps, slash);
  let last = ps.length - 1;
  while (!isPlace(ps[last]!)) last -= 1;
  // Commas right after the last digit place divide by a thousand each.
  let scaleEnd = last + 1;
  while ('code' in (ps[scaleEnd] ?? {}) && (ps[scaleEnd] as { code: string }).code === ',') scaleEnd += 1;
  const core = codeText(ps.slice(first, last + 1));
  const before = ps.slice(0, first).map(literal).join('');
  const after = ps.slice(scaleEnd).map(literal).join('');
  const percents = (codeText(ps).match(/%/g) ?? []).length;
  const x = (v * 100 ** percents) / 1000 ** (scaleEnd - last - 1);
  const exp = /[eE]([+-])/.exec(core);
  let body: string;
  let negative: boolean;
  if (exp) {
    body = scientific(Math.abs(x), core, exp);
    negative = x < 0;
  } else {
    const [intCode = '', fracCode = ''] = core.split('.');
    const rounded = fixed(x, (fracCode.match(/[0#?]/g) ?? []).length);
    const [int = '0', frac = ''] = rounded.split('.');
    body = placed(int, frac, intCode, fracCode, core.includes('.'));
    // A number that rounds to zero shows no minus.
    negative = x < 0 && /[1-9]/.test(rounded);
  }
  const minus = negative ? (nat ? minusInWords(nat) : '-') : '';
  return `${minus}${before}${nat ? numberInWords(body, nat) : body}${after}`;
}


/**
 * A number under the General format as LibreOffice shows it: 15 significant digits; whole numbers up to 2^53
 * in full and larger ones with an exponent of three digits; small ones in full unless that takes more than 15
 * decimals or the number is under 1E-9.
 */
export function generalText(n: number): string {
  if (!Number.isFinite(n)) return '#NUM!';
  if (n === 0) return '0';
  const p = Number(n.toPrecision(15));
  const a = Math.abs(p);
  const scientific = (digits: number): string => {
    const [m, e] = p.toExponential(14).split('e');
    const mant = m!.replace(/\.?0+$/, '');
    const en = Number(e);
    return `${mant}E${en < 0 ? '-' : '+'}${pad(Math.abs(en), digits)}`;
  };
  if (a > 2 ** 53) return scientific(3);
  if (a >= 1e-4) return Number.isInteger(p) ? p.toFixed(0) : String(p);
  const exp = Number(p.toExponential(14).split('e')[1]);
  const sig = p.toExponential(14).split('e')[0]!.replace('-', '').replace('.', '').replace(/0+$/, '').length;
  if (exp < -9 || -exp - 1 + sig > 15) return scientific(2);
  return p.toFixed(-exp - 1 + sig);
}

/** The condition of a section ("[<0]", "[>=100]"), if it has one. */
function conditionOf(section: string): ((n: number) => boolean) & { op: string; at: number } | undefined {
  const m = /\[(<=|>=|<>|<|>|=)\s*(-?\d+(?:\.\d*)?(?:[eE][-+]?\d+)?)\]/.exec(section.replace(/"[^"]*"/g, '""'));
  if (!m) return undefined;
  const [, op, value] = m;
  const at = Number(value);
  const test = (n: number): boolean =>
    op === '<' ? n < at : op === '<=' ? n <= at : op === '>' ? n > at : op === '>=' ? n >= at : op === '=' ? n === at : n !== at;
  return Object.assign(test, { op: op!, at });
}

/** The section a number takes and whether it shows its own minus sign. */
function pickSection(n: number, fmt: string): { section: string; signed: boolean } | undefined {
  const all = sections(fmt);
  const numeric = (all.length >= 4 ? all.slice(0, 3) : all).filter((s) => !isTextSection(s));
  if (numeric.length === 0) return undefined;
  const [s1, s2, s3] = numeric as [string, string?, string?];
  const c1 = conditionOf(s1);
  const c2 = s2 === undefined ? undefined : conditionOf(s2);
  if (c1 || c2) {
    // A section whose condition only holds for negatives ("[<0]") stands for them as the negative section does.
    const ownSign = (c: ReturnType<typeof conditionOf>) => !(c && (c.op === '<' || c.op === '<=') && c.at === 0);
    if (c1?.(n)) return { section: s1, signed: ownSign(c1) };
    if (c2?.(n)) return { section: s2!, signed: ownSign(c2) };
    const rest = c2 ? s3 : s2;
    if (rest !== undefined) return { section: rest, signed: false };
    // A number that no condition takes, with no section left for it, shows as General does.
    return { section: 'General', signed: true };
  }
  if (n < 0 && s2 !== undefined) return { section: s2, signed: false };
  if (n === 0 && s3 !== undefined) return { section: s3, signed: true };
  return { section: s1, signed: true };
}

/**
 * The text that a number shows under a workbook number format, read in `locale` (unless a section names a
 * language of its own): names of months and days, the halves of the day, and Chinese numerals. `date1904`: the
 * workbook counts its days from 1904.
 */
export function formatNumber(n: number, fmt: string | undefined, locale: FormatLocale = 'en-US', date1904 = false): string {
  if (!fmt || /^general$/i.test(fmt.trim())) return generalText(n);
  const picked = pickSection(n, fmt);
  // A format for texts alone ("@") shows a number as General does.
  if (!picked) return generalText(n);
  const v = picked.signed ? n : Math.abs(n);
  const tags = sectionTags(picked.section);
  const own = tags.locale ?? locale;
  // Chinese numerals are written in Chinese only; elsewhere the tag changes nothing.
  const nat = own === 'zh-CN' && !tags.traditional ? tags.natNum : 0;
  const ps = parts(picked.section);
  const code = codeText(ps);
  if (/general/i.test(code)) {
    const g = generalText(v);
    return ps.map(literal).join('').replace(/general/i, nat ? numberInWords(g, nat, false) : g);
  }
  if (isDateCode(code)) return dateText(v, ps, NAMES[own], nat, date1904 ? 1462 : 0);
  return numberPattern(v, ps, nat);
}
