// Breaks a goal into milestones with tasks through the AI manager, and writes
// a reviewed plan as a new goal. The only writer of AI-planned goals.
import type { AppDatabase } from '../../data/app_database';
import type { Goal } from '../../models/goal';
import type { TaskPriority } from '../../models/task';
import { inOneTransaction, type TransactionScope } from '../../repositories/database_access';
import { GoalRepository } from '../../repositories/goal_repository';
import { TaskRepository } from '../../repositories/task_repository';
import { AppLogger } from '../../utils/app_logger';
import { AppException, errorText } from '../../utils/errors';
import type { AIManager } from './ai_manager';

export interface GoalTaskPlan {
  title: string;
  description: string | null;
  priority: TaskPriority;
  /** Shown and edited in the review; not written. */
  estimatedDurationMinutes: number;
}

export interface MilestonePlan {
  title: string;
  description: string | null;
  targetDate: number | null;
  tasks: GoalTaskPlan[];
}

export interface GoalPlan {
  milestones: MilestonePlan[];
}

/** A task linked to the new goal but to none of its milestones. */
export type GoalLevelTaskPlan = Omit<GoalTaskPlan, 'estimatedDurationMinutes'>;

export interface SavePlanInput {
  title: string;
  description: string | null;
  plan: GoalPlan;
  spaceId: string;
  targetDate: number | null;
  goalLevelTasks?: readonly GoalLevelTaskPlan[];
}

export const GOALS_LIST_NAME = 'Goals';
const GOALS_LIST_COLOR = '#9333EA';

export class GoalBreakdownService {
  constructor(
    readonly database: AppDatabase,
    readonly aiManager: AIManager,
    readonly goalRepository: GoalRepository,
  ) {}

  /**
   * Writes the goal, the space's "Goals" list when it has none, every
   * milestone with its tasks and the goal-level tasks, all in one
   * transaction: a failure anywhere leaves nothing. A space without a status
   * is refused before anything is written.
   */
  async createGoalWithPlan(input: SavePlanInput): Promise<Goal> {
    try {
      const goal = await inOneTransaction(this.database, (scope) => this.writePlan(scope, input));
      AppLogger.success(`🎯 Created goal "${input.title}" with ${input.plan.milestones.length} milestones`);
      return goal;
    } catch (error) {
      AppLogger.warning(`Failed to create goal with plan: ${errorText(error)}`);
      throw error;
    }
  }

  private async writePlan(scope: TransactionScope, input: SavePlanInput): Promise<Goal> {
    const goals = new GoalRepository(scope);
    const tasks = new TaskRepository(scope);
    const statusId = await defaultStatusId(scope, input.spaceId);
    const listId = await defaultListId(scope, input.spaceId);

    const goal = await goals.createGoal({
      title: input.title,
      description: input.description,
      spaceId: input.spaceId,
      targetDate: input.targetDate,
    });
    for (const [orderIndex, planned] of input.plan.milestones.entries()) {
      const milestone = await goals.createMilestone({
        goalId: goal.id,
        title: planned.title,
        description: planned.description,
        orderIndex,
        targetDate: planned.targetDate,
      });
      for (const plannedTask of planned.tasks) {
        const task = await tasks.createTask(plannedTask.title, plannedTask.description, listId, statusId, plannedTask.priority);
        await goals.assignTaskToMilestone(task.id, milestone.id);
      }
    }
    const goalLevelTasks = input.goalLevelTasks ?? [];
    for (const plannedTask of goalLevelTasks) {
      const task = await tasks.createTask(plannedTask.title, plannedTask.description, listId, statusId, plannedTask.priority);
      await goals.linkTaskToGoal(task.id, goal.id);
    }
    if (goalLevelTasks.length > 0) await goals.updateGoalProgress(goal.id);
    return goal;
  }
}

/** The space's first status by its sort order. */
async function defaultStatusId(scope: TransactionScope, spaceId: string): Promise<string> {
  const rows = await scope.db.query('statuses', {
    columns: ['id'],
    where: 'space_id = ? AND deleted_at IS NULL',
    whereArgs: [spaceId],
    orderBy: 'sort_order ASC, created_at ASC',
    limit: 1,
  });
  const id = rows[0]?.id;
  if (typeof id !== 'string') throw new AppException('No status found for space');
  return id;
}

/** The space's first list by its sort order, or a new list "Goals" when it has none. */
async function defaultListId(scope: TransactionScope, spaceId: string): Promise<string> {
  const rows = await scope.db.query('lists', {
    columns: ['id'],
    where: 'space_id = ? AND deleted_at IS NULL',
    whereArgs: [spaceId],
    orderBy: 'sort_order ASC, created_at ASC',
    limit: 1,
  });
  const found = rows[0]?.id;
  if (typeof found === 'string') return found;
  const id = crypto.randomUUID();
  const now = Date.now();
  await scope.db.insert('lists', {
    id,
    user_id: await scope.getCurrentUserId(),
    space_id: spaceId,
    name: GOALS_LIST_NAME,
    color: GOALS_LIST_COLOR,
    sort_order: 0,
    created_at: now,
    updated_at: now,
  });
  return id;
}
