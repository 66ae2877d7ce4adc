import type { AIManager } from './ai_manager';

/** Suggests how long a task takes through the AI manager. Construction only keeps its collaborators. */
export class TimeEstimationService {
  constructor(
    readonly aiManager: AIManager,
  ) {}
}
