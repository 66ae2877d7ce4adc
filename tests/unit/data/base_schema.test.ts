import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createBaseSchema } from '../../../src/data/base_schema';
import type { Database, DatabaseExecutor, Row, RowValues } from '../../../src/platform/sqlite/database';
import { createNodeDatabaseFactory } from '../../../src/platform/sqlite/node_driver';
import { isSearchIndexTable, openTestDatabase } from '../../support/test_database';
import { pinClock } from '../../support/clock';

// Declarations as the CREATE statements write them; the table is the file format
// that backups copy by column name.
const EXPECTED_COLUMNS: Record<string, string> = {
  users: 'id TEXT PRIMARY KEY, email TEXT UNIQUE NOT NULL, password_hash TEXT NOT NULL, username TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, last_sync_at INTEGER, deleted_at INTEGER',
  devices: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, device_name TEXT NOT NULL, device_type TEXT NOT NULL, platform TEXT NOT NULL, app_version TEXT NOT NULL, last_seen_at INTEGER NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER',
  spaces: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, name TEXT NOT NULL, color TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER',
  lists: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, space_id TEXT NOT NULL, name TEXT NOT NULL, color TEXT NOT NULL, sort_order INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER',
  statuses: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, space_id TEXT NOT NULL, name TEXT NOT NULL, color TEXT NOT NULL, is_closed INTEGER NOT NULL DEFAULT 0, sort_order INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER',
  tasks: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, list_id TEXT NOT NULL, title TEXT NOT NULL, description TEXT, status_id TEXT NOT NULL, priority INTEGER NOT NULL DEFAULT 0, due_date INTEGER, start_date INTEGER, position REAL NOT NULL DEFAULT 0, is_favorite INTEGER NOT NULL DEFAULT 0, is_archived INTEGER NOT NULL DEFAULT 0, recurrence_rule TEXT, sync_to_calendar INTEGER NOT NULL DEFAULT 0, estimated_hours INTEGER, created_by TEXT, last_synced_at INTEGER, estimated_duration_minutes INTEGER, actual_duration_minutes INTEGER, started_at INTEGER, completed_at INTEGER, task_type TEXT, cognitive_load TEXT, depends_on_task_ids TEXT, goal_id TEXT, milestone_id TEXT, procrastination_score INTEGER DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER',
  subtasks: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, task_id TEXT NOT NULL, title TEXT NOT NULL, is_done INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER',
  tags: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, space_id TEXT NOT NULL, name TEXT NOT NULL, color TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER',
  task_tags: 'task_id TEXT NOT NULL, tag_id TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL',
  events: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, space_id TEXT NOT NULL, title TEXT NOT NULL, description TEXT, start_at INTEGER NOT NULL, end_at INTEGER NOT NULL, all_day INTEGER NOT NULL DEFAULT 0, location TEXT, sync_to_calendar INTEGER NOT NULL DEFAULT 0, device_calendar_event_id TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER',
  attachments: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, task_id TEXT NOT NULL, path TEXT, name TEXT NOT NULL, mime_type TEXT, size INTEGER, file_data BLOB, storage_path TEXT, remote_url TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER',
  saved_views: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, space_id TEXT NOT NULL, name TEXT NOT NULL, is_favorite INTEGER NOT NULL DEFAULT 0, filters_json TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER',
  calendar_settings: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, space_id TEXT NOT NULL, selected_calendars TEXT NOT NULL, sync_interval_minutes INTEGER NOT NULL DEFAULT 15, background_sync_enabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER',
  sync_logs: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, device_id TEXT NOT NULL, operation_type TEXT NOT NULL, table_name TEXT NOT NULL, record_id TEXT NOT NULL, sync_timestamp INTEGER NOT NULL, created_at INTEGER NOT NULL',
  goals: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, space_id TEXT NOT NULL, title TEXT NOT NULL, description TEXT, target_date INTEGER, progress_percentage INTEGER DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, completed_at INTEGER, deleted_at INTEGER',
  milestones: 'id TEXT PRIMARY KEY, goal_id TEXT NOT NULL, title TEXT NOT NULL, description TEXT, target_date INTEGER, order_index INTEGER DEFAULT 0, completed INTEGER DEFAULT 0, created_at INTEGER NOT NULL',
  habits: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, title TEXT NOT NULL, description TEXT, frequency TEXT NOT NULL, frequency_config TEXT, streak_days INTEGER DEFAULT 0, longest_streak INTEGER DEFAULT 0, created_at INTEGER NOT NULL, deleted_at INTEGER',
  habit_completions: 'id TEXT PRIMARY KEY, habit_id TEXT NOT NULL, completed_at INTEGER NOT NULL, notes TEXT',
  habit_templates: 'id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT, frequency TEXT NOT NULL, frequency_config TEXT, category_id TEXT, icon TEXT, color TEXT, is_system INTEGER DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL',
  habit_reminders: 'id TEXT PRIMARY KEY, habit_id TEXT NOT NULL, time_of_day INTEGER NOT NULL, days_of_week TEXT, location_trigger TEXT, context_trigger TEXT, notification_id TEXT, is_active INTEGER DEFAULT 1, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL',
  habit_achievements: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, habit_id TEXT, achievement_type TEXT NOT NULL, title TEXT NOT NULL, description TEXT, icon TEXT, unlocked_at INTEGER NOT NULL, metadata TEXT',
  habit_notes: 'id TEXT PRIMARY KEY, habit_id TEXT NOT NULL, completion_id TEXT, note_text TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER',
  habit_categories: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, name TEXT NOT NULL, color TEXT NOT NULL, icon TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER',
  habit_stacks: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, name TEXT NOT NULL, description TEXT, color TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER',
  habit_stack_items: 'id TEXT PRIMARY KEY, stack_id TEXT NOT NULL, habit_id TEXT NOT NULL, order_index INTEGER DEFAULT 0, created_at INTEGER NOT NULL',
  task_interactions: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, task_id TEXT NOT NULL, interaction_type TEXT NOT NULL, previous_due_date INTEGER, new_due_date INTEGER, duration_seconds INTEGER, created_at INTEGER NOT NULL',
  notification_interactions: 'id TEXT PRIMARY KEY, task_id TEXT NOT NULL, notification_time INTEGER NOT NULL, action TEXT NOT NULL, response_time INTEGER, created_at INTEGER NOT NULL',
  ai_suggestions: 'id TEXT PRIMARY KEY, suggestion_type TEXT NOT NULL, task_id TEXT, suggestion_data TEXT NOT NULL, accepted INTEGER DEFAULT 0, dismissed INTEGER DEFAULT 0, created_at INTEGER NOT NULL',
  productivity_sessions: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, session_type TEXT NOT NULL, started_at INTEGER NOT NULL, ended_at INTEGER NOT NULL, duration_minutes INTEGER NOT NULL, tasks_completed INTEGER DEFAULT 0, tasks_started INTEGER DEFAULT 0, tasks_planned INTEGER DEFAULT 0, interruptions INTEGER DEFAULT 0, quality_score REAL, energy_level TEXT, notes TEXT',
  productivity_wins: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, win_type TEXT NOT NULL, achieved_at INTEGER NOT NULL, task_id TEXT, xp_earned INTEGER DEFAULT 0, context TEXT, celebrated INTEGER DEFAULT 0',
  daily_productivity_snapshots: 'id TEXT PRIMARY KEY, user_id TEXT NOT NULL, date INTEGER NOT NULL, productivity_score REAL NOT NULL, tasks_completed INTEGER DEFAULT 0, focus_minutes INTEGER DEFAULT 0, deep_work_minutes INTEGER DEFAULT 0, shallow_work_minutes INTEGER DEFAULT 0, context_switches INTEGER DEFAULT 0, peak_hour INTEGER, low_hour INTEGER, wins_count INTEGER DEFAULT 0, notes TEXT',
};

/**
 * Each entry reads "column > parent.column ACTION", where the action is the one for deletes. The
 * order inside an array doesn't matter, because both sides are sorted before they are compared,
 * but a key missing here or added to the schema fails the test. A column that merely holds an id,
 * such as goal_id on tasks, has no entry because no foreign key is expected on it.
 */
const EXPECTED_KEYS: Record<string, string[]> = {
  users: [],
  devices: ['user_id > users.id CASCADE'],
  spaces: ['user_id > users.id CASCADE'],
  lists: ['user_id > users.id CASCADE', 'space_id > spaces.id CASCADE'],
  statuses: ['user_id > users.id CASCADE', 'space_id > spaces.id CASCADE'],
  tasks: ['user_id > users.id CASCADE', 'list_id > lists.id CASCADE', 'status_id > statuses.id SET NULL'],
  subtasks: ['user_id > users.id CASCADE', 'task_id > tasks.id CASCADE'],
  tags: ['user_id > users.id CASCADE', 'space_id > spaces.id CASCADE'],
  task_tags: ['task_id > tasks.id CASCADE', 'tag_id > tags.id CASCADE'],
  events: ['user_id > users.id CASCADE', 'space_id > spaces.id CASCADE'],
  attachments: ['user_id > users.id CASCADE', 'task_id > tasks.id CASCADE'],
  saved_views: ['user_id > users.id CASCADE', 'space_id > spaces.id CASCADE'],
  calendar_settings: ['user_id > users.id CASCADE', 'space_id > spaces.id CASCADE'],
  sync_logs: ['user_id > users.id CASCADE', 'device_id > devices.id CASCADE'],
  goals: ['user_id > users.id CASCADE', 'space_id > spaces.id CASCADE'],
  milestones: ['goal_id > goals.id CASCADE'],
  habits: ['user_id > users.id CASCADE'],
  habit_completions: ['habit_id > habits.id CASCADE'],
  habit_templates: [],
  habit_reminders: ['habit_id > habits.id CASCADE'],
  habit_achievements: ['user_id > users.id CASCADE', 'habit_id > habits.id CASCADE'],
  habit_notes: ['habit_id > habits.id CASCADE', 'completion_id > habit_completions.id SET NULL'],
  habit_categories: ['user_id > users.id CASCADE'],
  habit_stacks: ['user_id > users.id CASCADE'],
  habit_stack_items: ['stack_id > habit_stacks.id CASCADE', 'habit_id > habits.id CASCADE'],
  task_interactions: ['user_id > users.id CASCADE', 'task_id > tasks.id CASCADE'],
  notification_interactions: ['task_id > tasks.id CASCADE'],
  ai_suggestions: ['task_id > tasks.id CASCADE'],
  productivity_sessions: ['user_id > users.id CASCADE'],
  productivity_wins: ['user_id > users.id CASCADE', 'task_id > tasks.id SET NULL'],
  daily_productivity_snapshots: ['user_id > users.id CASCADE'],
};

/**
 * Each entry reads "index table.column". Unlike the foreign keys, the order counts: it is the
 * order in which the indexes are created, so a new plain index has to go in at the matching place,
 * and the boundary of 77 used by the index tests moves with it.
 */
const SCHEMA_INDEXES = [
  'idx_users_email users.email',
  'idx_users_updated_at users.updated_at',
  'idx_devices_user_id devices.user_id',
  'idx_devices_last_seen devices.last_seen_at',
  'idx_spaces_user_id spaces.user_id',
  'idx_spaces_updated_at spaces.updated_at',
  'idx_lists_user_id lists.user_id',
  'idx_lists_space_id lists.space_id',
  'idx_lists_sort_order lists.sort_order',
  'idx_statuses_user_id statuses.user_id',
  'idx_statuses_space_id statuses.space_id',
  'idx_statuses_sort_order statuses.sort_order',
  'idx_tasks_user_id tasks.user_id',
  'idx_tasks_list_id tasks.list_id',
  'idx_tasks_status_id tasks.status_id',
  'idx_tasks_priority tasks.priority',
  'idx_tasks_due_date tasks.due_date',
  'idx_tasks_updated_at tasks.updated_at',
  'idx_tasks_sync_to_calendar tasks.sync_to_calendar',
  'idx_tasks_created_by tasks.created_by',
  'idx_tasks_last_synced tasks.last_synced_at',
  'idx_tasks_goal_id tasks.goal_id',
  'idx_tasks_milestone_id tasks.milestone_id',
  'idx_tasks_task_type tasks.task_type',
  'idx_tasks_procrastination_score tasks.procrastination_score',
  'idx_subtasks_user_id subtasks.user_id',
  'idx_subtasks_task_id subtasks.task_id',
  'idx_subtasks_is_done subtasks.is_done',
  'idx_tags_user_id tags.user_id',
  'idx_tags_space_id tags.space_id',
  'idx_tags_name tags.name',
  'idx_task_tags_task_id task_tags.task_id',
  'idx_task_tags_tag_id task_tags.tag_id',
  'idx_events_user_id events.user_id',
  'idx_events_space_id events.space_id',
  'idx_events_start_at events.start_at',
  'idx_events_end_at events.end_at',
  'idx_events_sync_to_calendar events.sync_to_calendar',
  'idx_attachments_user_id attachments.user_id',
  'idx_attachments_task_id attachments.task_id',
  'idx_attachments_mime_type attachments.mime_type',
  'idx_saved_views_user_id saved_views.user_id',
  'idx_saved_views_space_id saved_views.space_id',
  'idx_saved_views_name saved_views.name',
  'idx_calendar_settings_user_id calendar_settings.user_id',
  'idx_calendar_settings_space_id calendar_settings.space_id',
  'idx_calendar_settings_updated_at calendar_settings.updated_at',
  'idx_sync_logs_user_id sync_logs.user_id',
  'idx_sync_logs_device_id sync_logs.device_id',
  'idx_sync_logs_table_name sync_logs.table_name',
  'idx_sync_logs_sync_timestamp sync_logs.sync_timestamp',
  'idx_goals_user_id goals.user_id',
  'idx_goals_space_id goals.space_id',
  'idx_goals_target_date goals.target_date',
  'idx_milestones_goal_id milestones.goal_id',
  'idx_milestones_order_index milestones.order_index',
  'idx_habits_user_id habits.user_id',
  'idx_habits_frequency habits.frequency',
  'idx_habit_completions_habit_id habit_completions.habit_id',
  'idx_habit_completions_completed_at habit_completions.completed_at',
  'idx_task_interactions_task_id task_interactions.task_id',
  'idx_task_interactions_user_id task_interactions.user_id',
  'idx_task_interactions_type task_interactions.interaction_type',
  'idx_task_interactions_created_at task_interactions.created_at',
  'idx_notification_interactions_task_id notification_interactions.task_id',
  'idx_notification_interactions_action notification_interactions.action',
  'idx_ai_suggestions_task_id ai_suggestions.task_id',
  'idx_ai_suggestions_type ai_suggestions.suggestion_type',
  'idx_ai_suggestions_created_at ai_suggestions.created_at',
  'idx_productivity_sessions_user_id productivity_sessions.user_id',
  'idx_productivity_sessions_type productivity_sessions.session_type',
  'idx_productivity_sessions_started_at productivity_sessions.started_at',
  'idx_productivity_wins_user_id productivity_wins.user_id',
  'idx_productivity_wins_type productivity_wins.win_type',
  'idx_productivity_wins_achieved_at productivity_wins.achieved_at',
  'idx_daily_snapshots_user_id daily_productivity_snapshots.user_id',
  'idx_daily_snapshots_date daily_productivity_snapshots.date',
];

/** The composite, partial and further single-column indexes, as sqlite_master keeps them. */
const QUERY_INDEXES_AS_STORED = [
  'CREATE INDEX idx_tasks_favorite ON tasks(is_favorite) WHERE is_favorite = 1',
  'CREATE INDEX idx_tasks_archived ON tasks(is_archived)',
  'CREATE INDEX idx_tasks_position ON tasks(position)',
  'CREATE INDEX idx_tasks_list_status ON tasks(list_id, status_id)',
  'CREATE INDEX idx_tasks_list_due ON tasks(list_id, due_date)',
  'CREATE INDEX idx_events_time_range ON events(start_at, end_at)',
  'CREATE INDEX idx_events_space_time ON events(space_id, start_at)',
  'CREATE INDEX idx_events_deleted_space ON events(deleted_at, space_id) WHERE deleted_at IS NULL',
  'CREATE INDEX idx_goals_completed_at ON goals(completed_at)',
  'CREATE INDEX idx_goals_deleted_space ON goals(deleted_at, space_id) WHERE deleted_at IS NULL',
  'CREATE INDEX idx_milestones_completed ON milestones(completed)',
  'CREATE INDEX idx_habits_deleted_user ON habits(deleted_at, user_id) WHERE deleted_at IS NULL',
  'CREATE INDEX idx_attachments_deleted_task ON attachments(deleted_at, task_id) WHERE deleted_at IS NULL',
];

/**
 * String keys like these keep their insertion order, so the order in which the tables are written
 * in EXPECTED_COLUMNS is itself an expectation: it must equal the creation order. Moving an entry
 * there for tidiness breaks the table-order test.
 */
const TABLE_ORDER = Object.keys(EXPECTED_COLUMNS);

/**
 * A new uniquely named folder for this run, so parallel or earlier runs can't leave a database
 * file that the schema would then find already filled.
 */
const folder = mkdtempSync(join(tmpdir(), 'verdalune-schema-'));
const factory = createNodeDatabaseFactory(folder);
/**
 * Connections handed out by openRaw, kept so that the final hook can close them; tests therefore
 * don't need to close what they open through it or the helpers built on it.
 */
const raw: Database[] = [];
/**
 * Numbers the files, giving schema-0.db, schema-1.db and so on, so that two calls to openRaw can't
 * land on the same database.
 */
let fileCounter = 0;

afterAll(async () => {
  // splice(0) empties the array and yields its former contents, so a connection is taken for
  // closing once. The isOpen check skips any that a test has already closed.
  for (const db of raw.splice(0)) if (db.isOpen) await db.close();
  // Runs after the closes because some platforms refuse to delete a file that is still open. With
  // force, a folder that is already gone is not an error.
  rmSync(folder, { recursive: true, force: true });
});

/** A bare connection with foreign keys on, as the holder configures it (the pragma is a no-op inside a transaction). */
async function openRaw(): Promise<Database> {
  const db = await factory.openDatabase(join(folder, `schema-${fileCounter++}.db`));
  raw.push(db);
  // SQLite keeps this setting per connection and not in the file. Without it the cascades and SET
  // NULL actions would simply not run, and the delete tests would find child rows still in place.
  await db.execute('PRAGMA foreign_keys = ON');
  return db;
}

/** The schema alone, written the way the holder's create step writes it. */
async function openSchema(): Promise<Database> {
  const db = await openRaw();
  // The callback hands the transaction's executor, not the connection, to the schema code, so the
  // tables, indexes and seed rows commit or roll back as one unit. SQLite allows this because its
  // CREATE statements are transactional too. Unlike a bare connection, the result already holds
  // the seed user and everything seeded under it.
  await db.transaction((txn) => createBaseSchema(txn), { exclusive: true });
  return db;
}

/** The schema's own tables; the search's text index (a later migration step) keeps tables of its own. */
async function tableNames(db: DatabaseExecutor): Promise<string[]> {
  // Rows enter sqlite_master as objects are created, so on a newly built database ordering by
  // rowid gives creation order, which the table-order test depends on. The name filter drops
  // SQLite's internal tables.
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((r) => String(r.name)).filter((name) => !isSearchIndexTable(name));
}

/**
 * Lists the indexes made by CREATE INDEX, in creation order. The ones SQLite builds by itself for
 * PRIMARY KEY and UNIQUE constraints are named sqlite_autoindex... and are filtered out; they have
 * no SQL text and would shift the positions at which the index tests slice the list.
 */
async function namedIndexes(db: DatabaseExecutor): Promise<Row[]> {
  return db.rawQuery(
    "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY rowid",
  );
}

/**
 * Counts the rows matching a condition, or the whole table by default, since 1 = 1 holds for each
 * row. The table name and condition are spliced into the SQL because a table name can't be a bound
 * parameter, so pass only literals written in the tests and send values through args. Soft-deleted
 * rows are counted as well unless the condition excludes them.
 */
async function count(db: DatabaseExecutor, table: string, where = '1 = 1', args: (string | number)[] = []) {
  const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, args);
  return Number(rows[0]?.n);
}

/** A column as its declaration reads, rebuilt from PRAGMA table_info. */
function declarationOf(col: Row, singlePrimaryKey: boolean): string {
  // The parts are appended in the order the expected text uses: type, PRIMARY KEY, NOT NULL,
  // DEFAULT. For example, a row with name sort_order, type INTEGER, notnull 1 and dflt_value 0
  // becomes "sort_order INTEGER NOT NULL DEFAULT 0".
  let text = `${String(col.name)} ${String(col.type)}`;
  // pk is 0 for a column outside the key and otherwise its place in the key. A composite key is
  // declared for the table and not on a column, so its members must not get the suffix; the caller
  // signals that case with singlePrimaryKey.
  if (Number(col.pk) > 0 && singlePrimaryKey) text += ' PRIMARY KEY';
  if (Number(col.notnull) === 1) text += ' NOT NULL';
  // SQLite reports a default as its source text and a missing one as null, so the test has to be
  // against null: a default of 0 is a real default and must appear in the text.
  if (col.dflt_value !== null) text += ` DEFAULT ${String(col.dflt_value)}`;
  return text;
}

describe('schema tables', () => {
  // Equality on the ordered list catches a missing table, an extra one and a changed order alike.
  // The length check pins the expectation itself, so dropping an entry from EXPECTED_COLUMNS by
  // accident can't go unnoticed.
  it('creates exactly the 31 tables, referenced tables first', async () => {
    const db = await openSchema();
    expect(await tableNames(db)).toEqual(TABLE_ORDER);
    expect(TABLE_ORDER).toHaveLength(31);
  });

  // The expected line is cut at each comma and space, so a declaration in EXPECTED_COLUMNS must
  // not contain that pair itself. After the UNIQUE removal, "email TEXT UNIQUE NOT NULL" is
  // compared as "email TEXT NOT NULL".
  it.each(TABLE_ORDER)('%s has its columns in order with their declarations', async (table) => {
    const db = await sharedSchema();
    const columns = await db.rawQuery(`PRAGMA table_info(${table})`);
    // For task_tags two columns have a pk above 0, so this is false and neither gets the PRIMARY
    // KEY suffix; the pair is checked by its own test further down.
    const singlePk = columns.filter((c) => Number(c.pk) > 0).length === 1;
    // UNIQUE is not reported per column; it is checked through the index list below.
    const expected = EXPECTED_COLUMNS[table]!.split(', ').map((d) => d.replace(' UNIQUE', ''));
    expect(columns.map((c) => declarationOf(c, singlePk))).toEqual(expected);
  });

  it.each(TABLE_ORDER)('%s has its foreign keys with their delete actions', async (table) => {
    const db = await sharedSchema();
    const keys = await db.rawQuery(`PRAGMA foreign_key_list(${table})`);
    // Rebuilds the notation of EXPECTED_KEYS: from user_id, table users, to id and on_delete
    // CASCADE give "user_id > users.id CASCADE".
    const actual = keys.map((k) => `${String(k.from)} > ${String(k.table)}.${String(k.to)} ${String(k.on_delete)}`);
    expect(actual.sort()).toEqual([...EXPECTED_KEYS[table]!].sort());
    // NO ACTION is what SQLite reports when no ON UPDATE clause is given. The check also passes
    // for a table without foreign keys, since every is true on an empty list.
    expect(keys.every((k) => k.on_update === 'NO ACTION')).toBe(true);
  });

  it('keys task_tags by the pair of task and tag ids', async () => {
    const db = await sharedSchema();
    const columns = await db.rawQuery('PRAGMA table_info(task_tags)');
    // The pk number is the 1-based position within the key, so this fixes the order of the pair as
    // well as its members. The order matters for lookups: the key's index can serve a search by
    // task_id alone, but not a direct one by tag_id alone.
    expect(columns.filter((c) => Number(c.pk) > 0).map((c) => [c.name, c.pk])).toEqual([
      ['task_id', 1],
      ['tag_id', 2],
    ]);
  });
});

/**
 * Holds the promise and not the finished database, so callers that overlap wait for the same
 * creation. The variable stands below tests that use it, which works because their bodies run only
 * after the whole module has been evaluated.
 */
let shared: Promise<Database> | null = null;
/**
 * Opens the seeded database on the first call and returns the same one afterwards. Use it only for
 * reading: a row written or deleted through it would be seen by later tests in this file. A failed
 * creation is kept as well, so each later caller then fails with the same error.
 */
function sharedSchema(): Promise<Database> {
  shared ??= openSchema();
  return shared;
}

describe('schema indexes', () => {
  it('writes the 77 plain single-column indexes in order', async () => {
    const db = await openSchema();
    // Position separates the two groups: the first 77 in creation order are the plain indexes, and
    // the rest belong to the next test. An index inserted between them shifts both slices.
    const indexes = (await namedIndexes(db)).slice(0, 77);
    const actual: string[] = [];
    for (const index of indexes) {
      const cols = await db.rawQuery(`PRAGMA index_info(${String(index.name)})`);
      // Columns are joined with a comma, so an index on two columns would read like "table.a,b"
      // and fail to match the single-column entry expected at that place.
      actual.push(`${String(index.name)} ${String(index.tbl_name)}.${cols.map((c) => String(c.name)).join(',')}`);
    }
    expect(actual).toEqual(SCHEMA_INDEXES);
    // A partial index keeps its WHERE clause in the stored SQL, while index_info shows only its
    // columns, so the text has to be searched to prove that these cover whole tables.
    expect(indexes.every((index) => !String(index.sql).includes('WHERE'))).toBe(true);
  });

  // They were made by a pass at every start, which skipped a name already there: the plain due-date index stays plain.
  it('then writes the 13 query indexes, none of them under a plain index\'s name', async () => {
    const db = await sharedSchema();
    const indexes = await namedIndexes(db);
    // This compares SQL text, so spacing inside the column list and the condition counts. SQLite
    // leaves IF NOT EXISTS out of what it stores, which is why the expected strings start with a
    // bare CREATE INDEX.
    expect(indexes.slice(77).map((index) => String(index.sql))).toEqual(QUERY_INDEXES_AS_STORED);
    expect(indexes).toHaveLength(90);
    const [dueDate] = await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'idx_tasks_due_date'");
    expect(dueDate!.sql).toBe('CREATE INDEX idx_tasks_due_date ON tasks(due_date)');
  });

  it('makes users.email and the device pair unique', async () => {
    const db = await sharedSchema();
    // Collects the column lists of a table's UNIQUE constraints, with the columns of one
    // constraint joined by commas.
    const uniqueColumns = async (table: string) => {
      const out: string[] = [];
      for (const index of await db.rawQuery(`PRAGMA index_list(${table})`)) {
        // Origin is "u" for a UNIQUE constraint, "pk" for a primary key and "c" for CREATE INDEX.
        // The unique flag alone is not enough, because the index behind the text primary key is
        // unique too and would add "id" to the result.
        if (Number(index.unique) !== 1 || index.origin !== 'u') continue;
        const cols = await db.rawQuery(`PRAGMA index_info(${String(index.name)})`);
        out.push(cols.map((c) => String(c.name)).join(','));
      }
      return out;
    };
    expect(await uniqueColumns('users')).toEqual(['email']);
    // A pair means that two users may each have a device of the same name, while one user may not
    // have two. The second seeding run relies on this, since it writes the same device name under
    // another user.
    expect(await uniqueColumns('devices')).toEqual(['user_id,device_name']);
  });
});

describe('seed rows', () => {
  // Milliseconds since the epoch. The value is built in local time, but the same number is both
  // pinned and expected, so the machine's time zone doesn't affect the result.
  const pinned = new Date(2024, 5, 3, 9, 30, 0).getTime();

  it('writes one user, device, space, list and calendar settings and four statuses, all at one time', async () => {
    // The clock has to be pinned before the schema is opened, since the seed rows are written
    // during that call. This is also why the test opens its own database: the shared one may have
    // been seeded already at another time.
    pinClock(pinned);
    const db = await openSchema();

    // Gathers the six counts into one object keyed by table, so that a failure shows them together
    // instead of stopping at the first wrong one.
    const counts = Object.fromEntries(
      await Promise.all(
        ['users', 'devices', 'spaces', 'statuses', 'lists', 'calendar_settings'].map(async (t) => [t, await count(db, t)]),
      ),
    );
    expect(counts).toEqual({ users: 1, devices: 1, spaces: 1, statuses: 4, lists: 1, calendar_settings: 1 });

    const [user] = await db.rawQuery('SELECT * FROM users');
    expect(user).toMatchObject({
      username: 'Local User',
      password_hash: 'seed-owner-mark',
      created_at: pinned,
      updated_at: pinned,
      last_sync_at: null,
      deleted_at: null,
    });
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(String(user!.id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The address carries the user's own id, which keeps it unique for each seeding. Under a fixed
    // address a second run would break the UNIQUE rule on users.email.
    expect(String(user!.email)).toMatch(new RegExp(`^local-user-${String(user!.id)}@`));

    const [device] = await db.rawQuery('SELECT * FROM devices');
    expect(device).toMatchObject({
      user_id: user!.id,
      device_name: 'Local Device',
      device_type: 'mobile',
      platform: 'ios',
      app_version: '1.0.0',
      last_seen_at: pinned,
      created_at: pinned,
      deleted_at: null,
    });

    const [space] = await db.rawQuery('SELECT * FROM spaces');
    expect(space).toMatchObject({ user_id: user!.id, name: 'My Space', color: '#4F46E5', created_at: pinned });

    const [list] = await db.rawQuery('SELECT * FROM lists');
    // Compares only the columns named here; others may hold anything. Taking space_id from the row
    // read above proves that the list belongs to the seeded space and doesn't just carry some id.
    expect(list).toMatchObject({
      user_id: user!.id,
      space_id: space!.id,
      name: 'Inbox',
      color: '#6B7280',
      sort_order: 0,
      created_at: pinned,
      deleted_at: null,
    });

    const [settings] = await db.rawQuery('SELECT * FROM calendar_settings');
    expect(settings).toMatchObject({
      user_id: user!.id,
      space_id: space!.id,
      selected_calendars: '',
      sync_interval_minutes: 15,
      background_sync_enabled: 0,
      created_at: pinned,
    });

    // UNION ALL returns one row for each seed row, nine here (four statuses and one each from the
    // other five tables), and the set then reduces them to distinct times. This also covers the
    // status rows, whose times are not looked at individually.
    const stamps = await db.rawQuery(
      `SELECT created_at FROM users UNION ALL SELECT created_at FROM devices UNION ALL SELECT created_at FROM spaces
       UNION ALL SELECT created_at FROM statuses UNION ALL SELECT created_at FROM lists
       UNION ALL SELECT created_at FROM calendar_settings`,
    );
    expect(new Set(stamps.map((r) => r.created_at))).toEqual(new Set([pinned]));
  });

  it('gives the space its four statuses in board order, only "Done" closed', async () => {
    const db = await sharedSchema();
    const [space] = await db.rawQuery('SELECT id FROM spaces');
    const statuses = await db.rawQuery(
      'SELECT name, color, is_closed, sort_order, space_id, deleted_at FROM statuses ORDER BY sort_order',
    );
    // is_closed is stored as an integer, so the flag is compared with 0 and 1 and not with
    // booleans. The fixture picks statuses by this order, with position 0 as the open one and
    // position 3 as the closed one.
    expect(statuses.map((s) => [s.sort_order, s.name, s.color, s.is_closed])).toEqual([
      [0, 'To Do', '#9CA3AF', 0],
      [1, 'In Progress', '#3B82F6', 0],
      [2, 'Review', '#F59E0B', 0],
      [3, 'Done', '#10B981', 1],
    ]);
    expect(statuses.every((s) => s.space_id === space!.id && s.deleted_at === null)).toBe(true);
  });

  it('a second run keeps every table, index and row and adds a second seed with new ids', async () => {
    const database = await openTestDatabase();
    const db = database.db;
    // Read before the second run so that the surviving row can be recognised later by its id.
    const before = await db.rawQuery('SELECT id FROM users');
    const indexCount = (await namedIndexes(db)).length;

    // Creating tables and indexes again changes nothing, but the seed inserts happen on each call.
    // Running the schema twice therefore isn't neutral for the data: whoever calls it must decide
    // beforehand whether the database still needs it.
    await db.transaction((txn) => createBaseSchema(txn), { exclusive: true });

    // The test file also ran the migration steps, one of which adds the scoring table.
    expect(await tableNames(db)).toEqual([...TABLE_ORDER, 'task_scoring']);
    // Measured against the count taken on this same database, not against 90, because this
    // database has been through further migration steps.
    expect((await namedIndexes(db)).length).toBe(indexCount);
    expect(await count(db, 'users')).toBe(2);
    // Shows that the first user is still there under its old id; a total of two by itself wouldn't
    // rule out that the row had been replaced.
    expect(await count(db, 'users', 'id = ?', [String(before[0]!.id)])).toBe(1);
    expect(await count(db, 'spaces', "name = 'My Space'")).toBe(2);
    // Four statuses for each seeding, so 4 + 4 = 8, while the tables that get one row for each
    // seeding hold 2.
    expect(await count(db, 'statuses')).toBe(8);
    expect(await count(db, 'lists', "name = 'Inbox'")).toBe(2);
    expect(await count(db, 'calendar_settings')).toBe(2);
    expect(await count(db, 'devices')).toBe(2);
  });
});

describe('failure inside the create transaction', () => {
  it('leaves nothing behind when a statement fails part-way', async () => {
    // Needs an empty file, so it starts from the bare connection; openSchema would already have
    // created the full users table.
    const db = await openRaw();
    // An old users table without email: CREATE ... IF NOT EXISTS keeps it, the email index then fails.
    await db.execute('CREATE TABLE users (id TEXT PRIMARY KEY)');
    await expect(
      db.transaction((txn) => createBaseSchema(txn), { exclusive: true }),
    ).rejects.toThrow(/email/);
    // The hand-made table was committed before the transaction began and so survives the rollback.
    // Any table the schema created ahead of the failing statement has to be gone, otherwise its
    // name would be listed here.
    expect(await tableNames(db)).toEqual(['users']);
    expect(await namedIndexes(db)).toEqual([]);
    expect(await count(db, 'users')).toBe(0);
  });
});

describe('column defaults and constraints', () => {
  it.each([
    {
      table: 'tasks',
      given: { title: 'T' },
      expected: {
        priority: 0,
        position: 0,
        is_favorite: 0,
        is_archived: 0,
        sync_to_calendar: 0,
        procrastination_score: 0,
        due_date: null,
      },
    },
    { table: 'milestones', given: { title: 'M' }, expected: { order_index: 0, completed: 0 } },
    { table: 'habits', given: { title: 'H', frequency: 'daily' }, expected: { streak_days: 0, longest_streak: 0 } },
    { table: 'habit_reminders', given: { time_of_day: 480, updated_at: 1 }, expected: { is_active: 1 } },
    {
      table: 'daily_productivity_snapshots',
      given: { date: 1, productivity_score: 0.5 },
      expected: {
        tasks_completed: 0,
        focus_minutes: 0,
        deep_work_minutes: 0,
        shallow_work_minutes: 0,
        context_switches: 0,
        wins_count: 0,
      },
    },
  ])('a $table row written with only its required columns takes the declared defaults', async ({ table, given, expected }) => {
    // Supplies real parents for the new row. With foreign keys enforced, a made-up list, goal or
    // habit id would be refused before any default could be looked at.
    const { db, ids } = await fixture();
    // The required columns that can't be written in the case table, because the ids exist only
    // once the fixture has run. The case's own values are spread after these, so they would win if
    // both named the same column.
    const base: Record<string, RowValues> = {
      tasks: { user_id: ids.user, list_id: ids.list, status_id: ids.todo, created_at: 1, updated_at: 1 },
      milestones: { goal_id: ids.goal, created_at: 1 },
      habits: { user_id: ids.user, created_at: 1 },
      habit_reminders: { habit_id: ids.habit, created_at: 1 },
      daily_productivity_snapshots: { user_id: ids.user },
    };
    const id = crypto.randomUUID();
    await db.insert(table, { id, ...base[table], ...given });
    // Reads the row back from the database, so the values compared are those SQLite filled in for
    // the columns left out of the insert. A null, as for due_date, shows that the column is
    // optional and has no default.
    const [row] = await db.rawQuery(`SELECT * FROM ${table} WHERE id = ?`, [id]);
    expect(row).toMatchObject(expected);
  });

  it('stores the task position as a real', async () => {
    const { db, ids } = await fixture();
    // The fixture's task leaves position out, so this looks at the default. It is declared as 0,
    // but the REAL column converts it on storage. JavaScript shows 0 for both forms, so only
    // typeof inside SQL can tell them apart.
    const [row] = await db.rawQuery('SELECT typeof(position) AS t FROM tasks WHERE id = ?', [ids.task]);
    expect(row!.t).toBe('real');
  });

  it.each([
    {
      name: 'a task_tags link without created_at',
      // Uses the second tag because the fixture has already linked the first: reusing that one
      // would also repeat the primary key pair, and the missing created_at would no longer be the
      // only rule broken.
      write: (db: DatabaseExecutor, ids: Ids) =>
        db.insert('task_tags', { task_id: ids.task, tag_id: ids.tag2, updated_at: 1 }),
      error: /NOT NULL.*created_at/,
    },
    {
      name: 'a second user with the same email',
      // The seeded address contains a generated id, so it is read from the database first. The new
      // row gets its own id, which leaves the email as the only clash.
      write: async (db: DatabaseExecutor, ids: Ids) => {
        const [user] = await db.rawQuery('SELECT email FROM users WHERE id = ?', [ids.user]);
        return db.insert('users', {
          id: crypto.randomUUID(),
          email: user!.email,
          password_hash: 'x',
          created_at: 1,
          updated_at: 1,
        });
      },
      error: /UNIQUE.*users\.email/,
    },
    {
      name: 'a second device of the same user with the same name',
      // Only the user and the device name repeat the seeded device; the id, type, platform and
      // version differ. The refusal must therefore come from the pair, and the expected message
      // names both of its columns.
      write: (db: DatabaseExecutor, ids: Ids) =>
        db.insert('devices', {
          id: crypto.randomUUID(),
          user_id: ids.user,
          device_name: 'Local Device',
          device_type: 'tablet',
          platform: 'android',
          app_version: '2',
          last_seen_at: 1,
          created_at: 1,
          updated_at: 1,
        }),
      error: /UNIQUE.*devices\.user_id, devices\.device_name/,
    },
  ])('refuses $name', async ({ write, error }) => {
    // Each case gets a new database, so a write that was wrongly accepted couldn't disturb the
    // next case.
    const { db, ids } = await fixture();
    await expect(write(db, ids)).rejects.toThrow(error);
  });
});

/**
 * Keys of the fixture rows that tests address directly. Rows that are only counted, such as the
 * subtask or the event, have no entry here.
 */
interface Ids {
  user: string;
  space: string;
  list: string;
  /**
   * The seeded status at position 0. The fixture's task points at it, so deleting it is expected
   * to fail.
   */
  todo: string;
  /**
   * The seeded status at position 3, which no fixture row uses, so it can be deleted.
   */
  done: string;
  task: string;
  tag: string;
  /**
   * A tag without a link to the task, free for tests that need to write a link of their own.
   */
  tag2: string;
  goal: string;
  milestone: string;
  habit: string;
  completion: string;
  note: string;
  win: string;
}

/**
 * The seeded schema plus one of everything hanging off the seeded space and user:
 * a task with subtask, tag link, attachment, interactions and a win; an event,
 * saved view, goal with milestone; a habit with completion, note, reminder and stack.
 */
async function fixture(): Promise<{ db: Database; ids: Ids }> {
  // A separate database file for each call, which lets a test delete the user or the space without
  // affecting any other.
  const db = await openSchema();
  const [user] = await db.rawQuery('SELECT id FROM users');
  const [space] = await db.rawQuery('SELECT id FROM spaces');
  const [list] = await db.rawQuery('SELECT id FROM lists');
  // The ordering is what makes the indexes 0 and 3 below mean the first and the last board status;
  // without it SQLite promises no particular row order.
  const statuses = await db.rawQuery('SELECT id FROM statuses ORDER BY sort_order');
  const id = () => crypto.randomUUID();
  const ids: Ids = {
    user: String(user!.id),
    space: String(space!.id),
    list: String(list!.id),
    todo: String(statuses[0]!.id),
    done: String(statuses[3]!.id),
    task: id(),
    tag: id(),
    tag2: id(),
    goal: id(),
    milestone: id(),
    habit: id(),
    completion: id(),
    note: id(),
    win: id(),
  };
  // Only for tables that have both time columns. Several inserts below write created_at by itself,
  // because tables such as milestones, habits and task_interactions have no updated_at, and naming
  // an unknown column would make the insert fail.
  const t = { created_at: 1, updated_at: 1 };
  const owner = { user_id: ids.user };
  // Parents go in before children from here on: the foreign keys are checked at each statement, so
  // a subtask or link written ahead of its task would be refused.
  await db.insert('tasks', { id: ids.task, ...owner, list_id: ids.list, title: 'Task', status_id: ids.todo, ...t });
  await db.insert('subtasks', { id: id(), ...owner, task_id: ids.task, title: 'Step', ...t });
  for (const tag of [ids.tag, ids.tag2]) {
    await db.insert('tags', { id: tag, ...owner, space_id: ids.space, name: tag, color: '#000000', ...t });
  }
  // Links only the first tag. That leaves exactly one row in task_tags, so the tag test can expect
  // zero after deleting it.
  await db.insert('task_tags', { task_id: ids.task, tag_id: ids.tag, ...t });
  await db.insert('attachments', { id: id(), ...owner, task_id: ids.task, name: 'a.txt', ...t });
  await db.insert('task_interactions', {
    id: id(),
    ...owner,
    task_id: ids.task,
    interaction_type: 'viewed',
    created_at: 1,
  });
  // No owner is spread in, because this table has no user_id column. Its rows depend on the user
  // only through the task.
  await db.insert('notification_interactions', {
    id: id(),
    task_id: ids.task,
    notification_time: 1,
    action: 'opened',
    created_at: 1,
  });
  await db.insert('ai_suggestions', { id: id(), suggestion_type: 'split', task_id: ids.task, suggestion_data: '{}', created_at: 1 });
  // Points at the task through a key with SET NULL and not CASCADE, so this row is expected to
  // outlive the task.
  await db.insert('productivity_wins', { id: ids.win, ...owner, win_type: 'task', achieved_at: 1, task_id: ids.task });
  await db.insert('events', { id: id(), ...owner, space_id: ids.space, title: 'E', start_at: 1, end_at: 2, ...t });
  await db.insert('saved_views', { id: id(), ...owner, space_id: ids.space, name: 'V', filters_json: '{}', ...t });
  await db.insert('goals', { id: ids.goal, ...owner, space_id: ids.space, title: 'G', ...t });
  await db.insert('milestones', { id: ids.milestone, goal_id: ids.goal, title: 'M1', created_at: 1 });
  await db.insert('habits', { id: ids.habit, ...owner, title: 'H', frequency: 'daily', created_at: 1 });
  await db.insert('habit_completions', { id: ids.completion, habit_id: ids.habit, completed_at: 1 });
  // Tied to both the habit and the completion, with different delete actions: losing the habit
  // removes the note, losing the completion only clears the reference.
  await db.insert('habit_notes', { id: ids.note, habit_id: ids.habit, completion_id: ids.completion, note_text: 'n', ...t });
  await db.insert('habit_reminders', { id: id(), habit_id: ids.habit, time_of_day: 1, ...t });
  const stack = id();
  await db.insert('habit_stacks', { id: stack, ...owner, name: 'S', ...t });
  await db.insert('habit_stack_items', { id: id(), stack_id: stack, habit_id: ids.habit, created_at: 1 });
  // Has no foreign key at all, which makes it the one fixture row that remains after the user is
  // deleted.
  await db.insert('habit_templates', { id: id(), name: 'T', frequency: 'daily', ...t });
  return { db, ids };
}

describe('foreign-key actions', () => {
  it('deleting a list takes its tasks with their subtasks, links, attachments and interactions; wins stay unlinked', async () => {
    const { db, ids } = await fixture();
    // The list's cascade removes the task, and the task's own foreign keys then remove or unlink
    // what refers to it, so a single delete reaches two levels down.
    await db.delete('lists', { where: 'id = ?', whereArgs: [ids.list] });
    for (const table of ['tasks', 'subtasks', 'task_tags', 'attachments', 'task_interactions', 'notification_interactions', 'ai_suggestions']) {
      // The second argument to expect is a message, so a failure inside the loop says which table
      // still had rows.
      expect(await count(db, table), table).toBe(0);
    }
    const [win] = await db.rawQuery('SELECT task_id FROM productivity_wins WHERE id = ?', [ids.win]);
    expect(win).toEqual({ task_id: null });
    // Both tags stay, since they belong to the space; only the link row went with the task.
    expect(await count(db, 'tags')).toBe(2);
  });

  it.each([
    { name: 'a live task', soft: false },
    { name: 'a soft-deleted task', soft: true },
  ])('refuses to delete a status still used by $name', async ({ soft }) => {
    const { db, ids } = await fixture();
    // Soft deletion just fills deleted_at. The row remains and still holds its status_id, so to
    // the foreign key it counts as much as a live task.
    if (soft) await db.update('tasks', { deleted_at: 5 }, { where: 'id = ?', whereArgs: [ids.task] });
    // The key asks for SET NULL, but tasks.status_id is declared NOT NULL. Deleting a used status
    // makes SQLite try to write null there, that write fails, and the whole delete is undone. This
    // combination is what protects used statuses, so relaxing NOT NULL would let the delete
    // through and leave tasks without a status.
    await expect(db.delete('statuses', { where: 'id = ?', whereArgs: [ids.todo] })).rejects.toThrow(/NOT NULL/);
    expect(await count(db, 'statuses', 'id = ?', [ids.todo])).toBe(1);
    expect(await count(db, 'tasks', 'status_id = ?', [ids.todo])).toBe(1);
  });

  it('deletes an unused status', async () => {
    const { db, ids } = await fixture();
    // The call resolves to the number of deleted rows, so 1 proves that the status was really
    // found and removed.
    expect(await db.delete('statuses', { where: 'id = ?', whereArgs: [ids.done] })).toBe(1);
  });

  it('refuses to delete a space whose tasks still use its statuses, and deletes it with everything once its lists are gone', async () => {
    const { db, ids } = await fixture();
    // Deleting the space also cascades to its statuses, one of which the task still uses, so the
    // NOT NULL rule on status_id stops it here as well. The counts that follow confirm that
    // nothing was partly removed.
    await expect(db.delete('spaces', { where: 'id = ?', whereArgs: [ids.space] })).rejects.toThrow(/NOT NULL/);
    expect(await count(db, 'spaces')).toBe(1);
    expect(await count(db, 'tasks')).toBe(1);
    expect(await count(db, 'lists')).toBe(1);

    // Must come before the space: it takes the tasks along, and with no task left to point at the
    // statuses they can go with the space.
    await db.delete('lists', { where: 'space_id = ?', whereArgs: [ids.space] });
    expect(await db.delete('spaces', { where: 'id = ?', whereArgs: [ids.space] })).toBe(1);
    // Milestones have no space_id of their own; they disappear because their goal does.
    for (const table of ['statuses', 'tags', 'events', 'saved_views', 'calendar_settings', 'goals', 'milestones']) {
      expect(await count(db, table), table).toBe(0);
    }
    // User-level rows are not part of a space.
    expect(await count(db, 'habits')).toBe(1);
  });

  it('deleting the user removes every row of every table but habit_templates', async () => {
    const { db, ids } = await fixture();
    // Tasks carry their own cascading key to the user besides the one through their list, and the
    // delete is expected to succeed even though the task uses a status. A status removed while its
    // task still stood would abort it, as happens with a space. The result is 1 because rows
    // removed by foreign key actions aren't included in SQLite's change count.
    expect(await db.delete('users', { where: 'id = ?', whereArgs: [ids.user] })).toBe(1);
    for (const table of TABLE_ORDER) {
      expect(await count(db, table), table).toBe(table === 'habit_templates' ? 1 : 0);
    }
  });

  it('deleting a goal removes its milestones; soft-deleting it keeps them', async () => {
    const { db, ids } = await fixture();
    // The soft delete comes first so that one fixture can show both outcomes: an update of
    // deleted_at triggers no delete action, while the real delete that follows does.
    await db.update('goals', { deleted_at: 5 }, { where: 'id = ?', whereArgs: [ids.goal] });
    expect(await count(db, 'milestones')).toBe(1);
    await db.delete('goals', { where: 'id = ?', whereArgs: [ids.goal] });
    expect(await count(db, 'milestones')).toBe(0);
  });

  it('deleting a habit completion keeps the notes written on it, unlinked', async () => {
    const { db, ids } = await fixture();
    await db.delete('habit_completions', { where: 'id = ?', whereArgs: [ids.completion] });
    const [note] = await db.rawQuery('SELECT completion_id, note_text FROM habit_notes WHERE id = ?', [ids.note]);
    // Unlike a task's status_id, completion_id may be null, so the same SET NULL action succeeds
    // here and the note keeps its text.
    expect(note).toEqual({ completion_id: null, note_text: 'n' });
  });

  it('deleting a habit removes its completions, notes, reminders and stack items', async () => {
    const { db, ids } = await fixture();
    await db.delete('habits', { where: 'id = ?', whereArgs: [ids.habit] });
    // The note is removed along with the habit through its habit_id, although its link to the
    // completion would only have been cleared.
    for (const table of ['habit_completions', 'habit_notes', 'habit_reminders', 'habit_stack_items']) {
      expect(await count(db, table), table).toBe(0);
    }
    // The stack belongs to the user and only its items refer to habits, so it stays behind, now
    // empty.
    expect(await count(db, 'habit_stacks')).toBe(1);
  });

  it('deleting a tag removes only its links', async () => {
    const { db, ids } = await fixture();
    await db.delete('tags', { where: 'id = ?', whereArgs: [ids.tag] });
    // Zero because the fixture's only link used this tag. The task count below shows that the
    // cascade stops at the link and doesn't pass on to the task.
    expect(await count(db, 'task_tags')).toBe(0);
    expect(await count(db, 'tasks')).toBe(1);
  });
});
