/** Seconds of an insertion from "HH:mm:ss"; 0 for "00:00:00" or a text that is no such time. */
export function insertionSeconds(text: string): number {
  const m = /^(\d{2}):(\d{2}):(\d{2})$/.exec(String(text ?? '').trim());
  if (!m) return 0;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (h > 23 || min > 59 || s > 59) return 0;
  return h * 3600 + min * 60 + s;
}
