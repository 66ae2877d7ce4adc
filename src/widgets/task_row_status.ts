// The status a task row shows: the task's own when it is a live status of its
// space, else the space's first, so rows judge "done" as the completion rules do.
import type { StatusModel } from '../models/status';
import type { TaskModel } from '../models/task';
import type { SpaceRepository } from '../repositories/space_repository';

/** Null when the task's list row is gone; read failures and a space without statuses reject. */
export async function loadRowStatus(
  spaces: Pick<SpaceRepository, 'getStatusesOfList'>,
  task: Pick<TaskModel, 'listId' | 'statusId'>,
): Promise<StatusModel | null> {
  const found = await spaces.getStatusesOfList(task.listId);
  if (!found) return null;
  const status = found.statuses.find((s) => s.id === task.statusId) ?? found.statuses[0];
  if (!status) throw new Error(`The space ${found.spaceId} has no statuses`);
  return status;
}

/** A stored "#RRGGBB" as a CSS colour, or null when it cannot be read. */
export function storedColor(text: string | null | undefined): string | null {
  if (!text) return null;
  return /^#[0-9a-fA-F]{6}$/.test(text) ? text : null;
}
