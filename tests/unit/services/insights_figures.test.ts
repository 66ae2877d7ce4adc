/*
 * Checks the pure calculations behind the Insights figures: score colours, bar heights, peak
 * hours, shares, goal counts, deadline texts and badges. The functions get their rows as
 * arguments, and those that depend on the time also get the fixed moment, so no clock or database
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { Goal } from '../../../src/models/goal';
import { snapshotRecord } from '../../support/productivity';
import {
  deepWorkRatio,
  goalDeadline,
  goalStats,
  hourLabel,
  milestoneBadge,
  peakHours,
  percentOf,
  scoreBandColor,
  upcomingTaskBadge,
  weeklyChartBars,
} from '../../../src/services/insights/insights_figures';

/**
 * Months count from 0 here, so this is 10 June 2025, a Tuesday, at 15:00 local time.
 */
const NOW = new Date(2025, 5, 10, 15, 0).getTime();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const snapshot = (day: number, score: number, peakHour: number | null = null) =>
  snapshotRecord({ id: `s${day}`, date: new Date(2025, 5, day).getTime(), productivityScore: score, peakHour });


const goal = (progressPercentage: number, targetDate: number | null) =>
  new Goal({ id: 'g', userId: 'u', spaceId: 's', title: 'Goal', progressPercentage, targetDate, createdAt: 1, updatedAt: 1 });

describe('the Insights score bands', () => {
  // The lower edge of each band belongs to it: 70 is already green and 40 already orange.
  it.each([
    [70, '#4CAF50'],
    [69.9, '#FF9800'],
    [40, '#FF9800'],
    [39.9, '#F44336'],
  ])('colour %f as %s', (score, color) => {
    expect(scoreBandColor(score)).toBe(color);
  });
});

describe('the seven bars', () => {
  it('puts the newest at the left, scaled to the highest score, with weekday letters', () => {
    // The highest score, 80, gets height 100, and 40 gets 50. A score of 2 would come to 2.5 and
    // is raised to the least height of 10.
    const bars = weeklyChartBars([snapshot(10, 80), snapshot(9, 40), snapshot(8, 2)]);
    expect(bars.map((b) => [b.day, b.height, b.color])).toEqual([
      ['Tu', 100, '#4CAF50'],
      ['Mo', 50, '#FF9800'],
      ['Su', 10, '#F44336'],
    ]);
  });

  it('draws every bar at the least height in red when all scores are 0', () => {
    // The highest score is 0 here, so scaling by it would divide by zero. The least height has to
    // come out instead of NaN.
    expect(weeklyChartBars([snapshot(10, 0), snapshot(9, 0), snapshot(8, 0)]).map((b) => [b.height, b.color])).toEqual([
      [10, '#F44336'],
      [10, '#F44336'],
      [10, '#F44336'],
    ]);
  });

  it('takes the seven oldest of more rows, the newest of them at the left', () => {
    // Eight rows, newest first: the one left out is day 10, at the front of the list, and not day
    // 3 at its end.
    const rows = [10, 9, 8, 7, 6, 5, 4, 3].map((day) => snapshot(day, 50));
    expect(weeklyChartBars(rows).map((b) => b.snapshot.id)).toEqual(['s9', 's8', 's7', 's6', 's5', 's4', 's3']);
  });
});

describe('peak hours', () => {
  it('lists the three commonest, equal counts in the order first met', () => {
    // Hours 20 and 7 both occur once, and 20 takes the third place because it is met first. The
    // row without a peak hour is not counted.
    const rows = [9, 9, 14, 14, 20, null, 7].map((hour, i) => snapshot(10 - i, 50, hour));
    expect(peakHours(rows)).toEqual([
      { hour: 9, count: 2 },
      { hour: 14, count: 2 },
      { hour: 20, count: 1 },
    ]);
    expect(peakHours([snapshot(10, 50)])).toEqual([]);
  });

  it.each([
    [0, '12 AM'],
    [1, '1 AM'],
    [11, '11 AM'],
    [12, '12 PM'],
    [13, '1 PM'],
    [23, '11 PM'],
  ])('names hour %i "%s"', (hour, label) => {
    expect(hourLabel(hour)).toBe(label);
  });
});

describe('shares', () => {
  it('writes a count as a share of its map, 0 when the map is empty of counts', () => {
    const counts = new Map([
      ['urgent', 1],
      ['high', 2],
    ]);
    // 1 of 3 is 33.3 and 2 of 3 is 66.7, each rounded to a whole number. When the counts add up to
    // 0, the share is 0 instead of a division by zero.
    expect([percentOf(1, counts), percentOf(2, counts)]).toEqual([33, 67]);
    expect(percentOf(0, new Map([['urgent', 0]]))).toBe(0);
  });

  // The ratio is deep time over all time: 30 of 120 minutes is 25 %. No minutes at all give 0.
  it.each([
    [30, 90, 25],
    [0, 0, 0],
    [45, 0, 100],
  ])('deep %i and shallow %i minutes give %i %', (deep, shallow, ratio) => {
    expect(deepWorkRatio(deep, shallow)).toBe(ratio);
  });
});

describe('goals', () => {
  it('counts 50 % as on track, and below 50 % with fewer than 30 days left, or overdue, as at risk', () => {
    // In order: on track at 50 %, at risk with 29 whole days left, neither with 30, at risk when
    // overdue, and neither without a target. Hence 1 and 2 do not add up to 5.
    const goals = [goal(50, NOW + DAY), goal(49, NOW + 29 * DAY + HOUR), goal(49, NOW + 30 * DAY + HOUR), goal(10, NOW - 3 * DAY), goal(10, null)];
    expect(goalStats(goals, NOW)).toEqual({ total: 5, onTrack: 1, atRisk: 2 });
  });

  // Distances are cut to whole days towards zero: 10 hours ago is 0 days and reads as today, 25
  // hours ago is 1 day overdue, 30 hours ahead is tomorrow.
  it.each<[string, number | null, string, string]>([
    ['no target', null, 'No deadline', 'var(--vl-on-surface-variant)'],
    ['10 hours ago', NOW - 10 * HOUR, 'Due today', '#FF9800'],
    ['1 day and 1 hour ago', NOW - DAY - HOUR, '1 days overdue', '#F44336'],
    ['2 days and 1 hour ago', NOW - 2 * DAY - HOUR, '2 days overdue', '#F44336'],
    ['30 hours ahead', NOW + 30 * HOUR, 'Due tomorrow', '#FF9800'],
    ['7 days ahead', NOW + 7 * DAY + HOUR, 'Due in 7 days', '#FF9800'],
    ['8 days ahead', NOW + 8 * DAY + HOUR, 'Due in 8 days', 'var(--vl-on-surface-variant)'],
  ])('a target %s reads "%s"', (_name, target, text, color) => {
    expect(goalDeadline(target, NOW)).toEqual({ text, color });
  });
});

describe('badges', () => {
  // The two badges divide the days differently. Milestones are urgent up to 3 whole days, soon up
  // to 7 and upcoming from 8, while tasks set day 0 apart as due today and have no middle step
  // between 3 and 4 days.
  it.each<[number | null, string, string]>([
    [null, 'Upcoming', 'Upcoming'],
    [-HOUR * 25, 'OVERDUE', 'OVERDUE'],
    [HOUR, 'URGENT', 'Due Today'],
    [DAY + HOUR, 'URGENT', 'Due Soon'],
    [3 * DAY + HOUR, 'URGENT', 'Due Soon'],
    [4 * DAY + HOUR, 'Soon', 'Upcoming'],
    [7 * DAY + HOUR, 'Soon', 'Upcoming'],
    [8 * DAY + HOUR, 'Upcoming', 'Upcoming'],
  ])('a date %s from now: milestone "%s", task "%s"', (offset, milestone, task) => {
    const date = offset === null ? null : NOW + offset;
    expect([milestoneBadge(date, NOW).text, upcomingTaskBadge(date, NOW).text]).toEqual([milestone, task]);
  });
});
