// The rows that make a new database, and every new space, usable at once.
// Written once here; the schema's seed and `createSpaceWithDefaults` both use them.
import type { DatabaseExecutor, RowValues } from '../platform/sqlite/database';

export interface SeedRow {
  readonly table: string;
  readonly values: RowValues;
}

export const DEFAULT_SPACE_NAME = 'My Space';
export const DEFAULT_SPACE_COLOR = '#4F46E5';

/** A new space's statuses in board order; only "Done" is closed. */
export const DEFAULT_STATUSES: readonly { readonly name: string; readonly color: string; readonly isClosed: boolean }[] = [
  { name: 'To Do', color: '#9CA3AF', isClosed: false },
  { name: 'In Progress', color: '#3B82F6', isClosed: false },
  { name: 'Review', color: '#F59E0B', isClosed: false },
  { name: 'Done', color: '#10B981', isClosed: true },
];

export const DEFAULT_LIST = { name: 'Inbox', color: '#6B7280' } as const;

export interface SpaceSeed {
  userId: string;
  spaceId: string;
  name: string;
  /** One time for every row. */
  now: number;
  newId?: () => string;
}

/** The space row, its four statuses, its "Inbox" list and its calendar settings, in that order. */
export function defaultSpaceRows({ userId, spaceId, name, now, newId = () => crypto.randomUUID() }: SpaceSeed): SeedRow[] {
  const stamps = { created_at: now, updated_at: now, deleted_at: null };
  return [
    { table: 'spaces', values: { id: spaceId, user_id: userId, name, color: DEFAULT_SPACE_COLOR, ...stamps } },
    ...DEFAULT_STATUSES.map((status, sortOrder) => ({
      table: 'statuses',
      values: {
        id: newId(),
        user_id: userId,
        space_id: spaceId,
        name: status.name,
        color: status.color,
        is_closed: status.isClosed ? 1 : 0,
        sort_order: sortOrder,
        ...stamps,
      },
    })),
    {
      table: 'lists',
      values: { id: newId(), user_id: userId, space_id: spaceId, name: DEFAULT_LIST.name, color: DEFAULT_LIST.color, sort_order: 0, ...stamps },
    },
    {
      table: 'calendar_settings',
      values: {
        id: newId(),
        user_id: userId,
        space_id: spaceId,
        // No device calendar chosen yet.
        selected_calendars: '',
        sync_interval_minutes: 15,
        background_sync_enabled: 0,
        ...stamps,
      },
    },
  ];
}

/** The one local user, a device row and "My Space" with its defaults. */
export function databaseSeedRows(now: number, newId: () => string = () => crypto.randomUUID()): SeedRow[] {
  const userId = newId();
  const stamps = { created_at: now, updated_at: now, deleted_at: null };
  return [
    {
      table: 'users',
      values: {
        id: userId,
        // The id in the address keeps the UNIQUE email distinct per seeded user.
        email: `local-user-${userId}@verdalune.local`,
        // NOT NULL column; there is no sign-in, nothing reads it.
        password_hash: 'seed-owner-mark',
        username: 'Local User',
        ...stamps,
      },
    },
    {
      table: 'devices',
      values: {
        id: newId(),
        user_id: userId,
        device_name: 'Local Device',
        device_type: 'mobile',
        platform: 'ios',
        app_version: '1.0.0',
        last_seen_at: now,
        ...stamps,
      },
    },
    ...defaultSpaceRows({ userId, spaceId: newId(), name: DEFAULT_SPACE_NAME, now, newId }),
  ];
}

/** Plain inserts, one after the other, in the given order. */
/** In one call to the driver; on the database itself that is one transaction. */
export async function insertRows(db: DatabaseExecutor, rows: readonly SeedRow[]): Promise<void> {
  if (rows.length === 0) return;
  const batch = db.batch();
  for (const row of rows) batch.insert(row.table, row.values);
  await batch.commit({ noResult: true });
}
