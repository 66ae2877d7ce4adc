import type { AIManager } from './ai_manager';

/** Suggests subtasks for a task through the AI manager. Construction only keeps its collaborators. */
export class SubtaskGeneratorService {
  constructor(
    readonly aiManager: AIManager,
  ) {}
}
