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
