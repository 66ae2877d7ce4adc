// Breaks a goal into milestones with tasks through the AI manager, and writes
// a reviewed plan as a new goal. The only writer of AI-planned goals.
import { format } from 'date-fns';
import type { AppDatabase } from '../../data/app_database';
import type { Goal } from '../../models/goal';
import { TaskPriority } from '../../models/task';
import { inOneTransaction, type TransactionScope } from '../../repositories/database_access';
import { GoalRepository } from '../../repositories/goal_repository';
import { ListRepository } from '../../repositories/list_repository';
import { SpaceRepository } from '../../repositories/space_repository';
import { TaskRepository } from '../../repositories/task_repository';
import { AppLogger } from '../../utils/app_logger';
import { AppException, errorText } from '../../utils/errors';
import { AIParsingException } from './ai_exceptions';
import type { AIManager } from './ai_manager';
import { AIJsonParser, type JsonObject } from './json_parser_utility';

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
const DAY_MS = 86_400_000;

const REPLY_TEMPLATE = {
  milestones: [
    {
      title: 'milestone name',
      description: 'what needs to be achieved',
      target_date_offset_days: 30,
      tasks: [{ title: 'task title', description: 'task description', priority: 'normal', estimated_duration_minutes: 120 }],
    },
  ],
  overall_strategy: 'approach and reasoning',
};

const SYSTEM_PROMPT = [
  'You are a strategic planning expert.',
  'Break down high-level goals into achievable milestones and actionable tasks.',
  '',
  'Structure:',
  '1. Identify 3-6 major milestones (checkpoints)',
  '2. For each milestone, create 3-8 specific tasks',
  '3. Suggest realistic timeline',
  '4. Identify dependencies',
  '',
  'Return ONLY valid JSON.',
].join('\n');

/** The prompt of one breakdown; the date as a local date-time with milliseconds and no zone. */
export function goalBreakdownPrompt(goalText: string, targetDate: number | null): string {
  return [
    'Break down this goal:',
    `"${goalText}"`,
    '',
    `Target date: ${targetDate === null ? 'No deadline' : format(targetDate, "yyyy-MM-dd'T'HH:mm:ss.SSS")}`,
    '',
    'Return JSON:',
    JSON.stringify(REPLY_TEMPLATE, null, 2),
  ].join('\n');
}

const PRIORITIES: Readonly<Record<string, TaskPriority>> = {
  low: TaskPriority.low,
  normal: TaskPriority.normal,
  medium: TaskPriority.normal,
  high: TaskPriority.high,
  urgent: TaskPriority.urgent,
};

/** The reply's priority word, any case but untrimmed; anything else is normal. */
function priorityOf(text: string): TaskPriority {
  return PRIORITIES[text.toLowerCase()] ?? TaskPriority.normal;
}

function taskPlanOf(json: JsonObject): GoalTaskPlan {
  return {
    title: AIJsonParser.getString(json, 'title', { fallback: 'Untitled Task' }),
    description: AIJsonParser.getString(json, 'description'),
    priority: priorityOf(AIJsonParser.getString(json, 'priority', { fallback: 'normal' })),
    estimatedDurationMinutes: AIJsonParser.getInt(json, 'estimated_duration_minutes', { fallback: 60 }),
  };
}

/** Milestone target dates count from now, and only when the goal has a target date. */
function milestonePlanOf(json: JsonObject, goalHasTargetDate: boolean, now: number): MilestonePlan {
  const tasks = json.tasks;
  if (tasks !== undefined && tasks !== null && !Array.isArray(tasks)) throw new TypeError('"tasks" is not a list');
  const offsetDays = AIJsonParser.getInt(json, 'target_date_offset_days', { fallback: 30 });
  return {
    title: AIJsonParser.getString(json, 'title', { fallback: 'Untitled Milestone' }),
    description: AIJsonParser.getString(json, 'description'),
    targetDate: goalHasTargetDate ? now + offsetDays * DAY_MS : null,
    tasks: AIJsonParser.parseArray(tasks, taskPlanOf, 'GoalBreakdown/Tasks'),
  };
}

/** The plan in the reply, or the reading failure with the message the user sees. */
export function parseGoalPlan(reply: string, goalHasTargetDate: boolean, now: number = Date.now()): GoalPlan {
  try {
    const json = AIJsonParser.parseJson(reply, 'GoalBreakdown');
    if (json === null) {
      AppLogger.warning('GoalBreakdown: JSON parsing failed');
      throw new AIParsingException('Failed to parse AI response. Please try again.');
    }
    const list = json.milestones;
    if (list === undefined || list === null || (Array.isArray(list) && list.length === 0)) {
      AppLogger.warning('GoalBreakdown: No milestones found in AI response');
      throw new AIParsingException('AI did not generate milestones. Please try again.');
    }
    if (!Array.isArray(list)) throw new TypeError('"milestones" is not a list');
    const milestones = AIJsonParser.parseArray(list, (item) => milestonePlanOf(item, goalHasTargetDate, now), 'GoalBreakdown/Milestones');
    if (milestones.length === 0) {
      AppLogger.warning('GoalBreakdown: No valid milestones parsed from AI response');
      throw new AIParsingException('Failed to parse milestones from AI response. Please try again.');
    }
    const taskCount = milestones.reduce((sum, m) => sum + m.tasks.length, 0);
    AppLogger.success(`GoalBreakdown: ✅ Parsed ${milestones.length} milestones with ${taskCount} total tasks`);
    return { milestones };
  } catch (error) {
    AppLogger.error(`GoalBreakdown: Failed to parse goal plan: ${errorText(error)}`);
    AppLogger.debug(`GoalBreakdown: Stack trace: ${error instanceof Error ? error.stack : ''}`);
    throw error;
  }
}

export class GoalBreakdownService {
  constructor(
    readonly database: AppDatabase,
    readonly aiManager: AIManager,
    readonly goalRepository: GoalRepository,
  ) {}

  /** One AI request for a plan of milestones with tasks; writes nothing. */
  async breakdownGoal(goalText: string, targetDate: number | null): Promise<GoalPlan> {
    try {
      const response = await this.aiManager.generateText({
        prompt: goalBreakdownPrompt(goalText, targetDate),
        systemPrompt: SYSTEM_PROMPT,
        maxTokens: 4000,
        temperature: 0.6,
      });
      return parseGoalPlan(response.content, targetDate !== null);
    } catch (error) {
      AppLogger.error(`Failed to breakdown goal with AI: ${errorText(error)}`);
      throw error;
    }
  }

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
      const taskIds: string[] = [];
      for (const plannedTask of planned.tasks) {
        taskIds.push((await tasks.createTask(plannedTask.title, plannedTask.description, listId, statusId, plannedTask.priority)).id);
      }
      if (taskIds.length > 0) await goals.assignTasksToMilestone(taskIds, milestone.id);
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
  const id = await new SpaceRepository(scope).firstStatusId(spaceId);
  if (id === null) throw new AppException('No status found for space');
  return id;
}

/** The space's first list by its sort order, or a new list "Goals" when it has none. */
function defaultListId(scope: TransactionScope, spaceId: string): Promise<string> {
  return new ListRepository(scope).firstOrNewListId(spaceId, GOALS_LIST_NAME, GOALS_LIST_COLOR);
}
