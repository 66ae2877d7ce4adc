/*
 * Checks the percentage, colour and subtitle the focus plan shows, with rates on both sides of
 * each colour limit.
 */
import { describe, expect, it } from 'vitest';
import { completionColor, completionPercent, focusPlanSubtitle } from '../../../src/widgets/my_day/focus_plan_labels';

const GREEN = '#43A047';
const ORANGE = '#FB8C00';
const RED = '#E53935';

describe('focus plan labels', () => {
  it.each([
    [0.857, '85%', GREEN],
    [0.7, '70%', GREEN],
    [0.69, '69%', ORANGE],
    [0.5, '50%', ORANGE],
    [0.49, '49%', RED],
    // Above 1 the bar is full but the figure is told as it is.
    [1.2, '120%', GREEN],
  ])('a rate of %d shows %s in %s', (rate, percent, color) => {
    // The percentage is cut and not rounded: 0.857 shows 85%, where rounding would give 86%. A
    // rate of exactly 0.7 or 0.5 already gets the better colour.
    expect([completionPercent(rate), completionColor(rate)]).toEqual([percent, color]);
  });

  it.each([
    [1, '1 task for today'],
    [3, '3 tasks for today'],
  ])('%i selected reads "%s"', (count, text) => {
    expect(focusPlanSubtitle(count)).toBe(text);
  });
});
