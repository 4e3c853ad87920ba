// Workbook number formats: the text a workbook shows for a number. Where spreadsheets differ, this follows what
// LibreOffice shows, the peer the converter is checked against.

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
export const EPOCH = Date.UTC(1899, 11, 30);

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
const isDateCode = (code: string): boolean => /[ydhs]|am\/pm|a\/p/i.test(code) || (/m/i.test(code) && !/[0#?]/.test(code));
/** The section holds "@": it is for texts only. */
const isTextSection = (section: string): boolean => parts(section).some((p) => 'code' in p && p.code === '@');

function dateText(serial: number, ps: Part[]): string {
  const negative = serial < 0;
  const totalSec = Math.round(Math.abs(serial) * 86400);
  const d = new Date(EPOCH + (negative ? -totalSec : totalSec) * 1000);
  const daySec = ((totalSec % 86400) + 86400) % 86400;
  const code = codeText(ps);
  const ampm = /am\/pm|a\/p/i.test(code);
  const elapsed = ps.some((p) => 'elapsed' in p);
  type Run = { k: string; n: number; total?: boolean };
  const runs: Run[] = [];
  const out: (string | Run)[] = [];
  for (let i = 0; i < ps.length; i += 1) {
    const p = ps[i]!;
    if ('lit' in p) {
      out.push(p.lit);
      continue;
    }
    if ('elapsed' in p) {
      const run = { k: p.elapsed[0] === 'm' ? 'M' : p.elapsed[0]!, n: p.elapsed.length, total: true };
      runs.push(run);
      out.push(run);
      continue;
    }
    const rest = ps.slice(i).map((x) => ('code' in x ? x.code : '\u0000')).join('');
    const ap = /^(am\/pm|a\/p)/i.exec(rest);
    if (ap) {
      const pm = daySec >= 12 * 3600;
      out.push(ap[0].length === 5 ? (pm ? 'PM' : 'AM') : pm ? 'P' : 'A');
      i += ap[0].length - 1;
      continue;
    }
    const k = p.code.toLowerCase();
    if ('ymdhs'.includes(k)) {
      let n = 1;
      while ((ps[i + n] as { code?: string } | undefined)?.code?.toLowerCase() === k) n += 1;
      const run = { k, n };
      runs.push(run);
      out.push(run);
      i += n - 1;
    } else out.push(p.code);
  }
  // "m" right after an hour or right before a second is minutes.
  for (const [i, r] of runs.entries()) {
    if (r.k !== 'm') continue;
    if (runs[i - 1]?.k === 'h' || runs[i + 1]?.k === 's') r.k = 'M';
  }
  const text = out.map((x) => {
    if (typeof x === 'string') return x;
    const { k, n, total } = x;
    if (k === 'y') return n <= 2 ? pad(d.getUTCFullYear() % 100) : String(d.getUTCFullYear());
    if (k === 'm') return n === 1 ? String(d.getUTCMonth() + 1) : n === 2 ? pad(d.getUTCMonth() + 1) : n === 3 ? MONTHS[d.getUTCMonth()]!.slice(0, 3) : n === 5 ? MONTHS[d.getUTCMonth()]![0]! : MONTHS[d.getUTCMonth()]!;
    if (k === 'd') return n === 1 ? String(d.getUTCDate()) : n === 2 ? pad(d.getUTCDate()) : n === 3 ? DAYS[d.getUTCDay()]!.slice(0, 3) : DAYS[d.getUTCDay()]!;
    // An elapsed tag counts the whole span in its unit; the units after it count within the next larger one.
    const span = elapsed ? totalSec : daySec;
    let v: number;
    if (k === 'h') {
      v = Math.floor(span / 3600);
      if (!total && ampm) v = v % 12 || 12;
    } else if (k === 'M') v = total ? Math.floor(span / 60) : Math.floor(span / 60) % 60;
    else v = total ? span : span % 60;
    return n === 1 ? String(v) : pad(v, n);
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

function numberPattern(v: number, ps: Part[]): string {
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
  let x = (v * 100 ** percents) / 1000 ** (scaleEnd - last - 1);
  const exp = /[eE][+-]/.exec(core);
  if (exp) {
    const mant = core.slice(0, exp.index);
    const decimals = (mant.split('.')[1] ?? '').replace(/[^0#?]/g, '').length;
    const [m, e] = x.toExponential(decimals).split('e');
    const digits = core.slice(exp.index + 2).replace(/[^0]/g, '').length || 1;
    const en = Number(e);
    return `${before}${m!.toUpperCase()}E${en < 0 ? '-' : '+'}${pad(Math.abs(en), digits)}${after}`;
  }
  const [intCode, fracCode = ''] = core.split('.');
  const minFrac = (fracCode.match(/0/g) ?? []).length;
  const maxFrac = (fracCode.match(/[0#?]/g) ?? []).length;
  const minInt = (intCode!.match(/0/g) ?? []).length;
  x = Number(x.toFixed(maxFrac));
  let [int, frac = ''] = Math.abs(x).toFixed(maxFrac).split('.');
  frac = frac.replace(/0+$/, '');
  while (frac.length < minFrac) frac += '0';
  int = int === '0' && minInt === 0 ? '' : int!.padStart(minInt, '0');
  if (intCode!.includes(',')) int = groupThousands(int);
  const body = core.includes('.') ? `${int}.${frac}` : int;
  return `${x < 0 ? '-' : ''}${before}${body}${after}`;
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
    return { section: s1, signed: true };
  }
  if (n < 0 && s2 !== undefined) return { section: s2, signed: false };
  if (n === 0 && s3 !== undefined) return { section: s3, signed: true };
  return { section: s1, signed: true };
}

/** The text that a number shows under a workbook number format. */
export function formatNumber(n: number, fmt: string | undefined): string {
  if (!fmt || /^general$/i.test(fmt.trim())) return generalText(n);
  const picked = pickSection(n, fmt);
  // A format for texts alone ("@") shows a number as General does.
  if (!picked) return generalText(n);
  const v = picked.signed ? n : Math.abs(n);
  const ps = parts(picked.section);
  const code = codeText(ps);
  if (/general/i.test(code)) return ps.map(literal).join('').replace(/general/i, generalText(v));
  if (isDateCode(code)) return dateText(v, ps);
  return numberPattern(v, ps);
}
