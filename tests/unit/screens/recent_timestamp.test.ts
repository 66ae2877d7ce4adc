/*
 * Checks how formatRecentTimestamp words the age of a time against a fixed present, with most rows
 * placed on or just before the point where the wording changes.
 */
import { describe, expect, it } from 'vitest';
import { formatRecentTimestamp } from '../../../src/screens/search/recent_timestamp';

/**
 * Months count from zero, so this is 12 March 2025, and seven days earlier falls on 5 March, shown
 * as 3/5.
 */
const NOW = new Date(2025, 2, 12, 14, 30, 0);
/**
 * A negative age lies ahead of NOW: ago(-5 * M) is 14:35.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('formatRecentTimestamp', () => {
  it.each([
    ['a time in the future', ago(-5 * M), 'Just now'],
    ['59 seconds', ago(59 * S), 'Just now'],
    ['60 seconds', ago(60 * S), '1m ago'],
    ['59 minutes 59 seconds', ago(H - S), '59m ago'],
    ['1 hour', ago(H), '1h ago'],
    ['23 hours 59 minutes', ago(D - M), '23h ago'],
    ['24 hours', ago(D), '1d ago'],
    ['6 days 23 hours', ago(7 * D - H), '6d ago'],
    ['7 days', ago(7 * D), '3/5'],
  ])('%s old shows %s', (_case, time, text) => {
    expect(formatRecentTimestamp(time, NOW)).toBe(text);
  });

  it('shows month and day without leading zeros or year after a week', () => {
    expect(formatRecentTimestamp(new Date(2024, 0, 5, 9), NOW)).toBe('1/5');
  });
});
