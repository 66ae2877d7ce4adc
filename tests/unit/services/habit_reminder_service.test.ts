/*
 * Follows habit reminders through scheduling, editing, switching, deletion and daylight-saving
 * changes, comparing two places that must agree: the reminder rows and the notifications pending
 * on the platform. A reminder owns a block of eight notification ids counted from its base id,
 * offset 0 for daily and 1 to 7 for Monday to Sunday. The platform is an in-memory one that can be
 * told to refuse calls, which shows what remains when a step fails. Database, platform, service
 * and one habit are rebuilt before each test, with the clock pinned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { HabitFrequency } from '../../../src/models/habit';
import { HabitReminder } from '../../../src/models/habit_models';
import type { NotificationContent, NotificationTrigger } from '../../../src/platform/notifications/local_notifications';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../../src/platform/notifications/notifications_registry';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { setPreferenceStore } from '../../../src/platform/preferences/preference_store_registry';
import { HabitRepository } from '../../../src/repositories/habit_repository';
import { HabitReminderService } from '../../../src/services/habits/habit_reminder_service';
import type { LogRecord } from '../../../src/utils/app_logger';
import { pinClock } from '../../support/clock';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { captureLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { appNotifications } from '../../support/test_registry';

/** A local wall-clock moment (month 1-12). */
const local = (year: number, month: number, date: number, h = 0, m = 0) => new Date(year, month - 1, date, h, m).getTime();
const NOW = local(2025, 6, 10, 10); // a Tuesday

/**
 * The memory layer, refusing the schedule calls whose numbers (1 = the first)
 * are listed, and the cancels that cover any of `cancelFailsFor`.
 */
class FlakyNotifications extends MemoryLocalNotifications {
  /**
   * Counts refused attempts too, and counts from the creation of the platform. A test that has
   * already scheduled something must therefore aim its failure at `calls + 1`.
   */
  calls = 0;
  failOn = new Set<number>();
  cancelFailsFor = new Set<number>();
  override async schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<void> {
    this.calls += 1;
    // Thrown before the call reaches the memory layer, so a refused schedule leaves nothing
    // pending.
    if (this.failOn.has(this.calls)) throw new Error('scheduler unavailable');
    await super.schedule(content, trigger);
  }
  override async cancel(ids: readonly number[]): Promise<void> {
    // One listed id is enough to refuse the whole batch, and none of the batch is removed.
    if (ids.some((id) => this.cancelFailsFor.has(id))) throw new Error('cancel refused');
    await super.cancel(ids);
  }
}

let database: AppDatabase;
let repo: HabitRepository;
let platform: FlakyNotifications;
let service: HabitReminderService;
let logs: LogRecord[];
let habitId: string;

beforeEach(async () => {
  pinClock(NOW);
  logs = captureLogs();
  platform = new FlakyNotifications();
  // The platform and the preference store are registered before the notification service is built,
  // so a lookup made while building it already finds the ones of this test.
  setLocalNotifications(platform);
  setPreferenceStore(new MemoryPreferenceStore());
  database = await openTestDatabase();
  repo = new HabitRepository(database);
  service = new HabitReminderService(database, repo, appNotifications(database).notificationService);
  habitId = (await repo.createHabit({ title: 'Read', frequency: HabitFrequency.daily })).id;
});

/**
 * Reads the stored reminder again, since the object returned by scheduleReminder does not follow
 * later changes. Tests that expect the row to be gone ask the repository directly.
 */
const row = async (id: string) => (await repo.reminders.getReminderById(id))!;
/**
 * Meaningful for a reminder that is switched on. Once it is off its id is null, which Number turns
 * into 0, so tests that check for cancelled notifications look at the pending ids themselves.
 */
const base = (reminder: HabitReminder) => Number(reminder.notificationId);
/** Pending ids relative to the reminder's base id. */
const offsets = (reminder: HabitReminder) => platform.pendingIds().map((id) => id - base(reminder));
const warnings = () => logs.filter((l) => l.level === 'warning').map((l) => l.message);

describe('scheduling', () => {
  it('schedules a daily reminder under its base id and stores it active', async () => {
    const reminder = await service.scheduleReminder(habitId, 7 * 60 + 30);
    expect(reminder).toMatchObject({ habitId, timeOfDay: 450, daysOfWeek: null, isActive: true });
    // Leaves room for the weekday offsets: even base + 7 stays within a signed 32-bit integer.
    expect(base(reminder)).toBeLessThan(2 ** 30);
    expect((await row(reminder.id)).toMap()).toStrictEqual(reminder.toMap());
    // The clock stands at 10:00 on 10 June, past 07:30, so the first delivery falls on the 11th.
    // The 450 minutes split into hour 7 and minute 30.
    expect(platform.pendingNow()).toEqual([
      {
        content: { id: base(reminder), title: 'Habit Reminder: Read', body: 'Time to complete your habit!', channelId: 'habits_reminders' },
        trigger: { kind: 'daily', hour: 7, minute: 30, firstAt: local(2025, 6, 11, 7, 30), allowWhileIdle: true },
      },
    ]);
  });

  // The row keeps the list exactly as given, order and out-of-range values included, while
  // scheduling filters it. Offset 0 belongs to the daily notification and 8 lies beyond the
  // reminder's block, so days 0 and 8 get no notification.
  it.each([
    ['Friday, then Monday', [5, 1], '[5,1]', [1, 5]],
    ['an empty list, as daily', [], '[]', [0]],
    ['days outside 1 to 7 skipped', [0, 3, 8], '[0,3,8]', [3]],
  ])('schedules %s', async (_label, days, stored, expected) => {
    const reminder = await service.scheduleReminder(habitId, 18 * 60, days);
    expect((await database.db.query('habit_reminders'))[0]?.days_of_week).toBe(stored);
    expect(offsets(reminder)).toEqual(expected);
  });

  // The two ends of the day: 1439 is 23 × 60 + 59, the last valid minute.
  it.each([
    [0, 0, 0],
    [1439, 23, 59],
  ])('splits %d minutes into %d:%d', async (minutes, hour, minute) => {
    await service.scheduleReminder(habitId, minutes);
    expect(platform.pendingNow()[0]!.trigger).toMatchObject({ hour, minute });
  });

  it('gives two reminders of one habit ids that never meet, and each goes alone', async () => {
    const morning = await service.scheduleReminder(habitId, 420, [1, 2, 3, 4, 5, 6, 7]);
    const evening = await service.scheduleReminder(habitId, 1260, [1, 2, 3, 4, 5, 6, 7]);
    // Each block spans base to base + 7, so bases at least 8 apart cannot share an id. With a
    // smaller gap, cancelling one reminder could take a notification of the other with it.
    expect(Math.abs(base(morning) - base(evening))).toBeGreaterThanOrEqual(8);
    expect(platform.pendingIds()).toHaveLength(14);
    await service.toggleReminder(morning.id, false);
    // Offsets are measured from the evening reminder, so any notification left over from the
    // morning one would show up here as a stray number.
    expect(offsets(evening)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    await service.cancelReminder(evening.id);
    expect(platform.pendingIds()).toEqual([]);
  });

  it('raises "Habit not found" for a habit without a row and stores nothing', async () => {
    await expect(service.scheduleReminder('ghost', 420)).rejects.toThrow('Habit not found');
    expect(await database.db.query('habit_reminders')).toEqual([]);
    expect(platform.pendingIds()).toEqual([]);
    expect(warnings()).toEqual(['Failed to schedule reminder: Exception: Habit not found']);
  });

  // Regression: a failed scheduling left a row saying the reminder was on.
  it('stores nothing and leaves nothing scheduled when the second weekday cannot be scheduled', async () => {
    // Monday goes through as call 1 and Friday is refused as call 2, so there is a scheduled
    // notification to take back.
    platform.failOn.add(2);
    await expect(service.scheduleReminder(habitId, 420, [1, 5])).rejects.toThrow('scheduler unavailable');
    expect(await database.db.query('habit_reminders')).toEqual([]);
    expect(platform.pendingIds()).toEqual([]);
  });

  it('cancels what it scheduled when the row cannot be stored', async () => {
    // Here the platform accepts both weekdays and the database refuses the row. Without the
    // clean-up, the two notifications would fire with no reminder to switch them off by.
    await withInjectedFailure(database, 'INSERT ON habit_reminders', async () => {
      await expect(service.scheduleReminder(habitId, 420, [1, 5])).rejects.toThrow(INJECTED_FAILURE);
    });
    expect(platform.pendingIds()).toEqual([]);
  });
});

describe('editing and switching', () => {
  // Copies the reminder with some fields replaced, as saving an edit form would, and leaves the
  // original untouched for later comparison.
  const edited = (reminder: HabitReminder, change: Partial<HabitReminder>) => new HabitReminder({ ...reminder, ...change });

  it.each([
    ['to Friday', [5], [5]],
    ['to daily', null, [0]],
  ])('changing Monday and Wednesday %s leaves only that', async (_label, days, expected) => {
    const reminder = await service.scheduleReminder(habitId, 420, [1, 3]);
    await service.updateReminder(edited(reminder, { daysOfWeek: days, timeOfDay: 480 }));
    const stored = await row(reminder.id);
    expect(stored).toMatchObject({ daysOfWeek: days, timeOfDay: 480, isActive: true });
    // Measured from the base in the stored row, whichever one the edit left there. Leftovers of
    // Monday or Wednesday would appear as extra offsets.
    expect(offsets(stored)).toEqual(expected);
    // Triggers of kind 'at' have no hour, so they are excluded first, which also narrows the type.
    // 480 minutes is 08:00.
    expect(platform.pendingNow().every((p) => p.trigger.kind !== 'at' && p.trigger.hour === 8)).toBe(true);
  });

  it('switches off with no id and nothing scheduled, and on again with new notifications', async () => {
    const reminder = await service.scheduleReminder(habitId, 420, [2]);
    await service.toggleReminder(reminder.id, false);
    expect(await row(reminder.id)).toMatchObject({ isActive: false, notificationId: null });
    expect(platform.pendingIds()).toEqual([]);
    await service.toggleReminder(reminder.id, true);
    // Read again because switching off cleared the stored id; the reminder from the first
    // scheduling no longer says which ids are in use.
    const on = await row(reminder.id);
    expect(on.isActive).toBe(true);
    expect(offsets(on)).toEqual([2]);
  });

  // Regression: saving an edit of a switched-off reminder scheduled it while the row still said off.
  it('keeps a switched-off reminder off when its edit is saved, and schedules nothing', async () => {
    const reminder = await service.scheduleReminder(habitId, 420);
    await service.toggleReminder(reminder.id, false);
    // Built from the stored row, so the edit carries isActive false and a null id. Using the
    // object from the first scheduling would ask for an active reminder instead.
    await service.updateReminder(edited(await row(reminder.id), { timeOfDay: 540 }));
    expect(await row(reminder.id)).toMatchObject({ timeOfDay: 540, isActive: false, notificationId: null });
    expect(platform.pendingIds()).toEqual([]);
  });

  // Regression: a failed reschedule left the row on with its old notifications already cancelled.
  it('stores the reminder switched off when its new notifications cannot be scheduled', async () => {
    const reminder = await service.scheduleReminder(habitId, 420);
    // The first scheduling used up one call, so this aims at the next one, made by the update.
    platform.failOn.add(platform.calls + 1);
    await expect(service.updateReminder(edited(reminder, { timeOfDay: 480 }))).rejects.toThrow('scheduler unavailable');
    // The time is still 420: the edit itself is not stored, but the row has to say off because its
    // old notifications are gone.
    expect(await row(reminder.id)).toMatchObject({ timeOfDay: 420, isActive: false, notificationId: null });
    expect(platform.pendingIds()).toEqual([]);
    expect(warnings()).toEqual(['Failed to update reminder: Error: scheduler unavailable']);
  });

  it('leaves the row of a reminder whose habit row is gone as it was, with its notifications cancelled', async () => {
    const reminder = await service.scheduleReminder(habitId, 420);
    // With foreign keys enforced, deleting the habit could be refused or take the reminder row
    // along. They stay off for the rest of this test, which does no harm since the next one opens
    // its own database.
    await database.db.execute('PRAGMA foreign_keys = OFF');
    await database.db.delete('habits', { where: 'id = ?', whereArgs: [habitId] });
    await service.updateReminder(edited(reminder, { timeOfDay: 480 }));
    expect((await row(reminder.id)).toMap()).toStrictEqual(reminder.toMap());
    expect(platform.pendingIds()).toEqual([]);
  });

  // An unknown id counts as nothing to do and not as a failure, hence no warning either.
  it('does nothing for an id without a row', async () => {
    await expect(service.toggleReminder('nope', true)).resolves.toBeUndefined();
    await expect(service.cancelReminder('nope')).resolves.toBeUndefined();
    expect(warnings()).toEqual([]);
  });
});

describe('deleting', () => {
  it('a reminder: cancels all eight of its ids and removes its row', async () => {
    const reminder = await service.scheduleReminder(habitId, 420, [1, 7]);
    await service.cancelReminder(reminder.id);
    expect(platform.pendingIds()).toEqual([]);
    expect(await repo.reminders.getReminderById(reminder.id)).toBeNull();
  });

  // Regression: a deleted habit kept reminding.
  it('a habit: cancels its reminders, switches their rows off and leaves other habits\' reminders', async () => {
    const other = (await repo.createHabit({ title: 'Run', frequency: HabitFrequency.daily })).id;
    await service.scheduleReminder(habitId, 420);
    await service.scheduleReminder(habitId, 1200, [1, 5]);
    const kept = await service.scheduleReminder(other, 600);
    await service.deleteHabit(habitId);
    // The habit row survives deletion with a deletion time, which is why its reminders can still
    // be read below. Both end up as the same pair of values, so their order does not matter.
    expect((await repo.getHabitById(habitId))?.deletedAt).toBe(NOW);
    expect((await repo.getReminders(habitId)).map((r) => [r.isActive, r.notificationId])).toEqual([
      [false, null],
      [false, null],
    ]);
    expect(platform.pendingIds()).toEqual([base(kept)]);
  });

  // Regression: the first cancel that failed stopped the others and reported a committed delete as failed.
  it('a habit: a cancel that fails is logged, the other reminders are still cancelled and the delete stands', async () => {
    const first = await service.scheduleReminder(habitId, 420);
    await service.scheduleReminder(habitId, 1200, [1, 5]);
    await service.scheduleReminder(habitId, 1300);
    // Blocks the cancel of the first reminder alone. The other two have their own ids, so they
    // show whether the work goes on after a failure.
    platform.cancelFailsFor.add(base(first));
    await expect(service.deleteHabit(habitId)).resolves.toBeUndefined();
    expect((await repo.getHabitById(habitId))?.deletedAt).toBe(NOW);
    // The rows of all three are switched off, the one with the refused cancel included. Its
    // notification stays pending and is named in the single warning.
    expect((await repo.getReminders(habitId)).every((r) => !r.isActive && r.notificationId === null)).toBe(true);
    expect(platform.pendingIds()).toEqual([base(first)]);
    expect(warnings()).toEqual([`Could not cancel reminder notifications ${base(first)}: Error: cancel refused`]);
  });

  // Regression: a failed habit delete left its reminders cancelled while their rows said they were on.
  it('a habit whose delete fails keeps its reminders scheduled and on', async () => {
    const reminder = await service.scheduleReminder(habitId, 420);
    // The habit is deleted by an update that sets its deletion time, so that is the statement made
    // to fail. The expectation sits inside the callback to run while the failure is in force. For
    // the reminder to survive, its notifications must not be cancelled before this write has
    // succeeded.
    await withInjectedFailure(database, 'UPDATE ON habits', () => expect(service.deleteHabit(habitId)).rejects.toThrow(INJECTED_FAILURE));
    expect((await repo.getHabitById(habitId))?.deletedAt).toBeNull();
    expect((await row(reminder.id)).isActive).toBe(true);
    expect(platform.pendingIds()).toEqual([base(reminder)]);
  });
});

// Regression: the page of a deleted habit could add, edit or switch on reminders that then fired.
describe('reminders of a deleted habit', () => {
  const refused = 'Cannot set a reminder for a deleted habit';
  let reminder: HabitReminder;
  // Runs after the outer beforeEach, so the habit already exists. The reminder is read again at
  // the end because deleting the habit switched its row off.
  beforeEach(async () => {
    reminder = await service.scheduleReminder(habitId, 420, [1]);
    await service.deleteHabit(habitId);
    reminder = await row(reminder.id);
  });

  // The actions are functions because this table is evaluated while tests are collected, before
  // `reminder` has a value. Even an edit that leaves the reminder off is refused.
  it.each([
    ['adding', 'Failed to schedule reminder: ', () => service.scheduleReminder(habitId, 480)],
    ['editing as on', 'Failed to update reminder: ', () => service.updateReminder(new HabitReminder({ ...reminder, isActive: true, timeOfDay: 480 }))],
    ['editing as off', 'Failed to update reminder: ', () => service.updateReminder(new HabitReminder({ ...reminder, timeOfDay: 480 }))],
    ['switching on', 'Failed to toggle reminder: ', () => service.toggleReminder(reminder.id, true)],
  ])('refuses %s, stores nothing and schedules nothing', async (_label, prefix, action) => {
    // A snapshot of the whole table shows both an added row and a change to the existing one.
    const before = await database.db.query('habit_reminders');
    await expect(action()).rejects.toThrow(refused);
    expect(await database.db.query('habit_reminders')).toStrictEqual(before);
    expect(platform.pendingIds()).toEqual([]);
    expect(warnings()).toEqual([`${prefix}Exception: ${refused}`]);
  });

  // The ban covers adding, editing and switching on. Switching off and deleting must keep working,
  // or the leftovers of a deleted habit could not be cleared away.
  it('still lets a reminder be switched off and deleted', async () => {
    await expect(service.toggleReminder(reminder.id, false)).resolves.toBeUndefined();
    await service.cancelReminder(reminder.id);
    expect(await repo.reminders.getReminderById(reminder.id)).toBeNull();
  });
});

describe('local time across daylight-saving changes', () => {
  /** Next deliveries of one notification as local "weekday HH:MM", fired one after the other. */
  function deliveries(id: number, count: number): string[] {
    const result: string[] = [];
    for (let i = 0; i < count; i += 1) {
      // Firing at the delivery moment is what moves the schedule on; without it each round would
      // report the same time. The text is built from local getters, so a shift of an hour would be
      // visible.
      const next = platform.nextDeliveryOf(id)!;
      const at = new Date(next);
      result.push(`${at.toDateString().slice(0, 10)} ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`);
      platform.fireDue(next);
    }
    return result;
  }

  // Both start at noon the day before New York's clocks change, so the first delivery falls on the
  // day of the change. Stepping a fixed 24 hours from 07:30 would give 08:30 in spring and 06:30
  // in autumn.
  it.each([
    ['spring', local(2025, 3, 8, 12), ['Sun Mar 09 07:30', 'Mon Mar 10 07:30', 'Tue Mar 11 07:30']],
    ['fall', local(2025, 11, 1, 12), ['Sun Nov 02 07:30', 'Mon Nov 03 07:30', 'Tue Nov 04 07:30']],
  ])('a daily reminder keeps 07:30 through the %s change', async (_label, now, expected) => {
    pinClock(now);
    const reminder = await service.scheduleReminder(habitId, 450);
    expect(deliveries(base(reminder), 3)).toEqual(expected);
  });

  it.each([
    ['spring', local(2025, 3, 5, 12), ['Sun Mar 09 07:30', 'Sun Mar 16 07:30']],
    ['fall', local(2025, 10, 29, 12), ['Sun Nov 02 07:30', 'Sun Nov 09 07:30']],
  ])('a Sunday reminder keeps 07:30 through the %s change', async (_label, now, expected) => {
    // Overrides the June moment from beforeEach, and must come before scheduling, since the first
    // delivery is worked out from the current time.
    pinClock(now);
    const reminder = await service.scheduleReminder(habitId, 450, [7]);
    // Sunday is weekday 7, so its notification sits at base + 7 and not at the base id that a
    // daily reminder uses.
    expect(deliveries(base(reminder) + 7, 2)).toEqual(expected);
  });
});
