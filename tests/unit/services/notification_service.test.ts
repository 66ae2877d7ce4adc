/*
 * Drives the notification service against in-memory notifications, calendar and preferences, and
 * checks what it leaves pending on the platform, copies to the calendar and logs. `beforeEach`
 * puts fresh fakes into the registries, then builds and initialises a service; tests of the state
 * before `init`, or of a platform without channels, register their own notifications and build
 * another service. Expected ids are computed with the id functions from a task, event or habit id,
 * because scheduling again and cancelling both depend on ids that can be derived anew. Times are
 * mostly set relative to `NOW`, a fixed local moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceCalendarGateway } from '../../../src/platform/device_calendar/memory_device_calendar_gateway';
import { setDeviceCalendarGateway } from '../../../src/platform/device_calendar/device_calendar_registry';
import type { NotificationTrigger } from '../../../src/platform/notifications/local_notifications';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../../src/platform/notifications/notifications_registry';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { setPreferenceStore } from '../../../src/platform/preferences/preference_store_registry';
import type { NotificationService } from '../../../src/services/notification_service';
import { type LogRecord } from '../../../src/utils/app_logger';
import {
  habitWeeklyReminderId,
  notificationBaseId,
  reminderAlarmId,
  reminderNotificationId,
} from '../../../src/utils/notification_ids';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';
import { appNotifications } from '../../support/test_registry';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Takes the month counted from 1, unlike `Date`, and gives epoch milliseconds for a local time:
 * `local(2025, 3, 4, 17, 0)` is 17:00 on 4 March in the local time zone.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOW = local(2025, 3, 4, 8, 0); // a Tuesday

let platform: MemoryLocalNotifications;
let calendar: MemoryDeviceCalendarGateway;
let service: NotificationService;
let logs: LogRecord[];

/**
 * One-shot triggers carry their moment in `at`; the repeating kinds, daily and weekly, carry the
 * first one in `firstAt`.
 */
function atOf(trigger: NotificationTrigger): number {
  return trigger.kind === 'at' ? trigger.at : trigger.firstAt;
}

/** Pending reminders as "channel id @ local time", sorted by id. */
function pendingSummary(): string[] {
  // `slice(4, 21)` drops the weekday and everything after the minutes, leaving text such as 'Mar
  // 04 2025 16:30'. Titles are left out, so two summaries are equal when just a title differs.
  return platform
    .pendingNow()
    .sort((a, b) => a.content.id - b.content.id)
    .map((p) => `${p.content.channelId} ${p.content.id} @ ${new Date(atOf(p.trigger)).toString().slice(4, 21)}`);
}

beforeEach(async () => {
  pinClock(NOW);
  logs = captureLogs();
  platform = new MemoryLocalNotifications();
  // The fakes are registered before the service is built and initialised, so `init` creates its
  // channels on this `platform`.
  setLocalNotifications(platform);
  calendar = new MemoryDeviceCalendarGateway({
    permission: 'granted',
    calendars: [{ id: 'cal-1', name: 'Personal', isReadOnly: false }],
  });
  setDeviceCalendarGateway(calendar);
  setPreferenceStore(new MemoryPreferenceStore());
  service = appNotifications().notificationService;
  await service.init();
});

describe('init', () => {
  it('creates the reminder channels, then the alarm channels, with their texts and high importance', () => {
    expect(platform.channels.map((c) => [c.id, c.name, c.description])).toEqual([
      ['tasks_reminders', 'Task Reminders', 'Notifications for task due dates'],
      ['events_reminders', 'Event Reminders', 'Notifications for event start times'],
      ['habits_reminders', 'Habit Reminders', 'Notifications for habit reminders'],
      ['task_alarms', 'Task Alarms', 'System alarms for task reminders'],
      ['event_alarms', 'Event Alarms', 'System alarms for event reminders'],
    ]);
    for (const channel of platform.channels) {
      expect(channel).toMatchObject({ importance: 'high', sound: true, vibration: true, badge: true, lights: false });
    }
    expect(platform.defaultSmallIcon).toBe('@mipmap/ic_launcher');
  });

  it('creates no channels where the platform has none', async () => {
    const noChannels = new MemoryLocalNotifications({ supportsChannels: false });
    setLocalNotifications(noChannels);
    await appNotifications().notificationService.init();
    expect(noChannels.channels).toEqual([]);
  });
});

describe('before init', () => {
  // Repositories cancel reminders of deleted tasks; in tests nothing has set notifications up.
  it('treats every cancel as a harmless no-op', async () => {
    const fresh = new MemoryLocalNotifications();
    setLocalNotifications(fresh);
    const id = reminderNotificationId('task-1', 30 * MINUTE);
    // Scheduled on the platform directly, under the id that the task's 30-minute reminder would
    // have. The cancels below would remove it if they reached the platform, so its survival shows
    // that none got through.
    await fresh.schedule({ id, title: 't', body: 'b', channelId: 'c' }, { kind: 'at', at: NOW + HOUR, allowWhileIdle: true });
    const untouched = appNotifications().notificationService;
    await untouched.cancelTaskReminders('task-1');
    await untouched.cancel('task-1');
    await untouched.cancelEventReminders('task-1');
    await untouched.cancelNotification(id);
    await untouched.cancelHabitReminders('task-1');
    expect(untouched.isInitialized).toBe(false);
    expect(fresh.pendingIds()).toEqual([id]);
    expect(fresh.channels).toEqual([]);
  });

  it('sets the facility up before the first scheduling', async () => {
    const fresh = new MemoryLocalNotifications();
    setLocalNotifications(fresh);
    const lazy = appNotifications().notificationService;
    // Schedules without calling `init` first. The two pending entries are the notification and its
    // alarm: alarms are on when `useSystemAlarms` is not given.
    await lazy.scheduleTaskReminders({ taskId: 't', title: 'T', dueDate: NOW + DAY, offsets: [HOUR] });
    expect(lazy.isInitialized).toBe(true);
    expect(fresh.channels.map((c) => c.id)).toContain('tasks_reminders');
    expect(fresh.pendingIds()).toHaveLength(2);
  });
});

describe('task reminders', () => {
  const offsets = [DAY, 2 * HOUR, 30 * MINUTE];

  it('posts the task texts at due time minus the offset, once, on the task channel', async () => {
    const due = local(2025, 3, 4, 17, 0);
    // With alarms off one entry is left to check: 17:00 minus 30 minutes is 16:30. The body names
    // the due time, not the time of the reminder.
    await service.scheduleTaskReminders({ taskId: 'task-1', title: 'Pay rent', dueDate: due, offsets: [30 * MINUTE], useSystemAlarms: false });
    const [reminder] = platform.pendingNow();
    expect(reminder!.content).toEqual({
      id: reminderNotificationId('task-1', 30 * MINUTE),
      title: 'Upcoming: Pay rent',
      body: 'Task due at 2025-03-04 17:00:00.000',
      channelId: 'tasks_reminders',
    });
    expect(reminder!.trigger).toEqual({ kind: 'at', at: local(2025, 3, 4, 16, 30), allowWhileIdle: true });
  });

  it('skips offsets whose moment has passed and then makes no calendar copy', async () => {
    // At 08:00 the task is due at 09:30. One day before and two hours before (07:30) have passed,
    // so 30 minutes before, 09:00, is the one moment left, with its notification and alarm. The
    // calendar copy belongs to the first offset in the list, here the skipped day, so none is
    // made.
    await service.scheduleTaskReminders({
      taskId: 'task-1',
      title: 'Soon',
      dueDate: NOW + 90 * MINUTE,
      offsets,
      addToCalendar: true,
      useSystemAlarms: true,
    });
    expect(platform.pendingIds()).toEqual(
      [reminderNotificationId('task-1', 30 * MINUTE), reminderAlarmId('task-1', 30 * MINUTE)].sort((a, b) => a - b),
    );
    expect(calendar.created).toEqual([]);
  });

  it('skips a moment that is exactly now', async () => {
    // 09:00 minus one hour is 08:00, equal to NOW: a moment has to lie strictly ahead to be
    // scheduled.
    await service.scheduleTaskReminders({ taskId: 'task-1', title: 'Now', dueDate: NOW + HOUR, offsets: [HOUR] });
    expect(platform.pendingIds()).toEqual([]);
  });

  it('schedules a notification and an exact alarm per offset, each firing once, and copies the task with the first', async () => {
    const due = local(2025, 3, 5, 12, 0);
    // Due at noon on 5 March, so even the one-day offset, noon on 4 March, is ahead of 08:00.
    // Three offsets with a notification and an alarm apiece make six entries. The task is given no
    // end time, so its calendar copy lasts one hour.
    await service.scheduleTaskReminders({
      taskId: 'task-2',
      title: 'Lunch with Ana',
      description: 'bring the book',
      dueDate: due,
      offsets,
      addToCalendar: true,
      useSystemAlarms: true,
    });
    expect(pendingSummary()).toHaveLength(6);
    for (const offset of offsets) {
      expect(platform.nextDeliveryOf(reminderNotificationId('task-2', offset))).toBe(due - offset);
      expect(platform.nextDeliveryOf(reminderAlarmId('task-2', offset))).toBe(due - offset);
    }
    expect(calendar.created).toEqual([
      {
        calendarId: 'cal-1',
        title: 'Lunch with Ana',
        description: '[Verdalune] bring the book',
        start: due,
        end: due + HOUR,
        availability: 'busy',
        allDay: false,
      },
    ]);
    platform.fireDue(due);
    expect(platform.pendingIds()).toEqual([]);
    expect(platform.delivered).toHaveLength(6);
  });

  it('replaces the reminders when the same task is scheduled again, and copies it to the calendar only once', async () => {
    const options = { taskId: 'task-3', title: 'Report', dueDate: NOW + 2 * DAY, offsets, addToCalendar: true };
    await service.scheduleTaskReminders(options);
    const first = pendingSummary();
    // Ids follow from the task id and the offset, so scheduling again overwrites the entries
    // instead of adding more. The summaries match because they omit titles, hence the separate
    // title check. The calendar keeps one copy because the due date is the same, though the title
    // has changed.
    await service.scheduleTaskReminders({ ...options, title: 'Report v2' });
    expect(pendingSummary()).toEqual(first);
    expect(platform.pendingNow().find((p) => p.content.channelId === 'tasks_reminders')!.content.title).toBe('Upcoming: Report v2');
    expect(calendar.created).toHaveLength(1);

    // A new due date is a new copy: nothing can move the old one.
    await service.scheduleTaskReminders({ ...options, dueDate: NOW + 3 * DAY });
    expect(calendar.created).toHaveLength(2);
  });

  // The last two columns are the expected pending entries and calendar copies. An empty offset
  // list gives no copy either, as there is no first offset to make it with, and a denied
  // permission costs the copy but none of the six entries.
  it.each([
    ['system alarms off', { offsets, useSystemAlarms: false, addToCalendar: true, denied: false }, 3, 1],
    ['an empty offset list', { offsets: [], useSystemAlarms: true, addToCalendar: true, denied: false }, 0, 0],
    ['no calendar permission', { offsets, useSystemAlarms: true, addToCalendar: true, denied: true }, 6, 0],
  ])('with %s', async (_name, { denied, ...rest }, pending, copies) => {
    if (denied) calendar.permission = 'denied';
    await service.scheduleTaskReminders({ taskId: 'task-4', title: 'T', dueDate: NOW + 2 * DAY, ...rest });
    expect(platform.pendingIds()).toHaveLength(pending);
    expect(calendar.created).toHaveLength(copies);
    // A count of three does not say which three remain; the channel shows they are the
    // notifications and not the alarms.
    if (rest.useSystemAlarms === false) expect(platform.pendingNow().every((p) => p.content.channelId === 'tasks_reminders')).toBe(true);
  });

  it('never fails a reminder because the calendar copy failed, and logs nothing for it', async () => {
    // A failing calendar is silent for tasks, whereas the event tests below expect an error to be
    // logged in the same situation.
    calendar.failure = new Error('calendar provider crashed');
    await service.scheduleTaskReminders({ taskId: 'task-5', title: 'T', dueDate: NOW + DAY, offsets: [HOUR], addToCalendar: true });
    expect(platform.pendingIds()).toHaveLength(2);
    expect(logs).toEqual([]);
  });

  it('schedules nothing for a direct request whose moment has passed', async () => {
    // Calls the single-reminder method directly, which drops a passed moment too: 08:01 minus one
    // hour is 07:01, already behind NOW.
    await service.scheduleTaskDue({ taskId: 't', title: 'T', dueDate: NOW + MINUTE, offset: HOUR, isFirst: true });
    expect(platform.pendingIds()).toEqual([]);
    expect(calendar.created).toEqual([]);
  });
});

describe('event reminders', () => {
  // One hour after NOW, so an offset of exactly one hour falls on 08:00 and is dropped, while 10
  // minutes before, 08:50, is kept.
  const start = local(2025, 3, 4, 9, 0);
  const end = local(2025, 3, 4, 10, 0);

  it('posts the event texts and an exact alarm per offset still ahead', async () => {
    await service.scheduleEventReminders({
      eventId: 'event-1',
      title: 'Standup',
      start,
      end,
      offsets: [10 * MINUTE, HOUR],
      useSystemAlarms: true,
    });
    expect(platform.pendingNow().map((p) => p.content)).toEqual([
      {
        id: reminderNotificationId('event-1', 10 * MINUTE),
        title: 'Starting soon: Standup',
        body: 'Event at 2025-03-04 09:00:00.000',
        channelId: 'events_reminders',
      },
      expect.objectContaining({ id: reminderAlarmId('event-1', 10 * MINUTE), title: 'Event Reminder', channelId: 'event_alarms' }),
    ]);
  });

  it('copies the event with the first offset on the first calendar and logs the new id', async () => {
    // Both offsets are ahead, yet one copy is made, with the first. A null description becomes
    // empty text after the prefix, and the event's own end is used instead of an added hour.
    await service.scheduleEventReminders({ eventId: 'event-2', title: 'Review', description: null, start, end, offsets: [30 * MINUTE, 10 * MINUTE], addToCalendar: true });
    expect(calendar.created).toEqual([
      expect.objectContaining({ calendarId: 'cal-1', title: 'Review', description: '[Verdalune] ', start, end }),
    ]);
    expect(logs.map((l) => l.message)).toContain('✅  Event successfully added to calendar with ID: device-event-1');
  });

  // The setups are functions because `calendar` is replaced before each test, after this table is
  // built. In both cases the reminder is scheduled and exactly one record is logged: a warning
  // when the calendar reports success without an id, an error when it fails.
  it.each([
    ['no id returned', () => (calendar.createResult = { success: true, data: null }), 'warning', ' Failed to add event to calendar - no event ID returned'],
    ['a failing calendar', () => (calendar.failure = new Error('boom')), 'error', ' Error adding event to calendar: Error: boom'],
  ] as const)('logs %s and still schedules the reminder', async (_name, arrange, level, message) => {
    arrange();
    await service.scheduleEventReminders({ eventId: 'event-3', title: 'E', start, end, offsets: [10 * MINUTE], addToCalendar: true, useSystemAlarms: false });
    expect(platform.pendingIds()).toEqual([reminderNotificationId('event-3', 10 * MINUTE)]);
    expect(logs).toEqual([expect.objectContaining({ level, message })]);
  });
});

describe('cancelling task and event reminders', () => {
  it.each([
    ['cancelTaskReminders', (id: string) => service.cancelTaskReminders(id)],
    ['cancelEventReminders', (id: string) => service.cancelEventReminders(id)],
    ['cancel', (id: string) => service.cancel(id)],
  ])('%s removes every notification and alarm of that id and nothing of others', async (_name, cancel) => {
    const offsets = [10 * MINUTE, 30 * MINUTE, HOUR, DAY];
    await service.scheduleTaskReminders({ taskId: 'mine', title: 'Mine', dueDate: NOW + 2 * DAY, offsets });
    await service.scheduleEventReminders({ eventId: 'other', title: 'Other', start: NOW + DAY, end: NOW + DAY + HOUR, offsets: [HOUR] });
    await cancel('mine');
    expect(platform.pendingIds()).toEqual(
      [reminderNotificationId('other', HOUR), reminderAlarmId('other', HOUR)].sort((a, b) => a - b),
    );
  });

  it.each([
    ['cancelEventReminders', (id: string) => service.cancelEventReminders(id)],
    ['cancel', (id: string) => service.cancel(id)],
  ])('%s with an event id removes its reminders and exact alarms and leaves a task alone', async (_name, cancel) => {
    const start = NOW + DAY;
    await service.scheduleEventReminders({ eventId: 'event-x', title: 'Board meeting', start, end: start + HOUR, offsets: [10 * MINUTE, 30 * MINUTE, HOUR], useSystemAlarms: true });
    await service.scheduleTaskReminders({ taskId: 'task-y', title: 'Agenda', dueDate: start, offsets: [HOUR], useSystemAlarms: true });
    // Three event offsets and one task offset, two entries apiece. Checked before the cancel,
    // because an event alarm that was never scheduled would look the same afterwards as one that
    // was removed.
    expect(platform.pendingIds()).toHaveLength(8);
    await cancel('event-x');
    expect(platform.pendingIds()).toEqual(
      [reminderNotificationId('task-y', HOUR), reminderAlarmId('task-y', HOUR)].sort((a, b) => a - b),
    );
  });

  it('cancels harmlessly what was never scheduled', async () => {
    await expect(service.cancel('never-scheduled')).resolves.toBeUndefined();
  });

  it('cancelRemindersOfMany removes the reminders and alarms of every listed task and event and keeps the rest', async () => {
    await service.scheduleTaskReminders({ taskId: 'task-a', title: 'A', dueDate: NOW + 2 * DAY, offsets: [HOUR, DAY] });
    await service.scheduleEventReminders({ eventId: 'event-b', title: 'B', start: NOW + DAY, end: NOW + DAY + HOUR, offsets: [10 * MINUTE] });
    await service.scheduleTaskReminders({ taskId: 'task-kept', title: 'Kept', dueDate: NOW + DAY, offsets: [HOUR] });
    const habit = await service.scheduleHabitReminder('habit-kept', 21, 0, 'Read');

    await service.cancelRemindersOfMany(['task-a', 'event-b', 'never-scheduled']);

    expect(platform.pendingIds()).toEqual(
      [reminderNotificationId('task-kept', HOUR), reminderAlarmId('task-kept', HOUR), Number(habit)].sort((a, b) => a - b),
    );
  });
});

describe('habit reminders', () => {
  const base = notificationBaseId('habit-1');

  it('schedules a daily reminder for tomorrow when today\'s time has passed, repeating at local time', async () => {
    // On 8 March 07:30 has passed by 08:00, so the first reminder falls on the 9th. With the New
    // York clock change in between, adding 24 hours would give 08:30; the expected `firstAt` needs
    // the calendar day moved on and the clock time kept.
    vi.setSystemTime(local(2025, 3, 8, 8, 0));
    const stored = await service.scheduleHabitReminder('habit-1', 7, 30, 'Stretch');
    expect(stored).toBe(String(base));
    const [reminder] = platform.pendingNow();
    expect(reminder!.content).toEqual({
      id: base,
      title: 'Habit Reminder: Stretch',
      body: 'Time to complete your habit!',
      channelId: 'habits_reminders',
    });
    expect(reminder!.trigger).toEqual({ kind: 'daily', hour: 7, minute: 30, firstAt: local(2025, 3, 9, 7, 30), allowWhileIdle: true });
    // 9 March is the spring change in New York: still 07:30 the day after.
    platform.fireDue(local(2025, 3, 9, 7, 30));
    expect(platform.nextDeliveryOf(base)).toBe(local(2025, 3, 10, 7, 30));
  });

  it('schedules a daily reminder for today while the time lies ahead', async () => {
    await service.scheduleHabitReminder('habit-1', 21, 0, 'Read');
    expect(platform.nextDeliveryOf(base)).toBe(local(2025, 3, 4, 21, 0));
  });

  it.each([
    // NOW is Tuesday 2025-03-04 08:00.
    ['Wednesday later this week', [3], 7, 30, [[3, local(2025, 3, 5, 7, 30)]]],
    ['today while the time lies ahead', [2], 9, 0, [[2, local(2025, 3, 4, 9, 0)]]],
    ['today after the time: in seven days', [2], 7, 0, [[2, local(2025, 3, 11, 7, 0)]]],
    ['days outside 1 to 7 skipped', [1, 3, 8, 0], 7, 30, [[1, local(2025, 3, 10, 7, 30)], [3, local(2025, 3, 5, 7, 30)]]],
  ] as const)('schedules weekly reminders: %s', async (_name, weekdays, hour, minute, expected) => {
    // Weekdays run from 1 for Monday to 7 for Sunday; 8 and 0 are ignored without failing the
    // call. The base id is returned although nothing is pending under it: a weekly reminder uses
    // base plus weekday.
    const stored = await service.scheduleHabitReminderWeekly(weekdays, 'habit-1', hour, minute, 'Run');
    expect(stored).toBe(String(base));
    expect(platform.pendingIds()).toEqual(expected.map(([d]) => habitWeeklyReminderId(base, d)).sort((a, b) => a - b));
    for (const [day, first] of expected) {
      const pending = platform.pendingNow().find((p) => p.content.id === base + day)!;
      expect(pending.trigger).toMatchObject({ kind: 'weekly', weekday: day, hour, minute, firstAt: first });
    }
  });

  it('schedules weekday 3 requested on a Wednesday after its time for seven days later', async () => {
    // 07:30 has passed on the requested weekday itself, so the first reminder is on the 12th, not
    // today, and firing it moves the next one to the 19th at the same local time.
    vi.setSystemTime(local(2025, 3, 5, 8, 0)); // a Wednesday
    await service.scheduleHabitReminderWeekly([3], 'habit-1', 7, 30, 'Run');
    expect(platform.nextDeliveryOf(base + 3)).toBe(local(2025, 3, 12, 7, 30));
    platform.fireDue(local(2025, 3, 12, 7, 30));
    expect(platform.nextDeliveryOf(base + 3)).toBe(local(2025, 3, 19, 7, 30));
  });

  it('cancels the daily and all seven weekly reminders of a habit', async () => {
    await service.scheduleHabitReminder('habit-1', 7, 30, 'Stretch');
    // The daily reminder sits on the base id and the weekly ones on base plus 1 to 7, so all eight
    // can be pending together and have to be cancelled together.
    await service.scheduleHabitReminderWeekly([1, 2, 3, 4, 5, 6, 7], 'habit-1', 18, 0, 'Stretch');
    await service.scheduleHabitReminder('habit-2', 7, 30, 'Other');
    await service.cancelHabitReminders('habit-1');
    expect(platform.pendingIds()).toEqual([notificationBaseId('habit-2')]);
  });

  it('cancels the same set from the stored base id text', async () => {
    const stored = await service.scheduleHabitReminderWeekly([5, 6], 'habit-1', 18, 0, 'Stretch');
    await service.cancelHabitReminderIds(Number(stored));
    expect(platform.pendingIds()).toEqual([]);
  });

  // 24 and 60 are the first values past the end of a day and an hour, and -1 lies just below zero.
  // The refusal arrives as a rejected promise.
  it.each([
    [24, 0],
    [7, 60],
    [-1, 0],
  ])('refuses the time %d:%d', async (hour, minute) => {
    await expect(service.scheduleHabitReminder('habit-1', hour, minute, 'x')).rejects.toThrow('Invalid reminder time');
  });
});

describe('calendar permission', () => {
  // A null answer from the platform counts as not granted. The permission starts as 'prompt', so
  // the answer has to come from the request, which is made once.
  it.each([
    ['granted', true],
    ['denied', false],
    [null, false],
  ] as const)('answers %s from the platform as %s', async (answer, expected) => {
    calendar.permission = 'prompt';
    calendar.permissionAfterRequest = answer;
    expect(await service.requestCalendarPermissions()).toBe(expected);
    expect(calendar.requestCount).toBe(1);
  });
});
