// Spaces as the space page changes them: on a real database, with the app's
// registry and the in-memory notification layer and device calendar.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { setDeviceCalendarGateway } from '../../../src/platform/device_calendar/device_calendar_registry';
import { MemoryDeviceCalendarGateway } from '../../../src/platform/device_calendar/memory_device_calendar_gateway';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../../src/platform/notifications/notifications_registry';
import { CALENDAR_COPY_MARKER } from '../../../src/services/calendar/android_calendar_service';
import type { ServiceLocator } from '../../../src/services/service_locator';
import { AppState } from '../../../src/services/app_state';
import { pinClock } from '../../support/clock';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { openTestDatabase } from '../../support/test_database';
import { registryOver } from '../../support/test_registry';
import { countRows, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

const HOUR = 3_600_000;
/**
 * Month index 5 is June, so this is 10 June 2040 at 9:00 local time. Every due date and start
 * below is an offset from it, which keeps reminders in the future of the pinned clock.
 */
const NOW = new Date(2040, 5, 10, 9, 0).getTime();

let database: AppDatabase;
let seed: SeededSpace;
let appState: AppState;
let locator: ServiceLocator;
let platform: MemoryLocalNotifications;
let calendar: MemoryDeviceCalendarGateway;

// The order matters: the space is loaded into the app state before the registry is built over it,
// and the in-memory notification layer is installed before init() runs against it.
beforeEach(async () => {
  database = await openTestDatabase();
  seed = await seededSpace(database);
  appState = new AppState(database);
  await appState.loadInitialSpace();
  locator = registryOver(database, appState);
  platform = new MemoryLocalNotifications();
  setLocalNotifications(platform);
  await locator.notificationService.init();
  calendar = new MemoryDeviceCalendarGateway({ permission: 'granted', calendars: [{ id: 'cal-1', name: 'Personal', isReadOnly: false }] });
  setDeviceCalendarGateway(calendar);
  pinClock(NOW);
});

/** A second space holding a task and an event, each with a reminder pending. */
async function secondSpaceWithReminders(name = 'Side project') {
  // The new space must come with at least one list and one status, because the first of each is
  // taken below with a non-null assertion.
  const space = await locator.spaceManagement.createSpace(name, '#059669');
  const [list] = await locator.spaceRepository.getLists(space.id);
  const [status] = await locator.spaceRepository.getStatuses(space.id);
  const taskId = await insertTask(database, { userId: seed.userId, listId: list!.id, statusId: status!.id, title: 'Draft', due_date: NOW + 5 * HOUR });
  // Due at NOW + 5 h with an offset of one hour, so the reminder falls at NOW + 4 h.
  await locator.notificationService.scheduleTaskReminders({ taskId, title: 'Draft', dueDate: NOW + 5 * HOUR, offsets: [HOUR] });
  // A null event means a new one is made. It starts at NOW + 3 h, so its ten-minute reminder falls
  // at NOW + 2 h 50 min, and addToCalendar produces the device copy that copies() finds.
  const event = await locator.eventService.save({
    event: null,
    spaceId: space.id,
    draft: { title: 'Kick-off', description: '', location: '', startAt: NOW + 3 * HOUR, endAt: NOW + 4 * HOUR, allDay: false },
    choices: { addToCalendar: true, useSystemAlarms: true, remind10Min: true, remind30Min: false, remind1Hour: false },
  });
  return { space, taskId, event };
}

/**
 * Finds the app's own copies by the marker in their description. It is a function so that each
 * call reads the calendar as it is at that moment.
 */
const copies = () => calendar.eventsDescribedAs(CALENDAR_COPY_MARKER);

describe('createSpace and updateSpace', () => {
  it('writes the space with its defaults and colour at once, refreshes, and keeps the current space', async () => {
    // Read beforehand so the test can demand exactly one refresh, although creation writes both
    // the space and its colour.
    const version = appState.version;
    const space = await locator.spaceManagement.createSpace('Work', '#DB2777');
    const [row] = await database.db.query('spaces', { where: 'id = ?', whereArgs: [space.id] });
    expect([row!['name'], row!['color']]).toEqual(['Work', '#DB2777']);
    expect((await locator.spaceRepository.getStatuses(space.id)).map((s) => s.name)).toEqual(['To Do', 'In Progress', 'Review', 'Done']);
    expect(appState.version).toBe(version + 1);
    // Creating a space must not switch the user to it.
    expect(appState.currentSpaceId).toBe(seed.spaceId);

    // The arguments run id, colour, name here, while createSpace takes the name before the colour.
    // Both are strings, so the compiler does not catch a swap.
    await locator.spaceManagement.updateSpace(space.id, '#0891B2', 'Work stuff');
    const [updated] = await database.db.query('spaces', { where: 'id = ?', whereArgs: [space.id] });
    expect([updated!['name'], updated!['color']]).toEqual(['Work stuff', '#0891B2']);
  });

  it('a failing colour write leaves no new space behind', async () => {
    // The failure hits the update that follows the insert of the space, so the space row and its
    // default statuses already exist when the error is thrown.
    await withInjectedFailure(database, 'UPDATE ON spaces', () =>
      expect(locator.spaceManagement.createSpace('Half', '#DC2626')).rejects.toThrow(INJECTED_FAILURE),
    );
    // One space and four statuses are what the seed put there. A fifth status would mean that the
    // defaults of the half-made space had survived its rollback.
    expect(await countRows(database, 'spaces')).toBe(1);
    expect(await countRows(database, 'statuses')).toBe(4);
  });
});

describe('deleteSpace', () => {
  it('cancels every reminder and alarm of its tasks and events and removes the event copies, after the delete', async () => {
    const { space } = await secondSpaceWithReminders();
    // The starting state is checked first, since the empty lists after the delete would prove
    // nothing if no reminder or copy had been made.
    expect(platform.pendingIds()).toHaveLength(4);
    expect(copies()).toHaveLength(1);

    await locator.spaceManagement.deleteSpace(space.id);

    expect(await countRows(database, 'spaces', 'id = ?', [space.id])).toBe(0);
    expect(platform.pendingIds()).toEqual([]);
    expect(copies()).toEqual([]);
    // NOW + 6 h lies past both the task reminder at NOW + 4 h and the event reminder at NOW + 2 h
    // 50 min, so anything left behind would fire here.
    expect(platform.fireDue(NOW + 6 * HOUR)).toEqual([]);
  });

  it('a delete that fails inside its transaction keeps every row, reminder and copy', async () => {
    const { space, taskId } = await secondSpaceWithReminders();
    const pending = platform.pendingIds();
    // The failing step is the removal of the space row itself. Reminders and calendar copies live
    // outside the database and no rollback can restore them, so they may only be touched once the
    // delete has succeeded.
    await withInjectedFailure(database, 'DELETE ON spaces', () =>
      expect(locator.spaceManagement.deleteSpace(space.id)).rejects.toThrow(INJECTED_FAILURE),
    );
    expect(await countRows(database, 'tasks', 'id = ?', [taskId])).toBe(1);
    expect(platform.pendingIds()).toEqual(pending);
    expect(copies()).toHaveLength(1);
  });

  it('moves the app to the oldest space left when the current one is deleted', async () => {
    const { space } = await secondSpaceWithReminders();
    appState.switchSpace(space.id);
    // Taken after switchSpace, so that the difference measured below belongs to the delete alone.
    const version = appState.version;
    await locator.spaceManagement.deleteSpace(space.id);
    expect(appState.currentSpaceId).toBe(seed.spaceId);
    expect(appState.version).toBe(version + 1);

    // Deleting another space leaves the current one alone.
    const other = await locator.spaceManagement.createSpace('Other', '#4F46E5');
    await locator.spaceManagement.deleteSpace(other.id);
    expect(appState.currentSpaceId).toBe(seed.spaceId);
  });

  it('refuses the last space and cancels nothing', async () => {
    // The seeded space is the only one in this test, which is what makes its deletion the refused
    // case.
    const taskId = await insertTask(database, { due_date: NOW + 5 * HOUR });
    await locator.notificationService.scheduleTaskReminders({ taskId, title: 'Kept', dueDate: NOW + 5 * HOUR, offsets: [HOUR] });
    const pending = platform.pendingIds();
    await expect(locator.spaceManagement.deleteSpace(seed.spaceId)).rejects.toThrow('Cannot delete the last remaining space');
    // The refusal has to come before any cancelling, otherwise the kept space would lose its
    // reminders.
    expect(platform.pendingIds()).toEqual(pending);
    expect(appState.currentSpaceId).toBe(seed.spaceId);
  });
});

describe('transferData', () => {
  it('moves tasks and events to the first space with their reminders, so deleting the emptied space cancels none of them', async () => {
    const { space, taskId, event } = await secondSpaceWithReminders();
    // The task starts in the first status of the other space, so ending up in this one shows that
    // the requested target was used.
    const target = seed.status['In Progress']!;
    const pending = platform.pendingIds();
    const version = appState.version;

    await locator.spaceManagement.transferData(space.id, seed.spaceId, { targetStatusId: target, events: true });

    const [task] = await database.db.query('tasks', { where: 'id = ?', whereArgs: [taskId] });
    // Lists belong to a space, so a moved task needs a new list as well as a new status; it lands
    // in the inbox of the target space.
    expect([task!['list_id'], task!['status_id']]).toEqual([seed.inboxId, target]);
    expect((await locator.eventRepository.getById(event.id))?.spaceId).toBe(seed.spaceId);
    // The same ids in the same order: the move leaves the pending reminders as they were.
    expect(platform.pendingIds()).toEqual(pending);
    expect(appState.version).toBe(version + 1);

    // What is made in the emptied space afterwards goes with it; the moved rows stay reminded.
    const [list] = await locator.spaceRepository.getLists(space.id);
    const [status] = await locator.spaceRepository.getStatuses(space.id);
    const late = await insertTask(database, { userId: seed.userId, listId: list!.id, statusId: status!.id, due_date: NOW + 7 * HOUR });
    // This reminder is due at NOW + 6 h and belongs to a task that stays in the old space, so the
    // delete below has something to cancel next to the moved rows it must spare.
    await locator.notificationService.scheduleTaskReminders({ taskId: late, title: 'Late', dueDate: NOW + 7 * HOUR, offsets: [HOUR] });
    await locator.spaceManagement.deleteSpace(space.id);
    // Both sides are sorted because only the set of ids matters after the scheduling and
    // cancelling in between. The spread keeps the sort from reordering the snapshot itself.
    expect(platform.pendingIds().sort()).toEqual([...pending].sort());
    expect(copies()).toHaveLength(1);
  });

  it('moves the events alone when no status is given', async () => {
    const { space, taskId, event } = await secondSpaceWithReminders();
    // A null target status leaves the tasks where they are, while events need no status and still
    // move.
    await locator.spaceManagement.transferData(space.id, seed.spaceId, { targetStatusId: null, events: true });
    const [task] = await database.db.query('tasks', { where: 'id = ?', whereArgs: [taskId] });
    expect(task!['list_id']).not.toBe(seed.inboxId);
    expect((await locator.eventRepository.getById(event.id))?.spaceId).toBe(seed.spaceId);
  });
});
