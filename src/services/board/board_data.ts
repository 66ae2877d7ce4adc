// The board's loads and its drop: the space's statuses, lists and tags; every
// column's count and first page in one call, further pages as a column is
// scrolled; a card dropped on another column changes its status through the
// one status command.
import type { StatusModel } from '../../models/status';
import type { TagModel } from '../../models/tag';
import type { TaskModel } from '../../models/task';
import type { TaskListModel } from '../../models/task_list';
import type { ListRepository } from '../../repositories/list_repository';
import type { SpaceRepository } from '../../repositories/space_repository';
import type { TagRepository } from '../../repositories/tag_repository';
import type { TaskRepository, TaskSpaceFilters } from '../../repositories/task_repository';
import type { TaskCompletionService } from '../task_completion_service';
import type { AppState } from '../app_state';
import { errorText } from '../../utils/errors';
import type { TaskFilters } from '../../utils/task_filters';

export interface BoardSources {
  spaceRepository: Pick<SpaceRepository, 'getStatuses'>;
  listRepository: Pick<ListRepository, 'getLists'>;
  tagRepository: Pick<TagRepository, 'getTags'>;
  taskRepository: Pick<TaskRepository, 'getBoardColumns' | 'getBoardColumnPage'>;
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

/** Cards read per call: a few screens of a column. */
export const BOARD_PAGE = 40;

/** What the board holds of a column: its first tasks in position order, and how many it has in all. */
export interface BoardColumn {
  readonly tasks: readonly TaskModel[];
  readonly total: number;
}

export type BoardColumns = ReadonlyMap<string, BoardColumn>;

type BoardFilters = Pick<TaskFilters, 'listId' | 'search' | 'priorities' | 'tagIds' | 'dueFrom' | 'dueTo'>;

/** The filters' own status is not applied: every column shows its own status. */
function columnFilters(filters: BoardFilters): TaskSpaceFilters {
  return {
    listId: filters.listId,
    search: filters.search,
    priorities: filters.priorities,
    tagIds: filters.tagIds,
    dueFrom: filters.dueFrom,
    dueTo: filters.dueTo,
  };
}

/**
 * Every status's column: its count and its first page, in one call. A column
 * that held more rows before (scrolled down) reads as many again, so a reload
 * leaves what the user scrolled to in place.
 */
export async function loadBoardColumns(
  sources: BoardSources,
  spaceId: string,
  filters: BoardFilters,
  statusIds: readonly string[],
  previous: BoardColumns = new Map(),
): Promise<Map<string, BoardColumn>> {
  const pages = (held: number) => Math.max(1, Math.ceil(held / BOARD_PAGE));
  const columns = statusIds.map((statusId) => ({ statusId, limit: pages(previous.get(statusId)?.tasks.length ?? 0) * BOARD_PAGE }));
  return sources.taskRepository.getBoardColumns(spaceId, columnFilters(filters), columns);
}

/** The column with its next page read after its last task; as it was when it holds them all. */
export async function loadMoreOfColumn(
  sources: BoardSources,
  spaceId: string,
  filters: BoardFilters,
  statusId: string,
  column: BoardColumn,
): Promise<BoardColumn> {
  if (column.tasks.length >= column.total) return column;
  const more = await sources.taskRepository.getBoardColumnPage(spaceId, columnFilters(filters), statusId, column.tasks.at(-1) ?? null, BOARD_PAGE);
  return { total: column.total, tasks: [...column.tasks, ...more] };
}

/**
 * The columns with `task` taken out of the column holding it and put at the
 * end of `toStatusId`'s, where its new position (the column's highest plus
 * 1024) puts it: among the rows held when the column holds them all, else
 * only in its count.
 */
export function withDrop(columns: BoardColumns, task: TaskModel, toStatusId: string = task.statusId): Map<string, BoardColumn> {
  const result = new Map<string, BoardColumn>();
  for (const [statusId, column] of columns) {
    const held = column.tasks.some((t) => t.id === task.id);
    result.set(statusId, held ? { tasks: column.tasks.filter((t) => t.id !== task.id), total: Math.max(0, column.total - 1) } : column);
  }
  const target = result.get(toStatusId) ?? { tasks: [], total: 0 };
  const complete = target.tasks.length >= target.total;
  result.set(toStatusId, { tasks: complete ? [...target.tasks, task] : target.tasks, total: target.total + 1 });
  return result;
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
