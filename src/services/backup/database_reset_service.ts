// Deletes the user's spaces with everything recorded in them and leaves one
// fresh "My Space", all in one transaction. Habits, the productivity record,
// preferences and the files in the attachments folder stay.
import type { AppDatabase } from '../../data/app_database';
import { deleteUserRows, oldestLiveSpaceId } from '../../data/user_data_wipe';
import { inOneTransaction } from '../../repositories/database_access';
import { SpaceRepository } from '../../repositories/space_repository';
import { AppLogger } from '../../utils/app_logger';
import type { AppState } from '../app_state';
import { errorText } from '../../utils/errors';
import type { NotificationService } from '../notification_service';
import { cancelReminders, readReminderTargets } from '../stored_reminders';

/** Deleted in this order; goals, milestones and calendar settings go with their spaces. */
const RESET_TABLES = ['attachments', 'subtasks', 'tasks', 'events', 'saved_views', 'tags', 'statuses', 'lists', 'spaces'] as const;

export interface DatabaseResetOptions {
  database: AppDatabase;
  notifications: NotificationService;
  /** Moved to the new space; none where no screen follows one. */
  appState: AppState | null;
}

export class DatabaseResetService {
  constructor(private readonly options: DatabaseResetOptions) {}

  /** Raises the failure of any step unchanged; a failure before the commit changes nothing. */
  async resetLocalDatabase(): Promise<void> {
    AppLogger.info('🗑️ [DATABASE_RESET] Resetting local database...');
    try {
      const database = this.options.database;
      const userId = await database.getCurrentUserId();

      const { targets, spaceId } = await inOneTransaction(database, async (scope) => {
        const txn = scope.db;
        const targets = await readReminderTargets(txn, { habits: false });
        await deleteUserRows(txn, userId, RESET_TABLES);
        const remaining = await oldestLiveSpaceId(txn);
        if (remaining !== null) {
          AppLogger.info('ℹ️ [DATABASE_RESET] Spaces already exist, skipping default creation');
          return { targets, spaceId: remaining };
        }
        AppLogger.info('🌱 [DATABASE_RESET] Creating default space...');
        const created = await new SpaceRepository(scope).createSpaceWithDefaults('My Space');
        return { targets, spaceId: created.id };
      });

      await cancelReminders(targets, this.options.notifications);
      this.options.appState?.switchSpace(spaceId);
      AppLogger.success('[DATABASE_RESET] Local database reset completed with default space');
    } catch (error) {
      AppLogger.error(` [DATABASE_RESET] Local database reset failed: ${errorText(error)}`, error);
      throw error;
    }
  }
}
