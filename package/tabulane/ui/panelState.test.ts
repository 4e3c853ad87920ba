/*
 * Exercises the reference pattern, the validation form and the sort and filter state directly,
 * with no view mounted. The longer cases drive one object through a series of calls, so later
 * expectations build on earlier steps.
 */
import { describe, expect, it } from 'vitest';
import { REF_RULE, SortFilterState, ValidationForm, orderFilterValues } from './panelState';

describe('validation dialog', () => {
  // A column is one or two capital letters, a row may not begin with 0, and a colon needs a second
  // cell after it.
  it.each([
    ['E3', true],
    ['E3:F12', true],
    ['e3', false],
    ['E03', false],
    ['ABC1', false],
    ['E3:', false],
  ])('reference %s passes: %s', (ref, ok) => {
    expect(REF_RULE.test(ref)).toBe(ok);
  });

  it('shows the fields the criteria and operator need, and saves the list text with the hidden operator', () => {
    const f = new ValidationForm();
    f.setValue({ ref: 'A1:B2' });
    expect([f.fields.type.value, f.fields.list.value, f.fields.list.visible, f.fields.operator.visible]).toEqual(['list', '', true, false]);
    f.fields.list.value = 'a,b';
    // The operator is hidden for a list, yet it is saved with its default.
    expect(f.save()).toEqual({ mode: 'cell', ref: 'A1:B2', validator: { type: 'list', operator: 'be', required: false, value: 'a,b' } });
    f.criteriaSelected('number');
    expect([f.fields.operator.visible, f.fields.min.hint, f.fields.max.hint, f.fields.value.visible]).toEqual([true, '10', '100', false]);
    f.criteriaOperatorSelected('lt');
    // 'lt' takes one operand, so the single value field replaces min and max.
    expect([f.fields.value.visible, f.fields.min.visible]).toEqual([true, false]);
    f.fields.value.value = 'x';
    // 'x' is no number text, so save returns null and marks the field.
    expect(f.save()).toBeNull();
    expect(f.fields.value.error).toBe(true);
    f.fields.value.value = '7';
    expect(f.save()!.validator).toEqual({ type: 'number', operator: 'lt', required: false, value: '7' });
    f.criteriaOperatorSelected('be');
    f.fields.min.value = '1';
    f.fields.max.value = '9';
    expect(f.save()!.validator.value).toEqual(['1', '9']);
  });
});

describe('sort and filter panel', () => {
  it('orders plain whole numbers first', () => {
    // '-1' and '007' are not plain whole numbers and keep their place among the texts.
    expect(orderFilterValues(['b', '10', '', '2', '-1', '007', 'a'])).toEqual(['2', '10', 'b', '', '-1', '007', 'a']);
  });

  it('ticks every value of an unfiltered column and toggles them all from the header', () => {
    const s = new SortFilterState();
    s.set(1, { x: 2, y: 1, '': 1 }, null, { order: 'asc' });
    expect(s.header()).toEqual({ text: '3 / 3', ticked: true });
    s.filterClick('all');
    expect(s.header()).toEqual({ text: '0 / 3', ticked: false });
    // The index points into the ordered values, where 0 is 'x'.
    s.filterClick(0);
    expect(s.result()).toEqual([1, 'asc', 'in', ['x']]);
    // A filter with an empty list ticks nothing, unlike a null filter.
    s.set(2, { a: 1 }, { value: [] }, null);
    expect(s.result()).toEqual([2, null, 'in', []]);
  });
});
