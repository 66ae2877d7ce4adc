// Figures over a habit's completion moments (epoch milliseconds). Days,
// weekdays and minutes of the day are those of the device's zone; day windows
// step by calendar date, so a 23- or 25-hour day counts as one day.

import { addDays, getISODay, startOfDay, subDays } from 'date-fns';
import type { HabitFrequency } from './habit';

const dayMs = 86_400_000;

/** A streak is never counted further back than a year. */
export const MAX_STREAK_DAYS = 365;

/** Completion dates expected in 30 days, by frequency position (daily, weekly, custom). */
const expectedPer30Days = [30, 4, 15] as const;

export type CompletionTrends = Record<'7_days' | '14_days' | '30_days', number>;

/** The local calendar date of a moment as a key, e.g. "2025-3-9". */
export function localDayKey(moment: Date | number): string {
  const date = typeof moment === 'number' ? new Date(moment) : moment;
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** Today: the local calendar day, from its midnight up to (not including) the next one. */
export function localDayBounds(now: Date | number): { start: number; end: number } {
  const start = startOfDay(now);
  return { start: start.getTime(), end: startOfDay(addDays(start, 1)).getTime() - 1 };
}

export function expectedCompletionsIn30Days(frequency: HabitFrequency): number {
  return expectedPer30Days[frequency.index] ?? expectedPer30Days[0];
}

const clampPercent = (value: number) => Math.min(100, Math.max(0, value));

/** Completions of the last 30 days against what the frequency expects, as a percentage. */
export function completionRate(completionsIn30Days: number, frequency: HabitFrequency): number {
  return clampPercent((completionsIn30Days / expectedCompletionsIn30Days(frequency)) * 100);
}

/** Today and the calendar days before it that each hold a completion; 0 when today holds none. */
export function streakEndingToday(moments: readonly number[], now: number): number {
  const days = new Set(moments.map((m) => localDayKey(m)));
  let day = startOfDay(now);
  let count = 0;
  while (count < MAX_STREAK_DAYS && days.has(localDayKey(day))) {
    count += 1;
    day = subDays(day, 1);
  }
  return count;
}

/** Completions at or before now and at or after now minus 7, 14 and 30 days. */
export function completionTrends(moments: readonly number[], now: number): CompletionTrends {
  const trends: CompletionTrends = { '7_days': 0, '14_days': 0, '30_days': 0 };
  for (const at of moments) {
    if (at > now) continue;
    if (at >= now - 7 * dayMs) trends['7_days'] += 1;
    if (at >= now - 14 * dayMs) trends['14_days'] += 1;
    if (at >= now - 30 * dayMs) trends['30_days'] += 1;
  }
  return trends;
}

function minuteOfDay(moment: number): number {
  const date = new Date(moment);
  return date.getHours() * 60 + date.getMinutes();
}

/** The local minute of the day met most often; ties go to the earlier minute; null without completions. */
export function bestCompletionMinute(moments: readonly number[]): number | null {
  const counts = new Map<number, number>();
  for (const at of moments) {
    const minute = minuteOfDay(at);
    counts.set(minute, (counts.get(minute) ?? 0) + 1);
  }
  let best: number | null = null;
  let bestCount = 0;
  for (const [minute, count] of counts) {
    if (count > bestCount || (count === bestCount && best !== null && minute < best)) {
      best = minute;
      bestCount = count;
    }
  }
  return best;
}

/** The mean local minute of the day, cut to a whole minute; null without completions. */
export function averageCompletionMinute(moments: readonly number[]): number | null {
  if (moments.length === 0) return null;
  const total = moments.reduce((sum, at) => sum + minuteOfDay(at), 0);
  return Math.trunc(total / moments.length);
}

/** Up to three weekdays (1 Monday ... 7 Sunday), most completions first; ties go to the earlier weekday. */
export function bestWeekdays(moments: readonly number[]): number[] {
  const counts = new Map<number, number>();
  for (const at of moments) {
    const weekday = getISODay(at);
    counts.set(weekday, (counts.get(weekday) ?? 0) + 1);
  }
  return [...counts]
    .sort(([dayA, a], [dayB, b]) => b - a || dayA - dayB)
    .slice(0, 3)
    .map(([weekday]) => weekday);
}

/**
 * Completions of the last 90 days (90 × 24 h back from now up to now) per
 * local date, keyed by that date's local midnight, newest date first.
 */
export function completionPattern(moments: readonly number[], now: number): Map<Date, number> {
  const from = now - 90 * dayMs;
  const byDay = new Map<number, { day: Date; count: number }>();
  for (const at of [...moments].sort((a, b) => b - a)) {
    if (at < from || at > now) continue;
    const day = startOfDay(at);
    const entry = byDay.get(day.getTime());
    if (entry) entry.count += 1;
    else byDay.set(day.getTime(), { day, count: 1 });
  }
  return new Map([...byDay.values()].map(({ day, count }) => [day, count]));
}

/**
 * Distinct completion dates among today and the 29 dates before it, against
 * the dates the frequency expects in 30 days, as a percentage.
 */
export function consistencyScore(pattern: ReadonlyMap<Date, number>, frequency: HabitFrequency, now: number): number {
  const first = startOfDay(subDays(startOfDay(now), 29)).getTime();
  let dates = 0;
  for (const [day, count] of pattern) if (day.getTime() >= first && count > 0) dates += 1;
  return clampPercent((dates / expectedCompletionsIn30Days(frequency)) * 100);
}
