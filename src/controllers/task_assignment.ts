// Writes a task's goal and milestone link as chosen in the assignment dialog
// and brings the progress of everything the task left or joined up to date.
import type { AppDatabase } from '../data/app_database';
import type { Goal, Milestone } from '../models/goal';
import type { TaskModel } from '../models/task';
import { GoalRepository } from '../repositories/goal_repository';

/** The options dialog's answer. */
export interface AssignmentChoice {
  goalId: string | null;
  milestoneId: string | null;
}

/**
 * No goal clears both links; a goal without milestone links the goal only; a
 * milestone links it and its own goal. Afterwards the milestones and goals of
 * the old and the new link are recomputed, so the one the task leaves no
 * longer counts it.
 */
export async function applyTaskAssignment(
  database: AppDatabase,
  task: Pick<TaskModel, 'id' | 'goalId' | 'milestoneId'>,
  choice: AssignmentChoice,
): Promise<void> {
  const goals = new GoalRepository(database);
  const db = database.db;
  if (choice.goalId === null) {
    await db.update('tasks', { goal_id: null, milestone_id: null, updated_at: Date.now() }, { where: 'id = ?', whereArgs: [task.id] });
  } else if (choice.milestoneId === null) {
    await db.update(
      'tasks',
      { goal_id: choice.goalId, milestone_id: null, updated_at: Date.now() },
      { where: 'id = ?', whereArgs: [task.id] },
    );
  } else {
    await goals.assignTaskToMilestone(task.id, choice.milestoneId);
  }

  const rows = await db.query('tasks', { columns: ['goal_id', 'milestone_id'], where: 'id = ?', whereArgs: [task.id], limit: 1 });
  const now = rows[0];
  const newGoalId = typeof now?.['goal_id'] === 'string' ? now['goal_id'] : null;
  const newMilestoneId = typeof now?.['milestone_id'] === 'string' ? now['milestone_id'] : null;

  for (const milestoneId of new Set([task.milestoneId, newMilestoneId])) {
    if (milestoneId !== null) await goals.checkMilestoneCompletion(milestoneId);
  }
  // A milestone left without tasks is not recomputed by its check, so its goal is recomputed here in any case.
  for (const goalId of new Set([task.goalId, newGoalId])) {
    if (goalId !== null) await goals.updateGoalProgress(goalId);
  }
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
