import type { AppDatabase } from '../../data/app_database';
import { TaskInteractionType } from '../../models/task_interaction';
import { TaskInteractionRepository } from '../../repositories/task_interaction_repository';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';

/** A view that lasted this long is recorded as an edit. */
const MIN_EDIT_SECONDS = 5;

/** Per-task counts read from the recorded interactions. */
export class ProcrastinationIndicators {
  constructor(
    readonly viewCount: number,
    readonly postponementCount: number,
    readonly viewToActionRatio: number,
    readonly quickDismissalCount: number,
  ) {}

  static empty(): ProcrastinationIndicators {
    return new ProcrastinationIndicators(0, 0, 0, 0);
  }
}

/**
 * Records what the user does with tasks. The registry builds one for the app
 * (it keeps the views open in the editor); it does nothing until `initialize`
 * binds it to a database.
 */
export class TaskInteractionTracker {
  private repository: TaskInteractionRepository | null = null;
  /** Start times of the views open in the editor, by task id; memory only. */
  private readonly openViews = new Map<string, number>();

  get isInitialized(): boolean {
    return this.repository !== null;
  }

  /** Binds the tracker on the first call; later calls keep the first database. */
  initialize(database: AppDatabase): void {
    if (this.repository !== null) return;
    this.repository = new TaskInteractionRepository(database);
  }

  /** Opens a view of the task (replacing one already open) and records it; never raises. */
  async trackTaskViewStarted(taskId: string): Promise<void> {
    const repository = this.repository;
    if (repository === null) return;
    this.openViews.set(taskId, Date.now());
    AppLogger.debug(`📊 Task view started: ${taskId}`);
    try {
      await repository.recordInteraction({ type: TaskInteractionType.viewed, taskId });
    } catch (error) {
      AppLogger.warning(`Failed to track task view: ${errorText(error)}`);
    }
  }

  /** Closes the task's open view; one of 5 s or more counts as an edit with its duration. Never raises. */
  async trackTaskViewEnded(taskId: string): Promise<void> {
    const repository = this.repository;
    if (repository === null) return;
    const startedAt = this.openViews.get(taskId);
    if (startedAt === undefined) return;
    const seconds = Math.trunc((Date.now() - startedAt) / 1000);
    this.openViews.delete(taskId);
    AppLogger.debug(`📊 Task view ended: ${taskId} (duration: ${seconds}s)`);
    if (seconds < MIN_EDIT_SECONDS) return;
    try {
      await repository.recordInteraction({ type: TaskInteractionType.edited, taskId, durationSeconds: seconds });
    } catch (error) {
      AppLogger.warning(`Failed to track task edit: ${errorText(error)}`);
    }
  }

  /**
   * Never raises: a failed write is only logged. `within` joins a write under
   * way (a status change records the completion in its own transaction).
   */
  async trackTaskCompleted(taskId: string, within?: AppDatabase): Promise<void> {
    if (this.repository === null) return;
    const repository = within ? new TaskInteractionRepository(within) : this.repository;
    try {
      AppLogger.debug(`📊 Task completed: ${taskId}`);
      await repository.recordInteraction({ type: TaskInteractionType.completed, taskId });
    } catch (error) {
      AppLogger.warning(`Failed to track task completion: ${errorText(error)}`);
    }
  }

  /** All zero before initialisation or when a count fails. */
  async getProcrastinationIndicators(taskId: string): Promise<ProcrastinationIndicators> {
    const repository = this.repository;
    if (repository === null) return ProcrastinationIndicators.empty();
    try {
      return new ProcrastinationIndicators(
        await repository.getViewCount(taskId),
        await repository.getPostponementCount(taskId),
        await repository.getViewToActionRatio(taskId),
        await repository.getQuickDismissalCount(taskId),
      );
    } catch (error) {
      AppLogger.warning(`Failed to get procrastination indicators: ${errorText(error)}`);
      return ProcrastinationIndicators.empty();
    }
  }
}
