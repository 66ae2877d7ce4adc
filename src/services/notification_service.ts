// The app's one local-notification service: reminder channels, task and event
// reminders (each optionally doubled by an exact alarm and, for the first
// offset, copied into the device calendar), daily and weekly habit reminders,
// and their cancellation. Ids are derived from the entity ids (see
// notification_ids), so nothing about scheduled reminders is stored.

import { addDays, format, set, startOfDay } from 'date-fns';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationContent,
  Weekday,
} from '../platform/notifications/local_notifications';
import { isWeekday } from '../platform/notifications/local_notifications';
import { localNotifications } from '../platform/notifications/notifications_registry';
import { localWeekday } from '../platform/notifications/trigger_times';
import { AppLogger } from '../utils/app_logger';
import { AppException } from '../utils/errors';
import {
  allHabitReminderIds,
  allReminderNotificationIds,
  habitWeeklyReminderId,
  notificationBaseId,
  reminderBlockOf,
  reminderBlockStart,
  reminderNotificationId,
} from '../utils/notification_ids';
import { APP_ICON, type AndroidAlarmService, momentMs, type Moment } from './android_alarm_service';
import type { AndroidCalendarService } from './calendar/android_calendar_service';

function reminderChannel(id: string, name: string, description: string): NotificationChannel {
  return { id, name, description, importance: 'high', sound: true, vibration: true, badge: true, lights: false };
}

export const TASKS_REMINDERS_CHANNEL = reminderChannel(
  'tasks_reminders',
  'Task Reminders',
  'Notifications for task due dates',
);
export const EVENTS_REMINDERS_CHANNEL = reminderChannel(
  'events_reminders',
  'Event Reminders',
  'Notifications for event start times',
);
export const HABITS_REMINDERS_CHANNEL = reminderChannel(
  'habits_reminders',
  'Habit Reminders',
  'Notifications for habit reminders',
);

/** The moment in the device's zone, e.g. 2025-03-04 17:00:00.000. */
export function localDateTimeText(moment: Moment): string {
  return format(momentMs(moment), 'yyyy-MM-dd HH:mm:ss.SSS');
}

interface ReminderItemOptions {
  readonly title: string;
  readonly description?: string | null;
  /** Copy the item into the device calendar together with the first offset. */
  readonly addToCalendar?: boolean;
  /** Double each reminder with an exact alarm; on unless turned off. */
  readonly useSystemAlarms?: boolean;
  /** Durations before the due or start time in milliseconds, scheduled in this order. */
  readonly offsets: readonly number[];
}

/** One reminder of the item: its offset, and whether it is the one that copies the item into the device calendar. */
type OneReminder<Options> = Omit<Options, 'offsets' | 'addToCalendar'> & { readonly offset: number; readonly isFirst: boolean };

export interface ScheduleTaskRemindersOptions extends ReminderItemOptions {
  readonly taskId: string;
  readonly dueDate: Moment;
}

export type ScheduleTaskDueOptions = OneReminder<ScheduleTaskRemindersOptions>;

export interface ScheduleEventRemindersOptions extends ReminderItemOptions {
  readonly eventId: string;
  readonly start: Moment;
  readonly end: Moment;
}

export type ScheduleEventStartOptions = OneReminder<ScheduleEventRemindersOptions>;

function checkTimeOfDay(hour: number, minute: number): void {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23 || !Number.isInteger(minute) || minute < 0 || minute > 59) {
    throw new AppException(`Invalid reminder time: ${hour}:${minute}`);
  }
}

/** The alarms and the device calendar that doubling and copying reminders go to. */
export interface NotificationServiceParts {
  readonly alarms: AndroidAlarmService;
  readonly calendar: Pick<AndroidCalendarService, 'createEventFromTask' | 'createEventFromAppEvent' | 'requestCalendarPermissions'>;
}

export class NotificationService {
  private readonly alarms: AndroidAlarmService;
  private readonly calendar: NotificationServiceParts['calendar'];

  constructor(parts: NotificationServiceParts) {
    this.alarms = parts.alarms;
    this.calendar = parts.calendar;
  }

  private initializedFor: LocalNotifications | null = null;
  private pendingInit: { plugin: LocalNotifications; done: Promise<void> } | null = null;
  /**
   * Task copies already in the device calendar, by task and due time. The
   * editor reschedules on every autosave; without this each save would add
   * another copy of the same task.
   */
  private readonly taskCopies = new Set<string>();

  private get plugin(): LocalNotifications {
    return localNotifications();
  }

  /** True once `init` has run on the facility start-up installed. */
  get isInitialized(): boolean {
    return this.initializedFor !== null && this.initializedFor === this.plugin;
  }

  /** The facility, the three reminder channels and the alarm service; runs once per facility. */
  async init(): Promise<void> {
    const plugin = this.plugin;
    if (this.initializedFor === plugin) return;
    if (this.pendingInit?.plugin === plugin) return this.pendingInit.done;
    const done = (async () => {
      // Dates in JavaScript already follow the device's zone, so there is no
      // scheduler zone to set; repeating triggers are placed in local time.
      await plugin.initialize({ defaultSmallIcon: APP_ICON });
      if (plugin.supportsChannels) {
        await plugin.createChannel(TASKS_REMINDERS_CHANNEL);
        await plugin.createChannel(EVENTS_REMINDERS_CHANNEL);
        await plugin.createChannel(HABITS_REMINDERS_CHANNEL);
      }
      await this.alarms.initialize();
      this.initializedFor = plugin;
    })();
    this.pendingInit = { plugin, done };
    try {
      await done;
    } finally {
      if (this.pendingInit?.done === done) this.pendingInit = null;
    }
  }

  /** Scheduling before start-up's `init` (tests, previews) sets the facility up first. */
  private async ready(): Promise<LocalNotifications> {
    await this.init();
    return this.plugin;
  }

  async scheduleTaskReminders(options: ScheduleTaskRemindersOptions): Promise<void> {
    const due = momentMs(options.dueDate);
    const firstOffset = options.offsets[0];
    for (const offset of options.offsets) {
      if (Date.now() >= due - offset) continue;
      const isFirst = (options.addToCalendar ?? false) && offset === firstOffset;
      await this.scheduleTaskDue({ ...options, offset, isFirst });
    }
  }

  async scheduleTaskDue(options: ScheduleTaskDueOptions): Promise<void> {
    const due = momentMs(options.dueDate);
    const moment = due - options.offset;
    if (moment < Date.now()) return;
    const plugin = await this.ready();
    await plugin.schedule(
      {
        id: reminderNotificationId(options.taskId, options.offset),
        title: `Upcoming: ${options.title}`,
        body: `Task due at ${localDateTimeText(due)}`,
        channelId: TASKS_REMINDERS_CHANNEL.id,
      },
      { kind: 'at', at: moment, allowWhileIdle: true },
    );
    if (options.useSystemAlarms ?? true) {
      await this.alarms.scheduleTaskReminder(moment, options.taskId, options.offset);
    }
    if (options.isFirst) await this.copyTaskToCalendar(options.taskId, due, options.description, options.title);
  }

  private async copyTaskToCalendar(
    taskId: string,
    due: number,
    description: string | null | undefined,
    title: string,
  ): Promise<void> {
    const key = `${taskId}@${due}`;
    if (this.taskCopies.has(key)) return;
    try {
      const id = await this.calendar.createEventFromTask(due, description ?? '', title);
      if (id) this.taskCopies.add(key);
    } catch {
      // A missing calendar copy never fails the reminder; the gateway reports nothing either.
    }
  }

  async scheduleEventReminders(options: ScheduleEventRemindersOptions): Promise<void> {
    const start = momentMs(options.start);
    const firstOffset = options.offsets[0];
    for (const offset of options.offsets) {
      if (!(start - offset > Date.now())) continue;
      const isFirst = (options.addToCalendar ?? false) && offset === firstOffset;
      await this.scheduleEventStart({ ...options, offset, isFirst });
    }
  }

  async scheduleEventStart(options: ScheduleEventStartOptions): Promise<void> {
    const start = momentMs(options.start);
    const moment = start - options.offset;
    if (moment < Date.now()) return;
    const plugin = await this.ready();
    await plugin.schedule(
      {
        id: reminderNotificationId(options.eventId, options.offset),
        title: `Starting soon: ${options.title}`,
        body: `Event at ${localDateTimeText(start)}`,
        channelId: EVENTS_REMINDERS_CHANNEL.id,
      },
      { kind: 'at', at: moment, allowWhileIdle: true },
    );
    if (options.useSystemAlarms ?? true) {
      await this.alarms.scheduleEventReminder(options.eventId, moment, options.offset);
    }
    if (options.isFirst) {
      try {
        const id = await this.calendar.createEventFromAppEvent(
          start,
          momentMs(options.end),
          options.title,
          options.description ?? '',
        );
        if (id) AppLogger.success(` Event successfully added to calendar with ID: ${id}`);
        else AppLogger.warning(' Failed to add event to calendar - no event ID returned');
      } catch (error) {
        AppLogger.error(` Error adding event to calendar: ${String(error)}`, error);
      }
    }
  }

  /**
   * Every reminder notification and exact alarm of a task or an event. Before
   * `init` there is nothing of this run to cancel, so it does nothing.
   */
  async cancel(id: string): Promise<void> {
    if (!this.isInitialized) return;
    await this.plugin.cancel(allReminderNotificationIds(id));
    // Task and event alarm ids derive alike from the entity id, so this set covers an event's too.
    await this.alarms.cancelAllTaskReminders(id);
  }

  async cancelTaskReminders(taskId: string): Promise<void> {
    if (!this.isInitialized) return;
    await this.plugin.cancel(allReminderNotificationIds(taskId));
    await this.alarms.cancelAllTaskReminders(taskId);
  }

  async cancelEventReminders(eventId: string): Promise<void> {
    if (!this.isInitialized) return;
    await this.plugin.cancel(allReminderNotificationIds(eventId));
    await this.alarms.cancelAllEventReminders(eventId);
  }

  /**
   * The reminders and exact alarms of many tasks and events at once (a reset
   * or a restore): only what is pending is looked at, and cancelled in one call.
   */
  async cancelRemindersOfMany(entityIds: Iterable<string>): Promise<void> {
    if (!this.isInitialized) return;
    const blocks = new Set<number>();
    for (const id of entityIds) blocks.add(reminderBlockStart(id));
    if (blocks.size === 0) return;
    const pending = await this.plugin.pending();
    const ids = pending.map((notification) => notification.content.id).filter((id) => blocks.has(reminderBlockOf(id)));
    if (ids.length > 0) await this.plugin.cancel(ids);
  }

  /** One notification by its number (a habit reminder's stored base id or base + weekday). */
  async cancelNotification(id: number): Promise<void> {
    if (!this.isInitialized) return;
    await this.plugin.cancel([id]);
  }

  /** The daily and all seven weekly reminders of a habit, by the text its ids derive from. */
  async cancelHabitReminders(habitId: string): Promise<void> {
    await this.cancelHabitReminderIds(notificationBaseId(habitId));
  }

  /** The daily and all seven weekly reminders under a stored base id. */
  async cancelHabitReminderIds(baseId: number): Promise<void> {
    if (!this.isInitialized) return;
    await this.plugin.cancel(allHabitReminderIds(baseId));
  }

  private habitReminder(id: number, habitName: string): NotificationContent {
    return {
      id,
      title: `Habit Reminder: ${habitName}`,
      body: 'Time to complete your habit!',
      channelId: HABITS_REMINDERS_CHANNEL.id,
    };
  }

  /** Every day at hour:minute local time; returns the base id as decimal text. */
  async scheduleHabitReminder(habitId: string, hour: number, minute: number, habitName: string): Promise<string> {
    return this.scheduleHabitReminderUnder(notificationBaseId(habitId), hour, minute, habitName);
  }

  /** The daily reminder under a base id already stored with the reminder (a restored one). */
  async scheduleHabitReminderUnder(baseId: number, hour: number, minute: number, habitName: string): Promise<string> {
    checkTimeOfDay(hour, minute);
    const now = Date.now();
    const today = startOfDay(now);
    let first = set(today, { hours: hour, minutes: minute, seconds: 0, milliseconds: 0 }).getTime();
    if (first < now) first = set(addDays(today, 1), { hours: hour, minutes: minute, seconds: 0, milliseconds: 0 }).getTime();
    const plugin = await this.ready();
    await plugin.schedule(this.habitReminder(baseId, habitName), {
      kind: 'daily',
      hour,
      minute,
      firstAt: first,
      allowWhileIdle: true,
    });
    return String(baseId);
  }

  /**
   * Weekly on each listed weekday (1 Monday ... 7 Sunday; others are skipped),
   * under base id + weekday. Returns the base id, which no notification carries.
   */
  async scheduleHabitReminderWeekly(
    weekdays: readonly number[],
    habitId: string,
    hour: number,
    minute: number,
    habitName: string,
  ): Promise<string> {
    return this.scheduleHabitReminderWeeklyUnder(weekdays, notificationBaseId(habitId), hour, minute, habitName);
  }

  /** The weekly reminders under a base id already stored with the reminder (a restored one). */
  async scheduleHabitReminderWeeklyUnder(
    weekdays: readonly number[],
    baseId: number,
    hour: number,
    minute: number,
    habitName: string,
  ): Promise<string> {
    checkTimeOfDay(hour, minute);
    const plugin = await this.ready();
    for (const weekday of weekdays) {
      if (!isWeekday(weekday)) continue;
      await plugin.schedule(this.habitReminder(habitWeeklyReminderId(baseId, weekday), habitName), {
        kind: 'weekly',
        weekday,
        hour,
        minute,
        firstAt: this._nextOccurrence(hour, minute, weekday),
        allowWhileIdle: true,
      });
    }
    return String(baseId);
  }

  /** The next local moment on that weekday at hour:minute; today only while it lies ahead. */
  private _nextOccurrence(hour: number, minute: number, weekday: Weekday): number {
    const now = Date.now();
    const today = startOfDay(now);
    const candidate = set(today, { hours: hour, minutes: minute, seconds: 0, milliseconds: 0 }).getTime();
    let daysAhead = weekday - localWeekday(now);
    if (daysAhead < 0) daysAhead += 7;
    if (daysAhead === 0 && candidate < now) daysAhead = 7;
    return set(addDays(today, daysAhead), { hours: hour, minutes: minute, seconds: 0, milliseconds: 0 }).getTime();
  }

  /** True when the calendar permission is granted. */
  async requestCalendarPermissions(): Promise<boolean> {
    return this.calendar.requestCalendarPermissions();
  }
}
