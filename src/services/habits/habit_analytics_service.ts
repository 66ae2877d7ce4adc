import type { AppDatabase } from '../../data/app_database';
import {
  averageCompletionMinute,
  bestCompletionMinute,
  bestWeekdays,
  type CompletionTrends,
  completionPattern,
  completionTrends,
  consistencyScore,
} from '../../models/habit_statistics';
import type { HabitRepository } from '../../repositories/habit_repository';
import { AppLogger } from '../../utils/app_logger';
import { AppException, errorText } from '../../utils/errors';

/** One habit's completion history read on the device; built fresh by every call. */
export interface HabitPatternAnalysis {
  /** Distinct completion dates of the last 30 days against what the frequency expects, 0 to 100. */
  readonly consistencyScore: number;
  /** The most frequent local minute of the day (hour × 60 + minute); null without completions. */
  readonly bestCompletionTime: number | null;
  /** Up to three weekdays (1 Monday ... 7 Sunday), most completions first. */
  readonly bestDays: readonly number[];
  /** The mean local minute of the day, cut to a whole minute; null without completions. */
  readonly averageCompletionTime: number | null;
  readonly completionTrends: CompletionTrends;
  /** Completions per local date over the last 90 days, keyed by the date's local midnight. */
  readonly completionPattern: ReadonlyMap<Date, number>;
}

/**
 * Patterns of one habit's completions. Every figure is taken in local time
 * from the completion moments here, not with SQLite's date functions, whose
 * clock is UTC and which know nothing of daylight saving.
 */
export class HabitAnalyticsService {
  constructor(
    readonly database: AppDatabase,
    readonly habitRepository: HabitRepository,
  ) {}

  /** Raises "Habit not found" for an id without a row; every failure is logged and raised. */
  async analyzePattern(habitId: string): Promise<HabitPatternAnalysis> {
    try {
      const habit = await this.habitRepository.getHabitById(habitId);
      if (!habit) throw new AppException('Habit not found');
      // One read of the history serves every figure.
      const moments = await this.habitRepository.getCompletionTimes(habitId);
      const now = Date.now();
      const pattern = completionPattern(moments, now);
      return {
        consistencyScore: consistencyScore(pattern, habit.frequency, now),
        bestCompletionTime: bestCompletionMinute(moments),
        bestDays: bestWeekdays(moments),
        averageCompletionTime: averageCompletionMinute(moments),
        completionTrends: completionTrends(moments, now),
        completionPattern: pattern,
      };
    } catch (error) {
      AppLogger.warning(`Failed to analyze habit pattern: ${errorText(error)}`);
      throw error;
    }
  }
}
