// The board's loads and its drop: the space's statuses, lists and tags; every
// column's tasks in one query; a card dropped on another column changes its
// status through the one status command.
import type { StatusModel } from '../../models/status';
import type { TagModel } from '../../models/tag';
import type { TaskModel } from '../../models/task';
import type { TaskListModel } from '../../models/task_list';
import type { ListRepository } from '../../repositories/list_repository';
import type { SpaceRepository } from '../../repositories/space_repository';
import type { TagRepository } from '../../repositories/tag_repository';
import type { TaskRepository, TaskStamp } from '../../repositories/task_repository';
import type { TaskCompletionService } from '../../services/task_completion_service';
import type { AppState } from '../../utils/app_state';
import { errorText } from '../../utils/errors';
import type { TaskFilters } from '../../utils/task_filters';

export interface BoardSources {
  spaceRepository: Pick<SpaceRepository, 'getStatuses'>;
  listRepository: Pick<ListRepository, 'getLists'>;
  tagRepository: Pick<TagRepository, 'getTags'>;
  taskRepository: Pick<TaskRepository, 'getTaskStampsInSpace' | 'getTasksByIds'>;
  taskCompletion: Pick<TaskCompletionService, 'changeStatus'>;
}

export interface BoardFrame {
  statuses: StatusModel[];
  lists: TaskListModel[];
  tags: TagModel[];
}

export async function loadBoardFrame(sources: BoardSources, spaceId: string): Promise<BoardFrame> {
  const [statuses, lists, tags] = await Promise.all([
    sources.spaceRepository.getStatuses(spaceId),
    sources.listRepository.getLists(spaceId),
    sources.tagRepository.getTags(spaceId),
  ]);
  return { statuses, lists, tags };
}

/**
 * The tasks of every column, by status id, each in position order. The filters'
 * own status is not applied: every column shows its own status. Tasks in
 * `previous` whose stored copy is unchanged are kept as they are; only new
 * and changed ones are read whole.
 */
export async function loadColumnTasks(
  sources: BoardSources,
  spaceId: string,
  filters: Pick<TaskFilters, 'listId' | 'search' | 'priorities' | 'tagIds' | 'dueFrom' | 'dueTo'>,
  previous: ReadonlyMap<string, readonly TaskModel[]> = new Map(),
): Promise<Map<string, TaskModel[]>> {
  const stamps = await sources.taskRepository.getTaskStampsInSpace(spaceId, {
    listId: filters.listId,
    search: filters.search,
    priorities: filters.priorities,
    tagIds: filters.tagIds,
    dueFrom: filters.dueFrom,
    dueTo: filters.dueTo,
  });
  const known = new Map<string, TaskModel>();
  for (const tasks of previous.values()) for (const task of tasks) known.set(task.id, task);
  const stale = stamps.filter((stamp) => {
    const task = known.get(stamp.id);
    return task === undefined || !matches(task, stamp);
  });
  if (stale.length > 0) {
    for (const task of await sources.taskRepository.getTasksByIds(stale.map((s) => s.id))) known.set(task.id, task);
  }
  const columns = new Map<string, TaskModel[]>();
  for (const stamp of stamps) {
    const task = known.get(stamp.id);
    // Deleted between the two reads: left out until the next load.
    if (!task || !matches(task, stamp)) continue;
    const column = columns.get(task.statusId);
    if (column) column.push(task);
    else columns.set(task.statusId, [task]);
  }
  return columns;
}

/** The columns with `task` (as stored after its drop) taken out of its old column and put at the end of its new one. */
export function withDrop(byStatus: ReadonlyMap<string, readonly TaskModel[]>, task: TaskModel): Map<string, TaskModel[]> {
  const result = new Map<string, TaskModel[]>();
  for (const [statusId, tasks] of byStatus) {
    result.set(statusId, tasks.some((t) => t.id === task.id) ? tasks.filter((t) => t.id !== task.id) : [...tasks]);
  }
  // Its new position is the column's highest plus 1024: the end.
  result.set(task.statusId, [...(result.get(task.statusId) ?? []), task]);
  return result;
}

function matches(task: TaskModel, stamp: TaskStamp): boolean {
  return (
    task.updatedAt === stamp.updatedAt &&
    task.statusId === stamp.statusId &&
    task.title === stamp.title &&
    task.priority === stamp.priority &&
    task.position === stamp.position &&
    task.procrastinationScore === stamp.procrastinationScore &&
    task.dueDate === stamp.dueDate
  );
}

export type DropOutcome =
  /** Dropped on the column it came from: nothing happens. */
  | { readonly kind: 'ignored' }
  /** Written; `task` is the row as stored now. */
  | { readonly kind: 'moved'; readonly task: TaskModel }
  /** Refused by the completion rules, or the task is gone; the message is shown as it is. */
  | { readonly kind: 'refused'; readonly message: string }
  /** The change failed and wrote nothing. */
  | { readonly kind: 'failed'; readonly message: string };

/**
 * A card from `fromStatusId` dropped on the column of `toStatusId`: the status,
 * the end-of-column position, the completion effects and the goal recompute
 * in one transaction; then one refresh, unless the command has refreshed already.
 */
export async function dropOnColumn(
  sources: Pick<BoardSources, 'taskCompletion'>,
  appState: Pick<AppState, 'refresh'>,
  taskId: string,
  fromStatusId: string,
  toStatusId: string,
): Promise<DropOutcome> {
  if (fromStatusId === toStatusId) return { kind: 'ignored' };
  const result = await sources.taskCompletion.changeStatus(taskId, { statusId: toStatusId }, { position: 'end', recomputeGoal: true });
  switch (result.kind) {
    case 'changed':
      // Completing and reopening refresh the app state themselves.
      if (result.change === 'moved') appState.refresh();
      return { kind: 'moved', task: result.task };
    case 'missing':
      return { kind: 'refused', message: result.message };
    case 'refused':
      if (result.cause !== undefined) return { kind: 'failed', message: `Failed to move task: ${errorText(result.cause)}` };
      return { kind: 'refused', message: result.message || 'Cannot complete task' };
    case 'alreadyDone':
      return { kind: 'moved', task: result.task };
  }
}
