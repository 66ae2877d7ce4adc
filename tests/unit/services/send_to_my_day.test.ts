// "Send to My Day" from a milestone card: on a real database, with the real
// reminder scheduling on the in-memory notification layer.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../../src/platform/notifications/notifications_registry';
import { sendTasksToMyDay } from '../../../src/services/send_to_my_day';
import type { ServiceLocator } from '../../../src/services/service_locator';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { registryOver } from '../../support/test_registry';
import { insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

/**
 * Local times, with months counted from 0, so 5 is June. NOW lies six hours after TODAY, which is
 * midnight of the same day.
 */
const NOW = new Date(2040, 5, 10, 6, 0).getTime();
const TODAY = new Date(2040, 5, 10).getTime();

let database: AppDatabase;
let seed: SeededSpace;
let locator: ServiceLocator;
let platform: MemoryLocalNotifications;

beforeEach(async () => {
  database = await openTestDatabase();
  seed = await seededSpace(database);
  locator = registryOver(database);
  platform = new MemoryLocalNotifications();
  // Registered before init(), so that the notification service starts on this in-memory layer and
  // pendingIds() shows what it scheduled.
  setLocalNotifications(platform);
  await locator.notificationService.init();
  pinClock(NOW);
});

/**
 * Reads the row straight from the table, past the repository. The `!` only quiets the compiler:
 * for an unknown id the result is undefined.
 */
async function storedTask(id: string) {
  const [row] = await database.db.query('tasks', { where: 'id = ?', whereArgs: [id] });
  return row!;
}

describe('sendTasksToMyDay', () => {
  it('dates every chosen task today in one write, and their reminders of the old due date go', async () => {
    // Due three days ahead, so its reminders still lie in the future and can be scheduled.
    const open = await insertTask(database, { title: 'Open', priority: 1, due_date: TODAY + 86_400_000 * 3, description: 'kept' });
    const done = await insertTask(database, { title: 'Done', priority: 1, status_id: seed.status['Done']! });
    const untouched = await insertTask(database, { title: 'Not chosen', due_date: null });
    const stored = await locator.taskRepository.getTaskById(open);
    await locator.taskReminders.follow(stored!, true);
    // Without this check the empty list at the end would prove nothing.
    expect(platform.pendingIds().length).toBeGreaterThan(0);

    // Four ids, but two tasks: the unknown id and the repeated one do not count, which gives 2.
    // The finished task is dated like the open one.
    const sent = await sendTasksToMyDay(locator, [open, done, 'no-such-task', open], TODAY);

    expect(sent).toBe(2);
    for (const id of [open, done]) expect(await storedTask(id)).toMatchObject({ due_date: TODAY, updated_at: NOW });
    expect(await storedTask(open)).toMatchObject({ title: 'Open', description: 'kept', priority: 1 });
    expect((await storedTask(untouched))['due_date']).toBeNull();
    // Due at the start of today, the moment of every reminder has passed.
    expect(platform.pendingIds()).toEqual([]);
  });

  it('keeps the written dates and says so when a task\'s reminders cannot follow', async () => {
    const first = await insertTask(database, { title: 'First' });
    const second = await insertTask(database, { title: 'Second' });
    const logs = captureLogs();
    // Carries just the three members handed to sendTasksToMyDay here, with real repositories.
    // Reminders fail for the first task, so the second shows whether the loop goes on.
    const failing = {
      taskRepository: locator.taskRepository,
      spaceRepository: locator.spaceRepository,
      taskReminders: {
        follow: async (task: { id: string }) => {
          if (task.id === first) throw new Error('alarm service gone');
          return [];
        },
      },
    };

    // Still 2, as the count is about dates written and not about reminders updated.
    expect(await sendTasksToMyDay(failing, [first, second], TODAY)).toBe(2);
    expect((await storedTask(first))['due_date']).toBe(TODAY);
    // Compares the whole list, so the second task must not log anything.
    expect(logs.map((l) => l.message)).toEqual([`Failed to update reminders of task ${first}: Error: alarm service gone`]);
  });
});
