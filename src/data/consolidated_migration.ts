import type { DatabaseExecutor } from '../platform/sqlite/database';

// Writes the whole schema of version 6 (tables, indexes, seed rows). The holder
// runs it inside its one create transaction, so it opens none of its own and
// catches nothing: any failure rolls the new schema back as a whole.
// Tables come in dependency order, referenced tables first. The order of the
// foreign keys matters too: SQLite applies the actions of the keys that point
// at one table in reverse creation order.

export class ConsolidatedMigration {
  static async createCompleteSchema(db: DatabaseExecutor): Promise<void> {
    await db.execute('PRAGMA foreign_keys = ON');
    await ConsolidatedMigration._createUsersTable(db);
    await ConsolidatedMigration._createDevicesTable(db);
    await ConsolidatedMigration._createSpacesTable(db);
    await ConsolidatedMigration._createListsTable(db);
    await ConsolidatedMigration._createStatusesTable(db);
    await ConsolidatedMigration._createTasksTable(db);
    await ConsolidatedMigration._createSubtasksTable(db);
    await ConsolidatedMigration._createTagsTable(db);
    await ConsolidatedMigration._createTaskTagsTable(db);
    await ConsolidatedMigration._createEventsTable(db);
    await ConsolidatedMigration._createAttachmentsTable(db);
    await ConsolidatedMigration._createSavedViewsTable(db);
    await ConsolidatedMigration._createCalendarSettingsTable(db);
    await ConsolidatedMigration._createSyncLogsTable(db);
    await ConsolidatedMigration._createGoalsTable(db);
    await ConsolidatedMigration._createMilestonesTable(db);
    await ConsolidatedMigration._createHabitsTable(db);
    await ConsolidatedMigration._createHabitCompletionsTable(db);
    await ConsolidatedMigration._createHabitTemplatesTable(db);
    await ConsolidatedMigration._createHabitRemindersTable(db);
    await ConsolidatedMigration._createHabitAchievementsTable(db);
    await ConsolidatedMigration._createHabitNotesTable(db);
    await ConsolidatedMigration._createHabitCategoriesTable(db);
    await ConsolidatedMigration._createHabitStacksTable(db);
    await ConsolidatedMigration._createHabitStackItemsTable(db);
    await ConsolidatedMigration._createTaskInteractionsTable(db);
    await ConsolidatedMigration._createNotificationInteractionsTable(db);
    await ConsolidatedMigration._createAISuggestionsTable(db);
    await ConsolidatedMigration._createProductivitySessionsTable(db);
    await ConsolidatedMigration._createProductivityWinsTable(db);
    await ConsolidatedMigration._createDailyProductivitySnapshotsTable(db);
    await ConsolidatedMigration._createAllIndexes(db);
    await ConsolidatedMigration._seedDefaultData(db);
  }

  private static async _createUsersTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS users (
        id TEXT PRIMARY KEY,
        email TEXT UNIQUE NOT NULL,
        password_hash TEXT NOT NULL,
        username TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        last_sync_at INTEGER,
        deleted_at INTEGER
      )
    `);
  }

  private static async _createDevicesTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS devices (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        device_name TEXT NOT NULL,
        device_type TEXT NOT NULL,
        platform TEXT NOT NULL,
        app_version TEXT NOT NULL,
        last_seen_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        UNIQUE (user_id, device_name)
      )
    `);
  }

  private static async _createSpacesTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS spaces (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        name TEXT NOT NULL,
        color TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createListsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS lists (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        space_id TEXT NOT NULL,
        name TEXT NOT NULL,
        color TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        FOREIGN KEY (space_id) REFERENCES spaces(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createStatusesTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS statuses (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        space_id TEXT NOT NULL,
        name TEXT NOT NULL,
        color TEXT NOT NULL,
        is_closed INTEGER NOT NULL DEFAULT 0,
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        FOREIGN KEY (space_id) REFERENCES spaces(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createTasksTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS tasks (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        list_id TEXT NOT NULL,
        title TEXT NOT NULL,
        description TEXT,
        status_id TEXT NOT NULL,
        priority INTEGER NOT NULL DEFAULT 0,
        due_date INTEGER,
        start_date INTEGER,
        position REAL NOT NULL DEFAULT 0,
        is_favorite INTEGER NOT NULL DEFAULT 0,
        is_archived INTEGER NOT NULL DEFAULT 0,
        recurrence_rule TEXT,
        sync_to_calendar INTEGER NOT NULL DEFAULT 0,
        estimated_hours INTEGER,
        created_by TEXT,
        last_synced_at INTEGER,
        estimated_duration_minutes INTEGER,
        actual_duration_minutes INTEGER,
        started_at INTEGER,
        completed_at INTEGER,
        task_type TEXT,
        cognitive_load TEXT,
        depends_on_task_ids TEXT,
        goal_id TEXT,
        milestone_id TEXT,
        procrastination_score INTEGER DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        FOREIGN KEY (list_id) REFERENCES lists(id) ON DELETE CASCADE,
        FOREIGN KEY (status_id) REFERENCES statuses(id) ON DELETE SET NULL
      )
    `);
  }

  private static async _createSubtasksTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS subtasks (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        task_id TEXT NOT NULL,
        title TEXT NOT NULL,
        is_done INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        FOREIGN KEY (task_id) REFERENCES tasks(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createTagsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS tags (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        space_id TEXT NOT NULL,
        name TEXT NOT NULL,
        color TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        FOREIGN KEY (space_id) REFERENCES spaces(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createTaskTagsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS task_tags (
        task_id TEXT NOT NULL,
        tag_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (task_id, tag_id),
        FOREIGN KEY (task_id) REFERENCES tasks(id) ON DELETE CASCADE,
        FOREIGN KEY (tag_id) REFERENCES tags(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createEventsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS events (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        space_id TEXT NOT NULL,
        title TEXT NOT NULL,
        description TEXT,
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        all_day INTEGER NOT NULL DEFAULT 0,
        location TEXT,
        sync_to_calendar INTEGER NOT NULL DEFAULT 0,
        device_calendar_event_id TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        FOREIGN KEY (space_id) REFERENCES spaces(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createAttachmentsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS attachments (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        task_id TEXT NOT NULL,
        path TEXT,
        name TEXT NOT NULL,
        mime_type TEXT,
        size INTEGER,
        file_data BLOB,
        storage_path TEXT,
        remote_url TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        FOREIGN KEY (task_id) REFERENCES tasks(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createSavedViewsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS saved_views (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        space_id TEXT NOT NULL,
        name TEXT NOT NULL,
        is_favorite INTEGER NOT NULL DEFAULT 0,
        filters_json TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        FOREIGN KEY (space_id) REFERENCES spaces(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createCalendarSettingsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS calendar_settings (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        space_id TEXT NOT NULL,
        selected_calendars TEXT NOT NULL,
        sync_interval_minutes INTEGER NOT NULL DEFAULT 15,
        background_sync_enabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        FOREIGN KEY (space_id) REFERENCES spaces(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createSyncLogsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS sync_logs (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        operation_type TEXT NOT NULL,
        table_name TEXT NOT NULL,
        record_id TEXT NOT NULL,
        sync_timestamp INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        FOREIGN KEY (device_id) REFERENCES devices(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createGoalsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS goals (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        space_id TEXT NOT NULL,
        title TEXT NOT NULL,
        description TEXT,
        target_date INTEGER,
        progress_percentage INTEGER DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        completed_at INTEGER,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        FOREIGN KEY (space_id) REFERENCES spaces(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createMilestonesTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS milestones (
        id TEXT PRIMARY KEY,
        goal_id TEXT NOT NULL,
        title TEXT NOT NULL,
        description TEXT,
        target_date INTEGER,
        order_index INTEGER DEFAULT 0,
        completed INTEGER DEFAULT 0,
        created_at INTEGER NOT NULL,
        FOREIGN KEY (goal_id) REFERENCES goals(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createHabitsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS habits (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        title TEXT NOT NULL,
        description TEXT,
        frequency TEXT NOT NULL,
        frequency_config TEXT,
        streak_days INTEGER DEFAULT 0,
        longest_streak INTEGER DEFAULT 0,
        created_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createHabitCompletionsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS habit_completions (
        id TEXT PRIMARY KEY,
        habit_id TEXT NOT NULL,
        completed_at INTEGER NOT NULL,
        notes TEXT,
        FOREIGN KEY (habit_id) REFERENCES habits(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createHabitTemplatesTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS habit_templates (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT,
        frequency TEXT NOT NULL,
        frequency_config TEXT,
        category_id TEXT,
        icon TEXT,
        color TEXT,
        is_system INTEGER DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      )
    `);
  }

  private static async _createHabitRemindersTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS habit_reminders (
        id TEXT PRIMARY KEY,
        habit_id TEXT NOT NULL,
        time_of_day INTEGER NOT NULL,
        days_of_week TEXT,
        location_trigger TEXT,
        context_trigger TEXT,
        notification_id TEXT,
        is_active INTEGER DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        FOREIGN KEY (habit_id) REFERENCES habits(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createHabitAchievementsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS habit_achievements (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        habit_id TEXT,
        achievement_type TEXT NOT NULL,
        title TEXT NOT NULL,
        description TEXT,
        icon TEXT,
        unlocked_at INTEGER NOT NULL,
        metadata TEXT,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        FOREIGN KEY (habit_id) REFERENCES habits(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createHabitNotesTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS habit_notes (
        id TEXT PRIMARY KEY,
        habit_id TEXT NOT NULL,
        completion_id TEXT,
        note_text TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (habit_id) REFERENCES habits(id) ON DELETE CASCADE,
        FOREIGN KEY (completion_id) REFERENCES habit_completions(id) ON DELETE SET NULL
      )
    `);
  }

  private static async _createHabitCategoriesTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS habit_categories (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        name TEXT NOT NULL,
        color TEXT NOT NULL,
        icon TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createHabitStacksTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS habit_stacks (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        name TEXT NOT NULL,
        description TEXT,
        color TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createHabitStackItemsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS habit_stack_items (
        id TEXT PRIMARY KEY,
        stack_id TEXT NOT NULL,
        habit_id TEXT NOT NULL,
        order_index INTEGER DEFAULT 0,
        created_at INTEGER NOT NULL,
        FOREIGN KEY (stack_id) REFERENCES habit_stacks(id) ON DELETE CASCADE,
        FOREIGN KEY (habit_id) REFERENCES habits(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createTaskInteractionsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS task_interactions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        task_id TEXT NOT NULL,
        interaction_type TEXT NOT NULL,
        previous_due_date INTEGER,
        new_due_date INTEGER,
        duration_seconds INTEGER,
        created_at INTEGER NOT NULL,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        FOREIGN KEY (task_id) REFERENCES tasks(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createNotificationInteractionsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS notification_interactions (
        id TEXT PRIMARY KEY,
        task_id TEXT NOT NULL,
        notification_time INTEGER NOT NULL,
        action TEXT NOT NULL,
        response_time INTEGER,
        created_at INTEGER NOT NULL,
        FOREIGN KEY (task_id) REFERENCES tasks(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createAISuggestionsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS ai_suggestions (
        id TEXT PRIMARY KEY,
        suggestion_type TEXT NOT NULL,
        task_id TEXT,
        suggestion_data TEXT NOT NULL,
        accepted INTEGER DEFAULT 0,
        dismissed INTEGER DEFAULT 0,
        created_at INTEGER NOT NULL,
        FOREIGN KEY (task_id) REFERENCES tasks(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createProductivitySessionsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS productivity_sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        session_type TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        ended_at INTEGER NOT NULL,
        duration_minutes INTEGER NOT NULL,
        tasks_completed INTEGER DEFAULT 0,
        tasks_started INTEGER DEFAULT 0,
        tasks_planned INTEGER DEFAULT 0,
        interruptions INTEGER DEFAULT 0,
        quality_score REAL,
        energy_level TEXT,
        notes TEXT,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createProductivityWinsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS productivity_wins (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        win_type TEXT NOT NULL,
        achieved_at INTEGER NOT NULL,
        task_id TEXT,
        xp_earned INTEGER DEFAULT 0,
        context TEXT,
        celebrated INTEGER DEFAULT 0,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
        FOREIGN KEY (task_id) REFERENCES tasks(id) ON DELETE SET NULL
      )
    `);
  }

  private static async _createDailyProductivitySnapshotsTable(db: DatabaseExecutor): Promise<void> {
    await db.execute(`
      CREATE TABLE IF NOT EXISTS daily_productivity_snapshots (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        date INTEGER NOT NULL,
        productivity_score REAL NOT NULL,
        tasks_completed INTEGER DEFAULT 0,
        focus_minutes INTEGER DEFAULT 0,
        deep_work_minutes INTEGER DEFAULT 0,
        shallow_work_minutes INTEGER DEFAULT 0,
        context_switches INTEGER DEFAULT 0,
        peak_hour INTEGER,
        low_hour INTEGER,
        wins_count INTEGER DEFAULT 0,
        notes TEXT,
        FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
      )
    `);
  }

  private static async _createAllIndexes(db: DatabaseExecutor): Promise<void> {
    for (const sql of SCHEMA_INDEXES) await db.execute(sql);
  }

  private static async _seedDefaultData(db: DatabaseExecutor): Promise<void> {
    const now = Date.now();
    const userId = crypto.randomUUID();
    const spaceId = crypto.randomUUID();

    await db.insert('users', {
      id: userId,
      // The id in the address keeps the UNIQUE email distinct per seeded user.
      email: `local-user-${userId}@verdalune.local`,
      // NOT NULL column; there is no sign-in, nothing reads it.
      password_hash: 'seed-owner-mark',
      username: 'Local User',
      created_at: now,
      updated_at: now,
      deleted_at: null,
    });

    await db.insert('devices', {
      id: crypto.randomUUID(),
      user_id: userId,
      device_name: 'Local Device',
      device_type: 'mobile',
      platform: 'ios',
      app_version: '1.0.0',
      last_seen_at: now,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    });

    await db.insert('spaces', {
      id: spaceId,
      user_id: userId,
      name: 'My Space',
      color: '#4F46E5',
      created_at: now,
      updated_at: now,
      deleted_at: null,
    });

    for (const status of SEED_STATUSES) {
      await db.insert('statuses', {
        id: crypto.randomUUID(),
        user_id: userId,
        space_id: spaceId,
        name: status.name,
        color: status.color,
        is_closed: status.isClosed,
        sort_order: status.sortOrder,
        created_at: now,
        updated_at: now,
        deleted_at: null,
      });
    }

    await db.insert('lists', {
      id: crypto.randomUUID(),
      user_id: userId,
      space_id: spaceId,
      name: 'Inbox',
      color: '#6B7280',
      sort_order: 0,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    });

    await db.insert('calendar_settings', {
      id: crypto.randomUUID(),
      user_id: userId,
      space_id: spaceId,
      selected_calendars: '',
      sync_interval_minutes: 15,
      background_sync_enabled: 0,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    });
  }
}

const SEED_STATUSES = [
  { sortOrder: 0, name: 'To Do', color: '#9CA3AF', isClosed: 0 },
  { sortOrder: 1, name: 'In Progress', color: '#3B82F6', isClosed: 0 },
  { sortOrder: 2, name: 'Review', color: '#F59E0B', isClosed: 0 },
  { sortOrder: 3, name: 'Done', color: '#10B981', isClosed: 1 },
] as const;

/** The schema's plain single-column indexes, in creation order. */
const SCHEMA_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_users_email ON users(email)',
  'CREATE INDEX IF NOT EXISTS idx_users_updated_at ON users(updated_at)',
  'CREATE INDEX IF NOT EXISTS idx_devices_user_id ON devices(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_devices_last_seen ON devices(last_seen_at)',
  'CREATE INDEX IF NOT EXISTS idx_spaces_user_id ON spaces(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_spaces_updated_at ON spaces(updated_at)',
  'CREATE INDEX IF NOT EXISTS idx_lists_user_id ON lists(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_lists_space_id ON lists(space_id)',
  'CREATE INDEX IF NOT EXISTS idx_lists_sort_order ON lists(sort_order)',
  'CREATE INDEX IF NOT EXISTS idx_statuses_user_id ON statuses(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_statuses_space_id ON statuses(space_id)',
  'CREATE INDEX IF NOT EXISTS idx_statuses_sort_order ON statuses(sort_order)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_user_id ON tasks(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_list_id ON tasks(list_id)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_status_id ON tasks(status_id)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_priority ON tasks(priority)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_due_date ON tasks(due_date)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_updated_at ON tasks(updated_at)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_sync_to_calendar ON tasks(sync_to_calendar)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_created_by ON tasks(created_by)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_last_synced ON tasks(last_synced_at)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_goal_id ON tasks(goal_id)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_milestone_id ON tasks(milestone_id)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_task_type ON tasks(task_type)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_procrastination_score ON tasks(procrastination_score)',
  'CREATE INDEX IF NOT EXISTS idx_subtasks_user_id ON subtasks(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_subtasks_task_id ON subtasks(task_id)',
  'CREATE INDEX IF NOT EXISTS idx_subtasks_is_done ON subtasks(is_done)',
  'CREATE INDEX IF NOT EXISTS idx_tags_user_id ON tags(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_tags_space_id ON tags(space_id)',
  'CREATE INDEX IF NOT EXISTS idx_tags_name ON tags(name)',
  'CREATE INDEX IF NOT EXISTS idx_task_tags_task_id ON task_tags(task_id)',
  'CREATE INDEX IF NOT EXISTS idx_task_tags_tag_id ON task_tags(tag_id)',
  'CREATE INDEX IF NOT EXISTS idx_events_user_id ON events(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_events_space_id ON events(space_id)',
  'CREATE INDEX IF NOT EXISTS idx_events_start_at ON events(start_at)',
  'CREATE INDEX IF NOT EXISTS idx_events_end_at ON events(end_at)',
  'CREATE INDEX IF NOT EXISTS idx_events_sync_to_calendar ON events(sync_to_calendar)',
  'CREATE INDEX IF NOT EXISTS idx_attachments_user_id ON attachments(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_attachments_task_id ON attachments(task_id)',
  'CREATE INDEX IF NOT EXISTS idx_attachments_mime_type ON attachments(mime_type)',
  'CREATE INDEX IF NOT EXISTS idx_saved_views_user_id ON saved_views(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_saved_views_space_id ON saved_views(space_id)',
  'CREATE INDEX IF NOT EXISTS idx_saved_views_name ON saved_views(name)',
  'CREATE INDEX IF NOT EXISTS idx_calendar_settings_user_id ON calendar_settings(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_calendar_settings_space_id ON calendar_settings(space_id)',
  'CREATE INDEX IF NOT EXISTS idx_calendar_settings_updated_at ON calendar_settings(updated_at)',
  'CREATE INDEX IF NOT EXISTS idx_sync_logs_user_id ON sync_logs(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_sync_logs_device_id ON sync_logs(device_id)',
  'CREATE INDEX IF NOT EXISTS idx_sync_logs_table_name ON sync_logs(table_name)',
  'CREATE INDEX IF NOT EXISTS idx_sync_logs_sync_timestamp ON sync_logs(sync_timestamp)',
  'CREATE INDEX IF NOT EXISTS idx_goals_user_id ON goals(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_goals_space_id ON goals(space_id)',
  'CREATE INDEX IF NOT EXISTS idx_goals_target_date ON goals(target_date)',
  'CREATE INDEX IF NOT EXISTS idx_milestones_goal_id ON milestones(goal_id)',
  'CREATE INDEX IF NOT EXISTS idx_milestones_order_index ON milestones(order_index)',
  'CREATE INDEX IF NOT EXISTS idx_habits_user_id ON habits(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_habits_frequency ON habits(frequency)',
  'CREATE INDEX IF NOT EXISTS idx_habit_completions_habit_id ON habit_completions(habit_id)',
  'CREATE INDEX IF NOT EXISTS idx_habit_completions_completed_at ON habit_completions(completed_at)',
  'CREATE INDEX IF NOT EXISTS idx_task_interactions_task_id ON task_interactions(task_id)',
  'CREATE INDEX IF NOT EXISTS idx_task_interactions_user_id ON task_interactions(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_task_interactions_type ON task_interactions(interaction_type)',
  'CREATE INDEX IF NOT EXISTS idx_task_interactions_created_at ON task_interactions(created_at)',
  'CREATE INDEX IF NOT EXISTS idx_notification_interactions_task_id ON notification_interactions(task_id)',
  'CREATE INDEX IF NOT EXISTS idx_notification_interactions_action ON notification_interactions(action)',
  'CREATE INDEX IF NOT EXISTS idx_ai_suggestions_task_id ON ai_suggestions(task_id)',
  'CREATE INDEX IF NOT EXISTS idx_ai_suggestions_type ON ai_suggestions(suggestion_type)',
  'CREATE INDEX IF NOT EXISTS idx_ai_suggestions_created_at ON ai_suggestions(created_at)',
  'CREATE INDEX IF NOT EXISTS idx_productivity_sessions_user_id ON productivity_sessions(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_productivity_sessions_type ON productivity_sessions(session_type)',
  'CREATE INDEX IF NOT EXISTS idx_productivity_sessions_started_at ON productivity_sessions(started_at)',
  'CREATE INDEX IF NOT EXISTS idx_productivity_wins_user_id ON productivity_wins(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_productivity_wins_type ON productivity_wins(win_type)',
  'CREATE INDEX IF NOT EXISTS idx_productivity_wins_achieved_at ON productivity_wins(achieved_at)',
  'CREATE INDEX IF NOT EXISTS idx_daily_snapshots_user_id ON daily_productivity_snapshots(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_daily_snapshots_date ON daily_productivity_snapshots(date)',
];
