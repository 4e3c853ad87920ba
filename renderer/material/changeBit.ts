const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** A byte count as display text: two decimals, dropped with the point when both are 0. */
export function changeBit(size: unknown): string {
  const n = Number(size);
  const value = Number.isFinite(n) && size !== '' && size !== null ? n : 0;
  let unit = 0;
  // The thresholds test the unscaled value.
  while (unit < UNITS.length - 1 && value >= 1024 ** (unit + 1)) unit++;
  const text = (value / 1024 ** unit).toFixed(2);
  return `${text.endsWith('.00') ? text.slice(0, -3) : text} ${UNITS[unit]}`;
}

/** Milliseconds in a duration pattern (HH, mm, ss, SSS); an empty text when the value cannot be formatted. */
export function formDuation(ms: unknown, pattern = 'HH:mm:ss.SSS'): string {
  const n = Number(ms);
  if (ms === null || ms === '' || !Number.isFinite(n) || n < 0) return '';
  const whole = Math.floor(n);
  const pad = (v: number, w = 2) => String(v).padStart(w, '0');
  const parts: Record<string, string> = {
    HH: pad(Math.floor(whole / 3_600_000)),
    mm: pad(Math.floor((whole % 3_600_000) / 60_000)),
    ss: pad(Math.floor((whole % 60_000) / 1000)),
    SSS: pad(whole % 1000, 3),
  };
  return pattern.replace(/HH|mm|ss|SSS/g, (k) => parts[k]!);
}
