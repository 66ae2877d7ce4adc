// How the Insights sections read their figures: score bands, percentages, the
// seven bars, peak hours, deadlines and badges. Plain rules, apart from the page.
import { format } from 'date-fns';
import type { Goal } from '../../models/goal';
import type { DailyProductivitySnapshot, ProductivityTrend } from '../../models/productivity_data';
import { DAY_MS } from './insights_loader';

export const GREEN = '#4CAF50';
export const ORANGE = '#FF9800';
export const RED = '#F44336';
export const BLUE = '#2196F3';
export const GREY = '#9E9E9E';
export const PURPLE = '#9C27B0';
export const INDIGO = '#3F51B5';
export const AMBER = '#FFC107';
const MUTED = 'var(--vl-on-surface-variant)';

/** A day's score in the Insights colours: green from 70, orange from 40, red below. */
export function scoreBandColor(score: number): string {
  if (score >= 70) return GREEN;
  if (score >= 40) return ORANGE;
  return RED;
}

/** One decimal, as the figures are written. */
export const oneDecimal = (value: number) => value.toFixed(1);

/** Count of the map's total, in whole percent; 0 when the total is below 1. */
export function percentOf(count: number, counts: ReadonlyMap<string, number>): number {
  const total = [...counts.values()].reduce((sum, n) => sum + n, 0);
  return total < 1 ? 0 : Math.round((count / total) * 100);
}

export function priorityColor(name: string): string {
  switch (name) {
    case 'urgent':
      return RED;
    case 'high':
      return ORANGE;
    case 'normal':
      return BLUE;
    case 'low':
      return GREY;
    default:
      return 'var(--vl-primary)';
  }
}

export const capitalized = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

export function trendColor(trend: ProductivityTrend): string {
  if (trend === 'improving') return GREEN;
  if (trend === 'declining') return RED;
  return ORANGE;
}

/** Deep work as a share of deep and shallow work, in whole percent. */
export function deepWorkRatio(deepMinutes: number, shallowMinutes: number): number {
  const total = deepMinutes + shallowMinutes;
  return total === 0 ? 0 : Math.round((deepMinutes / total) * 100);
}

export interface ChartBar {
  readonly snapshot: DailyProductivitySnapshot;
  /** 10 to 100. */
  readonly height: number;
  readonly color: string;
  /** The weekday's first two letters. */
  readonly day: string;
}

/** The seven bars: the last seven rows of the newest-first list, in its order, scaled to the highest score. */
export function weeklyChartBars(snapshots: readonly DailyProductivitySnapshot[]): ChartBar[] {
  const rows = snapshots.slice(-7);
  const highest = Math.max(0, ...rows.map((row) => row.productivityScore));
  const scale = highest > 0 ? highest : 100;
  return rows.map((snapshot) => ({
    snapshot,
    height: Math.max(10, Math.min(100, (snapshot.productivityScore / scale) * 100)),
    color: scoreBandColor(snapshot.productivityScore),
    day: format(snapshot.date, 'E').slice(0, 2),
  }));
}

/** The three most frequent peak hours, highest first; equal counts in the order first met. */
export function peakHours(snapshots: readonly DailyProductivitySnapshot[]): { hour: number; count: number }[] {
  const counts = new Map<number, number>();
  for (const snapshot of snapshots) {
    if (snapshot.peakHour !== null) counts.set(snapshot.peakHour, (counts.get(snapshot.peakHour) ?? 0) + 1);
  }
  return [...counts].map(([hour, count]) => ({ hour, count })).sort((a, b) => b.count - a.count).slice(0, 3);
}

export function hourLabel(hour: number): string {
  if (hour === 0) return '12 AM';
  if (hour < 12) return `${hour} AM`;
  if (hour === 12) return '12 PM';
  return `${hour - 12} PM`;
}

export const dayCount = (count: number) => `${count} day${count > 1 ? 's' : ''}`;

/** Whole days from now to the date, cut toward zero: 10 hours ago is 0, 30 hours ahead 1. */
export function daysTo(date: number, now: number): number {
  return Math.trunc((date - now) / DAY_MS);
}

export interface GoalStats {
  readonly total: number;
  readonly onTrack: number;
  readonly atRisk: number;
}

/** On track from 50 %; at risk below 50 % with fewer than 30 days to its target date, overdue ones included. */
export function goalStats(goals: readonly Goal[], now: number): GoalStats {
  return {
    total: goals.length,
    onTrack: goals.filter((goal) => goal.progressPercentage >= 50).length,
    atRisk: goals.filter((goal) => goal.targetDate !== null && goal.progressPercentage < 50 && daysTo(goal.targetDate, now) < 30).length,
  };
}

export interface Labelled {
  readonly text: string;
  readonly color: string;
}

export function goalDeadline(targetDate: number | null, now: number): Labelled {
  if (targetDate === null) return { text: 'No deadline', color: MUTED };
  const days = daysTo(targetDate, now);
  if (days < 0) return { text: `${-days} days overdue`, color: RED };
  if (days === 0) return { text: 'Due today', color: ORANGE };
  if (days === 1) return { text: 'Due tomorrow', color: ORANGE };
  return { text: `Due in ${days} days`, color: days <= 7 ? ORANGE : MUTED };
}

export function milestoneBadge(targetDate: number | null, now: number): Labelled {
  if (targetDate === null) return { text: 'Upcoming', color: BLUE };
  const days = daysTo(targetDate, now);
  if (days < 0) return { text: 'OVERDUE', color: RED };
  if (days <= 3) return { text: 'URGENT', color: RED };
  if (days <= 7) return { text: 'Soon', color: ORANGE };
  return { text: 'Upcoming', color: BLUE };
}

export function upcomingTaskBadge(dueDate: number | null, now: number): Labelled {
  if (dueDate === null) return { text: 'Upcoming', color: BLUE };
  const days = daysTo(dueDate, now);
  if (days < 0) return { text: 'OVERDUE', color: RED };
  if (days === 0) return { text: 'Due Today', color: ORANGE };
  if (days <= 3) return { text: 'Due Soon', color: ORANGE };
  return { text: 'Upcoming', color: BLUE };
}

/** The goal's title, with " • " and the milestone's when there is a milestone; empty parts stay empty. */
export function goalLinkText(goal: Goal | null, milestoneTitle: string | null): string {
  const goalTitle = goal?.title ?? '';
  return milestoneTitle === null ? goalTitle : `${goalTitle} • ${milestoneTitle}`;
}
