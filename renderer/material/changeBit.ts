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

// Screens that took the duration text from here keep working.
export { formDuation } from './formDuation';
