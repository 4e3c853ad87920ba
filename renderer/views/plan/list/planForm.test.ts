/*
 * Pins the plain functions behind the plan form with tables of input and expected result: which
 * fault key a name gives, what text a search sends, and how a date range becomes a pair of local
 * time texts and back.
 */
import { describe, expect, it } from 'vitest';
import { localInstant, planNameFault, rangeToSpan, searchText } from './planForm';

describe('plan name rule', () => {
  it.each([
    ['', 'enterPlanName'],
    ['a'.repeat(128), undefined],
    ['a'.repeat(129), 'media-name-form-fail'],
    ['two words', undefined],
    ['   ', undefined],
    ['what?', 'media-name-form-fail'],
    ['a/b', 'media-name-form-fail'],
    ['50%', 'media-name-form-fail'],
    ['周末计划', undefined],
  ])('%j', (name, fault) => expect(planNameFault(name)).toBe(fault));
});

describe('search text', () => {
  it.each([
    ['   ', ''],
    [' word ', ' word '],
    [null, ''],
    ['abc', 'abc'],
  ])('%j', (value, text) => expect(searchText(value)).toBe(text));
});

describe('date span', () => {
  it('runs from the first chosen day at midnight to the last at 23:59:59', () => {
    // Months count from 0 in the Date constructor, so 2 is March. Both ends are given at midnight;
    // only the day of the end is used, and 23:59:59 is put after it.
    expect(rangeToSpan([new Date(2025, 2, 1).getTime(), new Date(2025, 2, 31).getTime()])).toEqual({
      startTime: '2025-03-01 00:00:00',
      endTime: '2025-03-31 23:59:59',
    });
    const one = new Date(2025, 6, 4).getTime();
    expect(rangeToSpan([one, one])).toEqual({ startTime: '2025-07-04 00:00:00', endTime: '2025-07-04 23:59:59' });
  });

  it('an edited span that is not touched is sent again unchanged', () => {
    const span = { startTime: '2025-03-01 00:00:00', endTime: '2025-03-31 23:59:59' };
    expect(rangeToSpan([localInstant(span.startTime), localInstant(span.endTime)])).toEqual(span);
    expect(localInstant('nonsense')).toBeNaN();
  });
});
