// What the sort/filter panel and the validation dialog hold and decide; their views only show it.
import { isNumberText } from '../core/numberRule';

/**
 * Matches '0' and '10', but not '', '-1', '007' or '1.5'.
 */
const PLAIN_WHOLE = /^(0|[1-9]\d*)$/;

/** Plain whole numbers first, by value; every other text after them in the order counted. */
export function orderFilterValues(values: string[]): string[] {
  // filter makes a new array, so sorting it leaves the caller's list in its order.
  const nums = values.filter((v) => PLAIN_WHOLE.test(v)).sort((a, b) => Number(a) - Number(b));
  return [...nums, ...values.filter((v) => !PLAIN_WHOLE.test(v))];
}

/**
 * Holds one column's sort order and ticked values as a working copy. `set` loads a column and
 * comes first, the click methods edit the copy, and `result` gives back what to apply; nothing
 * here writes to the sheet.
 */
export class SortFilterState {
  ci = 0;
  sortDesc: 'asc' | 'desc' | null = null;
  /**
   * Display order; the indexes passed to filterClick point into this list.
   */
  values: string[] = [];
  counts: Record<string, number> = {};
  /**
   * The ticked texts. Unticking one and ticking it again moves it to the end.
   */
  filterValues: string[] = [];

  /**
   * Copies what it is given, so clicks don't alter the stored filter. An order other than asc or
   * desc counts as no sort. A null filter ticks every value, while a filter with an empty list
   * ticks none.
   */
  set(ci: number, items: Record<string, number>, filter: { value: string[] } | null, sort: { order: string } | null): void {
    this.ci = ci;
    this.sortDesc = sort && (sort.order === 'asc' || sort.order === 'desc') ? sort.order : null;
    this.counts = { ...items };
    this.values = orderFilterValues(Object.keys(items));
    this.filterValues = filter ? [...filter.value] : [...this.values];
  }

  itemClick(order: 'asc' | 'desc'): void {
    this.sortDesc = order;
  }

  isTicked(v: string): boolean {
    return this.filterValues.includes(v);
  }

  /**
   * 'all' clears the ticks when everything is ticked and ticks everything otherwise: from 2 of 3
   * the first click gives 3, the next 0. A number must be a valid index into `values`.
   */
  filterClick(index: number | 'all'): void {
    if (index === 'all') {
      this.filterValues = this.filterValues.length === this.values.length ? [] : [...this.values];
      return;
    }
    const v = this.values[index]!;
    if (this.isTicked(v)) this.filterValues = this.filterValues.filter((x) => x !== v);
    else this.filterValues.push(v);
  }

  /**
   * With two of three values ticked the text is '2 / 3' and the header box is off.
   */
  header(): { text: string; ticked: boolean } {
    return { text: `${this.filterValues.length} / ${this.values.length}`, ticked: this.filterValues.length === this.values.length };
  }

  /**
   * Column, order, operator and values, in the order sortFilterChange takes them. The list is
   * copied, so later clicks don't change a result already handed out.
   */
  result(): [number, 'asc' | 'desc' | null, 'in', string[]] {
    return [this.ci, this.sortDesc, 'in', [...this.filterValues]];
  }
}

export type FieldName = 'mode' | 'ref' | 'type' | 'operator' | 'min' | 'max' | 'list' | 'value';

/**
 * A cell or a range of two cells: 'E3' and 'E3:F12' pass, 'E03', 'ABC1' and 'e3' don't.
 */
export const REF_RULE = /^([A-Z]{1,2}[1-9]\d*)(:[A-Z]{1,2}[1-9]\d*)?$/;

/**
 * Month and day may have one digit, so '2018-1-5' passes.
 */
const DATE = /^\d{4}-\d{1,2}-\d{1,2}$/;

/**
 * `ruleType` adds a number or date check to the one for blank text, and `error` keeps the outcome
 * of the last check for the view.
 */
interface FieldState {
  value: string;
  visible: boolean;
  hint: string;
  ruleType?: 'number' | 'date';
  error: boolean;
}

/**
 * `value` is a pair for a number or date with 'be' or 'nbe', otherwise one text. Numbers stay
 * strings.
 */
export interface ValidationRecord {
  mode: string;
  ref: string;
  validator: { type: string; operator: string; required: false; value: string | [string, string] };
}

/** The validation dialog's fields, their visibility and rules. */
export class ValidationForm {
  /**
   * The starting visibility fits the list type: its text field shows, while the operator and its
   * operand fields are hidden.
   */
  fields: Record<FieldName, FieldState> = {
    mode: { value: 'cell', visible: true, hint: '', error: false },
    ref: { value: '', visible: true, hint: 'E3 or E3:F12', error: false },
    type: { value: 'list', visible: true, hint: '', error: false },
    operator: { value: 'be', visible: false, hint: '', error: false },
    min: { value: '', visible: false, hint: '10', error: false },
    max: { value: '', visible: false, hint: '100', ruleType: 'number', error: false },
    list: { value: '', visible: true, hint: 'a,b,c', error: false },
    value: { value: '', visible: false, hint: '10', ruleType: 'number', error: false },
  };

  /**
   * Number and date open with the min and max pair, whatever the operator is. To load a record
   * with a one-operand operator, criteriaOperatorSelected has to run afterwards, as setValue does.
   */
  criteriaSelected(type: string): void {
    const f = this.fields;
    f.type.value = type;
    if (type === 'date' || type === 'number') {
      f.operator.visible = true;
      f.min.ruleType = type;
      f.max.ruleType = type;
      f.min.hint = type === 'date' ? '2018-11-12' : '10';
      f.max.hint = type === 'date' ? '2019-11-12' : '100';
      f.min.visible = true;
      f.max.visible = true;
      f.value.visible = false;
      f.list.visible = false;
    } else {
      // A type that is neither list, number nor date shows no operand field at all.
      f.list.visible = type === 'list';
      f.value.visible = false;
      f.operator.visible = false;
      f.min.visible = false;
      f.max.visible = false;
    }
  }

  /**
   * 'be' and 'nbe' show the pair, other operators the single field. That field takes its rule and
   * hint from the current type, so the type must be set first. An empty operator changes nothing.
   */
  criteriaOperatorSelected(op: string): void {
    if (!op) return;
    const f = this.fields;
    f.operator.value = op;
    if (op === 'be' || op === 'nbe') {
      f.min.visible = true;
      f.max.visible = true;
      f.value.visible = false;
    } else {
      const type = f.type.value;
      f.value.ruleType = type === 'date' ? 'date' : 'number';
      f.value.hint = type === 'date' ? '2018-11-12' : '10';
      f.value.visible = true;
      f.min.visible = false;
      f.max.visible = false;
    }
  }

  setValue(v: { ref: string; mode?: string; validator?: { type: string; operator: string; value: string | [string, string] } }): void {
    const f = this.fields;
    f.mode.value = v.mode ?? 'cell';
    f.ref.value = v.ref;
    const validator = v.validator;
    f.type.value = validator?.type ?? 'list';
    f.operator.value = validator?.operator ?? 'be';
    const value = validator?.value;
    // A pair belongs in min and max. A single text goes into both list and value, since the type
    // decides later which of the two is shown and saved.
    if (Array.isArray(value)) {
      f.min.value = value[0];
      f.max.value = value[1];
    } else {
      f.list.value = value ?? '';
      f.value.value = value ?? '';
    }
    // Marks left by an earlier save would otherwise show on the newly loaded record.
    for (const k of Object.keys(f) as FieldName[]) f[k].error = false;
    this.criteriaSelected(f.type.value);
    // The operator's fields belong to number and date criteria only.
    if (f.type.value === 'number' || f.type.value === 'date') this.criteriaOperatorSelected(f.operator.value);
  }

  /**
   * Blank text fails at once; the pattern, number and date rules run only on text that has passed
   * so far.
   */
  private check(name: FieldName): boolean {
    const field = this.fields[name];
    const v = field.value;
    let ok = v.trim() !== '';
    if (ok && name === 'ref') ok = REF_RULE.test(v);
    if (ok && field.ruleType === 'number') ok = isNumberText(v);
    if (ok && field.ruleType === 'date') ok = DATE.test(v);
    field.error = !ok;
    return ok;
  }

  /** The record to save, or null while a shown field breaks its rule. */
  save(): ValidationRecord | null {
    const order: FieldName[] = ['mode', 'ref', 'type', 'operator', 'list', 'value', 'min', 'max'];
    // Stops at the first field that fails, so one save marks at most one new error. Hidden fields
    // are not checked, which lets a list be saved with min and max blank.
    for (const name of order) if (this.fields[name].visible && !this.check(name)) return null;
    const f = this.fields;
    const type = f.type.value;
    const op = f.operator.value;
    let value: string | [string, string];
    // 'be' with 1 and 9 gives ['1', '9'], and 'lt' with 7 gives '7'.
    if (type === 'number' || type === 'date') value = op === 'be' || op === 'nbe' ? [f.min.value, f.max.value] : f.value.value;
    else value = f.list.value;
    return { mode: f.mode.value, ref: f.ref.value, validator: { type, operator: op, required: false, value } };
  }
}
