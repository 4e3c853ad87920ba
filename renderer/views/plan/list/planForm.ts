/** Characters a plan name may not hold. */
const FORBIDDEN = /[*|":/%&?<>\\]/;

/** The message key of a plan name's fault, or nothing when the name passes. */
export function planNameFault(name: string | undefined): string | undefined {
  if (!name) return 'enterPlanName';
  if (name.length > 128 || FORBIDDEN.test(name)) return 'media-name-form-fail';
  return undefined;
}

/** The search text sent for a field value: blanks alone list everything, anything else goes as typed. */
export function searchText(value: string | null | undefined): string {
  return value && value.trim() ? value : '';
}

const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function localText(ms: number): string {
  const d = new Date(ms);
  return `${day(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The span a date range stands for: the first day's start to the last day's 23:59:59. */
export function rangeToSpan([start, end]: readonly [number, number]): { startTime: string; endTime: string } {
  return { startTime: localText(start), endTime: `${day(new Date(end))} 23:59:59` };
}

/** A local "YYYY-MM-DD HH:mm:ss" text as an instant; NaN when it is not one. */
export function localInstant(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return new Date(y!, mo! - 1, d, h, mi, s).getTime();
}
