import { addDays, startOfDay, subDays } from 'date-fns';
import {
  DailyProductivitySnapshot,
  ProductivitySession,
  ProductivitySessionType,
  ProductivityTrends,
  ProductivityWin,
  type ProductivityWinType,
  WIN_XP,
} from '../../models/productivity_data';
import type { ProductivityRepository } from '../../repositories/productivity_repository';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';

// Callers name the records through this service as well.
export { DailyProductivitySnapshot, ProductivityTrends, ProductivityWin, ProductivityWinType } from '../../models/productivity_data';

const DAY_MS = 86_400_000;
const TREND_DAYS = 30;
/** Snapshots scoring at least this much make a productive day. */
const PRODUCTIVE_SCORE = 40;
const MAX_STREAK_DAYS = 365;
const RECENT_WIN_DAYS = 7;
const RECENT_WIN_LIMIT = 10;

/** A day's snapshot as computed, and its store, which may land after it is shown. */
export interface PendingSnapshot {
  readonly snapshot: DailyProductivitySnapshot;
  /** Settles once the row is stored; a failure is logged before it rejects. */
  readonly stored: Promise<void>;
}

export interface DayFigures {
  tasksCompleted: number;
  focusMinutes: number;
  contextSwitches: number;
  winsCount: number;
}

/** A day's score, 0 to 100; 100 needs 10 tasks, 250 focus minutes and 5 wins without interruptions. */
export function productivityScore(day: DayFigures): number {
  const tasksPart = Math.min(day.tasksCompleted * 3, 30);
  const focusPart = Math.min(day.focusMinutes / 10, 25);
  const interruptionPart = 15 - Math.min(day.contextSwitches * 2, 15);
  const winsPart = Math.min(day.winsCount * 3, 15);
  const activityBonus = day.tasksCompleted > 0 || day.focusMinutes > 0 ? 15 : 0;
  return Math.max(0, Math.min(100, tasksPart + focusPart + interruptionPart + winsPart + activityBonus));
}

/**
 * The local productivity record: one snapshot per day, wins with XP, the
 * 30-day trends and the productive streak. Built over a transaction scope,
 * its writes join that transaction, so a completion's win and snapshot
 * commit or roll back with the completion itself.
 */
export class ProductivityIntelligenceService {
  constructor(private readonly records: ProductivityRepository) {}

  /** Database failures rise to the caller. */
  async recordWin(taskId: string | null, type: ProductivityWinType): Promise<ProductivityWin> {
    const id = crypto.randomUUID();
    const userId = await this.records.currentUserId();
    const win = new ProductivityWin(id, userId, type, Date.now(), taskId, WIN_XP[type], null, false);
    await this.records.insertWin(win);
    AppLogger.success(`🏆 Productivity Win: ${type} (+${win.xpEarned}xp)`);
    return win;
  }

  /**
   * Computes the local calendar day of `date` and stores it as that day's only
   * snapshot. The day runs from its midnight to the next one, so a day on which
   * the clock changes has 23 or 25 hours. Failures are logged and rise.
   */
  async generateDailySnapshot(date: Date | number): Promise<DailyProductivitySnapshot> {
    const { snapshot, stored } = await this.snapshotOf(date, false);
    await stored;
    return snapshot;
  }

  /**
   * `generateDailySnapshot` for a screen that shows the figures without
   * waiting for their store: a derived row, which on a file still to be
   * checked waits for that check. The store is sent before the call returns,
   * so a read sent after it finds the row once writes go ahead; until then the
   * reads below take the snapshot in place of its day's row. A failure to
   * compute is logged and rises; one to store is logged and rejects `stored`.
   */
  startDailySnapshot(date: Date | number): Promise<PendingSnapshot> {
    return this.snapshotOf(date, true);
  }

  private async snapshotOf(date: Date | number, background: boolean): Promise<PendingSnapshot> {
    try {
      const userId = await this.records.currentUserId();
      const dayStart = startOfDay(date).getTime();
      const dayEnd = startOfDay(addDays(dayStart, 1)).getTime();

      const { completions, sessions, winsCount } = await this.records.dayRecords(dayStart, dayEnd);

      const figures: DayFigures = {
        tasksCompleted: completions.length,
        focusMinutes: minutesOf(sessions.filter((s) => s.sessionType === ProductivitySessionType.focus)),
        contextSwitches: sessions.reduce((sum, s) => sum + s.interruptions, 0),
        winsCount,
      };
      const hours = hourHistogram(completions);
      const snapshot = new DailyProductivitySnapshot({
        id: crypto.randomUUID(),
        userId,
        date: dayStart,
        productivityScore: productivityScore(figures),
        ...figures,
        deepWorkMinutes: minutesOf(sessions.filter((s) => s.notes?.includes('deep_work'))),
        shallowWorkMinutes: minutesOf(sessions.filter((s) => s.notes?.includes('shallow_work'))),
        peakHour: extremeHour(hours, (count, best) => count >= best),
        lowHour: extremeHour(hours, (count, best) => count <= best),
        notes: null,
      });

      // One row per user and day: overlapping generations must leave exactly one.
      const stored = this.records.replaceSnapshot(snapshot, { background }).catch((error: unknown) => {
        logFailedSnapshot(error);
        throw error;
      });
      return { snapshot, stored };
    } catch (error) {
      logFailedSnapshot(error);
      throw error;
    }
  }

  /**
   * The user's snapshots of the last 30 days summarised; the empty trends on
   * any failure. `fresh`, a snapshot whose store may not have landed, stands in
   * for its day's row.
   */
  async getTrends(userId: string, fresh?: DailyProductivitySnapshot): Promise<ProductivityTrends> {
    try {
      const since = Date.now() - TREND_DAYS * DAY_MS;
      return trendsOf(withFresh(await this.records.snapshotsSince(userId, since, 'oldestFirst'), userId, since, fresh, 'oldestFirst'));
    } catch (error) {
      AppLogger.warning(`Failed to get productivity trends: ${errorText(error)}`);
      return ProductivityTrends.empty();
    }
  }

  /**
   * Consecutive days back from today whose snapshot scores at least 40; 0 when
   * today has none. Steps by calendar date: stepping back 24 hours from just
   * after midnight would jump over a 23-hour day. Failures reach the caller.
   */
  async getProductiveStreak(fresh?: DailyProductivitySnapshot): Promise<number> {
    const userId = await this.records.currentUserId();
    const today = startOfDay(new Date());
    const from = subDays(today, MAX_STREAK_DAYS - 1).getTime();
    const scores = await this.records.scoresBetween(userId, from, today.getTime());
    if (fresh && fresh.userId === userId && fresh.date >= from && fresh.date <= today.getTime()) scores.set(fresh.date, fresh.productivityScore);
    let streak = 0;
    while (streak < MAX_STREAK_DAYS) {
      const score = scores.get(subDays(today, streak).getTime());
      if (score === undefined || score < PRODUCTIVE_SCORE) break;
      streak += 1;
    }
    return streak;
  }

  /** The user's snapshots dated from `days` × 24 hours ago, newest first, `fresh` in place of its day's row. Failures rise. */
  async getRecentSnapshots(userId: string, days: number, fresh?: DailyProductivitySnapshot): Promise<DailyProductivitySnapshot[]> {
    const since = Date.now() - days * DAY_MS;
    return withFresh(await this.records.snapshotsSince(userId, since, 'newestFirst'), userId, since, fresh, 'newestFirst');
  }

  /** The user's wins of the last 7 × 24 hours, newest first, at most 10. Failures rise. */
  async getRecentWins(userId: string): Promise<ProductivityWin[]> {
    return this.records.winsSince(userId, Date.now() - RECENT_WIN_DAYS * DAY_MS, RECENT_WIN_LIMIT);
  }
}

function logFailedSnapshot(error: unknown): void {
  AppLogger.warning(`Failed to generate daily snapshot: ${errorText(error)}`);
}

/** The user's rows dated from `since` as the store of `fresh` leaves them: its day's row replaced by it, in date order. */
function withFresh(
  rows: DailyProductivitySnapshot[],
  userId: string,
  since: number,
  fresh: DailyProductivitySnapshot | undefined,
  order: 'oldestFirst' | 'newestFirst',
): DailyProductivitySnapshot[] {
  if (!fresh || fresh.userId !== userId || fresh.date < since) return rows;
  const others = rows.filter((row) => row.date !== fresh.date);
  const before = order === 'oldestFirst' ? (row: DailyProductivitySnapshot) => row.date < fresh.date : (row: DailyProductivitySnapshot) => row.date > fresh.date;
  const at = others.findIndex((row) => !before(row));
  others.splice(at < 0 ? others.length : at, 0, fresh);
  return others;
}

function minutesOf(sessions: readonly ProductivitySession[]): number {
  return sessions.reduce((sum, session) => sum + session.durationMinutes, 0);
}

/** Completions per local hour, hours in the order they first occur. */
function hourHistogram(completions: readonly number[]): Map<number, number> {
  const hours = new Map<number, number>();
  for (const completedAt of completions) {
    const hour = new Date(completedAt).getHours();
    hours.set(hour, (hours.get(hour) ?? 0) + 1);
  }
  return hours;
}

/** On a tie the hour met later wins. */
function extremeHour(hours: Map<number, number>, beats: (count: number, best: number) => boolean): number | null {
  let bestHour: number | null = null;
  let bestCount = 0;
  for (const [hour, count] of hours) {
    if (bestHour === null || beats(count, bestCount)) {
      bestHour = hour;
      bestCount = count;
    }
  }
  return bestHour;
}

function averageScore(snapshots: readonly DailyProductivitySnapshot[]): number {
  return snapshots.reduce((sum, s) => sum + s.productivityScore, 0) / snapshots.length;
}

/** `snapshots` oldest first. */
function trendsOf(snapshots: readonly DailyProductivitySnapshot[]): ProductivityTrends {
  if (snapshots.length === 0) return ProductivityTrends.empty();
  const count = snapshots.length;
  const recent = snapshots.slice(-7);
  // With fewer than 14 rows the recent week is compared with all of them, itself included.
  const previous = count >= 14 ? snapshots.slice(-14, -7) : snapshots;
  const recentAverage = averageScore(recent);
  const previousAverage = averageScore(previous);
  const trend =
    recentAverage > previousAverage * 1.1 ? 'improving' : recentAverage < previousAverage * 0.9 ? 'declining' : 'steady';
  let best = snapshots[0]!;
  for (const snapshot of snapshots) if (snapshot.productivityScore >= best.productivityScore) best = snapshot;
  return new ProductivityTrends(
    averageScore(snapshots),
    snapshots.reduce((sum, s) => sum + s.tasksCompleted, 0) / count,
    snapshots.reduce((sum, s) => sum + s.focusMinutes, 0) / count,
    trend,
    count,
    best,
  );
}
