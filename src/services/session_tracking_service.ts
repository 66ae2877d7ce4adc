import { AppLogger } from '../utils/app_logger';

/** Counts the tasks completed since the app started, for the session log. */
export class SessionTrackingService {
  private completedTasks = 0;

  /** Starts a new session count. */
  initialize(): void {
    this.completedTasks = 0;
    AppLogger.info('Session tracking initialized');
  }

  recordTaskCompletion(): void {
    this.completedTasks += 1;
    AppLogger.debug(`Session task completion recorded: ${this.completedTasks}`);
  }
}
