import { addDays, startOfDay } from 'date-fns';
import { type Habit, HabitFrequency, type JsonObject } from '../../models/habit';
import type { HabitRepository } from '../../repositories/habit_repository';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';

/** A habit as lists show it: done today or not, and its stored streak. Built fresh by every call. */
export interface HabitWithStatus {
  readonly habit: Habit;
  readonly isCompletedToday: boolean;
  /** The stored `streak_days`: it changes only when a completion is added or removed. */
  readonly currentStreak: number;
  /** Percent 0 to 100 over 30 days; absent on today's list. */
  readonly completionRate: number | null;
}

/** 1 Monday … 7 Sunday. */
export function isoWeekday(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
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

/**
 * Whether the habit belongs to the day with ISO weekday `day`. A value of the
 * wrong JSON type throws, which empties the caller's whole list.
 */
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

/** Today's habits and their completions. None of its operations raises. */
export class HabitTrackerService {
  constructor(readonly habitRepository: HabitRepository) {}

  /** The live habits that apply to today's weekday, newest first; empty on any failure. */
  async getTodaysApplicableHabits(): Promise<HabitWithStatus[]> {
    try {
      const day = isoWeekday(new Date());
      const habits = (await this.habitRepository.getHabits()).filter(
        (habit) => habit.deletedAt === null && habitAppliesOn(habit, day),
      );
      const result: HabitWithStatus[] = [];
      for (const habit of habits) {
        result.push({
          habit,
          isCompletedToday: await this.habitRepository.isCompletedToday(habit.id),
          currentStreak: habit.streakDays,
          completionRate: null,
        });
      }
      return result;
    } catch (error) {
      AppLogger.warning(`Failed to get today's applicable habits: ${errorText(error)}`);
      return [];
    }
  }

  /** One more completion now; the repository recomputes the streak. */
  async completeHabit(habitId: string, note: string | null = null): Promise<void> {
    try {
      await this.habitRepository.recordCompletion(habitId, note);
      const habit = await this.habitRepository.getHabitById(habitId);
      if (habit) AppLogger.success(`✅ Habit completed: ${habit.title} (Streak: ${habit.streakDays} days)`);
    } catch (error) {
      AppLogger.warning(`Failed to complete habit: ${errorText(error)}`);
    }
  }

  /**
   * Deletes today's completions. Today is the local calendar day, the same
   * window in which the repository judges a habit done today: a fixed 24 hours
   * would leave the last hour of a 25-hour day ticked with no way to clear it.
   */
  async uncompleteHabit(habitId: string): Promise<void> {
    try {
      const start = startOfDay(new Date());
      const end = startOfDay(addDays(start, 1)).getTime() - 1;
      const completions = await this.habitRepository.getCompletionsInRange(habitId, start, end);
      for (const completion of completions) await this.habitRepository.deleteCompletion(completion.id);
      const habit = await this.habitRepository.getHabitById(habitId);
      if (habit) AppLogger.success(`🔄 Habit uncompleted: ${habit.title}`);
    } catch (error) {
      AppLogger.warning(`Failed to uncomplete habit: ${errorText(error)}`);
    }
  }
}
