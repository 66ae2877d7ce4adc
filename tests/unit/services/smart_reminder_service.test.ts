/*
 * Checks which reminder offsets a task gets from its priority or from the manual switches, and
 * what is then put on the platform's schedule. The scheduling tests pass a task through the
 * notification service to an in-memory platform, with the clock pinned to `NOW`, so each expected
 * trigger is simply the due time minus an offset. Reminders and system alarms end up in one
 * pending list and are told apart by the ids derived from the task's id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TaskModel, TaskPriority } from '../../../src/models/task';
import { setDeviceCalendarGateway } from '../../../src/platform/device_calendar/device_calendar_registry';
import { MemoryDeviceCalendarGateway } from '../../../src/platform/device_calendar/memory_device_calendar_gateway';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../../src/platform/notifications/notifications_registry';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { setPreferenceStore } from '../../../src/platform/preferences/preference_store_registry';
import type { NotificationService } from '../../../src/services/notification_service';
import { SmartReminderService } from '../../../src/services/smart_reminder_service';
import { allReminderAlarmIds, allReminderNotificationIds } from '../../../src/utils/notification_ids';
import { pinClock } from '../../support/clock';
import { appNotifications } from '../../support/test_registry';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * 10 June 2025, 09:00 local time; the month counts from zero.
 */
const NOW = new Date(2025, 5, 10, 9, 0).getTime();

/**
 * Tasks of the same priority share an id unless one is passed in, and reminder ids follow from the
 * task's id.
 */
function task(priority: TaskPriority, dueDate: number | null, id = `task-${priority}`): TaskModel {
  return new TaskModel({
    id,
    userId: 'u',
    listId: 'l',
    title: 'Quarterly report',
    description: 'numbers',
    statusId: 's',
    priority,
    dueDate,
    createdAt: NOW,
    updatedAt: NOW,
  });
}

describe('smart reminder offsets', () => {
  it.each([
    ['low', TaskPriority.low, [2 * HOUR, 30 * MINUTE]],
    ['normal', TaskPriority.normal, [DAY, 2 * HOUR, 30 * MINUTE]],
    ['high', TaskPriority.high, [2 * DAY, DAY, 4 * HOUR, HOUR, 15 * MINUTE]],
    ['urgent', TaskPriority.urgent, [3 * DAY, DAY, 6 * HOUR, 2 * HOUR, HOUR, 30 * MINUTE, 5 * MINUTE]],
  ])('%s priority reminds at its offsets, in order', (_name, priority, expected) => {
    // The task is due at `NOW`, so each of its reminder times has already passed, yet the full
    // list is expected. Dropping past times belongs to scheduling, not to this lookup.
    expect(SmartReminderService.getSmartRemindersForTask(task(priority, NOW))).toEqual(expected);
  });

  it('hands out a new list each time, so a caller cannot change the table', () => {
    const first = SmartReminderService.getSmartRemindersForTask(task(TaskPriority.low, NOW));
    // Empties the returned array in place. If it were the table's own array, the next call would
    // give no offsets instead of two.
    first.length = 0;
    expect(SmartReminderService.getSmartRemindersForTask(task(TaskPriority.low, NOW))).toHaveLength(2);
  });
});

describe('manual offsets while smart reminders are off', () => {
  it.each([
    [{ remind30Min: true, remind1Hour: false, remind1Day: false }, [30 * MINUTE]],
    [{ remind30Min: true, remind1Hour: true, remind1Day: true }, [30 * MINUTE, HOUR, DAY]],
    [{ remind30Min: false, remind1Hour: false, remind1Day: true }, [DAY]],
    [{ remind30Min: false, remind1Hour: false, remind1Day: false }, []],
  ])('%o gives %j', (choices, expected) => {
    // Manual offsets come shortest first, whereas the smart ones above run from longest to
    // shortest.
    expect(SmartReminderService.getManualReminders(choices)).toEqual(expected);
  });
});

describe('scheduleSmartTaskReminders', () => {
  let platform: MemoryLocalNotifications;
  let notifications: NotificationService;

  beforeEach(async () => {
    // Reminders whose time has passed are not scheduled, so on the real clock these fixed dates
    // would eventually yield nothing.
    pinClock(NOW);
    platform = new MemoryLocalNotifications();
    setLocalNotifications(platform);
    notifications = appNotifications().notificationService;
    await notifications.init();
  });

  // The platform's list mixes both kinds, so each helper keeps only the ids that its kind can have
  // for this task.
  const alarmsOf = (id: string) => platform.pendingIds().filter((n) => allReminderAlarmIds(id).includes(n));
  const remindersOf = (id: string) => platform.pendingIds().filter((n) => allReminderNotificationIds(id).includes(n));

  it('gives an urgent task due in three days and a minute seven reminders and seven distinct alarms', async () => {
    // The extra minute puts the three-day reminder at `NOW` plus one minute, clearly ahead of the
    // clock instead of right on it.
    const urgent = task(TaskPriority.urgent, NOW + 3 * DAY + MINUTE);
    await SmartReminderService.scheduleSmartTaskReminders(notifications, { task: urgent, addToCalendar: false, useSystemAlarms: true });
    expect(remindersOf(urgent.id)).toHaveLength(7);
    // Counting through a set means that two alarms sharing an id would give fewer than seven.
    expect(new Set(alarmsOf(urgent.id)).size).toBe(7);
  });

  it('gives a low-priority task due in 45 minutes only the 30-minute reminder', async () => {
    const low = task(TaskPriority.low, NOW + 45 * MINUTE);
    await SmartReminderService.scheduleSmartTaskReminders(notifications, { task: low, addToCalendar: false, useSystemAlarms: false });
    // The two-hour offset would fall 75 minutes before `NOW` and is dropped. The other gives 45 -
    // 30 = 15 minutes from now.
    expect(platform.pendingNow().map((p) => p.trigger)).toEqual([{ kind: 'at', at: NOW + 15 * MINUTE, allowWhileIdle: true }]);
  });

  it("hands the task's title, description and due time on, with the calendar copy on the first offset", async () => {
    // Access is granted and the one calendar is writable, so the event copy has somewhere to go.
    const calendar = new MemoryDeviceCalendarGateway({ permission: 'granted', calendars: [{ id: 'cal-1', name: 'Personal', isReadOnly: false }] });
    setDeviceCalendarGateway(calendar);
    setPreferenceStore(new MemoryPreferenceStore());
    const due = new Date(2025, 5, 12, 9, 0).getTime();
    await SmartReminderService.scheduleSmartTaskReminders(notifications, { task: task(TaskPriority.normal, due, 'task-texts'), addToCalendar: true, useSystemAlarms: false });

    // With the due time at 12 June 09:00, the triggers are 11 June 09:00, then 12 June 07:00 and
    // 08:30. A trigger of another kind maps to null and fails the comparison.
    expect(platform.pendingNow().map((p) => [p.content.title, p.content.body, p.trigger.kind === 'at' ? p.trigger.at : null])).toEqual(
      [DAY, 2 * HOUR, 30 * MINUTE].map((offset) => ['Upcoming: Quarterly report', 'Task due at 2025-06-12 09:00:00.000', due - offset]),
    );
    // Three reminders must produce a single event. It starts at the due time, not at the
    // reminder's, and lasts one hour.
    expect(calendar.created).toEqual([
      expect.objectContaining({ title: 'Quarterly report', description: '[Verdalune] numbers', start: due, end: due + HOUR }),
    ]);
  });

  it('schedules nothing for a task without a due date', async () => {
    // Calendar and alarms are both switched on, so the missing due date alone has to stop the
    // scheduling.
    await SmartReminderService.scheduleSmartTaskReminders(notifications, { task: task(TaskPriority.urgent, null), addToCalendar: true, useSystemAlarms: true });
    expect(platform.pendingIds()).toEqual([]);
  });

  it('leaves nothing of seven smart reminders and their alarms after cancelTaskReminders', async () => {
    const urgent = task(TaskPriority.urgent, NOW + 4 * DAY, 'task-cancel');
    await SmartReminderService.scheduleSmartTaskReminders(notifications, { task: urgent, addToCalendar: false, useSystemAlarms: true });
    // Four days leave room for all seven offsets, the longest firing one day from `NOW`: seven
    // reminders plus seven alarms.
    expect(platform.pendingIds()).toHaveLength(14);
    await notifications.cancelTaskReminders(urgent.id);
    expect(platform.pendingIds()).toEqual([]);
  });

  it('cancels the alarms of a task scheduled with manual offsets as well as smart ones', async () => {
    const normal = task(TaskPriority.normal, NOW + 4 * DAY, 'task-mixed');
    await SmartReminderService.scheduleSmartTaskReminders(notifications, { task: normal, addToCalendar: false, useSystemAlarms: true });
    await notifications.scheduleTaskReminders({
      taskId: normal.id,
      title: normal.title,
      dueDate: normal.dueDate!,
      offsets: SmartReminderService.getManualReminders({ remind30Min: true, remind1Hour: true, remind1Day: true }),
      useSystemAlarms: true,
    });
    // Smart offsets are a day, two hours and 30 minutes; manual ones are 30 minutes, an hour and a
    // day. Two coincide, so four alarms remain instead of six, and the two-hour one survives the
    // second call.
    expect(alarmsOf(normal.id)).toHaveLength(4);
    // Cancelling gets only the task's id, so it has to cover the offsets of both calls, not just
    // those scheduled last.
    await notifications.cancelTaskReminders(normal.id);
    expect(platform.pendingIds()).toEqual([]);
  });
});
