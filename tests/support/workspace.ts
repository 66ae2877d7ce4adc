// Seeding helpers over a seeded test database: find the seed rows and write raw
// rows that the code under test then reads or changes. Rows left without a
// user, list or status go to the seeded user, "Inbox" and "To Do".
import type { AppDatabase } from '../../src/data/app_database';
import type { Row, RowValues } from '../../src/platform/sqlite/database';

export interface SeededSpace {
  userId: string;
  spaceId: string;
  inboxId: string;
  /** Status ids by name: "To Do", "In Progress", "Review", "Done". */
  status: Record<string, string>;
}

/** The seeded user, space, "Inbox" and statuses (the first rows written). */
export async function seededSpace(database: AppDatabase): Promise<SeededSpace> {
  const db = database.db;
  const [space] = await db.query('spaces', { limit: 1 });
  const spaceId = String(space!['id']);
  const [inbox] = await db.query('lists', { where: 'space_id = ?', whereArgs: [spaceId] });
  const statuses = await db.query('statuses', { where: 'space_id = ?', whereArgs: [spaceId], orderBy: 'sort_order' });
  return {
    userId: String(space!['user_id']),
    spaceId,
    inboxId: String(inbox!['id']),
    status: Object.fromEntries(statuses.map((s) => [String(s['name']), String(s['id'])])),
  };
}

const seeds = new WeakMap<AppDatabase, Promise<SeededSpace>>();

function seedOf(database: AppDatabase): Promise<SeededSpace> {
  let seed = seeds.get(database);
  if (!seed) seeds.set(database, (seed = seededSpace(database)));
  return seed;
}

let counter = 0;

/** Inserts a task row with sensible defaults; returns its id. */
export async function insertTask(
  database: AppDatabase,
  fields: { userId?: string; listId?: string; statusId?: string } & RowValues = {},
): Promise<string> {
  const n = ++counter;
  const id = typeof fields['id'] === 'string' ? fields['id'] : `task-${n}`;
  const { userId, listId, statusId, ...rest } = fields;
  const seed = userId && listId && statusId ? null : await seedOf(database);
  await database.db.insert('tasks', {
    id,
    user_id: userId ?? seed!.userId,
    list_id: listId ?? seed!.inboxId,
    status_id: statusId ?? seed!.status['To Do']!,
    title: `Task ${n}`,
    created_at: 1_000 + n,
    updated_at: 1_000 + n,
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

export async function countRows(database: AppDatabase, table: string, where = '1 = 1', args: Row[string][] = []): Promise<number> {
  const rows = await database.db.rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, args);
  return Number(rows[0]!['n']);
}
