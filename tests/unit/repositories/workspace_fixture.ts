// Small helpers over the seeded database: find the seed rows and write raw rows
// that the repositories under test then read or change.
import type { AppDatabase } from '../../../src/data/app_database';
import type { Row, RowValues } from '../../../src/platform/sqlite/database';

export interface SeededSpace {
  userId: string;
  spaceId: string;
  inboxId: string;
  /** Status ids by name: "To Do", "In Progress", "Review", "Done". */
  status: Record<string, string>;
}

/**
 * Takes the first row of `spaces` and then the first of that space's lists. Neither query gives an
 * order, so the result is certain only while there is a single candidate for each; call it before
 * inserting further spaces or lists. If either row is missing, the property read throws instead of
 * returning a partial result.
 */
export async function seededSpace(database: AppDatabase): Promise<SeededSpace> {
  const db = database.db;
  const [space] = await db.query('spaces', { limit: 1 });
  const spaceId = String(space!['id']);
  const [inbox] = await db.query('lists', { where: 'space_id = ?', whereArgs: [spaceId] });
  // If two statuses share a name, the map keeps the id of the one later in `sort_order`, because a
  // repeated key overwrites the earlier entry.
  const statuses = await db.query('statuses', { where: 'space_id = ?', whereArgs: [spaceId], orderBy: 'sort_order' });
  return {
    userId: String(space!['user_id']),
    spaceId,
    inboxId: String(inbox!['id']),
    status: Object.fromEntries(statuses.map((s) => [String(s['name']), String(s['id'])])),
  };
}

/**
 * Shared by the three insert helpers and never reset, so a task followed by a list gives `task-1`
 * and `list-2`.
 */
let counter = 0;

/** Inserts a task row with sensible defaults; returns its id. */
export async function insertTask(
  database: AppDatabase,
  fields: { userId: string; listId: string; statusId: string } & RowValues,
): Promise<string> {
  // A caller's own id leaves the counter where it is: at 3, such a row gets the title "Task 3" and
  // the time 1003, the same as the row before it.
  const id = typeof fields['id'] === 'string' ? fields['id'] : `task-${++counter}`;
  // What remains in `rest` must use column names. It is spread last in the insert, so a given
  // `title` or `created_at` replaces the default.
  const { userId, listId, statusId, ...rest } = fields;
  await database.db.insert('tasks', {
    id,
    user_id: userId,
    list_id: listId,
    status_id: statusId,
    title: `Task ${counter}`,
    created_at: 1_000 + counter,
    updated_at: 1_000 + counter,
    ...rest,
  });
  return id;
}

export async function insertStatus(
  database: AppDatabase,
  fields: { userId: string; spaceId: string; name: string; isClosed?: boolean; sortOrder: number },
): Promise<string> {
  const id = `status-${++counter}`;
  await database.db.insert('statuses', {
    id,
    user_id: fields.userId,
    space_id: fields.spaceId,
    name: fields.name,
    color: '#000000',
    is_closed: fields.isClosed ? 1 : 0,
    sort_order: fields.sortOrder,
    created_at: 1,
    updated_at: 1,
  });
  return id;
}

export async function insertList(
  database: AppDatabase,
  fields: { userId: string; spaceId: string; name: string; sortOrder?: number; deletedAt?: number | null },
): Promise<string> {
  const id = `list-${++counter}`;
  await database.db.insert('lists', {
    id,
    user_id: fields.userId,
    space_id: fields.spaceId,
    name: fields.name,
    color: '#6B7280',
    sort_order: fields.sortOrder ?? 0,
    created_at: 1,
    updated_at: 1,
    deleted_at: fields.deletedAt ?? null,
  });
  return id;
}

/**
 * Table and condition become part of the SQL text, while `args` fill the placeholders in order.
 * COUNT yields one row even for an empty table, so `rows[0]` exists.
 */
export async function countRows(database: AppDatabase, table: string, where = '1 = 1', args: Row[string][] = []): Promise<number> {
  const rows = await database.db.rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, args);
  return Number(rows[0]!['n']);
}
