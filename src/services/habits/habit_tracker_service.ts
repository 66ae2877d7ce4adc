import { getISODay } from 'date-fns';
import { type Habit, HabitFrequency, type JsonObject } from '../../models/habit';
import { completionRate, localDayBounds } from '../../models/habit_statistics';
import type { HabitRepository, UnreadableHabit } from '../../repositories/habit_repository';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';

const dayMs = 86_400_000;

/** A habit as lists show it: done today or not, and its stored streak. Built fresh by every call. */
export interface HabitWithStatus {
  readonly habit: Habit;
  readonly isCompletedToday: boolean;
  /** The stored `streak_days`: it changes only when a completion is added or removed. */
  readonly currentStreak: number;
  /** Percent 0 to 100 over 30 days; absent on today's list. */
  readonly completionRate: number | null;
}

function integerOrAbsent(config: JsonObject, key: string): number | null {
  const value = config[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" must be an integer`);
  return value;
}

function daysOfWeek(config: JsonObject): number[] | null {
  const value = config['days_of_week'];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError('"days_of_week" must be an array');
  return value as number[];
}

/** Whether the habit belongs to the day with ISO weekday `day`. A value of the wrong JSON type throws. */
export function habitAppliesOn(habit: Habit, day: number): boolean {
  const config = habit.frequencyConfig;
  switch (habit.frequency) {
    case HabitFrequency.weekly: {
      if (config === null) return true;
      const days = daysOfWeek(config);
      return days !== null && days.includes(day);
    }
    case HabitFrequency.custom: {
      if (config === null) return false;
      const days = daysOfWeek(config);
      if (days !== null && days.length > 0) return days.includes(day);
      const interval = integerOrAbsent(config, 'interval_minutes');
      if (interval === 30 || interval === 60) return true;
      const timesPerDay = integerOrAbsent(config, 'times_per_day');
      return timesPerDay !== null && timesPerDay >= 1;
    }
    default:
      return true;
  }
}

function logUnreadable({ id, error }: UnreadableHabit): void {
  AppLogger.warning(`Skipped habit ${id}, its row cannot be read: ${errorText(error)}`);
}

/**
 * Today's habits and their completions. Check-off and un-check failures are
 * logged and raised, so no screen confirms a write that did not happen.
 */
export class HabitTrackerService {
  constructor(readonly habitRepository: HabitRepository) {}

  /**
   * Every live habit, newest first, with today's status, stored streak and
   * 30-day rate. A habit whose row cannot be read is left out (logged);
   * anything else that fails is logged and raised, so the caller can say the
   * list could not be loaded rather than that there are no habits.
   */
  async getAllHabitsWithStatus(): Promise<HabitWithStatus[]> {
    try {
      const now = Date.now();
      const { start, end } = localDayBounds(now);
      const habits = await this.habitRepository.getHabits({ onUnreadable: logUnreadable });
      const doneToday = await this.habitRepository.countCompletionsByHabit(start, end);
      const last30Days = await this.habitRepository.countCompletionsByHabit(now - 30 * dayMs, now);
      return habits.map((habit) => ({
        habit,
        isCompletedToday: (doneToday.get(habit.id) ?? 0) > 0,
        currentStreak: habit.streakDays,
        completionRate: completionRate(last30Days.get(habit.id) ?? 0, habit.frequency),
      }));
    } catch (error) {
      AppLogger.warning(`Failed to get habits with status: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * The live habits that apply to today's weekday, newest first. A habit whose
   * row or frequency document cannot be read is left out (logged); a failure
   * of the database gives an empty list (logged).
   */
  async getTodaysApplicableHabits(): Promise<HabitWithStatus[]> {
    try {
      const now = Date.now();
      const day = getISODay(now); // 1 Monday … 7 Sunday
      const habits = (await this.habitRepository.getHabits({ onUnreadable: logUnreadable })).filter((habit) => {
        try {
          return habit.deletedAt === null && habitAppliesOn(habit, day);
        } catch (error) {
          AppLogger.warning(`Skipped habit "${habit.title}", its frequency document cannot be read: ${errorText(error)}`);
          return false;
        }
      });
      const { start, end } = localDayBounds(now);
      const doneToday = await this.habitRepository.countCompletionsByHabit(start, end);
      return habits.map((habit) => ({
        habit,
        isCompletedToday: (doneToday.get(habit.id) ?? 0) > 0,
        currentStreak: habit.streakDays,
        completionRate: null,
      }));
    } catch (error) {
      AppLogger.warning(`Failed to get today's applicable habits: ${errorText(error)}`);
      return [];
    }
  }

  /** One more completion now; the repository writes it with the new streak in one transaction. */
  async completeHabit(habitId: string, note: string | null = null): Promise<void> {
    try {
      await this.habitRepository.recordCompletion(habitId, note);
      const habit = await this.habitRepository.getHabitById(habitId);
      if (habit) AppLogger.success(`✅ Habit completed: ${habit.title} (Streak: ${habit.streakDays} days)`);
    } catch (error) {
      AppLogger.warning(`Failed to complete habit: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Deletes today's completions and recomputes the streak in one transaction.
   * Today is the local calendar day, the same window in which a habit counts
   * as done today: a fixed 24 hours would leave the last hour of a 25-hour day
   * ticked with no way to clear it.
   */
  async uncompleteHabit(habitId: string): Promise<void> {
    try {
      const { start, end } = localDayBounds(Date.now());
      await this.habitRepository.deleteCompletionsInRange(habitId, start, end);
      const habit = await this.habitRepository.getHabitById(habitId);
      if (habit) AppLogger.success(`🔄 Habit uncompleted: ${habit.title}`);
    } catch (error) {
      AppLogger.warning(`Failed to uncomplete habit: ${errorText(error)}`);
      throw error;
    }
  }
}
