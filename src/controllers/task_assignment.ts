// What the assignment dialog shows of a task's goal and milestone link, and
// which tasks it lists. The link itself is written by the goal repository.
import type { Goal, Milestone } from '../models/goal';
import type { TaskModel } from '../models/task';

/** The options dialog's answer. */
export interface AssignmentChoice {
  goalId: string | null;
  milestoneId: string | null;
}

/** The task's link as one line: "Not assigned", "Goal: A" or "Goal: A > M". */
export function taskAssignmentStatus(
  task: Pick<TaskModel, 'goalId' | 'milestoneId'>,
  goals: readonly Goal[],
  milestonesByGoal: ReadonlyMap<string, readonly Milestone[]>,
): string {
  if (task.goalId === null) return 'Not assigned';
  const goal = goals.find((g) => g.id === task.goalId)?.title ?? 'Unknown';
  if (task.milestoneId === null) return `Goal: ${goal}`;
  const milestone = milestonesByGoal.get(task.goalId)?.find((m) => m.id === task.milestoneId)?.title ?? 'Unknown';
  return `Goal: ${goal} > ${milestone}`;
}

/** The tasks to show, in loaded order: title search (any case), then the goal filter. */
export function filterAssignmentTasks(
  tasks: readonly TaskModel[],
  searchText: string,
  goalFilter: string | null,
): TaskModel[] {
  const needle = searchText.toLowerCase();
  return tasks.filter(
    (t) => (needle === '' || t.title.toLowerCase().includes(needle)) && (goalFilter === null || t.goalId === goalFilter),
  );
}
