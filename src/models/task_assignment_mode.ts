import type { TaskModel } from './task';

/** How the task editor attaches a task to a goal; never stored. */
export const TaskAssignmentMode = {
  standalone: 'standalone',
  goalLevel: 'goalLevel',
  milestoneTask: 'milestoneTask',
} as const;
export type TaskAssignmentMode = (typeof TaskAssignmentMode)[keyof typeof TaskAssignmentMode];

/** The text form, e.g. "TaskAssignmentMode.goalLevel". */
export function taskAssignmentModeToString(mode: TaskAssignmentMode): string {
  return `TaskAssignmentMode.${mode}`;
}

/** A milestone link wins over a goal link; neither means standalone. */
export function taskAssignmentModeOf(task: Pick<TaskModel, 'goalId' | 'milestoneId'>): TaskAssignmentMode {
  if (task.milestoneId != null) return TaskAssignmentMode.milestoneTask;
  if (task.goalId != null) return TaskAssignmentMode.goalLevel;
  return TaskAssignmentMode.standalone;
}
