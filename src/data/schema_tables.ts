// The tables and indexes of schema version 6, as data. The tables are a file
// format: backups copy whole rows by column name and every repository
// addresses columns by name, so names, column order and declarations stay as
// written here. Later changes are migration steps (./migrations), never edits.
//
// Tables come in dependency order, referenced tables first. The order of the
// foreign keys matters too: SQLite applies the actions of the keys that point
// at one table in reverse creation order.

export type DeleteAction = 'CASCADE' | 'SET NULL';

/**
 * Pure data that two functions below turn into SQL: createTableStatement takes the columns, keys
 * and unique constraints, createIndexStatements takes the indexes, which SQLite needs as
 * statements of their own. The optional fields are left out by tables that have nothing to put
 * there; habit_templates has no keys, constraints or indexes beyond its id. The compiler checks
 * only the shape and the delete action, not that a column named in a key or an index is also
 * listed in `columns`; such a slip shows up when SQLite runs the statement.
 */
export interface TableDefinition {
  /**
   * Goes into the SQL unquoted, so it has to be valid as a bare identifier. It is also the middle
   * part of every index name that is not given explicitly, and other tables' foreign keys and the
   * migration steps refer to the table by it. A rename would therefore change derived index names
   * too, and IF NOT EXISTS would then no longer recognise the indexes a file already holds.
   */
  readonly name: string;
  /** Column names with their declarations, in column order. */
  readonly columns: readonly (readonly [name: string, declaration: string])[];
  /** A primary key over several columns (single-column keys are in their declaration). */
  readonly primaryKey?: readonly string[];
  /** Column, referenced table (its `id`), action on delete. */
  readonly foreignKeys?: readonly (readonly [column: string, table: string, onDelete: DeleteAction])[];
  /**
   * Each inner list is one constraint over its columns taken together, not one constraint per
   * column. In `devices`, ['user_id', 'device_name'] lets two users have a device of the same name
   * but refuses the same name twice for one user. A row that only has its deleted_at set still
   * occupies its pair, since the constraint takes no account of that column. Uniqueness of a
   * single column can stand in its declaration instead, as it does for the email in `users`.
   */
  readonly unique?: readonly (readonly string[])[];
  /**
   * Plain single-column indexes, in creation order; named "idx_" + table +
   * "_" + column unless a name is given.
   */
  readonly indexes?: readonly (string | readonly [column: string, name: string])[];
}

/**
 * Most rows hang from `users` through CASCADE keys, directly or by way of a space, list, task,
 * goal or habit, so a hard delete near the top reaches far down. Where a row should outlive what
 * it points at, the key says SET NULL: a row in productivity_wins stays with a null task_id once
 * its task is gone, and a habit note stays without its completion. Setting deleted_at is an
 * ordinary update and triggers none of this. Columns such as goal_id and milestone_id in `tasks`
 * have no key declared, so SQLite neither checks nor clears them through one.
 */
export const SCHEMA_TABLES: readonly TableDefinition[] = [
  {
    name: 'users',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['email', 'TEXT UNIQUE NOT NULL'],
      ['password_hash', 'TEXT NOT NULL'],
      ['username', 'TEXT'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['last_sync_at', 'INTEGER'],
      ['deleted_at', 'INTEGER'],
    ],
    indexes: ['email', 'updated_at'],
  },
  {
    name: 'devices',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['device_name', 'TEXT NOT NULL'],
      ['device_type', 'TEXT NOT NULL'],
      ['platform', 'TEXT NOT NULL'],
      ['app_version', 'TEXT NOT NULL'],
      ['last_seen_at', 'INTEGER NOT NULL'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE']],
    unique: [['user_id', 'device_name']],
    indexes: ['user_id', ['last_seen_at', 'idx_devices_last_seen']],
  },
  {
    name: 'spaces',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['name', 'TEXT NOT NULL'],
      ['color', 'TEXT NOT NULL'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE']],
    indexes: ['user_id', 'updated_at'],
  },
  {
    name: 'lists',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['space_id', 'TEXT NOT NULL'],
      ['name', 'TEXT NOT NULL'],
      ['color', 'TEXT NOT NULL'],
      ['sort_order', 'INTEGER NOT NULL DEFAULT 0'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE'], ['space_id', 'spaces', 'CASCADE']],
    indexes: ['user_id', 'space_id', 'sort_order'],
  },
  {
    name: 'statuses',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['space_id', 'TEXT NOT NULL'],
      ['name', 'TEXT NOT NULL'],
      ['color', 'TEXT NOT NULL'],
      ['is_closed', 'INTEGER NOT NULL DEFAULT 0'],
      ['sort_order', 'INTEGER NOT NULL DEFAULT 0'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE'], ['space_id', 'spaces', 'CASCADE']],
    indexes: ['user_id', 'space_id', 'sort_order'],
  },
  {
    name: 'tasks',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['list_id', 'TEXT NOT NULL'],
      ['title', 'TEXT NOT NULL'],
      ['description', 'TEXT'],
      ['status_id', 'TEXT NOT NULL'],
      ['priority', 'INTEGER NOT NULL DEFAULT 0'],
      ['due_date', 'INTEGER'],
      ['start_date', 'INTEGER'],
      ['position', 'REAL NOT NULL DEFAULT 0'],
      ['is_favorite', 'INTEGER NOT NULL DEFAULT 0'],
      ['is_archived', 'INTEGER NOT NULL DEFAULT 0'],
      ['recurrence_rule', 'TEXT'],
      ['sync_to_calendar', 'INTEGER NOT NULL DEFAULT 0'],
      ['estimated_hours', 'INTEGER'],
      ['created_by', 'TEXT'],
      ['last_synced_at', 'INTEGER'],
      ['estimated_duration_minutes', 'INTEGER'],
      ['actual_duration_minutes', 'INTEGER'],
      ['started_at', 'INTEGER'],
      ['completed_at', 'INTEGER'],
      ['task_type', 'TEXT'],
      ['cognitive_load', 'TEXT'],
      ['depends_on_task_ids', 'TEXT'],
      ['goal_id', 'TEXT'],
      ['milestone_id', 'TEXT'],
      ['procrastination_score', 'INTEGER DEFAULT 0'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE'], ['list_id', 'lists', 'CASCADE'], ['status_id', 'statuses', 'SET NULL']],
    indexes: ['user_id', 'list_id', 'status_id', 'priority', 'due_date', 'updated_at', 'sync_to_calendar', 'created_by', ['last_synced_at', 'idx_tasks_last_synced'], 'goal_id', 'milestone_id', 'task_type', 'procrastination_score'],
  },
  {
    name: 'subtasks',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['task_id', 'TEXT NOT NULL'],
      ['title', 'TEXT NOT NULL'],
      ['is_done', 'INTEGER NOT NULL DEFAULT 0'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE'], ['task_id', 'tasks', 'CASCADE']],
    indexes: ['user_id', 'task_id', 'is_done'],
  },
  {
    name: 'tags',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['space_id', 'TEXT NOT NULL'],
      ['name', 'TEXT NOT NULL'],
      ['color', 'TEXT NOT NULL'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE'], ['space_id', 'spaces', 'CASCADE']],
    indexes: ['user_id', 'space_id', 'name'],
  },
  {
    name: 'task_tags',
    columns: [
      ['task_id', 'TEXT NOT NULL'],
      ['tag_id', 'TEXT NOT NULL'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
    ],
    primaryKey: ['task_id', 'tag_id'],
    foreignKeys: [['task_id', 'tasks', 'CASCADE'], ['tag_id', 'tags', 'CASCADE']],
    indexes: ['task_id', 'tag_id'],
  },
  {
    name: 'events',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['space_id', 'TEXT NOT NULL'],
      ['title', 'TEXT NOT NULL'],
      ['description', 'TEXT'],
      ['start_at', 'INTEGER NOT NULL'],
      ['end_at', 'INTEGER NOT NULL'],
      ['all_day', 'INTEGER NOT NULL DEFAULT 0'],
      ['location', 'TEXT'],
      ['sync_to_calendar', 'INTEGER NOT NULL DEFAULT 0'],
      ['device_calendar_event_id', 'TEXT'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE'], ['space_id', 'spaces', 'CASCADE']],
    indexes: ['user_id', 'space_id', 'start_at', 'end_at', 'sync_to_calendar'],
  },
  {
    name: 'attachments',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['task_id', 'TEXT NOT NULL'],
      ['path', 'TEXT'],
      ['name', 'TEXT NOT NULL'],
      ['mime_type', 'TEXT'],
      ['size', 'INTEGER'],
      ['file_data', 'BLOB'],
      ['storage_path', 'TEXT'],
      ['remote_url', 'TEXT'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE'], ['task_id', 'tasks', 'CASCADE']],
    indexes: ['user_id', 'task_id', 'mime_type'],
  },
  {
    name: 'saved_views',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['space_id', 'TEXT NOT NULL'],
      ['name', 'TEXT NOT NULL'],
      ['is_favorite', 'INTEGER NOT NULL DEFAULT 0'],
      ['filters_json', 'TEXT NOT NULL'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE'], ['space_id', 'spaces', 'CASCADE']],
    indexes: ['user_id', 'space_id', 'name'],
  },
  {
    name: 'calendar_settings',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['space_id', 'TEXT NOT NULL'],
      ['selected_calendars', 'TEXT NOT NULL'],
      ['sync_interval_minutes', 'INTEGER NOT NULL DEFAULT 15'],
      ['background_sync_enabled', 'INTEGER NOT NULL DEFAULT 0'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE'], ['space_id', 'spaces', 'CASCADE']],
    indexes: ['user_id', 'space_id', 'updated_at'],
  },
  {
    name: 'sync_logs',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['device_id', 'TEXT NOT NULL'],
      ['operation_type', 'TEXT NOT NULL'],
      ['table_name', 'TEXT NOT NULL'],
      ['record_id', 'TEXT NOT NULL'],
      ['sync_timestamp', 'INTEGER NOT NULL'],
      ['created_at', 'INTEGER NOT NULL'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE'], ['device_id', 'devices', 'CASCADE']],
    indexes: ['user_id', 'device_id', 'table_name', 'sync_timestamp'],
  },
  {
    name: 'goals',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['space_id', 'TEXT NOT NULL'],
      ['title', 'TEXT NOT NULL'],
      ['description', 'TEXT'],
      ['target_date', 'INTEGER'],
      ['progress_percentage', 'INTEGER DEFAULT 0'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['completed_at', 'INTEGER'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE'], ['space_id', 'spaces', 'CASCADE']],
    indexes: ['user_id', 'space_id', 'target_date'],
  },
  {
    name: 'milestones',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['goal_id', 'TEXT NOT NULL'],
      ['title', 'TEXT NOT NULL'],
      ['description', 'TEXT'],
      ['target_date', 'INTEGER'],
      ['order_index', 'INTEGER DEFAULT 0'],
      ['completed', 'INTEGER DEFAULT 0'],
      ['created_at', 'INTEGER NOT NULL'],
    ],
    foreignKeys: [['goal_id', 'goals', 'CASCADE']],
    indexes: ['goal_id', 'order_index'],
  },
  {
    name: 'habits',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['title', 'TEXT NOT NULL'],
      ['description', 'TEXT'],
      ['frequency', 'TEXT NOT NULL'],
      ['frequency_config', 'TEXT'],
      ['streak_days', 'INTEGER DEFAULT 0'],
      ['longest_streak', 'INTEGER DEFAULT 0'],
      ['created_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE']],
    indexes: ['user_id', 'frequency'],
  },
  {
    name: 'habit_completions',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['habit_id', 'TEXT NOT NULL'],
      ['completed_at', 'INTEGER NOT NULL'],
      ['notes', 'TEXT'],
    ],
    foreignKeys: [['habit_id', 'habits', 'CASCADE']],
    indexes: ['habit_id', 'completed_at'],
  },
  {
    name: 'habit_templates',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['name', 'TEXT NOT NULL'],
      ['description', 'TEXT'],
      ['frequency', 'TEXT NOT NULL'],
      ['frequency_config', 'TEXT'],
      ['category_id', 'TEXT'],
      ['icon', 'TEXT'],
      ['color', 'TEXT'],
      ['is_system', 'INTEGER DEFAULT 0'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
    ],
  },
  {
    name: 'habit_reminders',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['habit_id', 'TEXT NOT NULL'],
      ['time_of_day', 'INTEGER NOT NULL'],
      ['days_of_week', 'TEXT'],
      ['location_trigger', 'TEXT'],
      ['context_trigger', 'TEXT'],
      ['notification_id', 'TEXT'],
      ['is_active', 'INTEGER DEFAULT 1'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
    ],
    foreignKeys: [['habit_id', 'habits', 'CASCADE']],
  },
  {
    name: 'habit_achievements',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['habit_id', 'TEXT'],
      ['achievement_type', 'TEXT NOT NULL'],
      ['title', 'TEXT NOT NULL'],
      ['description', 'TEXT'],
      ['icon', 'TEXT'],
      ['unlocked_at', 'INTEGER NOT NULL'],
      ['metadata', 'TEXT'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE'], ['habit_id', 'habits', 'CASCADE']],
  },
  {
    name: 'habit_notes',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['habit_id', 'TEXT NOT NULL'],
      ['completion_id', 'TEXT'],
      ['note_text', 'TEXT NOT NULL'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['habit_id', 'habits', 'CASCADE'], ['completion_id', 'habit_completions', 'SET NULL']],
  },
  {
    name: 'habit_categories',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['name', 'TEXT NOT NULL'],
      ['color', 'TEXT NOT NULL'],
      ['icon', 'TEXT'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE']],
  },
  {
    name: 'habit_stacks',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['name', 'TEXT NOT NULL'],
      ['description', 'TEXT'],
      ['color', 'TEXT'],
      ['created_at', 'INTEGER NOT NULL'],
      ['updated_at', 'INTEGER NOT NULL'],
      ['deleted_at', 'INTEGER'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE']],
  },
  {
    name: 'habit_stack_items',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['stack_id', 'TEXT NOT NULL'],
      ['habit_id', 'TEXT NOT NULL'],
      ['order_index', 'INTEGER DEFAULT 0'],
      ['created_at', 'INTEGER NOT NULL'],
    ],
    foreignKeys: [['stack_id', 'habit_stacks', 'CASCADE'], ['habit_id', 'habits', 'CASCADE']],
  },
  {
    name: 'task_interactions',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['task_id', 'TEXT NOT NULL'],
      ['interaction_type', 'TEXT NOT NULL'],
      ['previous_due_date', 'INTEGER'],
      ['new_due_date', 'INTEGER'],
      ['duration_seconds', 'INTEGER'],
      ['created_at', 'INTEGER NOT NULL'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE'], ['task_id', 'tasks', 'CASCADE']],
    indexes: ['task_id', 'user_id', ['interaction_type', 'idx_task_interactions_type'], 'created_at'],
  },
  {
    name: 'notification_interactions',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['task_id', 'TEXT NOT NULL'],
      ['notification_time', 'INTEGER NOT NULL'],
      ['action', 'TEXT NOT NULL'],
      ['response_time', 'INTEGER'],
      ['created_at', 'INTEGER NOT NULL'],
    ],
    foreignKeys: [['task_id', 'tasks', 'CASCADE']],
    indexes: ['task_id', 'action'],
  },
  {
    name: 'ai_suggestions',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['suggestion_type', 'TEXT NOT NULL'],
      ['task_id', 'TEXT'],
      ['suggestion_data', 'TEXT NOT NULL'],
      ['accepted', 'INTEGER DEFAULT 0'],
      ['dismissed', 'INTEGER DEFAULT 0'],
      ['created_at', 'INTEGER NOT NULL'],
    ],
    foreignKeys: [['task_id', 'tasks', 'CASCADE']],
    indexes: ['task_id', ['suggestion_type', 'idx_ai_suggestions_type'], 'created_at'],
  },
  {
    name: 'productivity_sessions',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['session_type', 'TEXT NOT NULL'],
      ['started_at', 'INTEGER NOT NULL'],
      ['ended_at', 'INTEGER NOT NULL'],
      ['duration_minutes', 'INTEGER NOT NULL'],
      ['tasks_completed', 'INTEGER DEFAULT 0'],
      ['tasks_started', 'INTEGER DEFAULT 0'],
      ['tasks_planned', 'INTEGER DEFAULT 0'],
      ['interruptions', 'INTEGER DEFAULT 0'],
      ['quality_score', 'REAL'],
      ['energy_level', 'TEXT'],
      ['notes', 'TEXT'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE']],
    indexes: ['user_id', ['session_type', 'idx_productivity_sessions_type'], 'started_at'],
  },
  {
    name: 'productivity_wins',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['win_type', 'TEXT NOT NULL'],
      ['achieved_at', 'INTEGER NOT NULL'],
      ['task_id', 'TEXT'],
      ['xp_earned', 'INTEGER DEFAULT 0'],
      ['context', 'TEXT'],
      ['celebrated', 'INTEGER DEFAULT 0'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE'], ['task_id', 'tasks', 'SET NULL']],
    indexes: ['user_id', ['win_type', 'idx_productivity_wins_type'], 'achieved_at'],
  },
  {
    name: 'daily_productivity_snapshots',
    columns: [
      ['id', 'TEXT PRIMARY KEY'],
      ['user_id', 'TEXT NOT NULL'],
      ['date', 'INTEGER NOT NULL'],
      ['productivity_score', 'REAL NOT NULL'],
      ['tasks_completed', 'INTEGER DEFAULT 0'],
      ['focus_minutes', 'INTEGER DEFAULT 0'],
      ['deep_work_minutes', 'INTEGER DEFAULT 0'],
      ['shallow_work_minutes', 'INTEGER DEFAULT 0'],
      ['context_switches', 'INTEGER DEFAULT 0'],
      ['peak_hour', 'INTEGER'],
      ['low_hour', 'INTEGER'],
      ['wins_count', 'INTEGER DEFAULT 0'],
      ['notes', 'TEXT'],
    ],
    foreignKeys: [['user_id', 'users', 'CASCADE']],
    indexes: [['user_id', 'idx_daily_snapshots_user_id'], ['date', 'idx_daily_snapshots_date']],
  },];

/**
 * The indexes the app's list, range and "live rows" reads use beyond the
 * plain ones: composite, partial and a few more single-column ones, written
 * after the plain indexes. Every file the app has made holds them, so they
 * are part of the base schema; step 12 adds any that an older file lacks.
 * Existence goes by name (IF NOT EXISTS), so none may take a plain index's name.
 */
export const QUERY_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_tasks_favorite ON tasks(is_favorite) WHERE is_favorite = 1',
  'CREATE INDEX IF NOT EXISTS idx_tasks_archived ON tasks(is_archived)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_position ON tasks(position)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_list_status ON tasks(list_id, status_id)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_list_due ON tasks(list_id, due_date)',
  'CREATE INDEX IF NOT EXISTS idx_events_time_range ON events(start_at, end_at)',
  'CREATE INDEX IF NOT EXISTS idx_events_space_time ON events(space_id, start_at)',
  'CREATE INDEX IF NOT EXISTS idx_events_deleted_space ON events(deleted_at, space_id) WHERE deleted_at IS NULL',
  'CREATE INDEX IF NOT EXISTS idx_goals_completed_at ON goals(completed_at)',
  'CREATE INDEX IF NOT EXISTS idx_goals_deleted_space ON goals(deleted_at, space_id) WHERE deleted_at IS NULL',
  'CREATE INDEX IF NOT EXISTS idx_milestones_completed ON milestones(completed)',
  'CREATE INDEX IF NOT EXISTS idx_habits_deleted_user ON habits(deleted_at, user_id) WHERE deleted_at IS NULL',
  'CREATE INDEX IF NOT EXISTS idx_attachments_deleted_task ON attachments(deleted_at, task_id) WHERE deleted_at IS NULL',
];

/**
 * Collects the column definitions first and the table constraints after them, then joins
 * everything with commas; SQLite's grammar accepts no column definition after a table constraint,
 * so the order of these steps matters. For task_tags the list ends up with seven entries: four
 * columns, the two-column primary key and two foreign keys. The function only builds text and runs
 * nothing, so the caller decides on the transaction and the order of the tables.
 */
export function createTableStatement(table: TableDefinition): string {
  // The array order becomes the column order of the created table. A pair such as ['priority',
  // 'INTEGER NOT NULL DEFAULT 0'] turns into "priority INTEGER NOT NULL DEFAULT 0"; the
  // declaration is passed through untouched, so defaults and single-column keys need no handling
  // here. `map` returns a new array, which is why the constraints can be pushed onto it below
  // without changing the shared table definition.
  const parts = table.columns.map(([name, declaration]) => `${name} ${declaration}`);
  // Used by task_tags, which has no id of its own: PRIMARY KEY (task_id, tag_id) allows a tag once
  // per task. The column order counts, because the index behind the key can be searched by task_id
  // alone but not efficiently by tag_id alone. A table must not have both this and a PRIMARY KEY
  // in a column declaration, as SQLite refuses a second primary key; an empty list would pass this
  // check and produce invalid SQL, so leave the field out instead.
  if (table.primaryKey) parts.push(`PRIMARY KEY (${table.primaryKey.join(', ')})`);
  // The keys are written in the order the table lists them, which has to be kept because it
  // influences the order of the delete actions. A table without foreign keys, such as `users`,
  // falls back to the empty list and adds nothing.
  for (const [column, target, action] of table.foreignKeys ?? []) {
    // The entry ['task_id', 'tasks', 'CASCADE'] becomes "FOREIGN KEY (task_id) REFERENCES
    // tasks(id) ON DELETE CASCADE". The referenced column is fixed to `id`, so a table with a
    // composite key, like task_tags, cannot be a target. No ON UPDATE action is given, which means
    // an id that other rows still refer to cannot be changed while keys are enforced. SQLite
    // enforces keys only on a connection where foreign_keys is on, and it accepts a misspelled
    // target table at creation; the mistake surfaces later, when rows are written.
    parts.push(`FOREIGN KEY (${column}) REFERENCES ${target}(id) ON DELETE ${action}`);
  }
  // Gives one constraint per inner list, for `devices` "UNIQUE (user_id, device_name)". SQLite
  // backs it with an automatic index that has no SQL text in sqlite_master and belongs to the
  // table itself, so it cannot be dropped separately the way the named indexes can.
  for (const columns of table.unique ?? []) parts.push(`UNIQUE (${columns.join(', ')})`);
  // With IF NOT EXISTS a table that is already there is left exactly as it is, even if its columns
  // differ, so changing a definition above would affect new files only and make them disagree with
  // older ones. The table is deliberately an ordinary rowid table: a TEXT primary key does not
  // replace the implicit rowid, and the search index of step 8 finds its rows by that rowid, so
  // adding WITHOUT ROWID would break it. There is no closing semicolon; joining several statements
  // into one script needs a separator.
  return `CREATE TABLE IF NOT EXISTS ${table.name} (\n  ${parts.join(',\n  ')}\n)`;
}

/** The schema's plain index statements, table by table in creation order. */
export function createIndexStatements(tables: readonly TableDefinition[] = SCHEMA_TABLES): string[] {
  // flatMap puts the statements of all tables into one flat list, keeping the order of the tables
  // and of the indexes within each. Tables without `indexes`, such as habit_reminders, contribute
  // nothing. The list does not contain QUERY_INDEXES, which a caller has to run as well to get the
  // full set. Each table must exist before its statements run, because IF NOT EXISTS covers an
  // existing index, not an absent table.
  return tables.flatMap((table) =>
    (table.indexes ?? []).map((index) => {
      // Brings both forms to a column and a name. The plain string 'due_date' in `tasks` gives the
      // name idx_tasks_due_date, while ['last_seen_at', 'idx_devices_last_seen'] is already a pair
      // and is used unchanged; the derived name would have been idx_devices_last_seen_at. Index
      // names share one namespace across the whole database, which is why the table name is part
      // of the derived one.
      const [column, name] = typeof index === 'string' ? [index, `idx_${table.name}_${index}`] : index;
      // An index of the same name counts as present whatever table or columns it covers, so a name
      // used twice would silently leave the second index out. For the same reason a changed column
      // under an old name has no effect on a file that already holds the index.
      return `CREATE INDEX IF NOT EXISTS ${name} ON ${table.name}(${column})`;
    }),
  );
}
