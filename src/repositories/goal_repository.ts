import { Goal, Milestone } from '../models/goal';
import { StatusModel } from '../models/status';
import { TaskModel } from '../models/task';
import type { Row, SqlValue } from '../platform/sqlite/database';
import { TaskCompletionUtils } from '../utils/task_completion_utils';
import { AttachmentRepository } from './attachment_repository';
import { type DatabaseAccess, inOneTransaction, type TransactionScope } from './database_access';
import { announceTasksDeleted } from './task_deletion_hook';
import { type PlannedRead, runRead } from './planned_read';
import { OPEN_TASKS_OF_SPACE, taskDoneIn } from './task_done_sql';

export interface CreateGoalInput {
  description?: string | null;
  spaceId: string;
  targetDate?: number | null;
  title: string;
}

/** The goals and milestones some tasks count towards. */
export interface GoalLinks {
  readonly goalIds: readonly string[];
  readonly milestoneIds: readonly string[];
}

export interface CreateMilestoneInput {
  description?: string | null;
  goalId: string;
  orderIndex: number;
  targetDate?: number | null;
  title: string;
}

/**
 * Goals and milestones of a space, the tasks linked to them, and the two
 * derived values kept from those tasks: a milestone's completed flag and a
 * goal's progress with its completion time. Nothing is cached; every
 * recompute reads the rows again. Built over a `TransactionScope`, every
 * operation writes into that transaction; otherwise each multi-row write
 * opens its own.
 */
export class GoalRepository {
  constructor(private readonly database: DatabaseAccess) {}

  private get db() {
    return this.database.db;
  }

  /** The space's live goals, newest first. */
  async getGoals(spaceId: string): Promise<Goal[]> {
    const rows = await this.db.query('goals', {
      where: 'space_id = ? AND deleted_at IS NULL',
      whereArgs: [spaceId],
      orderBy: 'created_at DESC',
    });
    return rows.map((row) => Goal.fromMap(row));
  }

  /**
   * The titles of the given goals and milestones by id, deleted ones too (as
   * `getGoalById` and `getMilestoneById` find them), in one call.
   */
  async getTitles(goalIds: readonly string[], milestoneIds: readonly string[]): Promise<{ goals: Map<string, string>; milestones: Map<string, string> }> {
    return runRead(this.titlesRead(goalIds, milestoneIds));
  }

  /** `getTitles` as a read to run with others; no ids, no statement. */
  titlesRead(goalIds: readonly string[], milestoneIds: readonly string[]): PlannedRead<{ goals: Map<string, string>; milestones: Map<string, string> }> {
    // Each table's ids as one JSON value, as the subtasks of many tasks are read.
    const queries = (['goals', 'milestones'] as const).flatMap((table) => {
      const ids = [...new Set(table === 'goals' ? goalIds : milestoneIds)];
      return ids.length === 0 ? [] : [{ sql: `SELECT id, title FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`, args: [JSON.stringify(ids)], table }];
    });
    return {
      executor: this.db,
      queries,
      result: (answers) => {
        const titles = { goals: new Map<string, string>(), milestones: new Map<string, string>() };
        answers.forEach((rows, i) => {
          const into = titles[queries[i]!.table];
          for (const row of rows) into.set(String(row['id']), String(row['title']));
        });
        return titles;
      },
    };
  }

  /** The goal, soft-deleted or not. */
  async getGoalById(goalId: string): Promise<Goal | null> {
    const rows = await this.db.query('goals', { where: 'id = ?', whereArgs: [goalId], limit: 1 });
    return rows[0] ? Goal.fromMap(rows[0]) : null;
  }

  async createGoal(input: CreateGoalInput): Promise<Goal> {
    const db = this.db;
    const id = crypto.randomUUID();
    const now = Date.now();
    const userId = await this.database.getCurrentUserId();
    const goal = new Goal({
      id,
      userId,
      spaceId: input.spaceId,
      title: input.title,
      description: input.description ?? null,
      targetDate: input.targetDate ?? null,
      progressPercentage: 0,
      createdAt: now,
      updatedAt: now,
      completedAt: null,
      deletedAt: null,
    });
    await db.insert('goals', goal.toMap());
    return goal;
  }

  /**
   * Soft-deletes the goal after its tasks are soft-deleted (`deleteTasks`) or
   * unlinked, and deletes its milestones outright, in one transaction. Once
   * committed, deleted tasks lose their attachment files and stop reminding.
   */
  async deleteGoal(goalId: string, deleteTasks: boolean): Promise<void> {
    await inOneTransaction(this.database, async (scope) => {
      const db = scope.db;
      const now = Date.now();
      const deletedTaskIds = await deleteOrUnlinkTasks(scope, 'goal_id', goalId, deleteTasks, { goal_id: null, milestone_id: null }, now);
      await db.delete('milestones', { where: 'goal_id = ?', whereArgs: [goalId] });
      await db.update('goals', { deleted_at: now, updated_at: now }, { where: 'id = ?', whereArgs: [goalId] });
      this.releaseAfterCommit(scope, deletedTaskIds);
    });
  }

  /** The goal's milestones in their order. */
  async getMilestones(goalId: string): Promise<Milestone[]> {
    const rows = await this.db.query('milestones', {
      where: 'goal_id = ?',
      whereArgs: [goalId],
      orderBy: 'order_index ASC',
    });
    return rows.map((row) => Milestone.fromMap(row));
  }

  /** One query for a whole goals list; goals without milestones have no entry. */
  async getMilestonesForGoals(goalIds: readonly string[]): Promise<Map<string, Milestone[]>> {
    // Taken first, so a closed database fails here even for an empty list.
    const db = this.db;
    const byGoal = new Map<string, Milestone[]>();
    if (goalIds.length === 0) return byGoal;
    const rows = await db.query('milestones', {
      where: `goal_id IN (${placeholders(goalIds.length)})`,
      whereArgs: [...goalIds],
      orderBy: 'goal_id ASC, order_index ASC',
    });
    for (const row of rows) {
      const milestone = Milestone.fromMap(row);
      const list = byGoal.get(milestone.goalId);
      if (list) list.push(milestone);
      else byGoal.set(milestone.goalId, [milestone]);
    }
    return byGoal;
  }

  async createMilestone(input: CreateMilestoneInput): Promise<Milestone> {
    const db = this.db;
    const milestone = new Milestone({
      id: crypto.randomUUID(),
      goalId: input.goalId,
      title: input.title,
      description: input.description ?? null,
      targetDate: input.targetDate ?? null,
      orderIndex: input.orderIndex,
      completed: false,
      createdAt: Date.now(),
    });
    await db.insert('milestones', milestone.toMap());
    return milestone;
  }

  /** Writes every column of the record; progress is not recomputed. */
  async updateMilestone(milestone: Milestone): Promise<void> {
    await this.db.update('milestones', milestone.toMap(), { where: 'id = ?', whereArgs: [milestone.id] });
  }

  /**
   * Writes only what the milestone's edit dialog changes: the completed flag
   * follows its tasks, which may have changed since the dialog's copy was read.
   */
  async updateMilestoneDetails(milestoneId: string, details: { title: string; description: string | null; targetDate: number | null }): Promise<void> {
    await this.db.update(
      'milestones',
      { title: details.title, description: details.description, target_date: details.targetDate },
      { where: 'id = ?', whereArgs: [milestoneId] },
    );
  }

  /**
   * Deletes the milestone outright; its tasks are soft-deleted
   * (`deleteTasks`) or become goal-level tasks of the same goal, and the goal
   * is recomputed, all in one transaction.
   */
  async deleteMilestone(milestoneId: string, deleteTasks: boolean): Promise<void> {
    await inOneTransaction(this.database, async (scope) => {
      const db = scope.db;
      const inScope = new GoalRepository(scope);
      const milestone = await inScope.getMilestoneById(milestoneId);
      const deletedTaskIds = await deleteOrUnlinkTasks(scope, 'milestone_id', milestoneId, deleteTasks, { milestone_id: null }, Date.now());
      await db.delete('milestones', { where: 'id = ?', whereArgs: [milestoneId] });
      if (milestone) await inScope.updateGoalProgress(milestone.goalId);
      this.releaseAfterCommit(scope, deletedTaskIds);
    });
  }

  /** The milestone's live tasks (archived included), oldest first. */
  async getTasksForMilestone(milestoneId: string): Promise<TaskModel[]> {
    return this.tasks('milestone_id = ? AND deleted_at IS NULL', [milestoneId]);
  }

  /** The live tasks (archived included) of each milestone, oldest first; milestones without tasks have no entry. */
  async getTasksForMilestones(milestoneIds: readonly string[]): Promise<Map<string, TaskModel[]>> {
    const byMilestone = new Map<string, TaskModel[]>();
    for (const task of await this.inChunks(milestoneIds, (marks, ids) => this.tasks(`milestone_id IN (${marks}) AND deleted_at IS NULL`, ids))) {
      const list = byMilestone.get(task.milestoneId!);
      if (list) list.push(task);
      else byMilestone.set(task.milestoneId!, [task]);
    }
    return byMilestone;
  }

  /** Live tasks linked to the goal but to none of its milestones, oldest first. */
  async getGoalLevelTasks(goalId: string): Promise<TaskModel[]> {
    return this.tasks('goal_id = ? AND milestone_id IS NULL AND deleted_at IS NULL', [goalId]);
  }

  /** Live tasks of the goal, milestone tasks included. */
  async getLinkedTasksCount(goalId: string): Promise<number> {
    return this.count('SELECT COUNT(*) as count FROM tasks WHERE goal_id = ? AND deleted_at IS NULL', [goalId]);
  }

  /** One query for a whole goals list; goals without live tasks have no entry. */
  async getLinkedTasksCountsForGoals(goalIds: readonly string[]): Promise<Map<string, number>> {
    const db = this.db;
    const counts = new Map<string, number>();
    if (goalIds.length === 0) return counts;
    const rows = await db.rawQuery(
      `SELECT goal_id, COUNT(*) as count FROM tasks WHERE goal_id IN (${placeholders(goalIds.length)}) AND deleted_at IS NULL GROUP BY goal_id`,
      [...goalIds],
    );
    for (const row of rows) {
      if (typeof row.goal_id === 'string') counts.set(row.goal_id, numberOf(row.count));
    }
    return counts;
  }

  async getMilestoneTasksCount(milestoneId: string): Promise<number> {
    return this.count('SELECT COUNT(*) as count FROM tasks WHERE milestone_id = ? AND deleted_at IS NULL', [
      milestoneId,
    ]);
  }

  /** Links the task to the milestone and its goal, then re-checks the milestone. The milestone it leaves is not recomputed. */
  async assignTaskToMilestone(taskId: string, milestoneId: string): Promise<void> {
    await this.assignTasksToMilestone([taskId], milestoneId);
  }

  /**
   * `assignTaskToMilestone` for all the tasks in one transaction; the
   * milestone is checked once, after the last link (checking after each would
   * end the same).
   */
  async assignTasksToMilestone(taskIds: readonly string[], milestoneId: string): Promise<void> {
    await inOneTransaction(this.database, async (scope) => {
      const inScope = new GoalRepository(scope);
      const milestone = await inScope.getMilestoneById(milestoneId);
      if (!milestone) return;
      const now = Date.now();
      await inScope.inChunks(taskIds, async (marks, ids) => {
        await scope.db.update('tasks', { milestone_id: milestone.id, goal_id: milestone.goalId, updated_at: now }, { where: `id IN (${marks})`, whereArgs: ids });
        return [];
      });
      await inScope.checkMilestoneCompletion(milestone.id);
    });
  }

  /** Makes the task a goal-level task of the goal (no milestone) and recomputes nothing. */
  async linkTaskToGoal(taskId: string, goalId: string): Promise<void> {
    await this.db.update(
      'tasks',
      { goal_id: goalId, milestone_id: null, updated_at: Date.now() },
      { where: 'id = ?', whereArgs: [taskId] },
    );
  }

  /**
   * Links the task as chosen in the assignment dialog, in one transaction: no
   * goal clears both links; a goal without milestone links the goal only; a
   * milestone links it and its own goal. Then the milestones and goals of the
   * old and the new link are recomputed, so the one the task leaves no longer
   * counts it.
   */
  async setTaskLink(
    task: { readonly id: string; readonly goalId: string | null; readonly milestoneId: string | null },
    goalId: string | null,
    milestoneId: string | null,
  ): Promise<void> {
    await inOneTransaction(this.database, async (scope) => {
      const inScope = new GoalRepository(scope);
      const where = { where: 'id = ?', whereArgs: [task.id] };
      if (goalId === null) {
        await scope.db.update('tasks', { goal_id: null, milestone_id: null, updated_at: Date.now() }, where);
      } else if (milestoneId === null) {
        await inScope.linkTaskToGoal(task.id, goalId);
      } else {
        await inScope.assignTaskToMilestone(task.id, milestoneId);
      }

      const rows = await scope.db.query('tasks', { columns: ['goal_id', 'milestone_id'], ...where, limit: 1 });
      const linked = rows[0];
      const newGoalId = typeof linked?.['goal_id'] === 'string' ? linked['goal_id'] : null;
      const newMilestoneId = typeof linked?.['milestone_id'] === 'string' ? linked['milestone_id'] : null;
      await inScope.recomputeLinks({ goalIds: [task.goalId, newGoalId], milestoneIds: [task.milestoneId, newMilestoneId] });
    });
  }

  /** After one task changed: its milestone, which updates its goal in turn; else its goal. */
  async recomputeForTask(task: Pick<TaskModel, 'goalId' | 'milestoneId'>): Promise<void> {
    if (task.milestoneId !== null) await this.checkMilestoneCompletion(task.milestoneId);
    else if (task.goalId !== null) await this.updateGoalProgress(task.goalId);
  }

  /** The goals and milestones that live tasks among these count towards. */
  async linksOfTasks(taskIds: readonly string[]): Promise<GoalLinks> {
    if (taskIds.length === 0) return { goalIds: [], milestoneIds: [] };
    const rows = await this.db.rawQuery(
      `SELECT DISTINCT goal_id, milestone_id FROM tasks
       WHERE id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL AND (goal_id IS NOT NULL OR milestone_id IS NOT NULL)`,
      [JSON.stringify([...new Set(taskIds)])],
    );
    const ids = (column: string) => rows.map((row) => row[column]).filter((id): id is string => typeof id === 'string');
    return { goalIds: ids('goal_id'), milestoneIds: ids('milestone_id') };
  }

  /**
   * After tasks linked to them changed or went, in one transaction: each
   * milestone's flag, then each goal's progress, also that of a goal whose
   * milestone lost its last task (the milestone's own check leaves that
   * alone). Goals and milestones no longer there are skipped.
   */
  async recomputeLinks(links: { readonly goalIds: readonly (string | null)[]; readonly milestoneIds: readonly (string | null)[] }): Promise<void> {
    const present = (ids: readonly (string | null)[]) => [...new Set(ids.filter((id): id is string => id !== null))];
    const goalIds = present(links.goalIds);
    const milestoneIds = present(links.milestoneIds);
    if (goalIds.length === 0 && milestoneIds.length === 0) return;
    await inOneTransaction(this.database, async (scope) => {
      const inScope = new GoalRepository(scope);
      // Those that went with the tasks (a space's own goals) cost no recompute each.
      const milestones = await inScope.getMilestonesByIds(milestoneIds);
      const goals = await inScope.getGoalsByIds(goalIds);
      for (const id of milestoneIds) if (milestones.has(id)) await inScope.checkMilestoneCompletion(id);
      for (const id of goalIds) if (goals.has(id)) await inScope.updateGoalProgress(id);
    });
  }

  /**
   * Sets the milestone's flag from its tasks and recomputes its goal. A
   * milestone without tasks keeps its hand-set flag and touches nothing.
   */
  async checkMilestoneCompletion(milestoneId: string): Promise<void> {
    await inOneTransaction(this.database, async (scope) => {
      // What the rule reads, in one round trip.
      const [taskRows, milestoneRows, goalRows, statusRows, countRows] = (await scope.db.rawQueries([
        { sql: `SELECT * FROM tasks WHERE ${MILESTONE_TASKS} ORDER BY created_at ASC`, args: [milestoneId] },
        { sql: 'SELECT * FROM milestones WHERE id = ? LIMIT 1', args: [milestoneId] },
        { sql: 'SELECT g.* FROM milestones m JOIN goals g ON g.id = m.goal_id WHERE m.id = ? LIMIT 1', args: [milestoneId] },
        {
          sql: `SELECT s.* FROM milestones m JOIN goals g ON g.id = m.goal_id JOIN statuses s ON s.space_id = g.space_id
                WHERE m.id = ? AND ${LIVE_STATUSES}`,
          args: [milestoneId],
        },
        { sql: subtaskCountsSql(`SELECT id FROM tasks WHERE ${MILESTONE_TASKS}`), args: [milestoneId] },
      ])) as Row[][];
      const tasks = taskRows!.map((row) => TaskModel.fromMap(row));
      const milestone = milestoneRows![0] ? Milestone.fromMap(milestoneRows![0]) : null;
      if (!milestone || tasks.length === 0 || !goalRows![0]) return;

      const statuses = statusRows!.map((row) => StatusModel.fromMap(row));
      const allDone = completedOf(tasks, statuses, subtaskCounts(countRows!)).size === tasks.length;
      if (allDone !== milestone.completed) {
        await scope.db.update('milestones', { completed: allDone ? 1 : 0 }, { where: 'id = ?', whereArgs: [milestoneId] });
      }
      await new GoalRepository(scope).updateGoalProgress(milestone.goalId);
    });
  }

  /**
   * The progress rule: the goal's units are its milestones and goal-level
   * tasks; the percentage is done units over all units, rounded half up.
   * Only a goal with every unit done is stamped complete (now, at each
   * recompute); a 99.5 % goal shows 100 without the stamp.
   */
  async updateGoalProgress(goalId: string): Promise<void> {
    await inOneTransaction(this.database, async (scope) => {
      const db = scope.db;
      // What the rule reads, in one round trip: the goal-level tasks and every milestone's tasks come in one read.
      const [goalRows, milestoneRows, statusRows, taskRows, countRows] = (await db.rawQueries([
        { sql: 'SELECT * FROM goals WHERE id = ? LIMIT 1', args: [goalId] },
        { sql: 'SELECT * FROM milestones WHERE goal_id = ? ORDER BY order_index ASC', args: [goalId] },
        { sql: `SELECT s.* FROM goals g JOIN statuses s ON s.space_id = g.space_id WHERE g.id = ? AND ${LIVE_STATUSES}`, args: [goalId] },
        { sql: `SELECT * FROM tasks WHERE ${GOAL_TASKS} ORDER BY created_at ASC`, args: [goalId, goalId] },
        { sql: subtaskCountsSql(`SELECT id FROM tasks WHERE ${GOAL_TASKS}`), args: [goalId, goalId] },
      ])) as Row[][];
      const goal = goalRows![0] ? Goal.fromMap(goalRows![0]) : null;
      if (!goal) return;
      const milestones = milestoneRows!.map((row) => Milestone.fromMap(row));
      const statuses = statusRows!.map((row) => StatusModel.fromMap(row));
      const tasks = taskRows!.map((row) => TaskModel.fromMap(row));
      const done = completedOf(tasks, statuses, subtaskCounts(countRows!));

      const byMilestone = new Map<string, TaskModel[]>();
      const goalLevel: TaskModel[] = [];
      for (const task of tasks) {
        if (task.milestoneId === null) goalLevel.push(task);
        else {
          const own = byMilestone.get(task.milestoneId);
          if (own) own.push(task);
          else byMilestone.set(task.milestoneId, [task]);
        }
      }
      const units = milestones.length + goalLevel.length;
      let doneUnits = goalLevel.filter((task) => done.has(task.id)).length;
      for (const milestone of milestones) {
        const own = byMilestone.get(milestone.id) ?? [];
        if (own.length > 0 ? own.every((task) => done.has(task.id)) : milestone.completed) doneUnits += 1;
      }

      // doneUnits * 100 / units keeps exact halves exact (1 of 8 is 12.5, giving 13).
      const percentage = units === 0 ? 0 : Math.round((doneUnits * 100) / units);
      const now = Date.now();
      const where = { where: 'id = ?', whereArgs: [goalId] };
      if (units > 0 && doneUnits === units) {
        await db.update('goals', { progress_percentage: 100, completed_at: now, updated_at: now }, where);
      } else if (goal.completedAt === null || percentage === 100) {
        await db.update('goals', { progress_percentage: percentage, updated_at: now }, where);
      } else {
        await db.update('goals', { progress_percentage: percentage, completed_at: null, updated_at: now }, where);
      }
    });
  }

  /** How many of the tasks count as complete (by their subtasks when they have any, else by status). */
  async countCompletedTasks(tasks: readonly TaskModel[], statuses: readonly StatusModel[]): Promise<number> {
    return (await this.completedTaskIds(tasks, statuses)).size;
  }

  /**
   * The ids of the tasks that count as complete: with live subtasks, exactly
   * when all of them are done; without, by the status. One subtask read for
   * all the tasks.
   */
  private async completedTaskIds(tasks: readonly TaskModel[], statuses: readonly StatusModel[]): Promise<Set<string>> {
    const rows: Row[] = [];
    for (let start = 0; start < tasks.length; start += IDS_PER_QUERY) {
      const chunk = tasks.slice(start, start + IDS_PER_QUERY).map((task) => task.id);
      rows.push(...(await this.db.rawQuery(subtaskCountsSql(placeholders(chunk.length)), chunk)));
    }
    return completedOf(tasks, statuses, subtaskCounts(rows));
  }

  /** The milestones with these ids that exist, by id. */
  async getMilestonesByIds(milestoneIds: readonly string[]): Promise<Map<string, Milestone>> {
    const rows = await this.inChunks(milestoneIds, (marks, ids) => this.db.query('milestones', { where: `id IN (${marks})`, whereArgs: ids }));
    return new Map(rows.map((row) => Milestone.fromMap(row)).map((milestone) => [milestone.id, milestone]));
  }

  /**
   * The first `limit` open milestones of the space's active goals that still
   * have work: no live task, or one not done against the space's statuses.
   * Earliest target first, undated ones last; equal ones in the goals' order
   * (newest first), then by their own order.
   */
  async getUpcomingMilestones(spaceId: string, limit: number): Promise<Milestone[]> {
    const rows = await this.db.rawQuery(
      `SELECT m.* FROM milestones m INNER JOIN goals g ON g.id = m.goal_id
       WHERE g.space_id = ? AND g.deleted_at IS NULL AND g.completed_at IS NULL AND m.completed IS NOT 1
         AND (NOT EXISTS (SELECT 1 FROM tasks t WHERE t.milestone_id = m.id AND t.deleted_at IS NULL)
           OR EXISTS (SELECT 1 FROM tasks t LEFT JOIN statuses s ON s.id = t.status_id
                      WHERE t.milestone_id = m.id AND t.deleted_at IS NULL AND NOT ${taskDoneIn('g.space_id')}))
       ORDER BY m.target_date IS NULL, m.target_date, g.created_at DESC, m.order_index
       LIMIT ?`,
      [spaceId, limit],
    );
    return rows.map((row) => Milestone.fromMap(row));
  }

  /**
   * The first `limit` open tasks of the space linked to a goal or milestone
   * that are due by `horizon` (overdue ones too), or, without such a due date,
   * sit in an open milestone due by then or undated. Dated first by due date,
   * then the higher priority, then the newest.
   */
  async getUpcomingGoalTasks(spaceId: string, horizon: number, limit: number): Promise<TaskModel[]> {
    const rows = await this.db.rawQuery(
      `SELECT t.* ${OPEN_TASKS_OF_SPACE} AND (t.goal_id IS NOT NULL OR t.milestone_id IS NOT NULL)
         AND ((t.due_date IS NOT NULL AND t.due_date <= ?)
           OR EXISTS (SELECT 1 FROM milestones m WHERE m.id = t.milestone_id AND m.completed IS NOT 1 AND (m.target_date IS NULL OR m.target_date <= ?)))
       ORDER BY t.due_date IS NULL, t.due_date, t.priority DESC, t.created_at DESC
       LIMIT ?`,
      [spaceId, horizon, horizon, limit],
    );
    return rows.map((row) => TaskModel.fromMap(row));
  }

  /** The goals with these ids, soft-deleted or not, by id. */
  async getGoalsByIds(goalIds: readonly string[]): Promise<Map<string, Goal>> {
    const rows = await this.inChunks(goalIds, (marks, ids) => this.db.query('goals', { where: `id IN (${marks})`, whereArgs: ids }));
    return new Map(rows.map((row) => Goal.fromMap(row)).map((goal) => [goal.id, goal]));
  }

  async getMilestoneById(milestoneId: string): Promise<Milestone | null> {
    const rows = await this.db.query('milestones', { where: 'id = ?', whereArgs: [milestoneId], limit: 1 });
    return rows[0] ? Milestone.fromMap(rows[0]) : null;
  }

  private async tasks(where: string, whereArgs: SqlValue[]): Promise<TaskModel[]> {
    const rows = await this.db.query('tasks', { where, whereArgs, orderBy: 'created_at ASC' });
    return rows.map((row) => TaskModel.fromMap(row));
  }

  /** A soft-deleted task keeps its rows but must stop reminding and give up its files, once that is committed. */
  private releaseAfterCommit(scope: TransactionScope, taskIds: readonly string[]): void {
    if (taskIds.length === 0) return;
    scope.afterCommit(async () => {
      // Soft-deleted tasks keep their attachment rows, so the files are found through them now.
      await new AttachmentRepository(scope.database).deleteFilesOfTasks([...taskIds]);
      await announceTasksDeleted(scope, taskIds);
    });
  }

  /** One read per slice of distinct ids, below the limit of bound parameters; none for no ids. */
  private async inChunks<T>(ids: readonly string[], read: (marks: string, ids: string[]) => Promise<T[]>): Promise<T[]> {
    const distinct = [...new Set(ids)];
    const results: T[] = [];
    for (let start = 0; start < distinct.length; start += IDS_PER_QUERY) {
      const chunk = distinct.slice(start, start + IDS_PER_QUERY);
      results.push(...(await read(placeholders(chunk.length), chunk)));
    }
    return results;
  }

  private async count(sql: string, args: SqlValue[]): Promise<number> {
    const rows = await this.db.rawQuery(sql, args);
    return numberOf(rows[0]?.count);
  }
}

// Below SQLite's default limit of bound parameters.
const IDS_PER_QUERY = 500;

/**
 * The live tasks whose `link` column holds `id`, soft-deleted with
 * `deleteTasks` or else given `unlink`; the ids of the deleted ones.
 */
async function deleteOrUnlinkTasks(
  scope: TransactionScope,
  link: 'goal_id' | 'milestone_id',
  id: string,
  deleteTasks: boolean,
  unlink: Record<string, null>,
  now: number,
): Promise<string[]> {
  const where = { where: `${link} = ? AND deleted_at IS NULL`, whereArgs: [id] };
  if (!deleteTasks) {
    await scope.db.update('tasks', { ...unlink, updated_at: now }, where);
    return [];
  }
  const rows = await scope.db.query('tasks', { columns: ['id'], ...where });
  await scope.db.update('tasks', { deleted_at: now, updated_at: now }, where);
  return rows.map((row) => String(row.id));
}

const GOAL_TASKS = `deleted_at IS NULL AND ((goal_id = ? AND milestone_id IS NULL)
  OR milestone_id IN (SELECT id FROM milestones WHERE goal_id = ?))`;
const MILESTONE_TASKS = 'milestone_id = ? AND deleted_at IS NULL';
/** The space's statuses as `queryStatusesOfSpace` reads them, for a query joining `statuses s`. */
const LIVE_STATUSES = 's.deleted_at IS NULL ORDER BY s.sort_order ASC';

/** Live and done subtasks per task, for the tasks `taskIds` (a list of marks or a sub-select) names. */
function subtaskCountsSql(taskIds: string): string {
  return `SELECT task_id, COUNT(*) AS total, SUM(CASE WHEN is_done = 1 THEN 1 ELSE 0 END) AS done
    FROM subtasks WHERE deleted_at IS NULL AND task_id IN (${taskIds}) GROUP BY task_id`;
}

function subtaskCounts(rows: readonly Row[]): Map<string, { total: number; done: number }> {
  return new Map(rows.map((row) => [String(row['task_id']), { total: numberOf(row['total']), done: numberOf(row['done']) }]));
}

/**
 * The ids of the tasks that count as complete: with live subtasks, exactly
 * when all of them are done; without, by the status.
 */
function completedOf(
  tasks: readonly TaskModel[],
  statuses: readonly StatusModel[],
  counts: ReadonlyMap<string, { total: number; done: number }>,
): Set<string> {
  const completed = new Set<string>();
  for (const task of tasks) {
    const own = counts.get(task.id);
    const isDone = own ? own.done === own.total : TaskCompletionUtils.isTaskCompletedWithStatusList(task, statuses);
    if (isDone) completed.add(task.id);
  }
  return completed;
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}

function numberOf(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return 0;
}
