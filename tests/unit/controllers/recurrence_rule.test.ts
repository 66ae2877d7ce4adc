/*
 * Checks how a recurrence choice in the picker turns into the stored rule text and back. An option
 * that ends in '=' is only a prefix: effectiveRecurrenceRule completes it with the chosen days or
 * count, and three readers take the option, the days and the count out of the stored text again.
 */
import { describe, expect, it } from 'vitest';
import {
  RECURRENCE_OPTIONS,
  clampEveryNDays,
  effectiveRecurrenceRule,
  readEveryNDays,
  readWeeklyDays,
  recurrenceOptionOf,
  toggleWeekday,
} from '../../../src/controllers/recurrence_rule';

describe('recurrence options', () => {
  it('are offered in this order with these values', () => {
    expect(RECURRENCE_OPTIONS.map((o) => [o.label, o.value])).toEqual([
      ['None', 'NONE'],
      ['Daily', 'FREQ=DAILY'],
      ['Weekdays (Mon–Fri)', 'WEEKDAYS'],
      ['Weekly (choose days)', 'FREQ=WEEKLY;BYDAY='],
      ['Monthly', 'FREQ=MONTHLY'],
      ['Every N days (custom)', 'EVERY_N_DAYS='],
    ]);
  });
});

describe('the stored rule', () => {
  // Days are written in the order given, not sorted: [5, 1] becomes 'FREQ=WEEKLY;BYDAY=5,1'. Days
  // and count are ignored when the rule does not use them, so 'FREQ=DAILY' stays as it is with
  // days [2] and count 9.
  it.each([
    { rule: null, days: [], n: 3, stored: null },
    { rule: 'FREQ=DAILY', days: [2], n: 9, stored: 'FREQ=DAILY' },
    { rule: 'WEEKDAYS', days: [], n: 3, stored: 'WEEKDAYS' },
    { rule: 'FREQ=MONTHLY', days: [], n: 3, stored: 'FREQ=MONTHLY' },
    { rule: 'FREQ=WEEKLY;BYDAY=', days: [5, 1], n: 3, stored: 'FREQ=WEEKLY;BYDAY=5,1' },
    { rule: 'FREQ=WEEKLY;BYDAY=', days: [], n: 3, stored: 'FREQ=WEEKLY;BYDAY=' },
    { rule: 'EVERY_N_DAYS=', days: [], n: 10, stored: 'EVERY_N_DAYS=10' },
    // A full rule kept from the database is written as it is until the picker changes it.
    { rule: 'FREQ=WEEKLY;BYDAY=2,4', days: [2, 4], n: 3, stored: 'FREQ=WEEKLY;BYDAY=2,4' },
    { rule: 'EVERY_N_DAYS=12', days: [], n: 12, stored: 'EVERY_N_DAYS=12' },
  ])('$rule with days $days and count $n is stored as $stored', ({ rule, days, n, stored }) => {
    expect(effectiveRecurrenceRule(rule, days, n)).toBe(stored);
  });

  // Covers damaged values too. A repeated day is kept once, at its first place (4,2,4 gives [4,
  // 2]); an unreadable day or an empty list gives day 1, and an unreadable count gives 3. An
  // unknown rule has no option, whereas a null rule is 'NONE'.
  it.each([
    { stored: 'FREQ=WEEKLY;BYDAY=2,4', days: [2, 4], n: 3, option: 'FREQ=WEEKLY;BYDAY=' },
    { stored: 'FREQ=WEEKLY;BYDAY=4,2,4', days: [4, 2], n: 3, option: 'FREQ=WEEKLY;BYDAY=' },
    { stored: 'FREQ=WEEKLY;BYDAY=', days: [1], n: 3, option: 'FREQ=WEEKLY;BYDAY=' },
    { stored: 'FREQ=WEEKLY;BYDAY=x,3', days: [1, 3], n: 3, option: 'FREQ=WEEKLY;BYDAY=' },
    { stored: 'EVERY_N_DAYS=10', days: [], n: 10, option: 'EVERY_N_DAYS=' },
    { stored: 'EVERY_N_DAYS=often', days: [], n: 3, option: 'EVERY_N_DAYS=' },
    { stored: 'FREQ=MONTHLY', days: [], n: 3, option: 'FREQ=MONTHLY' },
    { stored: 'FREQ=YEARLY', days: [], n: 3, option: null },
    { stored: null, days: [], n: 3, option: 'NONE' },
  ])('$stored reads back as option $option, days $days, count $n', ({ stored, days, n, option }) => {
    expect(recurrenceOptionOf(stored)).toBe(option);
    // The readers run on every kind of rule: a rule that is not weekly gives no days, and one
    // without a count gives 3.
    expect(readWeeklyDays(stored)).toEqual(days);
    expect(readEveryNDays(stored)).toBe(n);
  });

  it('round-trips every weekly and every-N-days choice through save and reopen', () => {
    // The unsorted lists show that the order of the days survives as well.
    for (const days of [[1], [7, 3], [5, 1, 2]]) {
      const stored = effectiveRecurrenceRule('FREQ=WEEKLY;BYDAY=', days, 3);
      expect(readWeeklyDays(stored)).toEqual(days);
    }
    for (const n of [1, 2, 30, 365]) {
      expect(readEveryNDays(effectiveRecurrenceRule('EVERY_N_DAYS=', [], n))).toBe(n);
    }
  });
});

describe('the picker inputs', () => {
  // Typed counts are held between 1 and 365. Text that is no number gives 1 here, not the 3 that
  // an unreadable stored count gives.
  it.each([
    ['0', 1],
    ['400', 365],
    ['', 1],
    ['abc', 1],
    ['-4', 1],
    ['14', 14],
    ['365', 365],
  ])('count text %j gives %i', (text, count) => {
    expect(clampEveryNDays(text)).toBe(count);
  });

  it('puts a picked day last and moves a re-picked day to the end', () => {
    // The result has to be carried on from call to call: [5], then [5, 1], then [1] once 5 is
    // dropped, then [1, 5].
    let days = toggleWeekday([], 5, true);
    days = toggleWeekday(days, 1, true);
    expect(days).toEqual([5, 1]);
    days = toggleWeekday(days, 5, false);
    days = toggleWeekday(days, 5, true);
    expect(days).toEqual([1, 5]);
  });
});
