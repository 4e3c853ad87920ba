/*
 * Checks cell texts against rules attached to cell ranges and remembers a failure message per
 * cell. Each rule joins a list of reference strings to one validator; adding a rule first cuts its
 * range out of the rules already there. Messages sit under "row_column" keys and are written or
 * cleared when validate runs for that cell, so changing the rules does not touch them.
 */
import { CellRange } from './CellRange';
import { t, tf } from './locale';
import { isNumberText } from './numberRule';
import type { ValidationData } from './types';

/**
 * These test the shape of the text alone. A type with no entry skips the pattern test; "list" and
 * "number" have their own checks in validate.
 */
const PATTERNS: Record<string, RegExp> = {
  phone: /^[1-9]\d{10}$/,
  email: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
  date: /^\d{4}-\d{1,2}-\d{1,2}$/,
};

/**
 * Turns an operator code into the last part of its message key. An operator missing here also
 * means that validate compares nothing and passes the text.
 */
const OPERATOR_KEY: Record<string, string> = {
  be: 'between', nbe: 'notBetween', eq: 'equal', neq: 'notEqual', lt: 'lessThan', lte: 'lessThanEqual', gt: 'greaterThan', gte: 'greaterThanEqual',
};

export class Validator {
  constructor(
    public type: string,
    public required: boolean,
    public value: string | [string, string],
    public operator: string,
  ) {}

  /**
   * The choices of a list are split at commas without trimming, so "a, b" offers "a" and " b".
   */
  values(): string[] {
    return typeof this.value === 'string' ? this.value.split(',') : [];
  }

  /**
   * The text and its limits both go through here, so dates compare as millisecond timestamps.
   */
  private parse(v: string): number {
    return this.type === 'date' ? Date.parse(v) : Number(v);
  }

  /** [passes, message]; the message is a catalogue text. */
  validate(v: string): [boolean, string] {
    if (this.required && /^\s*$/.test(v)) return [false, t('validation.required')];
    // An optional cell may be empty whatever its type, so this must come before the list and
    // pattern checks.
    if (v === '') return [true, ''];
    if (this.type === 'list') return this.values().includes(v) ? [true, ''] : [false, t('validation.notIn')];
    const pattern = PATTERNS[this.type];
    if (this.type === 'number' ? !isNumberText(v) : pattern && !pattern.test(v)) return [false, t('validation.notMatch')];
    if (this.type !== 'number' && this.type !== 'date') return [true, ''];
    const key = OPERATOR_KEY[this.operator];
    if (!key) return [true, ''];
    const x = this.parse(v);
    // A single value fills both bounds, and the one-sided operators read min alone.
    const [a, b] = Array.isArray(this.value) ? this.value : [this.value, this.value];
    const min = this.parse(a);
    const max = this.parse(b);
    const ok: Record<string, boolean> = {
      be: x >= min && x <= max, nbe: x < min || x > max, eq: x === min, neq: x !== min, lt: x < min, lte: x <= min, gt: x > min, gte: x >= min,
    };
    if (ok[this.operator]) return [true, ''];
    // The message gets the limits as they were entered, not their parsed numbers.
    return [false, Array.isArray(this.value) ? tf(`validation.${key}`)(a, b) : tf(`validation.${key}`)(this.value)];
  }
}

export class Validation {
  constructor(
    public mode: string,
    public refs: string[],
    public validator: Validator,
  ) {}

  includes(ri: number, ci: number): boolean {
    return this.refs.some((ref) => CellRange.valueOf(ref).includes(ri, ci));
  }

  /**
   * The range is cut from the existing refs first, so no cell is covered twice within this rule.
   */
  addRef(ref: string): void {
    this.remove(CellRange.valueOf(ref));
    this.refs.push(ref);
  }

  remove(range: CellRange): void {
    const out: string[] = [];
    for (const ref of this.refs) {
      const r = CellRange.valueOf(ref);
      // A ref that overlaps is replaced by what is left of it, possibly nothing; the others keep
      // their exact text.
      if (r.intersects(range)) out.push(...r.difference(range).map((x) => x.toString()));
      else out.push(ref);
    }
    this.refs = out;
  }

  getData(): ValidationData {
    const { type, required, operator, value } = this.validator;
    return { refs: [...this.refs], mode: this.mode, type, required, operator, value: Array.isArray(value) ? [value[0], value[1]] : value };
  }

  static valueOf({ refs, mode, type, required, operator, value }: ValidationData): Validation {
    return new Validation(mode, [...refs], new Validator(type, required, value, operator));
  }
}

export class Validations {
  _: Validation[] = [];
  errors = new Map<string, string>();

  getError(ri: number, ci: number): string | undefined {
    return this.errors.get(`${ri}_${ci}`);
  }

  validate(ri: number, ci: number, text: string): void {
    const v = this.get(ri, ci);
    const key = `${ri}_${ci}`;
    if (!v) {
      this.errors.delete(key);
      return;
    }
    const [ok, message] = v.validator.validate(text);
    if (ok) this.errors.delete(key);
    else this.errors.set(key, message);
  }

  /** Adds the ref to an equal validator, or a new validation; no cell keeps two. */
  add(mode: string, ref: string, { type, required, value, operator }: { type: string; required: boolean; value: string | [string, string]; operator: string }): void {
    const validator = new Validator(type, required, value, operator);
    const range = CellRange.valueOf(ref);
    // The cut runs over all rules before the search for an equal one. That rule may have just lost
    // its last ref and can still be found and reused, which is why empty rules are filtered out at
    // the end.
    for (const v of this._) v.remove(range);
    // Comparing as JSON treats two separate validators with the same fields as equal.
    const same = this._.find((v) => v.mode === mode && JSON.stringify(v.validator) === JSON.stringify(validator));
    if (same) same.addRef(ref);
    else this._.push(new Validation(mode, [ref], validator));
    this._ = this._.filter((v) => v.refs.length > 0);
  }

  remove(range: CellRange): void {
    for (const v of this._) v.remove(range);
    this._ = this._.filter((v) => v.refs.length > 0);
  }

  get(ri: number, ci: number): Validation | null {
    return this._.find((v) => v.includes(ri, ci)) ?? null;
  }

  getData(): ValidationData[] {
    return this._.map((v) => v.getData());
  }

  setData(d: ValidationData[]): void {
    this._ = d.map((x) => Validation.valueOf(x));
  }
}
