/*
 * Pins the score bands behind the avoidance badge and the dashboard tiles, plus the dashboard's
 * count line. Badge and tiles grade separately, with their own colours and number of steps.
 */
import { describe, expect, it } from 'vitest';
import { procrastinationLevel } from '../../../src/widgets/procrastination/procrastination_badge';
import { avoidanceCountLine, tileSeverity } from '../../../src/widgets/procrastination/procrastination_types';

describe('the procrastination badge', () => {
  // Below 30 there is no badge at all. Each later band includes its lower bound, so 50, 70 and 90
  // move up a step.
  it.each([
    [29, null],
    [30, ['#FBC02D', 'Light avoidance detected']],
    [49, ['#FBC02D', 'Light avoidance detected']],
    [50, ['#FB8C00', 'Moderate procrastination']],
    [70, ['#EF5350', 'High procrastination: Needs attention']],
    [89, ['#EF5350', 'High procrastination: Needs attention']],
    [90, ['#E53935', 'Critical: Take immediate action']],
  ])('at %i shows %j', (score, look) => {
    const level = procrastinationLevel(score);
    // The `&&` lets a null level through, so the row for 29 compares null with null.
    expect(level && [level.color, level.tooltip]).toEqual(look);
  });
});

describe('the procrastination dashboard', () => {
  // Tiles change at 50 and 70 only, without the badge's extra step at 90.
  it.each([
    [49, 'Low', '#FBC02D'],
    [50, 'Medium', '#FF9800'],
    [69, 'Medium', '#FF9800'],
    [70, 'High', '#F44336'],
  ])('rates a tile at %i as %s', (score, word, color) => {
    expect(tileSeverity(score)).toEqual({ word, color });
  });

  it.each([
    [1, '1 task showing avoidance patterns'],
    [2, '2 tasks showing avoidance patterns'],
    [3, '3 tasks showing avoidance patterns'],
  ])('counts %i avoided tasks as "%s"', (count, line) => {
    expect(avoidanceCountLine(count)).toBe(line);
  });
});
