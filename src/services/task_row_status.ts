// The status a task row shows: the task's own when it is a live status of its
// space, else the space's first, so rows judge "done" as the completion rules do.
import type { StatusModel } from '../models/status';
import type { TaskListModel } from '../models/task_list';
import type { TaskModel } from '../models/task';
import type { SpaceRepository } from '../repositories/space_repository';

/**
 * What rows need besides the task, read once by the owner of a list of rows
 * (all in one space) instead of by every row: the space's live statuses by
 * sort order, its live lists for the menu, and the titles of the goals and
 * milestones the tasks link to (deleted ones too).
 */
export interface TaskRowFacts {
  readonly statuses: readonly StatusModel[];
  readonly lists: readonly TaskListModel[];
  readonly goalTitles: ReadonlyMap<string, string>;
  readonly milestoneTitles: ReadonlyMap<string, string>;
}

/** The task's status among its space's statuses, else the first; null for a space without statuses. */
export function rowStatusAmong(statuses: readonly StatusModel[], statusId: string): StatusModel | null {
  return statuses.find((s) => s.id === statusId) ?? statuses[0] ?? null;
}

/** Null when the task's list row is gone; read failures and a space without statuses reject. */
export async function loadRowStatus(
  spaces: Pick<SpaceRepository, 'getStatusesOfList'>,
  task: Pick<TaskModel, 'listId' | 'statusId'>,
): Promise<StatusModel | null> {
  const found = await spaces.getStatusesOfList(task.listId);
  if (!found) return null;
  const status = rowStatusAmong(found.statuses, task.statusId);
  if (!status) throw new Error(`The space ${found.spaceId} has no statuses`);
  return status;
}

/** A stored "#RRGGBB" as a CSS colour, or null when it cannot be read. */
export function storedColor(text: string | null | undefined): string | null {
  if (!text) return null;
  return /^#[0-9a-fA-F]{6}$/.test(text) ? text : null;
}
