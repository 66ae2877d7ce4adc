// What a task delete must tell the rest of the app once its rows are gone. The
// repositories cannot reach the reminders themselves (they sit below the
// services), so the registry installs the listener that cancels them on the
// database it builds the app over; every repository and transaction on that
// database reaches it.
import type { AppDatabase } from '../data/app_database';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';
import { type DatabaseAccess, TransactionScope } from './database_access';

export type TasksDeletedListener = (taskIds: readonly string[]) => Promise<void>;

const listeners = new WeakMap<AppDatabase, TasksDeletedListener>();

/** Installed once by the registry on its database; null removes it. */
export function setTasksDeletedListener(database: AppDatabase, next: TasksDeletedListener | null): void {
  if (next === null) listeners.delete(database);
  else listeners.set(database, next);
}

/** Called after the delete has committed; a failure is logged, the delete stands. */
export async function announceTasksDeleted(access: DatabaseAccess, taskIds: readonly string[]): Promise<void> {
  const database = access instanceof TransactionScope ? access.database : access;
  const listener = listeners.get(database);
  if (taskIds.length === 0 || listener === undefined) return;
  try {
    await listener(taskIds);
  } catch (error) {
    AppLogger.warning(`Failed to release deleted tasks: ${errorText(error)}`);
  }
}
