// What the reminders of data replaced wholesale (a reset or a restore) are
// read from: run on the handle given, inside the replacing transaction or
// after its commit.
import type { DatabaseExecutor, Row } from '../platform/sqlite/database';

/** The ids of every task and event, and, with `habits`, the stored notification id of every habit reminder. */
export async function reminderTargetRows(db: DatabaseExecutor, options: { habits: boolean }): Promise<{ entityIds: string[]; habitNotificationIds: unknown[] }> {
  const rows = await db.rawQuery('SELECT id FROM tasks UNION ALL SELECT id FROM events');
  const habitRows = options.habits ? await db.rawQuery('SELECT notification_id FROM habit_reminders') : [];
  return { entityIds: rows.map((row) => String(row['id'])), habitNotificationIds: habitRows.map((row) => row['notification_id']) };
}

/** Live tasks due after `now`, each row with its status's `status_name` and `status_is_closed` (null without a status). */
export function tasksDueAfter(db: DatabaseExecutor, now: number): Promise<Row[]> {
  return db.rawQuery(
    `SELECT t.*, s.name AS status_name, s.is_closed AS status_is_closed
     FROM tasks t LEFT JOIN statuses s ON s.id = t.status_id
     WHERE t.deleted_at IS NULL AND t.due_date > ?`,
    [now],
  );
}

/** Live events starting after `now`: id, title, description, start_at, end_at. */
export function eventsStartingAfter(db: DatabaseExecutor, now: number): Promise<Row[]> {
  return db.rawQuery('SELECT id, title, description, start_at, end_at FROM events WHERE deleted_at IS NULL AND start_at > ?', [now]);
}

/** Active reminders of live habits, with the habit's title. */
export function activeHabitReminders(db: DatabaseExecutor): Promise<Row[]> {
  return db.rawQuery(
    `SELECT r.id, r.time_of_day, r.days_of_week, r.notification_id, h.title
     FROM habit_reminders r JOIN habits h ON h.id = r.habit_id
     WHERE h.deleted_at IS NULL AND (r.is_active IS NULL OR r.is_active <> 0)`,
  );
}
