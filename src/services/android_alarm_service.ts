// Exact alarms next to the task and event reminders. The "alarm" is a
// notification of its own on an alarm channel, scheduled as an exact one-shot
// that wakes the device; what the alarm callback would post is built up front,
// because the platform shows it without running app code at that moment.
// Alarms are marked allowWhileIdle: on Android that is the plugin's only
// wake-up form (without it the alarm waits for the device to wake). Like every
// pending notification of the plugin they are re-armed after a reboot.
//
// Its buttons do what they say: "Mark Done" completes the task through the
// completion rules, a snooze posts the alarm again after its interval, and
// "View Event" opens the event where the app has registered an opener (the
// button is left out otherwise).

import type {
  LocalNotifications,
  NotificationActionEvent,
  NotificationChannel,
  NotificationContent,
} from '../platform/notifications/local_notifications';
import { localNotifications } from '../platform/notifications/notifications_registry';
import { AppLogger } from '../utils/app_logger';
import {
  allReminderAlarmIds,
  allReminderNotificationIds,
  reminderAlarmId,
} from '../utils/notification_ids';

/** A moment as epoch milliseconds or a Date. */
export type Moment = Date | number;

export function momentMs(moment: Moment): number {
  return typeof moment === 'number' ? moment : moment.getTime();
}

export type EventOpener = (eventId: string) => void | Promise<void>;

/** What "Mark Done" does with its task; handed over by the registry, as the completion rules sit above this service. */
export type TaskCompleter = (
  taskId: string,
) => Promise<{ readonly kind: 'completed' | 'alreadyDone' | 'missing' } | { readonly kind: 'refused'; readonly message: string }>;

export const APP_ICON = '@mipmap/ic_launcher';

export const TASK_ALARMS_CHANNEL: NotificationChannel = {
  id: 'task_alarms',
  name: 'Task Alarms',
  description: 'System alarms for task reminders',
  importance: 'high',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
};

export const EVENT_ALARMS_CHANNEL: NotificationChannel = {
  id: 'event_alarms',
  name: 'Event Alarms',
  description: 'System alarms for event reminders',
  importance: 'high',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
};

export const ALARM_ACTION_MARK_DONE = 'mark_done';
export const ALARM_ACTION_SNOOZE = 'snooze';
export const ALARM_ACTION_VIEW_EVENT = 'view_event';

const TASK_ALARM_BUTTONS = 'task_alarm';
const EVENT_ALARM_BUTTONS = 'event_alarm';
const EVENT_ALARM_SNOOZE_BUTTON = 'event_alarm_snooze';

const MINUTE = 60_000;
export const TASK_SNOOZE_MS = 60 * MINUTE;
export const EVENT_SNOOZE_MS = 15 * MINUTE;

// A press can start the app; it waits this long for start-up to hand over the completer.
const COMPLETER_WAIT_MS = 30_000;
const COMPLETER_POLL_MS = 250;

const EXTRA_KIND = 'alarm';
const EXTRA_ENTITY = 'entityId';

export class AndroidAlarmService {
  private initializedFor: LocalNotifications | null = null;
  private removeActionListener: (() => void) | null = null;
  private eventOpener: EventOpener | null = null;
  private taskCompleter: TaskCompleter | null = null;

  /** The shared notification handle: whatever start-up installed. */
  get _notificationsPlugin(): LocalNotifications {
    return localNotifications();
  }

  /**
   * Sets up the alarm channels, the button sets and their handlers. Runs again
   * only when start-up has installed another notification facility.
   */
  async initialize(): Promise<void> {
    const plugin = this._notificationsPlugin;
    if (this.initializedFor === plugin) return;
    await plugin.initialize({ defaultSmallIcon: APP_ICON });
    if (plugin.supportsChannels) {
      await plugin.createChannel(TASK_ALARMS_CHANNEL);
      await plugin.createChannel(EVENT_ALARMS_CHANNEL);
    }
    await plugin.registerActionTypes([
      {
        id: TASK_ALARM_BUTTONS,
        actions: [
          { id: ALARM_ACTION_MARK_DONE, title: 'Mark Done' },
          { id: ALARM_ACTION_SNOOZE, title: 'Snooze 1 Hour' },
        ],
      },
      {
        id: EVENT_ALARM_BUTTONS,
        actions: [
          { id: ALARM_ACTION_VIEW_EVENT, title: 'View Event' },
          { id: ALARM_ACTION_SNOOZE, title: 'Snooze 15 Min' },
        ],
      },
      { id: EVENT_ALARM_SNOOZE_BUTTON, actions: [{ id: ALARM_ACTION_SNOOZE, title: 'Snooze 15 Min' }] },
    ]);
    this.removeActionListener?.();
    this.removeActionListener = plugin.addActionListener((event) => this._handleAction(event));
    this.initializedFor = plugin;
  }

  /**
   * What "View Event" does; without an opener event alarms show only the
   * snooze button. Applies to alarms scheduled from now on.
   */
  setEventOpener(opener: EventOpener | null): void {
    this.eventOpener = opener;
  }

  /**
   * How "Mark Done" completes its task. The registry sets it once the database
   * is open and the first space loaded; a press before that waits for it.
   */
  setTaskCompleter(completer: TaskCompleter | null): void {
    this.taskCompleter = completer;
  }

  private async completerInTime(): Promise<TaskCompleter | null> {
    const giveUpAt = Date.now() + COMPLETER_WAIT_MS;
    while (this.taskCompleter === null) {
      if (Date.now() >= giveUpAt) return null;
      await new Promise((resolve) => setTimeout(resolve, COMPLETER_POLL_MS));
    }
    return this.taskCompleter;
  }

  async scheduleTaskReminder(moment: Moment, taskId: string, offsetMs: number): Promise<void> {
    const id = reminderAlarmId(taskId, offsetMs);
    await this._notificationsPlugin.schedule(this.taskAlarm(id, taskId), {
      kind: 'at',
      at: momentMs(moment),
      allowWhileIdle: true,
    });
  }

  async scheduleEventReminder(eventId: string, moment: Moment, offsetMs: number): Promise<void> {
    const id = reminderAlarmId(eventId, offsetMs);
    await this._notificationsPlugin.schedule(this.eventAlarm(id, eventId), {
      kind: 'at',
      at: momentMs(moment),
      allowWhileIdle: true,
    });
  }

  async cancelTaskReminder(taskId: string, offsetMs: number): Promise<void> {
    await this._notificationsPlugin.cancel([reminderAlarmId(taskId, offsetMs)]);
  }

  async cancelAllTaskReminders(taskId: string): Promise<void> {
    await this._notificationsPlugin.cancel(allReminderAlarmIds(taskId));
  }

  async cancelEventReminder(eventId: string, offsetMs: number): Promise<void> {
    await this._notificationsPlugin.cancel([reminderAlarmId(eventId, offsetMs)]);
  }

  async cancelAllEventReminders(eventId: string): Promise<void> {
    await this._notificationsPlugin.cancel(allReminderAlarmIds(eventId));
  }

  /** Posts the task alarm under its id now; without a task id it carries no buttons. */
  async _showTaskReminder(alarmId: number, taskId?: string): Promise<void> {
    await this._notificationsPlugin.show(this.taskAlarm(alarmId, taskId));
  }

  /** Posts the event alarm under its id now; without an event id it carries no buttons. */
  async _showEventReminder(alarmId: number, eventId?: string): Promise<void> {
    await this._notificationsPlugin.show(this.eventAlarm(alarmId, eventId));
  }

  private taskAlarm(id: number, taskId?: string): NotificationContent {
    return {
      id,
      title: 'Task Reminder',
      body: "Don't forget about this task!",
      channelId: TASK_ALARMS_CHANNEL.id,
      smallIcon: APP_ICON,
      ...(taskId ? { actionTypeId: TASK_ALARM_BUTTONS, extra: { [EXTRA_KIND]: 'task', [EXTRA_ENTITY]: taskId } } : {}),
    };
  }

  private eventAlarm(id: number, eventId?: string): NotificationContent {
    const buttons = this.eventOpener ? EVENT_ALARM_BUTTONS : EVENT_ALARM_SNOOZE_BUTTON;
    return {
      id,
      title: 'Event Reminder',
      body: 'Your event is starting soon!',
      channelId: EVENT_ALARMS_CHANNEL.id,
      smallIcon: APP_ICON,
      ...(eventId ? { actionTypeId: buttons, extra: { [EXTRA_KIND]: 'event', [EXTRA_ENTITY]: eventId } } : {}),
    };
  }

  /** Button presses on alarm notifications; other notifications and plain taps pass through. */
  async _handleAction(event: NotificationActionEvent): Promise<void> {
    const { actionId, notification } = event;
    const kind = notification.extra?.[EXTRA_KIND];
    const entityId = notification.extra?.[EXTRA_ENTITY];
    if (typeof entityId !== 'string') return;
    try {
      if (kind === 'task' && actionId === ALARM_ACTION_MARK_DONE) {
        await this.markTaskDone(entityId, notification.id);
      } else if (kind === 'task' && actionId === ALARM_ACTION_SNOOZE) {
        await this.snooze(this.taskAlarm(notification.id, entityId), TASK_SNOOZE_MS);
      } else if (kind === 'event' && actionId === ALARM_ACTION_SNOOZE) {
        await this.snooze(this.eventAlarm(notification.id, entityId), EVENT_SNOOZE_MS);
      } else if (kind === 'event' && actionId === ALARM_ACTION_VIEW_EVENT) {
        await this.eventOpener?.(entityId);
      }
    } catch (error) {
      AppLogger.error(`Reminder action "${actionId}" failed`, error);
    }
  }

  private async snooze(alarm: NotificationContent, delayMs: number): Promise<void> {
    await this._notificationsPlugin.schedule(alarm, {
      kind: 'at',
      at: Date.now() + delayMs,
      allowWhileIdle: true,
    });
  }

  private async markTaskDone(taskId: string, alarmId: number): Promise<void> {
    const completer = await this.completerInTime();
    if (!completer) {
      AppLogger.warning('Mark Done skipped: the app did not finish starting in time');
      return;
    }
    const outcome = await completer(taskId);
    const plugin = this._notificationsPlugin;
    switch (outcome.kind) {
      case 'completed':
      case 'alreadyDone':
        // A done task has nothing left to be reminded of.
        await plugin.cancel([...allReminderNotificationIds(taskId), ...allReminderAlarmIds(taskId)]);
        return;
      case 'missing':
        AppLogger.debug(`Mark Done: task ${taskId} no longer exists`);
        return;
      case 'refused':
        AppLogger.warning(`Mark Done refused: ${outcome.message}`);
        await plugin.show({
          id: alarmId,
          title: 'Task Reminder',
          body: outcome.message,
          channelId: TASK_ALARMS_CHANNEL.id,
          smallIcon: APP_ICON,
        });
        return;
    }
  }
}
