// What a task delete must tell the rest of the app once its rows are gone. The
// repositories cannot reach the reminders themselves (they sit below the
// services), so the composition installs the listener that cancels them.
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';

export type TasksDeletedListener = (taskIds: readonly string[]) => Promise<void>;

let listener: TasksDeletedListener | null = null;

/** Installed once by the composition; null removes it (tests). */
export function setTasksDeletedListener(next: TasksDeletedListener | null): void {
  listener = next;
}

/** Called after the delete has committed; a failure is logged, the delete stands. */
export async function announceTasksDeleted(taskIds: readonly string[]): Promise<void> {
  if (taskIds.length === 0 || listener === null) return;
  try {
    await listener(taskIds);
  } catch (error) {
    AppLogger.warning(`Failed to release deleted tasks: ${errorText(error)}`);
  }
}
