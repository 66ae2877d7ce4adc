/*
 * Runs task and event alarms on an in-memory notification facility: scheduling, firing, pressing
 * buttons, snoozing, cancelling, and completing a task from its alarm. Time moves only by hand:
 * fireDue delivers what is due at a given moment, while vi.setSystemTime moves the clock the
 * services read, so a test that depends on both sets both. The second group adds a database and a
 * filled registry, because "Mark Done" goes through the completion rules there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../../src/platform/notifications/notifications_registry';
import type { AndroidAlarmService } from '../../../src/services/android_alarm_service';
import type { NotificationService } from '../../../src/services/notification_service';
import { ServiceLocator } from '../../../src/services/service_locator';
import { AppState } from '../../../src/services/app_state';
import { type LogRecord } from '../../../src/utils/app_logger';
import { reminderAlarmId, reminderNotificationId } from '../../../src/utils/notification_ids';
import { openTestDatabase } from '../../support/test_database';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';
import { appNotifications, registryOver, testSharedServices } from '../../support/test_registry';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * 4 March 2025 at 8:00 local time, since months count from zero.
 */
const NOW = new Date(2025, 2, 4, 8, 0).getTime();

let platform: MemoryLocalNotifications;
let logs: LogRecord[];
let notifications: NotificationService;
let alarms: AndroidAlarmService;

/**
 * Finds a notification that is on display now; one that is still pending or was taken away gives
 * undefined.
 */
function shown(id: number) {
  return platform.delivered.find((d) => d.content.id === id)?.content;
}

// The facility has to be registered before the services are built and initialised, so that they
// work on this test's own instance and nothing carries over.
beforeEach(async () => {
  pinClock(NOW);
  logs = captureLogs();
  platform = new MemoryLocalNotifications();
  setLocalNotifications(platform);
  ({ notificationService: notifications, alarmService: alarms } = appNotifications());
  await notifications.init();
});

describe('alarm notifications', () => {
  it('fires a task alarm at its moment with its texts and the two buttons', async () => {
    // The task call takes the moment first and the id second; scheduleEventReminder takes them the
    // other way round. The last argument is the offset, which goes into the alarm id and does not
    // shift the moment.
    await alarms.scheduleTaskReminder(NOW + HOUR, 'task-1', 30 * MINUTE);
    const id = reminderAlarmId('task-1', 30 * MINUTE);
    expect(platform.fireDue(NOW + HOUR).map((n) => n.id)).toEqual([id]);
    const alarm = shown(id)!;
    expect(alarm).toMatchObject({ title: 'Task Reminder', body: "Don't forget about this task!", channelId: 'task_alarms', smallIcon: '@mipmap/ic_launcher' });
    expect(platform.actionsOf(alarm)).toEqual(['Mark Done', 'Snooze 1 Hour']);
  });

  // No opener is registered here, and a button that leads nowhere must not be offered.
  it('shows the event alarm with only the snooze button while the app has no way to open an event', async () => {
    await alarms.scheduleEventReminder('event-1', NOW + HOUR, 10 * MINUTE);
    platform.fireDue(NOW + HOUR);
    const alarm = shown(reminderAlarmId('event-1', 10 * MINUTE))!;
    expect(alarm).toMatchObject({ title: 'Event Reminder', body: 'Your event is starting soon!', channelId: 'event_alarms' });
    expect(platform.actionsOf(alarm)).toEqual(['Snooze 15 Min']);
  });

  it('opens the event from "View Event" once an opener is registered', async () => {
    const opened: string[] = [];
    // Registered before scheduling, so the alarm is built with the extra button.
    alarms.setEventOpener((id) => {
      opened.push(id);
    });
    await alarms.scheduleEventReminder('event-2', NOW + HOUR, 10 * MINUTE);
    platform.fireDue(NOW + HOUR);
    const id = reminderAlarmId('event-2', 10 * MINUTE);
    expect(platform.actionsOf(shown(id)!)).toEqual(['View Event', 'Snooze 15 Min']);
    await platform.performAction(id, 'view_event');
    expect(opened).toEqual(['event-2']);
  });

  // The schedule calls sit in functions because the table is built before beforeEach has set
  // alarms; reading it at once would find undefined.
  it.each([
    ['task', (m: number) => alarms.scheduleTaskReminder(m, 'task-s', HOUR), reminderAlarmId('task-s', HOUR), HOUR],
    ['event', (m: number) => alarms.scheduleEventReminder('event-s', m, HOUR), reminderAlarmId('event-s', HOUR), 15 * MINUTE],
  ] as const)('snoozing a %s alarm shows it again after its interval', async (_kind, schedule, id, interval) => {
    await schedule(NOW + MINUTE);
    platform.fireDue(NOW + MINUTE);
    // The press comes a minute after the alarm fired, which tells a snooze counted from the press
    // apart from one counted from the firing.
    vi.setSystemTime(NOW + 2 * MINUTE);
    await platform.performAction(id, 'snooze');
    // Snoozing takes the alarm off the display at once and reuses its id for the next one.
    expect(platform.delivered).toEqual([]);
    // Pressed at 8:02, the task alarm returns at 9:02 and the event alarm at 8:17. The event
    // interval is 15 minutes although its reminder offset is an hour.
    expect(platform.nextDeliveryOf(id)).toBe(NOW + 2 * MINUTE + interval);
    platform.fireDue(NOW + 2 * MINUTE + interval);
    expect(shown(id)).toBeDefined();
  });

  it('cancels one alarm by its offset, or all of them', async () => {
    // All three share one moment and one task, and stay apart only because the offset is part of
    // the id.
    for (const offset of [5 * MINUTE, HOUR, DAY]) await alarms.scheduleTaskReminder(NOW + 2 * DAY, 't', offset);
    await alarms.cancelTaskReminder('t', HOUR);
    expect(platform.pendingIds()).toHaveLength(2);
    await alarms.cancelAllTaskReminders('t');
    expect(platform.pendingIds()).toEqual([]);
  });

  it('cancels one event alarm by its offset, or all of them, and nothing of the same event\'s reminders', async () => {
    const start = NOW + DAY;
    // Three offsets with system alarms give six pending entries, a reminder and an alarm for each.
    // Cancelling one alarm leaves five, and cancelling all alarms leaves the three reminders.
    await notifications.scheduleEventReminders({
      eventId: 'e',
      title: 'Review',
      start,
      end: start + HOUR,
      offsets: [10 * MINUTE, 30 * MINUTE, HOUR],
      useSystemAlarms: true,
    });
    await alarms.cancelEventReminder('e', 30 * MINUTE);
    expect(platform.pendingIds()).not.toContain(reminderAlarmId('e', 30 * MINUTE));
    expect(platform.pendingIds()).toHaveLength(5);
    await alarms.cancelAllEventReminders('e');
    // The ids are sorted as numbers to match the order of pendingIds; a plain sort would compare
    // them as text.
    expect(platform.pendingIds()).toEqual(
      [10 * MINUTE, 30 * MINUTE, HOUR].map((o) => reminderNotificationId('e', o)).sort((a, b) => a - b),
    );
  });

  // The service has been set up in beforeEach too, and repeated calls must not create the channel
  // again.
  it('sets up once per notification facility', async () => {
    await alarms.initialize();
    await alarms.initialize();
    expect(platform.channels.filter((c) => c.id === 'task_alarms')).toHaveLength(1);
  });
});

describe('"Mark Done" on a task alarm', () => {
  let database: AppDatabase;
  let status: Record<string, string>;
  let userId: string;
  let listId: string;

  // Runs after the outer beforeEach and replaces its facility and services, so the outer ones play
  // no part in this group.
  beforeEach(async () => {
    database = await openTestDatabase();
    // The registry's own alarms, which it hands the completion rules, on a facility of their own.
    platform = new MemoryLocalNotifications();
    setLocalNotifications(platform);
    ({ notificationService: notifications, alarmService: alarms } = registryOver(database));
    await notifications.init();
    const db = database.db;
    // Builds on the space, list and statuses the opened database already holds, and looks their
    // ids up instead of assuming them.
    const space = (await db.query('spaces', { limit: 1 }))[0]!;
    userId = String(space['user_id']);
    listId = String((await db.query('lists', { where: 'space_id = ?', whereArgs: [space['id']!] }))[0]!['id']);
    const statuses = await db.query('statuses', { where: 'space_id = ?', whereArgs: [space['id']!] });
    // Maps a status name to its id, so the tests can speak of "To Do" and "Done".
    status = Object.fromEntries(statuses.map((s) => [String(s['name']), String(s['id'])]));
  });

  // Inserts the row directly, past the services, so no reminders are scheduled for the task until
  // a test asks for them.
  async function addTask(id: string, statusName = 'To Do'): Promise<void> {
    await database.db.insert('tasks', {
      id,
      user_id: userId,
      list_id: listId,
      status_id: status[statusName]!,
      title: 'File taxes',
      priority: 1,
      due_date: NOW + DAY,
      created_at: NOW - DAY,
      updated_at: NOW - DAY,
    });
  }

  async function storedTask(id: string) {
    return (await database.db.query('tasks', { where: 'id = ?', whereArgs: [id] }))[0]!;
  }

  // Schedules reminders two hours and one hour before the due time, then fires the earlier. With
  // the task due at 8:00 the next day, that happens at 6:00 and leaves the 7:00 pair pending,
  // which shows whether a press cancelled it. Returns the id of the alarm on display.
  async function remindAndFire(taskId: string): Promise<number> {
    await notifications.scheduleTaskReminders({
      taskId,
      title: 'File taxes',
      dueDate: NOW + DAY,
      offsets: [2 * HOUR, HOUR],
      useSystemAlarms: true,
    });
    platform.fireDue(NOW + DAY - 2 * HOUR);
    return reminderAlarmId(taskId, 2 * HOUR);
  }

  it('completes the task through the completion rules and cancels its remaining reminders', async () => {
    await addTask('task-done');
    const alarm = await remindAndFire('task-done');
    const pressedAt = NOW + DAY - 2 * HOUR;
    // fireDue does not move the clock, so it is set here for completed_at to carry the moment of
    // the press.
    vi.setSystemTime(pressedAt);

    await platform.performAction(alarm, 'mark_done');

    const row = await storedTask('task-done');
    expect(row['status_id']).toBe(status['Done']);
    expect(row['completed_at']).toBe(pressedAt);
    // Completing must leave the due date as it was.
    expect(row['due_date']).toBe(NOW + DAY);
    expect(platform.pendingIds()).not.toContain(reminderNotificationId('task-done', HOUR));
    // Covers the system alarm of the later offset as well as its reminder, named in the line
    // above.
    expect(platform.pendingIds()).toEqual([]);
    const wins = await database.db.query('productivity_wins', { where: 'task_id = ?', whereArgs: ['task-done'] });
    // A productivity win shows that the press took the route of the completion rules and did not
    // merely change the status.
    expect(wins.length).toBeGreaterThan(0);
  });

  // The press that started the app comes before start-up has filled the registry, which hands the alarms their completion rules.
  it('completes the task of a press made before the registry is filled, once it is', async () => {
    platform = new MemoryLocalNotifications();
    setLocalNotifications(platform);
    // Builds the shared services without a registry, so the alarms have no completion rules yet.
    const shared = testSharedServices(database);
    ({ notificationService: notifications, alarmService: alarms } = shared);
    await notifications.init();
    await addTask('task-early');
    const alarm = await remindAndFire('task-early');

    // Not awaited here, because the press can only finish its work once the registry below is
    // filled.
    const press = platform.performAction(alarm, 'mark_done');
    // Lets a turn of the event loop pass, so a press that acted too early would show in the status
    // checked next.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await storedTask('task-early'))['status_id']).toBe(status['To Do']);
    // Uses the same shared services, so the rules reach the very alarms that hold the waiting
    // press.
    new ServiceLocator(shared).initialize(database, new AppState(database));
    await press;

    expect((await storedTask('task-early'))['status_id']).toBe(status['Done']);
    expect(platform.pendingIds()).toEqual([]);
  });

  it('refuses while subtasks are open: the status stays and the refusal is shown', async () => {
    await addTask('task-open');
    // One open subtask is enough for the completion rules to refuse.
    await database.db.insert('subtasks', {
      id: 'sub-1',
      user_id: userId,
      task_id: 'task-open',
      title: 'Find receipts',
      is_done: 0,
      created_at: NOW,
      updated_at: NOW,
    });
    const alarm = await remindAndFire('task-open');

    await platform.performAction(alarm, 'mark_done');

    const row = await storedTask('task-open');
    expect(row['status_id']).toBe(status['To Do']);
    expect(row['completed_at']).toBeNull();
    // The refusal appears under the alarm's own id, with the title kept, the reason as its body
    // and no buttons left to press.
    expect(shown(alarm)).toMatchObject({ title: 'Task Reminder', body: 'Cannot complete task: All subtasks must be completed first' });
    expect(platform.actionsOf(shown(alarm)!)).toEqual([]);
    // The task is still open, so its later reminder must survive.
    expect(platform.pendingIds()).toContain(reminderNotificationId('task-open', HOUR));
    expect(logs.some((l) => l.level === 'warning' && l.message.includes('Cannot complete task'))).toBe(true);
  });

  it('leaves an already completed task as it is and stops its reminders', async () => {
    await addTask('task-was-done', 'Done');
    const before = await storedTask('task-was-done');
    const alarm = await remindAndFire('task-was-done');
    await platform.performAction(alarm, 'mark_done');
    // Compares the whole row, so a rewritten completed_at or updated_at would fail as well as a
    // changed status.
    expect(await storedTask('task-was-done')).toEqual(before);
    expect(platform.pendingIds()).toEqual([]);
  });

  it('does nothing for a task deleted since the alarm was set', async () => {
    await addTask('task-gone');
    const alarm = await remindAndFire('task-gone');
    // Deletion only marks the row, which is why its status can still be read below.
    await database.db.update('tasks', { deleted_at: NOW }, { where: 'id = ?', whereArgs: ['task-gone'] });
    await platform.performAction(alarm, 'mark_done');
    expect((await storedTask('task-gone'))['status_id']).toBe(status['To Do']);
    // A press on a deleted task is an expected case and must not be logged as an error.
    expect(logs.filter((l) => l.level === 'error')).toEqual([]);
  });
});
