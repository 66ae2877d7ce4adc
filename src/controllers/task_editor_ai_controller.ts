import type { ServiceLocator } from '../services/service_locator';
import { AppLogger } from '../utils/app_logger';

/** The task editor's door to the interaction tracker; it never raises to the editor. */
export class TaskEditorAIController {
  constructor(private readonly serviceLocator: ServiceLocator) {}

  async trackTaskViewStarted(taskId: string): Promise<void> {
    try {
      await this.serviceLocator.taskInteractionTracker.trackTaskViewStarted(taskId);
    } catch (error) {
      AppLogger.warning('Failed to track task view started', error);
    }
  }

  async trackTaskViewEnded(taskId: string): Promise<void> {
    try {
      await this.serviceLocator.taskInteractionTracker.trackTaskViewEnded(taskId);
    } catch (error) {
      AppLogger.warning('Failed to track task view ended', error);
    }
  }
}
