import type { AppDatabase } from '../../data/app_database';
import { TaskInteractionType } from '../../models/task_interaction';
import { TaskInteractionRepository } from '../../repositories/task_interaction_repository';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';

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
 * Records what the user does with tasks. One shared tracker per process; it does
 * nothing until `initialize` binds it to a database.
 */
export class TaskInteractionTracker {
  private static shared: TaskInteractionTracker | null = null;

  static get instance(): TaskInteractionTracker {
    TaskInteractionTracker.shared ??= new TaskInteractionTracker();
    return TaskInteractionTracker.shared;
  }

  private repository: TaskInteractionRepository | null = null;

  get isInitialized(): boolean {
    return this.repository !== null;
  }

  /** Binds the tracker on the first call; later calls keep the first database. */
  initialize(database: AppDatabase): void {
    if (this.repository !== null) return;
    this.repository = new TaskInteractionRepository(database);
  }

  /** Never raises: a failed write is only logged. */
  async trackTaskCompleted(taskId: string): Promise<void> {
    const repository = this.repository;
    if (repository === null) return;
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
