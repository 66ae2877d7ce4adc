import type { TaskModel } from '../models/task';
import type { ServiceLocator } from '../services/service_locator';
import { AppLogger } from '../utils/app_logger';

/** The editor's AI suggestions for a new task; the editor keeps them and shows none. */
export interface TaskAISuggestions {
  /** In the order the tag service gave them. */
  readonly tags: readonly string[];
  /** Minutes, only from an estimate the AI was confident of. */
  readonly estimatedDuration: number | null;
}

export const EMPTY_TASK_AI_SUGGESTIONS: TaskAISuggestions = Object.freeze({ tags: [], estimatedDuration: null });

/** Below this the estimate is a guess not worth suggesting (the default estimate is 0.3). */
const MIN_DURATION_CONFIDENCE = 0.7;

/** The task editor's door to view tracking and to tag and duration suggestions; it never raises to the editor. */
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

  /** Suggestions are made only for a new task that has a title; an existing task gets none. */
  async loadAISuggestions(title: string, description: string | null, spaceId: string | null, task: TaskModel | null): Promise<TaskAISuggestions> {
    try {
      const settings = this.serviceLocator.settingsStore;
      const autoTagging = await settings.getAutoTaggingEnabled();
      const timeEstimation = await settings.getTimeEstimationEnabled();
      if (task !== null || title === '') return EMPTY_TASK_AI_SUGGESTIONS;

      let tags: string[] = [];
      if (autoTagging && spaceId !== null) {
        const existing = await this.serviceLocator.tagRepository.getTags(spaceId);
        tags = (await this.serviceLocator.autoTagger.suggestTags(title, description, existing)).map((tag) => tag.name);
        if (tags.length > 0) AppLogger.ai(`Suggested tags: ${tags.join(', ')}`);
      }

      let estimatedDuration: number | null = null;
      if (timeEstimation) {
        const estimate = await this.serviceLocator.timeEstimation.estimateTaskDuration(title, description);
        if (estimate.confidence >= MIN_DURATION_CONFIDENCE) {
          estimatedDuration = estimate.estimatedMinutes;
          AppLogger.ai(`Estimated duration: ${estimatedDuration} minutes`);
        }
      }
      return { tags, estimatedDuration };
    } catch (error) {
      AppLogger.error('Error loading AI suggestions', error);
      return EMPTY_TASK_AI_SUGGESTIONS;
    }
  }
}
