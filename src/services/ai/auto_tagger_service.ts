import type { AIManager } from './ai_manager';

/** Suggests tags for a task through the AI manager. Construction only keeps its collaborators. */
export class AutoTaggerService {
  constructor(
    readonly aiManager: AIManager,
  ) {}
}
