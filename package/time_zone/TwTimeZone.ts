/** Reads an integer the way the zone texts need: blanks, optional sign, digits up to the first other character. */
export function readInt(text: string): number {
  const m = /^\s*([+-]?)(\d+)/.exec(text);
  if (!m) return NaN;
  const n = Number(m[2]);
  return m[1] === '-' ? -n : n;
}

export interface TwTimeZoneInit {
  hours: string;
  minute: string;
}

/** A time-zone offset as the tool writes it: "GMT", a signed hour text, ":" and a minute text. */
export class TwTimeZone {
  static readonly GMT_STR = 'GMT';
  static readonly GMT_SPLIT_STR = ':';

  hours: string;
  minute: string;

  constructor(op?: TwTimeZoneInit) {
    this.hours = op ? op.hours : '+8';
    this.minute = op ? op.minute : '00';
  }

  get str(): string {
    return `${TwTimeZone.GMT_STR}${this.hours}${TwTimeZone.GMT_SPLIT_STR}${this.minute}`;
  }

  /** Hours with fraction; the minutes take the hours' sign, a zero hour counting as positive. */
  get offset(): number {
    const h = readInt(this.hours);
    const m = readInt(this.minute);
    if (Number.isNaN(h) || Number.isNaN(m)) return NaN;
    return h >= 0 ? h + m / 60 : h - m / 60;
  }

  static parseTimeZone(v?: string | null): TwTimeZone {
    const tz = new TwTimeZone();
    if (!v) return tz;
    const rest = v.replace(TwTimeZone.GMT_STR, '');
    if (rest.includes(TwTimeZone.GMT_SPLIT_STR)) {
      const parts = rest.split(TwTimeZone.GMT_SPLIT_STR);
      if (parts.length === 2) {
        const h = readInt(parts[0]!);
        const abs = Number.isNaN(h) ? 'NaN' : String(Math.abs(h)).padStart(2, '0');
        tz.hours = `${h < 0 ? '-' : '+'}${abs}`;
        tz.minute = parts[1]!;
      }
      return tz;
    }
    tz.hours = rest;
    return tz;
  }

  /** The zone of the PC's current UTC offset (hours without padding, e.g. "+5" and "30"). */
  static fromLocalOffset(date: Date = new Date()): TwTimeZone {
    const h = date.getTimezoneOffset() / 60;
    const whole = Math.trunc(h);
    const frac = h - whole;
    const hours = `${h > 0 ? '-' : '+'}${Math.abs(whole)}`;
    const minute = String(Math.round(Math.abs(frac) * 60)).padStart(2, '0');
    return new TwTimeZone({ hours, minute });
  }
}
