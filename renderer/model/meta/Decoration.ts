/*
 * Keeps a text style as a plain record whose colours are rgba text once constructed and hex text
 * once serialised. The constructor starts from fresh defaults, converts the given colours and
 * passes the result to `update`, which copies known keys only; `toJSON`, which JSON.stringify
 * calls by itself, turns the colours back. Both directions go through `convert` and its
 * module-level cache, which all decorations share.
 */
import { transformColor } from '../color';
import { isZhCN } from '../env';

export interface DecorationValue {
  bgColor: string;
  fontColor: string;
  fontColors: string[];
  fontSize: number;
  alignment: 'left' | 'center' | 'right' | string;
  vertical_alignment: 'top' | 'vertical_center' | 'bottom' | string;
  isBoldText: boolean;
  isUnderLineText: boolean;
  isSkewText: boolean;
  letterSpacing: number;
  lineSpacing: number;
  performanceMode: string;
  /** 0 still, 1 left, 2 right, 3 up, 4 down. */
  scrollDirection: number;
  animPauseTime: number | undefined;
  step: number;
  isEndToStart: boolean;
  endSpace: number;
  drawDelay: number;
  typeface: string;
}

/**
 * `ifEqual` walks this list, so a field left out of it would not count in a comparison.
 */
export const DECORATION_FIELDS: readonly (keyof DecorationValue)[] = [
  'bgColor', 'fontColor', 'fontColors', 'fontSize', 'alignment', 'vertical_alignment', 'isBoldText', 'isUnderLineText', 'isSkewText',
  'letterSpacing', 'lineSpacing', 'performanceMode', 'scrollDirection', 'animPauseTime', 'step', 'isEndToStart', 'endSpace', 'drawDelay', 'typeface',
];

// A program repeats a handful of colours thousands of times: every save converts them all.
const converted = { hex: new Map<string, string>(), rgba: new Map<string, string>() };
/**
 * Counts for each direction separately. A full map is emptied whole, so the next colours are
 * simply converted again.
 */
const CONVERTED_LIMIT = 512;

/** A colour converted if it can be; an unreadable one is left to the caller's fallback. */
function convert(color: unknown, to: 'hex' | 'rgba'): string | undefined {
  // Stored JSON can hold a number or null here, and the cache is keyed by text.
  if (typeof color !== 'string') return undefined;
  const known = converted[to].get(color);
  if (known !== undefined) return known;
  let out: string;
  try {
    out = transformColor(color, to);
  } catch {
    // A failure is not remembered, so the same unreadable colour is tried again on the next call.
    return undefined;
  }
  if (converted[to].size >= CONVERTED_LIMIT) converted[to].clear();
  converted[to].set(color, out);
  return out;
}

/**
 * Builds a new record on each call, so no two decorations share a `fontColors` array, and the
 * typeface follows the interface language of that moment.
 */
function defaults(): DecorationValue {
  return {
    bgColor: 'rgba(0,0,0,0.00)',
    fontColor: 'rgba(255,0,0,1.00)',
    fontColors: [],
    fontSize: 64,
    alignment: 'center',
    vertical_alignment: 'vertical_center',
    isBoldText: false,
    isUnderLineText: false,
    isSkewText: false,
    letterSpacing: 0,
    lineSpacing: 0,
    performanceMode: 'high',
    scrollDirection: 0,
    animPauseTime: undefined,
    step: 8,
    isEndToStart: false,
    endSpace: 50,
    drawDelay: 16,
    typeface: isZhCN() ? 'Microsoft YaHei' : 'arial',
  };
}

/** The text style nested as `decoration` in text, digital clock, timer, weather and sensor settings. */
export class Decoration {
  val: DecorationValue;

  constructor(data?: Partial<DecorationValue> | Record<string, unknown> | null) {
    this.val = defaults();
    if (!data || typeof data !== 'object') return;
    // The steps below replace and delete keys; the copy keeps the caller's record as it was.
    const input = { ...(data as Record<string, unknown>) };
    // A colour in neither form keeps the default rather than breaking the panels and previews.
    for (const key of ['bgColor', 'fontColor'] as const) {
      if (key in input) {
        const c = convert(input[key], 'rgba');
        // With the key gone `update` skips it, so a `fontColor` of null leaves
        // `rgba(255,0,0,1.00)` in place.
        if (c === undefined) delete input[key];
        else input[key] = c;
      }
    }
    if ('fontColors' in input) {
      // Entries that cannot be converted are dropped, so later ones move up; anything but an array
      // becomes an empty list.
      input.fontColors = Array.isArray(input.fontColors)
        ? (input.fontColors as unknown[]).map((c) => convert(c, 'rgba')).filter((c): c is string => c !== undefined)
        : [];
    }
    this.update(input);
  }

  /**
   * Stores values as given, with no colour conversion. `animPauseTime` can be set although its
   * default is undefined, because the key itself exists in the defaults.
   */
  update(data: Partial<DecorationValue> | Record<string, unknown>): void {
    const val = this.val as unknown as Record<string, unknown>;
    for (const key of Object.keys(data)) {
      if (Object.prototype.hasOwnProperty.call(val, key)) val[key] = (data as Record<string, unknown>)[key];
    }
  }

  /**
   * Works on a copy, so `val` keeps its rgba colours. A colour that cannot be converted is written
   * as it stands.
   */
  toJSON(): DecorationValue {
    const v = this.val;
    return {
      ...v,
      bgColor: convert(v.bgColor, 'hex') ?? v.bgColor,
      fontColor: convert(v.fontColor, 'hex') ?? v.fontColor,
      fontColors: (v.fontColors ?? []).map((c) => convert(c, 'hex') ?? c),
    };
  }

  /**
   * Spreading the record alone would leave both objects with one `fontColors` array.
   */
  clone(): Decoration {
    const copy = new Decoration();
    copy.val = { ...this.val, fontColors: [...(this.val.fontColors ?? [])] };
    return copy;
  }

  /**
   * Colours are compared as text and `fontColors` in order, so the same colour in hex and in rgba
   * counts as different.
   */
  static ifEqual(a: DecorationValue | undefined, b: DecorationValue | undefined): boolean {
    if (a === b) return true;
    if (!a || !b) return false;
    for (const key of DECORATION_FIELDS) {
      if (key === 'fontColors') {
        const x = a.fontColors ?? [];
        const y = b.fontColors ?? [];
        if (x.length !== y.length || x.some((c, i) => c !== y[i])) return false;
      } else if (a[key] !== b[key]) return false;
    }
    return true;
  }

  static default(): DecorationValue {
    return new Decoration().val;
  }
}

/** A decoration value made a `Decoration` whatever was stored (null, a plain record, one already). */
export function asDecoration(value: unknown): Decoration {
  // Hands back the same instance, not a copy, so changes to it are seen by its other holders.
  if (value instanceof Decoration) return value;
  return new Decoration(value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined);
}
