// The task planner's result as the plan save reads it.
import type { TaskPriority } from '../../models/task';

export interface PlannedTask {
  title: string;
  description: string | null;
  priority: TaskPriority;
  tags: string[];
  subtasks: string[];
}

export interface TaskPlan {
  tasks: PlannedTask[];
  reasoning?: string | null;
}
