import type { AppDatabase } from '../../data/app_database';
import type { Habit } from '../../models/habit';
import { HabitReminder } from '../../models/habit_models';
import type { HabitRepository } from '../../repositories/habit_repository';
import { AppLogger } from '../../utils/app_logger';
import { AppException, errorText } from '../../utils/errors';
import { notificationBaseId } from '../../utils/notification_ids';
import type { NotificationService } from '../notification_service';

/** What the reminders need of the notification service. */
export type HabitReminderNotifications = Pick<
  NotificationService,
  'scheduleHabitReminder' | 'scheduleHabitReminderWeekly' | 'cancelHabitReminderIds'
>;

/** A reminder's ids are its base and base + 1 ... 7; two bases this close would share one. */
const IDS_PER_REMINDER = 8;

function storedBaseId(notificationId: string | null): number | null {
  return notificationId !== null && /^\d+$/.test(notificationId) ? Number(notificationId) : null;
}

/** The habit page of a deleted habit can still be reached, but it never reminds again. */
function refuseDeleted(habit: Habit): void {
  if (habit.deletedAt !== null) throw new AppException('Cannot set a reminder for a deleted habit');
}

async function logged<T>(prefix: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    AppLogger.warning(`${prefix}${errorText(error)}`);
    throw error;
  }
}

/**
 * Keeps the rows of `habit_reminders` and their notifications in step: a row
 * is stored as on only while its notifications are scheduled, and each
 * reminder owns ids no other reminder uses.
 */
export class HabitReminderService {
  constructor(
    readonly database: AppDatabase,
    readonly habitRepository: HabitRepository,
    private readonly notifications: HabitReminderNotifications,
  ) {}

  private get reminders() {
    return this.habitRepository.reminders;
  }

  /** Daily when `daysOfWeek` is absent or empty, else weekly on those days; returns the stored row. */
  async scheduleReminder(habitId: string, timeOfDay: number, daysOfWeek: number[] | null = null): Promise<HabitReminder> {
    return logged('Failed to schedule reminder: ', async () => {
      const habit = await this.habitRepository.getHabitById(habitId);
      if (!habit) throw new AppException('Habit not found');
      refuseDeleted(habit);
      const baseId = await this.schedule(habit, timeOfDay, daysOfWeek);
      try {
        return await this.reminders.createReminder({ habitId, timeOfDay, daysOfWeek, notificationId: baseId });
      } catch (error) {
        // Nothing may fire for a reminder that has no row.
        await this.cancelQuietly(baseId);
        throw error;
      }
    });
  }

  /**
   * Stores the reminder as given, with its notifications scheduled anew from
   * its time and days. A switched-off reminder stays off and schedules nothing.
   */
  async updateReminder(reminder: HabitReminder): Promise<void> {
    await logged('Failed to update reminder: ', () => this.apply(reminder, true));
  }

  /** Switching off is allowed for a deleted habit; switching on is not. */
  async toggleReminder(id: string, isActive: boolean): Promise<void> {
    await logged('Failed to toggle reminder: ', async () => {
      const stored = await this.reminders.getReminderById(id);
      if (!stored) return;
      await this.apply(new HabitReminder({ ...stored, isActive }), isActive);
    });
  }

  /** Cancels the reminder's notifications and deletes its row. */
  async cancelReminder(id: string): Promise<void> {
    await logged('Failed to cancel reminder: ', async () => {
      const stored = await this.reminders.getReminderById(id);
      if (!stored) return;
      await this.cancel(stored.notificationId);
      await this.reminders.deleteReminder(id);
    });
  }

  /**
   * Soft-deletes the habit with its reminder rows switched off, then cancels
   * their notifications: a delete that fails leaves the reminders firing as
   * their rows say, and a deleted habit never reminds again.
   */
  async deleteHabit(habitId: string): Promise<void> {
    const reminders = await logged('Failed to delete habit: ', async () => {
      const stored = await this.reminders.getReminders(habitId);
      await this.habitRepository.softDeleteHabitWithRemindersOff(habitId);
      return stored;
    });
    // The delete has committed: one cancel that fails must neither stop the
    // others nor tell the user the habit is still there.
    for (const reminder of reminders) await this.cancelQuietly(reminder.notificationId);
  }

  /** With `forLiveHabitOnly`, a deleted habit's reminder is refused, left cancelled and its row as it was. */
  private async apply(reminder: HabitReminder, forLiveHabitOnly: boolean): Promise<void> {
    await this.cancel(reminder.notificationId);
    const habit = await this.habitRepository.getHabitById(reminder.habitId);
    if (!habit) return;
    if (forLiveHabitOnly) refuseDeleted(habit);
    if (!reminder.isActive) {
      await this.reminders.updateReminder(new HabitReminder({ ...reminder, notificationId: null }));
      return;
    }
    let baseId: string;
    try {
      baseId = await this.schedule(habit, reminder.timeOfDay, reminder.daysOfWeek);
    } catch (error) {
      // Its old notifications are gone and no new ones stand: the row must say so.
      await this.storeSwitchedOff(reminder.id);
      throw error;
    }
    try {
      await this.reminders.updateReminder(new HabitReminder({ ...reminder, notificationId: baseId }));
    } catch (error) {
      await this.cancelQuietly(baseId);
      throw error;
    }
  }

  /** Schedules under a base id of its own; on failure cancels whatever part got scheduled. */
  private async schedule(habit: Habit, timeOfDay: number, daysOfWeek: readonly number[] | null): Promise<string> {
    const idText = await this.freshIdText();
    const hour = Math.floor(timeOfDay / 60);
    const minute = timeOfDay % 60;
    try {
      return daysOfWeek !== null && daysOfWeek.length > 0
        ? await this.notifications.scheduleHabitReminderWeekly(daysOfWeek, idText, hour, minute, habit.title)
        : await this.notifications.scheduleHabitReminder(idText, hour, minute, habit.title);
    } catch (error) {
      await this.cancelQuietly(String(notificationBaseId(idText)));
      throw error;
    }
  }

  /** A text whose base id keeps all eight of its ids apart from every stored reminder's. */
  private async freshIdText(): Promise<string> {
    const taken = (await this.reminders.getNotificationIdsInUse())
      .map(storedBaseId)
      .filter((id): id is number => id !== null);
    for (;;) {
      const text = crypto.randomUUID();
      const base = notificationBaseId(text);
      if (taken.every((other) => Math.abs(other - base) >= IDS_PER_REMINDER)) return text;
    }
  }

  /** The base id and every weekday id, so whatever the reminder had scheduled is gone. */
  private async cancel(notificationId: string | null): Promise<void> {
    const base = storedBaseId(notificationId);
    if (base !== null) await this.notifications.cancelHabitReminderIds(base);
  }

  private async cancelQuietly(notificationId: string | null): Promise<void> {
    try {
      await this.cancel(notificationId);
    } catch (error) {
      AppLogger.warning(`Could not cancel reminder notifications ${notificationId}: ${errorText(error)}`);
    }
  }

  private async storeSwitchedOff(id: string): Promise<void> {
    try {
      const stored = await this.reminders.getReminderById(id);
      if (stored) await this.reminders.updateReminder(new HabitReminder({ ...stored, isActive: false, notificationId: null }));
    } catch (error) {
      AppLogger.warning(`Could not switch off reminder ${id}: ${errorText(error)}`);
    }
  }
}
