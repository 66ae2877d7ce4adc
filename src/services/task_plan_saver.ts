// Saves a reviewed AI task plan into a space, and says what it saved.
import type { TaskPlanRepository } from '../repositories/task_plan_repository';
import type { TaskPlan } from './ai/task_planner_service';

export interface TaskPlanSaveResult {
  tasks: number;
  subtasks: number;
}

/** "Created 2 tasks with 3 subtasks!" */
export function taskPlanSavedMessage({ tasks, subtasks }: TaskPlanSaveResult): string {
  return `Created ${tasks} task${tasks === 1 ? '' : 's'} with ${subtasks} subtask${subtasks === 1 ? '' : 's'}!`;
}

/** The plan save, as the home screen reaches it through the registry. */
export class TaskPlanSaver {
  constructor(private readonly plans: TaskPlanRepository) {}

  /** Either everything is written or, on a failure, nothing; the failure rises to the caller. */
  save(spaceId: string, plan: Pick<TaskPlan, 'tasks'>): Promise<TaskPlanSaveResult> {
    return this.plans.save(spaceId, plan);
  }
}
