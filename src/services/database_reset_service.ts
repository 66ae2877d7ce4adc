// Deletes the user's spaces with everything recorded in them and leaves one
// fresh "My Space", all in one transaction. Habits, the productivity record,
// preferences and the files in the attachments folder stay.
import { AppDatabase } from '../data/app_database';
import { SpaceRepository } from '../repositories/space_repository';
import { AppLogger } from '../utils/app_logger';
import { AppState } from '../utils/app_state';
import { errorText } from '../utils/errors';
import { NotificationService } from './notification_service';
import { cancelReminders, readReminderTargets } from './stored_reminders';

/** Deleted in this order; goals, milestones and calendar settings go with their spaces. */
const RESET_TABLES = ['attachments', 'subtasks', 'tasks', 'events', 'saved_views', 'tags', 'statuses', 'lists', 'spaces'] as const;

export interface DatabaseResetOptions {
  database?: AppDatabase;
  notifications?: NotificationService;
  /** Moved to the new space; by default the app's own state, once it exists. */
  appState?: AppState | null;
}

export class DatabaseResetService {
  private static shared: DatabaseResetService | null = null;

  static get instance(): DatabaseResetService {
    DatabaseResetService.shared ??= new DatabaseResetService();
    return DatabaseResetService.shared;
  }

  constructor(private readonly options: DatabaseResetOptions = {}) {}

  /** Raises the failure of any step unchanged; a failure before the commit changes nothing. */
  async resetLocalDatabase(): Promise<void> {
    AppLogger.info('🗑️ [DATABASE_RESET] Resetting local database...');
    try {
      const database = this.options.database ?? AppDatabase.instance;
      const db = database.db;
      const userId = await database.getCurrentUserId();
      const spaces = new SpaceRepository(database);

      const { targets, spaceId } = await db.transaction(async (txn) => {
        const targets = await readReminderTargets(txn, { habits: false });
        await txn.rawDelete('DELETE FROM task_tags WHERE task_id IN (SELECT id FROM tasks WHERE user_id = ?)', [userId]);
        AppLogger.info('🗑️ [DATABASE_RESET] Deleted all data from task_tags');
        for (const table of RESET_TABLES) {
          await txn.delete(table, { where: 'user_id = ?', whereArgs: [userId] });
          AppLogger.info(`🗑️ [DATABASE_RESET] Deleted all data from ${table}`);
        }
        const remaining = await txn.query('spaces', { columns: ['id'], where: 'deleted_at IS NULL', orderBy: 'created_at ASC' });
        if (remaining[0]) {
          AppLogger.info('ℹ️ [DATABASE_RESET] Spaces already exist, skipping default creation');
          return { targets, spaceId: String(remaining[0]['id']) };
        }
        AppLogger.info('🌱 [DATABASE_RESET] Creating default space...');
        const created = await spaces.createSpaceWithDefaults('My Space', { txn });
        return { targets, spaceId: created.id };
      });

      await cancelReminders(targets, this.options.notifications ?? NotificationService.instance);
      const state = this.options.appState !== undefined ? this.options.appState : AppState.instanceIfSet;
      state?.switchSpace(spaceId);
      AppLogger.success('[DATABASE_RESET] Local database reset completed with default space');
    } catch (error) {
      AppLogger.error(` [DATABASE_RESET] Local database reset failed: ${errorText(error)}`, error);
      throw error;
    }
  }
}
