// Saving and deleting events: the row, the reminders and alarms, and the one
// copy in the device calendar, on a real database with in-memory platforms.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import type { EventModel } from '../../../src/models/event';
import { setDeviceCalendarGateway } from '../../../src/platform/device_calendar/device_calendar_registry';
import { MemoryDeviceCalendarGateway } from '../../../src/platform/device_calendar/memory_device_calendar_gateway';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../../src/platform/notifications/notifications_registry';
import { EventRepository } from '../../../src/repositories/event_repository';
import { CALENDAR_COPY_MARKER } from '../../../src/services/calendar/android_calendar_service';
import {
  type EventDraft,
  type EventReminderChoices,
  EventService,
  eventReminderOffsets,
  validateEventDraft,
} from '../../../src/services/event_service';
import type { AndroidCalendarService } from '../../../src/services/calendar/android_calendar_service';
import type { NotificationService } from '../../../src/services/notification_service';
import type { LogRecord } from '../../../src/utils/app_logger';
import { reminderAlarmId, reminderNotificationId } from '../../../src/utils/notification_ids';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { appNotifications } from '../../support/test_registry';
import { seededSpace } from '../../support/workspace';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Takes a calendar month from 1 to 12 and subtracts one, because the Date constructor counts
 * months from zero. The result is in milliseconds in the machine's own time zone, so NOW is 10:00
 * local time on 5 May wherever the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOW = local(2025, 5, 5, 10, 0);

/**
 * These are assigned in the hooks below and read through closures, so the helpers see the
 * instances of the test that is running.
 */
let database: AppDatabase;
let spaceId: string;
let calendar: MemoryDeviceCalendarGateway;
let platform: MemoryLocalNotifications;
let notifications: NotificationService;
let calendarService: AndroidCalendarService;
let service: EventService;
let logs: LogRecord[];

/**
 * With no overrides the event runs from 12:00 to 13:00 on the pinned day. The overrides are spread
 * last, so they win over the defaults.
 */
const draft = (fields: Partial<EventDraft> = {}): EventDraft => ({
  title: 'Team lunch',
  description: '',
  location: '',
  startAt: NOW + 2 * HOUR,
  endAt: NOW + 3 * HOUR,
  allDay: false,
  ...fields,
});

/**
 * The default ticks just the 10 minute reminder, with its alarm and the calendar copy. For the
 * default draft that means one notification and one alarm at 11:50.
 */
const choices = (fields: Partial<EventReminderChoices> = {}): EventReminderChoices => ({
  addToCalendar: true,
  useSystemAlarms: true,
  remind10Min: true,
  remind30Min: false,
  remind1Hour: false,
  ...fields,
});

/**
 * Looks in the in-memory calendar itself, not in the event rows, so a device copy that no row
 * remembers any more would still be counted.
 */
const copies = () => calendar.eventsDescribedAs(CALENDAR_COPY_MARKER);
const stored = (id: string) => new EventRepository(database).getById(id);

/**
 * A null event creates a row and a model updates one. The draft is rebuilt from the defaults each
 * time, so a field changed by an earlier save goes back to its default unless the test passes it
 * again.
 */
async function save(event: EventModel | null, fields: Partial<EventDraft> = {}, choiceFields: Partial<EventReminderChoices> = {}) {
  return service.save({ event, draft: draft(fields), spaceId, choices: choices(choiceFields) });
}

beforeAll(async () => {
  database = await openTestDatabase();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ spaceId } = await seededSpace(database));
});

beforeEach(async () => {
  // The clock is pinned first, so whatever the setup below reads as the current time is already
  // NOW. A test that moves the clock is put back here before the next one.
  pinClock(NOW);
  logs = captureLogs();
  // The database is opened once for the whole file, so event rows must be cleared between tests.
  // The seeded space stays, which keeps spaceId valid.
  await database.db.delete('events');
  calendar = new MemoryDeviceCalendarGateway({ permission: 'granted', calendars: [{ id: 'cal-1', name: 'Personal', isReadOnly: false }] });
  // Both in-memory platforms are registered before the services are obtained and initialised, so
  // that those work against this test's fresh instances.
  setDeviceCalendarGateway(calendar);
  platform = new MemoryLocalNotifications();
  setLocalNotifications(platform);
  const shared = appNotifications(database);
  notifications = shared.notificationService;
  calendarService = shared.calendarService;
  await notifications.init();
  service = new EventService({ database, notifications, calendar: calendarService });
});

describe('checks before a save', () => {
  it.each([
    ['a blank title', { title: '   ' }, { title: 'Enter a title', range: null }],
    ['an end equal to the start', { startAt: NOW, endAt: NOW }, { title: null, range: 'End must be after start' }],
    ['an end before the start', { startAt: NOW, endAt: NOW - MINUTE }, { title: null, range: 'End must be after start' }],
    ['an end one minute after the start', { startAt: NOW, endAt: NOW + MINUTE }, { title: null, range: null }],
  ])('%s', (_name, fields, expected) => {
    // The title and the range are judged separately, each with its own message or null. Equal
    // times are refused, while a gap of one minute is enough.
    expect(validateEventDraft(draft(fields))).toEqual(expected);
  });

  it('orders the reminder offsets 10 minutes, 30 minutes, 1 hour whatever is ticked', () => {
    expect(eventReminderOffsets(choices({ remind10Min: true, remind30Min: true, remind1Hour: true }))).toEqual([10 * MINUTE, 30 * MINUTE, HOUR]);
    expect(eventReminderOffsets(choices({ remind10Min: false, remind30Min: false, remind1Hour: true }))).toEqual([HOUR]);
    // The 10 minute reminder is the one choice ticked by default, so switching it off leaves no
    // offsets at all.
    expect(eventReminderOffsets(choices({ remind10Min: false }))).toEqual([]);
  });
});

describe('saving a new event', () => {
  it('stores the trimmed fields in the current space and schedules the ticked reminders with their alarms', async () => {
    // The description holds just spaces, so trimming leaves nothing and the row stores null
    // instead of an empty text.
    const event = await save(null, { title: '  Team lunch ', description: '  ', location: ' Cafe ' }, { remind30Min: true, addToCalendar: false });
    expect(await stored(event.id)).toMatchObject({ spaceId, title: 'Team lunch', description: null, location: 'Cafe', syncToCalendar: false, deviceCalendarEventId: null });
    const start = NOW + 2 * HOUR;
    // Two offsets with a notification and an alarm each give four ids. Both lists are sorted the
    // same way because the order of the pending ids does not matter here.
    expect(platform.pendingIds().sort()).toEqual(
      [
        reminderNotificationId(event.id, 10 * MINUTE),
        reminderNotificationId(event.id, 30 * MINUTE),
        reminderAlarmId(event.id, 10 * MINUTE),
        reminderAlarmId(event.id, 30 * MINUTE),
      ].sort(),
    );
    expect(platform.nextDeliveryOf(reminderNotificationId(event.id, 10 * MINUTE))).toBe(start - 10 * MINUTE);
    expect(copies()).toEqual([]);
  });

  it('puts one busy copy into the device calendar and remembers it', async () => {
    const event = await save(null, { description: 'bring cake' });
    expect(copies()).toEqual([
      expect.objectContaining({ calendarId: 'cal-1', title: 'Team lunch', description: '[Verdalune] bring cake', start: NOW + 2 * HOUR, end: NOW + 3 * HOUR, allDay: false }),
    ]);
    // The id must reach both the row and the returned model. The row's id is what lets a later
    // save or delete find this copy.
    expect((await stored(event.id))?.deviceCalendarEventId).toBe(copies()[0]!.eventId);
    expect(event.deviceCalendarEventId).toBe(copies()[0]!.eventId);
    expect(logs.map((l) => l.message)).toContain('📅 Scheduling event reminders (addToCalendar: true)');
  });

  it.each([
    ['no reminder is ticked', { startAt: NOW + 2 * HOUR }, { remind10Min: false }],
    ['the first ticked reminder has passed', { startAt: NOW + 5 * MINUTE, endAt: NOW + HOUR }, {}],
  ])('writes no first copy when %s', async (_name, fields, choiceFields) => {
    // In the second case the event starts at 10:05, so its 10 minute reminder was due at 9:55. The
    // event itself is still ahead, yet a new one gets no copy.
    await save(null, fields, choiceFields);
    expect(copies()).toEqual([]);
  });

  it('copies together with the first ticked reminder even when a later one has passed', async () => {
    // The start is 10:20, so the 10 minute reminder is due at 10:10 while the 1 hour one was due
    // at 9:20. First means first in offset order, not earliest in time, which is why the copy is
    // still made. The channel filter below leaves one pending reminder.
    await save(null, { startAt: NOW + 20 * MINUTE, endAt: NOW + HOUR }, { remind1Hour: true });
    expect(copies()).toHaveLength(1);
    expect(platform.pendingNow().filter((p) => p.content.channelId === 'events_reminders')).toHaveLength(1);
  });
});

describe('saving an event again', () => {
  // The fault: every save with the switch on used to add one more device event.
  it('keeps one device copy, replaced by one with the new details, however often it is saved', async () => {
    let event = await save(null);
    event = await save(event, { title: 'Team dinner' });
    event = await save(event, { title: 'Team dinner', startAt: NOW + 4 * HOUR, endAt: NOW + 5 * HOUR });
    // Comparing the whole list checks the count and the details together: a leftover lunch copy
    // would fail it just as a wrong time would.
    expect(copies()).toEqual([expect.objectContaining({ title: 'Team dinner', start: NOW + 4 * HOUR, end: NOW + 5 * HOUR })]);
    expect((await stored(event.id))?.deviceCalendarEventId).toBe(copies()[0]!.eventId);
  });

  it('keeps one copy when the editor holds the row as it was opened, before its copy existed', async () => {
    // This model has a null deviceCalendarEventId, and both saves below pass the same object. The
    // second can find the first one's copy only through the id in the stored row.
    const opened = await save(null, {}, { addToCalendar: false });
    await save(opened);
    await save(opened);
    expect(copies()).toHaveLength(1);
  });

  it('replaces an existing copy also once the first reminder has passed', async () => {
    const event = await save(null);
    // It is now 11:55, after the 11:50 reminder but before the 12:00 start. A new event would get
    // no copy at this point, but one that already has a copy must not keep showing the old title.
    pinClock(NOW + 2 * HOUR - 5 * MINUTE);
    await save(event, { title: 'Lunch moved' });
    expect(copies()).toEqual([expect.objectContaining({ title: 'Lunch moved' })]);
  });

  it('removes the copy when the switch is turned off', async () => {
    const event = await save(null);
    const saved = await save(event, {}, { addToCalendar: false });
    expect(copies()).toEqual([]);
    // The row forgets the id along with the copy, so nothing points at a device event that is
    // gone.
    expect(await stored(event.id)).toMatchObject({ syncToCalendar: false, deviceCalendarEventId: null });
    expect(saved.deviceCalendarEventId).toBeNull();
  });

  it('makes a new copy when the user deleted the old one on the device', async () => {
    const event = await save(null);
    // Empties the calendar's list in place, as if the user had deleted the entry there. The row
    // still holds the old id, so the save has to cope with an id that matches nothing.
    calendar.events.splice(0);
    await save(event, { title: 'Again' });
    expect(copies()).toEqual([expect.objectContaining({ title: 'Again' })]);
  });

  it('neither writes nor forgets a copy while the calendar permission is missing', async () => {
    const event = await save(null);
    const copyId = event.deviceCalendarEventId;
    calendar.permission = 'denied';
    await save(event, { title: 'Offline edit' });
    // Without permission the copy cannot be removed even though the switch is off. The row must
    // therefore keep the id, or the copy would stay on the device with nothing left to find it by.
    await save(event, {}, { addToCalendar: false });
    calendar.permission = 'granted';
    expect(copies()).toHaveLength(1);
    expect((await stored(event.id))?.deviceCalendarEventId).toBe(copyId);
  });

  it('cancels the old reminders and schedules the ticked ones for the new start', async () => {
    const event = await save(null, {}, { remind30Min: true, addToCalendar: false });
    // The first save left four ids pending. An id depends on the event and the offset, not on the
    // start, so the 10 minute notification keeps its id and moves to 14:50, while the other three
    // must disappear.
    await save(event, { startAt: NOW + 5 * HOUR, endAt: NOW + 6 * HOUR }, { remind30Min: false, useSystemAlarms: false, addToCalendar: false });
    expect(platform.pendingIds()).toEqual([reminderNotificationId(event.id, 10 * MINUTE)]);
    expect(platform.nextDeliveryOf(reminderNotificationId(event.id, 10 * MINUTE))).toBe(NOW + 5 * HOUR - 10 * MINUTE);
    expect(logs.map((l) => l.message)).toContain('📅 Updating event reminders (addToCalendar: false)');
  });

  it('writes only the edited fields, so an event deleted meanwhile stays deleted and reminds of nothing', async () => {
    const event = await save(null, {}, { addToCalendar: false });
    // A soft delete keeps the row and sets deletedAt, so stored() can still read it. The model in
    // hand was loaded before that and knows nothing of the deletion.
    await new EventRepository(database).softDelete(event.id);
    await save(event, { title: 'Edited in a stale editor' }, { addToCalendar: false });
    expect(await stored(event.id)).toMatchObject({ title: 'Edited in a stale editor' });
    expect((await stored(event.id))?.deletedAt).not.toBeNull();
    // The edited title is written, but the row is still deleted, so the save must not bring its
    // reminders back.
    expect(platform.pendingIds()).toEqual([]);
  });

  // Regression: a stale editor scheduled from its own start while the row kept the start set elsewhere.
  it('schedules the reminders and the device copy from the row as stored when another editor moved it meanwhile', async () => {
    const opened = await save(null);
    // Goes straight to the repository, so the row moves to 15:00 while the pending reminder and
    // the device copy still belong to 12:00.
    await new EventRepository(database).updateFields(opened.id, { startAt: NOW + 5 * HOUR, endAt: NOW + 6 * HOUR });
    // The draft repeats the 12:00 start of the opened model, so the title is the one field that
    // differs from it. The start counts as unedited and the row's 15:00 stands, which puts the
    // reminder at 14:50 instead of 11:50.
    const saved = await save(opened, { title: 'Team dinner' }, { useSystemAlarms: false });

    expect(saved).toMatchObject({ title: 'Team dinner', startAt: NOW + 5 * HOUR, endAt: NOW + 6 * HOUR });
    expect(platform.pendingIds()).toEqual([reminderNotificationId(opened.id, 10 * MINUTE)]);
    expect(platform.nextDeliveryOf(reminderNotificationId(opened.id, 10 * MINUTE))).toBe(NOW + 5 * HOUR - 10 * MINUTE);
    expect(copies()).toEqual([expect.objectContaining({ title: 'Team dinner', start: NOW + 5 * HOUR, end: NOW + 6 * HOUR })]);
    expect(saved.deviceCalendarEventId).toBe(copies()[0]!.eventId);
  });

  it('is refused when the event row is gone, and reminds of nothing', async () => {
    const event = await save(null, {}, { addToCalendar: false });
    // Removes the row outright, unlike a soft delete, so the update has nothing to write to.
    await database.db.delete('events', { where: 'id = ?', whereArgs: [event.id] });
    await expect(save(event, { title: 'Too late' }, { addToCalendar: false })).rejects.toThrow('Event not found');
    // The first save had scheduled a notification and an alarm. The refused save must leave
    // neither of them pending.
    expect(platform.pendingIds()).toEqual([]);
  });
});

describe('failures during a save', () => {
  it('hands over the created row before the reminders, so a retry updates it instead of creating another', async () => {
    const failing = {
      // Cancelling goes through to the real service and just the scheduling rejects, so the save
      // fails after the row has been written.
      cancelEventReminders: (id: string) => notifications.cancelEventReminders(id),
      scheduleEventReminders: vi.fn(async () => Promise.reject(new Error('alarm service down'))),
    };
    const flaky = new EventService({ database, notifications: failing, calendar: calendarService });
    let held: EventModel | null = null;
    // The save rejects and returns no model, so onStored is the caller's one way to learn which
    // row was created.
    await expect(
      flaky.save({ event: null, draft: draft(), spaceId, choices: choices(), onStored: (e) => (held = e) }),
    ).rejects.toThrow('alarm service down');
    expect(held).not.toBeNull();
    // The retry uses the working service and passes the held row. With a null event it would
    // insert a second row, and the title list below would have two entries.
    await service.save({ event: held, draft: draft({ title: 'Retried' }), spaceId, choices: choices() });
    const rows = await database.db.query('events');
    expect(rows.map((r) => r['title'])).toEqual(['Retried']);
    expect(copies()).toHaveLength(1);
  });

  it('logs a failing device copy and still saves', async () => {
    const event = await save(null, {}, { addToCalendar: false });
    calendar.failure = null;
    // Bound to the gateway so that it still works when called as a detached function.
    const original = calendar.createEvent.bind(calendar);
    calendar.createEvent = async () => Promise.reject(new Error('provider down'));
    // The event has no copy yet, so this save reaches createEvent and is rejected there. The
    // failure is logged, not thrown, and the id stays null.
    await expect(save(event)).resolves.toMatchObject({ id: event.id, deviceCalendarEventId: null });
    calendar.createEvent = original;
    expect(logs.some((l) => l.level === 'error' && l.message.startsWith(' Error adding event to calendar: '))).toBe(true);
    // The switch is stored as on although no copy was made, so the user's choice outlives the
    // failure.
    expect(await stored(event.id)).toMatchObject({ syncToCalendar: true });
  });
});

describe('deleting an event', () => {
  it('soft-deletes it, cancels its reminders and alarms and removes its device copy', async () => {
    const event = await save(null, {}, { remind30Min: true, remind1Hour: true });
    // Three offsets with a notification and an alarm each. The earliest is due at 11:00, so all
    // six are still ahead.
    expect(platform.pendingIds()).toHaveLength(6);
    await service.deleteEvent(event);
    // The deletion time equals NOW exactly because the clock is pinned.
    expect((await stored(event.id))?.deletedAt).toBe(NOW);
    expect(platform.pendingIds()).toEqual([]);
    expect(copies()).toEqual([]);
    // Runs the platform on to 13:00, past the reminder times of 11:00, 11:30 and 11:50, to show
    // that nothing is delivered after the delete.
    expect(platform.fireDue(NOW + 3 * HOUR)).toEqual([]);
  });

  it('deletes the copy the row remembers, not the one of a stale card', async () => {
    const opened = await save(null, {}, { addToCalendar: false });
    await save(opened);
    // This model was returned before the copy existed and carries no copy id, so the delete has to
    // take the id from the stored row.
    await service.deleteEvent(opened);
    expect(copies()).toEqual([]);
  });

  it('still deletes the event when its copy cannot be removed', async () => {
    const event = await save(null);
    // Replaces the method on this test's gateway alone; the next test builds a new one. The
    // rejection must end as a warning in the log, with the row still deleted and its reminders
    // cancelled.
    calendar.deleteEvent = async () => Promise.reject(new Error('provider down'));
    await service.deleteEvent(event);
    expect((await stored(event.id))?.deletedAt).toBe(NOW);
    expect(platform.pendingIds()).toEqual([]);
    expect(logs.some((l) => l.level === 'warning')).toBe(true);
  });
});
