// The writes behind a task row's menu: My Day membership by due date, a move to
// another list, a status change through the completion rules, and deletion.
import { startOfDay } from 'date-fns';
import { AppDatabase } from '../data/app_database';
import type { Goal } from '../models/goal';
import type { StatusModel } from '../models/status';
import { TaskModel } from '../models/task';
import type { TaskListModel } from '../models/task_list';
import { GoalRepository } from '../repositories/goal_repository';
import { ListRepository } from '../repositories/list_repository';
import { SpaceRepository } from '../repositories/space_repository';
import { TaskRepository } from '../repositories/task_repository';
import { AppLogger } from '../utils/app_logger';
import { AppException, errorText } from '../utils/errors';
import { NotificationService } from './notification_service';
import { SmartReminderService } from './smart_reminder_service';
import { TaskCompletionService } from './task_completion_service';

const DAY_MS = 86_400_000;

export interface TaskMenuData {
  readonly statuses: StatusModel[];
  readonly lists: TaskListModel[];
}

export type StatusChangeOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'moved'; readonly statusName: string }
  /** The change completed the task's goal; the goal is null when it can no longer be read. */
  | { readonly kind: 'goalCompleted'; readonly goal: Goal | null };

interface StatusChanger {
  initialize(): Promise<void>;
  handleStatusChange: TaskCompletionService['handleStatusChange'];
}

interface ReminderScheduler {
  cancel(taskId: string): Promise<void>;
  scheduleFor(task: TaskModel): Promise<void>;
}

/** Smart reminders with system alarms: what the editor sets up unless the user changed it. */
const defaultReminders: ReminderScheduler = {
  cancel: (taskId) => NotificationService.instance.cancel(taskId),
  scheduleFor: (task) =>
    SmartReminderService.scheduleSmartTaskReminders({ task, addToCalendar: false, useSystemAlarms: true }),
};

/** Whether the task is due within today's local day, the window of My Day's tasks due today. */
export function isInMyDay(task: Pick<TaskModel, 'dueDate'>, now: Date = new Date()): boolean {
  if (task.dueDate === null) return false;
  const start = startOfDay(now).getTime();
  return task.dueDate >= start && task.dueDate < start + DAY_MS;
}

export class TaskMenuService {
  constructor(
    private readonly database: AppDatabase = AppDatabase.instance,
    private readonly completion: StatusChanger = TaskCompletionService.instance,
    private readonly reminders: ReminderScheduler = defaultReminders,
  ) {}

  private get tasks(): TaskRepository {
    return new TaskRepository(this.database);
  }

  /** The statuses and lists of the task's space; a task whose list row is gone fails. */
  async loadMenuData(task: Pick<TaskModel, 'listId'>): Promise<TaskMenuData> {
    const rows = await this.database.db.rawQuery('SELECT space_id FROM lists WHERE id = ?', [task.listId]);
    const spaceId = rows[0]?.['space_id'];
    if (typeof spaceId !== 'string') throw new AppException('Task list not found');
    const statuses = await new SpaceRepository(this.database).getStatuses(spaceId);
    const lists = await new ListRepository(this.database).getLists(spaceId);
    return { statuses, lists };
  }

  /**
   * Puts the task into My Day (due today at 00:00) or takes it out (no due date).
   * Its reminders follow the new due date: the old ones are cancelled, so a task
   * taken out of My Day no longer reminds of a date it lost.
   */
  async toggleMyDay(task: TaskModel, now: Date = new Date()): Promise<'added' | 'removed'> {
    const removing = isInMyDay(task, now);
    const updated = new TaskModel({ ...task, dueDate: removing ? null : startOfDay(now).getTime(), updatedAt: Date.now() });
    await this.tasks.updateTask(updated);
    await this.followDueDate(updated);
    return removing ? 'removed' : 'added';
  }

  /** The written task is safe; a reminder that could not follow is only logged. */
  private async followDueDate(task: TaskModel): Promise<void> {
    try {
      await this.reminders.cancel(task.id);
      if (task.dueDate !== null) await this.reminders.scheduleFor(task);
    } catch (error) {
      AppLogger.warning(`Failed to update reminders of task ${task.id}: ${errorText(error)}`);
    }
  }

  /** Status, position and due date stay as they are. */
  async moveToList(task: TaskModel, listId: string): Promise<void> {
    await this.tasks.updateTask(new TaskModel({ ...task, listId, updatedAt: Date.now() }));
  }

  async changeStatus(task: TaskModel, status: StatusModel): Promise<StatusChangeOutcome> {
    await this.completion.initialize();
    const result = await this.completion.handleStatusChange(status.id, task.statusId, task.id);
    if (!result.success) return { kind: 'refused', message: result.message ?? 'Cannot complete task' };

    const dueDate = result.dueDate ?? task.dueDate;
    const stored = await this.tasks.getTaskById(task.id);
    if (!stored) return { kind: 'notFound' };
    await this.tasks.updateTask(
      new TaskModel({ ...task, statusId: status.id, dueDate, completedAt: stored.completedAt, updatedAt: Date.now() }),
    );

    const goals = new GoalRepository(this.database);
    if (task.milestoneId !== null) await goals.checkMilestoneCompletion(task.milestoneId);
    else if (task.goalId !== null) await goals.updateGoalProgress(task.goalId);

    if (result.goalCompleted && result.completedGoalId) {
      return { kind: 'goalCompleted', goal: await goals.getGoalById(result.completedGoalId) };
    }
    return { kind: 'moved', statusName: status.name };
  }

  /** Removes the task's links, soft-deletes it and cancels every reminder and alarm of it. */
  async deleteTask(taskId: string): Promise<void> {
    await this.tasks.deleteTaskWithCascade(taskId);
    await NotificationService.instance.cancel(taskId);
  }
}
