// A database holding a little of everything a backup carries: three spaces,
// tasks with subtasks and tags, attachments (as files and as row bytes),
// events, goals with milestones, habits with their families, and rows that a
// backup must leave out (soft-deleted rows and their children).
import type { AppDatabase } from '../../src/data/app_database';
import type { MemoryFileStore } from '../../src/platform/files/memory_file_store';
import type { RowValues } from '../../src/platform/sqlite/database';

/**
 * Both the file written below and the `path` columns build on this folder, so a row and its file
 * agree.
 */
export const ATTACHMENTS = '/documents/attachments';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface RichSeed {
  userId: string;
  /**
   * In a fixed order: the seeded space, "Work", then the "Hjem" one. The soft-deleted space isn't
   * listed.
   */
  spaceIds: string[];
  /** Due ahead of now and open: restored with reminders. */
  futureTaskId: string;
  futureEventId: string;
  fileBytes: Uint8Array;
  /**
   * Kept in the row's `file_data` rather than as a file, so a test can compare both ways of
   * storing content.
   */
  blobBytes: Uint8Array;
}

/** Bytes of every value 0..255 and then some, so no byte survives by luck. */
export function sampleBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // 31 is odd, so each run of 256 indexes gives every byte value once before the pattern repeats.
  // With seed 7 it starts 7, 38, 69, and index 9 wraps: 286 & 0xff is 30. A length under 256 can't
  // hold every value.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

/**
 * Needs an initialised database, because it builds on the user and space already there. The rows
 * are written one by one with no transaction around them, so a failing insert leaves the earlier
 * ones behind. Ids depend only on `prefix`; a second call on the same database needs another one,
 * or its ids repeat.
 */
export async function seedRichDatabase(database: AppDatabase, files: MemoryFileStore, prefix = 'r'): Promise<RichSeed> {
  const db = database.db;
  const userId = await database.getCurrentUserId();
  // Read once, so that all relative times keep exact distances from each other.
  const now = Date.now();
  const id = (name: string) => `${prefix}-${name}`;
  const insert = (table: string, values: RowValues) => db.insert(table, values);
  // Fixed times, the same on every run, with the update 100 seconds after the creation. `n` sets
  // rows apart: `stamps(30)` gives 1_700_000_000_030 and 1_700_000_100_030. Rows that must lie
  // ahead or behind use `now` instead.
  const stamps = (n: number) => ({ created_at: 1_700_000_000_000 + n, updated_at: 1_700_000_100_000 + n });

  // The seeded "My Space" stays; two more spaces join it, one soft-deleted space is left out.
  const [seeded] = await db.query('spaces', { columns: ['id'], limit: 1 });
  // The query above names no order, so it has to run before the other spaces are inserted;
  // afterwards it could return one of them.
  const spaceIds = [String(seeded!['id']), id('space-work'), id('space-home')];
  await insert('spaces', { id: spaceIds[1]!, user_id: userId, name: 'Work', color: '#112233', ...stamps(1) });
  await insert('spaces', { id: spaceIds[2]!, user_id: userId, name: 'Hjem ✓ «ünï»', color: '#445566', ...stamps(2) });
  await insert('spaces', { id: id('space-gone'), user_id: userId, name: 'Gone', color: '#000000', ...stamps(3), deleted_at: now - DAY });

  // `lists` and `statuses` run parallel to `spaceIds`: entry 1 of each belongs to "Work". The
  // `task` helper below picks from them by that index.
  const lists: string[] = [];
  const statuses: string[] = [];
  for (const [index, spaceId] of spaceIds.entries()) {
    // The seeded space already has its list and statuses, so only the two added spaces get new
    // ones.
    if (index > 0) {
      for (const [order, name] of ['To Do', 'Done'].entries()) {
        // Ids carry the space's index and the order, so "Done" of "Work" is `r-status-1-1` with
        // the default prefix; the task `done` names it that way.
        await insert('statuses', {
          id: id(`status-${index}-${order}`),
          user_id: userId,
          space_id: spaceId,
          name,
          color: '#999999',
          is_closed: order === 1 ? 1 : 0,
          sort_order: order,
          ...stamps(10 + order),
        });
      }
      await insert('lists', { id: id(`list-${index}`), user_id: userId, space_id: spaceId, name: `List ${index}`, color: '#6B7280', sort_order: 0, ...stamps(20) });
      await insert('calendar_settings', {
        id: id(`calendar-${index}`),
        user_id: userId,
        space_id: spaceId,
        selected_calendars: index === 1 ? '["cal-1"]' : '',
        sync_interval_minutes: 30,
        background_sync_enabled: 1,
        ...stamps(25),
        // Calendar settings are backed up whatever their state.
        deleted_at: index === 2 ? now - HOUR : null,
      });
    }
    // Looked up rather than remembered, so that the seeded space, whose ids aren't known here,
    // goes the same way as the others. For the added spaces the lowest `sort_order` is "To Do".
    const [list] = await db.query('lists', { columns: ['id'], where: 'space_id = ?', whereArgs: [spaceId], limit: 1 });
    const [status] = await db.query('statuses', { columns: ['id'], where: 'space_id = ?', whereArgs: [spaceId], orderBy: 'sort_order', limit: 1 });
    lists.push(String(list!['id']));
    statuses.push(String(status!['id']));
  }
  // Added after the loop on purpose of order: the lookup above doesn't filter deleted rows and
  // could otherwise choose this list for "Work".
  await insert('lists', { id: id('list-gone'), user_id: userId, space_id: spaceIds[1]!, name: 'Old list', color: '#6B7280', ...stamps(21), deleted_at: now - DAY });

  // `fields` is spread last, so a caller's value replaces a default, as with the status of `done`.
  // The fractional position shows up any rounding to whole numbers.
  const task = (name: string, space: number, fields: RowValues = {}) =>
    insert('tasks', {
      id: id(name),
      user_id: userId,
      list_id: lists[space]!,
      title: `Task ${name}`,
      status_id: statuses[space]!,
      position: 1024.5,
      ...stamps(30),
      ...fields,
    });
  // The description holds a newline, quotes, a tab and a backslash, which all need escaping in
  // JSON.
  await task('plain', 0, { description: 'Line one\nLine "two"\ttab \\ back', priority: 2, recurrence_rule: 'FREQ=WEEKLY;BYDAY=1,3', is_favorite: 1 });
  // `goal_id` points at a goal that is inserted only further down, so the id names no row yet at
  // this step.
  await task('future', 1, { due_date: now + 3 * DAY, priority: 1, estimated_duration_minutes: 45, goal_id: id('goal') });
  // Due tomorrow like an open task, but completed an hour ago, so a due date ahead isn't enough to
  // count it as open.
  await task('done', 1, { status_id: id('status-1-1'), completed_at: now - HOUR, due_date: now + DAY });
  // The two ids it depends on name no task seeded here.
  await task('home', 2, { description: '日本語のメモ 🌿', procrastination_score: 40, depends_on_task_ids: '["x","y"]' });
  await task('deleted', 0, { deleted_at: now - DAY });
  // Live, but in a soft-deleted list: an orphan the backup leaves out with its children.
  await task('in-gone-list', 1, { list_id: id('list-gone') });

  // `n` is the place in the array: `plain` gets steps 0 and 1, `future` step 2 and the orphan step
  // 3. `n % 2` marks steps 1 and 3 done.
  for (const [n, taskName] of ['plain', 'plain', 'future', 'in-gone-list'].entries()) {
    await insert('subtasks', { id: id(`subtask-${n}`), user_id: userId, task_id: id(taskName), title: `Step ${n}`, is_done: n % 2, ...stamps(40 + n) });
  }
  await insert('subtasks', { id: id('subtask-deleted'), user_id: userId, task_id: id('plain'), title: 'Gone step', ...stamps(45), deleted_at: now - HOUR });

  await insert('tags', { id: id('tag-urgent'), user_id: userId, space_id: spaceIds[0]!, name: 'urgent', color: '#FF0000', ...stamps(50) });
  await insert('tags', { id: id('tag-work'), user_id: userId, space_id: spaceIds[1]!, name: 'work', color: '#00FF00', ...stamps(51) });
  await insert('tags', { id: id('tag-old'), user_id: userId, space_id: spaceIds[1]!, name: 'old', color: '#0000FF', ...stamps(52), deleted_at: now - DAY });
  // Two links are live themselves but hang on something left out: `future` with the deleted tag
  // `old`, and the orphan task with the live tag `work`.
  for (const [taskName, tag] of [['plain', 'urgent'], ['future', 'work'], ['future', 'old'], ['in-gone-list', 'work']] as const) {
    await insert('task_tags', { task_id: id(taskName), tag_id: id(`tag-${tag}`), ...stamps(55) });
  }

  const fileBytes = sampleBytes(3000, 7);
  const blobBytes = sampleBytes(700, 91);
  await files.makeDirectory(ATTACHMENTS);
  // The name and folder must match the row's `path` below, or the attachment would point at no
  // file.
  await files.writeBytes(`${ATTACHMENTS}/${id('att-file')}_photo.png`, fileBytes);
  await insert('attachments', {
    id: id('att-file'),
    user_id: userId,
    task_id: id('plain'),
    path: `${ATTACHMENTS}/${id('att-file')}_photo.png`,
    name: 'photo.png',
    mime_type: 'png',
    size: fileBytes.length,
    ...stamps(60),
  });
  await insert('attachments', { id: id('att-blob'), user_id: userId, task_id: id('home'), name: 'notes.pdf', mime_type: 'pdf', size: blobBytes.length, file_data: blobBytes, ...stamps(61) });
  // No file is ever written at this path, which gives a live row whose content can't be found.
  await insert('attachments', { id: id('att-missing'), user_id: userId, task_id: id('home'), path: `${ATTACHMENTS}/gone.txt`, name: 'gone.txt', ...stamps(62) });
  await insert('attachments', { id: id('att-deleted'), user_id: userId, task_id: id('plain'), name: 'old.txt', ...stamps(63), deleted_at: now - HOUR });

  await insert('events', { id: id('event-future'), user_id: userId, space_id: spaceIds[1]!, title: 'Review', description: 'Quarterly', start_at: now + 2 * DAY, end_at: now + 2 * DAY + HOUR, location: 'Room 4', ...stamps(70) });
  await insert('events', { id: id('event-past'), user_id: userId, space_id: spaceIds[0]!, title: 'Lunch', start_at: now - DAY, end_at: now - DAY + HOUR, all_day: 1, ...stamps(71) });
  // Starts tomorrow, sooner than `event-future`, but is soft-deleted; a check on the start time
  // alone would take it in.
  await insert('events', { id: id('event-deleted'), user_id: userId, space_id: spaceIds[0]!, title: 'Gone', start_at: now + DAY, end_at: now + DAY + HOUR, ...stamps(72), deleted_at: now - HOUR });
  await insert('saved_views', { id: id('view'), user_id: userId, space_id: spaceIds[1]!, name: 'Mine', is_favorite: 1, filters_json: '{"priority":[2]}', ...stamps(75) });

  await insert('goals', { id: id('goal'), user_id: userId, space_id: spaceIds[1]!, title: 'Ship it', description: 'v2', target_date: now + 30 * DAY, progress_percentage: 40, ...stamps(80) });
  await insert('milestones', { id: id('milestone-1'), goal_id: id('goal'), title: 'Beta', order_index: 0, completed: 1, created_at: 1_700_000_000_081 });
  // `completed` is left to the column's default, unlike in the milestone above.
  await insert('milestones', { id: id('milestone-2'), goal_id: id('goal'), title: 'Launch', order_index: 1, created_at: 1_700_000_000_082 });

  // The habit comes first because the rows after it name its id, and the completion comes before
  // the note that refers to it.
  await insert('habits', { id: id('habit'), user_id: userId, title: 'Stretch', frequency: 'weekly', frequency_config: '{"days":[1,3]}', streak_days: 3, longest_streak: 9, created_at: 1_700_000_000_090 });
  await insert('habit_completions', { id: id('completion'), habit_id: id('habit'), completed_at: now - DAY, notes: 'felt good' });
  await insert('habit_notes', { id: id('note'), habit_id: id('habit'), completion_id: id('completion'), note_text: 'Keep going', ...stamps(91) });
  // 7 * 60 + 30 is 450, half past seven counted in minutes from midnight.
  await insert('habit_reminders', { id: id('habit-reminder'), habit_id: id('habit'), time_of_day: 7 * 60 + 30, days_of_week: '[1,3]', notification_id: '123456', is_active: 1, ...stamps(92) });
  await insert('habit_categories', { id: id('category'), user_id: userId, name: 'Health', color: '#00AA00', icon: 'heart', ...stamps(93) });
  await insert('habit_stacks', { id: id('stack'), user_id: userId, name: 'Morning', color: '#AAAAAA', ...stamps(94) });
  await insert('habit_stack_items', { id: id('stack-item'), stack_id: id('stack'), habit_id: id('habit'), order_index: 0, created_at: 1_700_000_000_095 });
  await insert('habit_achievements', { id: id('achievement'), user_id: userId, habit_id: id('habit'), achievement_type: 'streak', title: '3 days', unlocked_at: now - DAY, metadata: '{}' });

  // Rows outside the backup that hang on backed-up rows.
  await insert('task_interactions', { id: id('interaction'), user_id: userId, task_id: id('plain'), interaction_type: 'viewed', duration_seconds: 12, created_at: now - HOUR });
  // Refers to `done`, a live task in a live list.
  await insert('productivity_wins', { id: id('win'), user_id: userId, win_type: 'task_completed', achieved_at: now - HOUR, task_id: id('done'), xp_earned: 10 });

  return { userId, spaceIds, futureTaskId: id('future'), futureEventId: id('event-future'), fileBytes, blobBytes };
}
