import { format } from 'date-fns';
import type { AppDatabase } from '../../data/app_database';
import { BurnoutRisk } from '../../models/enhanced_briefing';
import type { EventModel } from '../../models/event';
import type { TaskModel } from '../../models/task';
import { TaskStatisticsRepository } from '../../repositories/task_statistics_repository';
import type { SettingsStore } from '../settings/settings_store';
import { COMPLETION_TARGET_NAMES } from '../../utils/task_completion_utils';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** The completion rate's fixed divisor: 25 completions in seven days are 100 %. */
const RATE_DIVISOR = 25;

/** One completed task: only its completion time (epoch ms). */
export interface CompletionRecord {
  readonly completedAt: number;
}

/** Completions of the last 30 days, newest first; the windows are counted from the moment they are read. */
export class CompletionHistory {
  constructor(readonly records: readonly CompletionRecord[]) {}

  get last7Days(): CompletionRecord[] {
    return this.since(7);
  }

  get last30Days(): CompletionRecord[] {
    return this.since(30);
  }

  private since(days: number): CompletionRecord[] {
    const cutoff = Date.now() - days * DAY_MS;
    return this.records.filter((record) => record.completedAt > cutoff);
  }
}

/** What one briefing gathers for a space. */
export interface BriefingDataContext {
  /** Live, unarchived tasks not in a done-like status, in the task repository's space order. */
  readonly tasks: readonly TaskModel[];
  readonly todayEvents: readonly EventModel[];
  readonly tagIdsByTask: ReadonlyMap<string, readonly string[]>;
  /** Live subtasks per task; only tasks that have any. */
  readonly subtaskTotals: ReadonlyMap<string, number>;
  readonly subtaskDone: ReadonlyMap<string, number>;
  readonly completionHistory: CompletionHistory;
  /** Of those tasks, the ones due from now to seven days ahead. */
  readonly upcomingDeadlines: readonly TaskModel[];
  readonly gatheredAt: Date;
}

export type VelocityTrend = 'increasing' | 'steady' | 'declining';
export type EnergyPrediction = 'high' | 'medium' | 'low';

export interface ProductivityMetrics {
  /** Percent, 0 to 100. */
  readonly completionRate: number;
  readonly velocityTrend: VelocityTrend;
  readonly peakHours: readonly number[];
  readonly averageDailyTasks: number;
  /** Hours left free of today's events, 0 to 12. */
  readonly focusHours: number;
  readonly burnoutRisk: BurnoutRisk;
  readonly patterns: readonly string[];
  readonly predictedEnergy: EnergyPrediction;
}

/** "midnight", "9am", "noon", "1pm". */
export function formatHourName(hour: number): string {
  if (hour === 0) return 'midnight';
  if (hour < 12) return `${hour}am`;
  if (hour === 12) return 'noon';
  return `${hour - 12}pm`;
}

/** Counts in the order each key first occurs. */
function countBy<K>(records: readonly CompletionRecord[], key: (record: CompletionRecord) => K): Map<K, number> {
  const counts = new Map<K, number>();
  for (const record of records) {
    const k = key(record);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return counts;
}

/** The most frequent key; among equal counts the one that first occurs last. */
function mostFrequent<K>(counts: Map<K, number>): [K, number] | null {
  let best: [K, number] | null = null;
  for (const entry of counts) if (best === null || entry[1] >= best[1]) best = entry;
  return best;
}

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));

/**
 * The local analytics behind the daily briefing. Its only history is one
 * query for the tasks completed in the last 30 days; every figure is then
 * computed in memory. Nothing is cached.
 */
export class ProductivityAnalyticsService {
  constructor(
    readonly database: AppDatabase,
    readonly settingsStore: SettingsStore,
  ) {}

  /**
   * Tasks of every space completed in the last 30 days, newest first. A task
   * counts as completed by its completion time, by being archived, by a status
   * named done, completed or finished, or by having live subtasks that are all
   * done; one without a completion time counts at its last update. Failures rise.
   */
  async getCompletionHistory(): Promise<CompletionHistory> {
    const doneNames = [...COMPLETION_TARGET_NAMES];
    const times = await new TaskStatisticsRepository(this.database).completionTimesSince(Date.now() - 30 * DAY_MS, doneNames);
    return new CompletionHistory(times.map((completedAt) => ({ completedAt })));
  }

  /** Reads the profile itself; failures rise. Empty inputs give a rate of 0, "steady" and the profile's peak hours. */
  async analyzeProductivity(context: BriefingDataContext): Promise<ProductivityMetrics> {
    const profile = await this.settingsStore.getProductivityProfile();
    const history = context.completionHistory;
    const last7 = history.last7Days;
    const last30 = history.last30Days;
    const completionRate = history.records.length === 0 ? 0 : Math.round(clamp((last7.length / RATE_DIVISOR) * 100, 0, 100));
    return {
      completionRate,
      velocityTrend: velocityTrend(last30),
      peakHours: history.records.length < 10 || last30.length === 0 ? [...profile.peakHours] : peakHours(last30),
      averageDailyTasks: last7.length / 7,
      focusHours: clamp(8 - context.todayEvents.reduce((sum, e) => sum + (e.endAt - e.startAt) / HOUR_MS, 0), 0, 12),
      burnoutRisk: burnoutRisk(context, completionRate),
      patterns: patterns(last30, context.subtaskTotals.size),
      predictedEnergy: profile.predictEnergyLevel(new Date().getHours()),
    };
  }
}

function velocityTrend(last30: readonly CompletionRecord[]): VelocityTrend {
  if (last30.length < 14) return 'steady';
  const cutoff = Date.now() - 14 * DAY_MS;
  const recent = last30.filter((r) => r.completedAt > cutoff).length;
  const older = last30.filter((r) => r.completedAt < cutoff).length;
  if (recent > older * 1.2) return 'increasing';
  if (recent < older * 0.8) return 'declining';
  return 'steady';
}

/** The three busiest hours; equal counts keep the order in which the hours first occur (newest first). */
function peakHours(last30: readonly CompletionRecord[]): number[] {
  const counts = [...countBy(last30, (r) => new Date(r.completedAt).getHours())];
  // Array sort is stable, so ties stay in first-occurrence order.
  return counts
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([hour]) => hour);
}

function burnoutRisk(context: BriefingDataContext, completionRate: number): BurnoutRisk {
  const workload =
    clamp((context.tasks.length / 30) * 50, 0, 50) +
    clamp((context.todayEvents.length / 5) * 25, 0, 25) +
    clamp((context.upcomingDeadlines.length / 10) * 25, 0, 25);
  const now = Date.now();
  const overdue = context.tasks.filter((t) => t.dueDate !== null && t.dueDate < now && !t.isArchived).length;
  const overdueTrend = overdue > 10 ? 'increasing' : overdue >= 6 ? 'steady' : 'declining';
  if (workload > 80 && completionRate < 50 && overdueTrend === 'increasing') return BurnoutRisk.high;
  if (workload > 60 || completionRate < 65) return BurnoutRisk.medium;
  return BurnoutRisk.low;
}

function patterns(last30: readonly CompletionRecord[], tasksWithSubtasks: number): string[] {
  const found: string[] = [];
  const hour = mostFrequent(countBy(last30, (r) => new Date(r.completedAt).getHours()));
  if (hour !== null) {
    const share = hour[1] / last30.length;
    if (share > 0.3) found.push(`You complete ${Math.round(share * 100)}% of tasks around ${formatHourName(hour[0])}`);
  }
  const weekday = mostFrequent(countBy(last30, (r) => format(r.completedAt, 'EEEE')));
  if (weekday !== null) found.push(`${weekday[0]} is your most productive day`);
  if (tasksWithSubtasks > 5) found.push('Tasks with subtasks have higher completion rates');
  return found;
}
