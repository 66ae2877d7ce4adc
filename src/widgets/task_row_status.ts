// The status a task row shows: the task's own when it is a live status of its
// space, else the space's first, so rows judge "done" as the completion rules do.
import type { AppDatabase } from '../data/app_database';
import type { StatusModel } from '../models/status';
import type { TaskModel } from '../models/task';
import { ListRepository } from '../repositories/list_repository';
import { SpaceRepository } from '../repositories/space_repository';

/** Null when the task's list row is gone; read failures and a space without statuses reject. */
export async function loadRowStatus(database: AppDatabase, task: Pick<TaskModel, 'listId' | 'statusId'>): Promise<StatusModel | null> {
  const list = await new ListRepository(database).getListById(task.listId);
  if (!list) return null;
  const statuses = await new SpaceRepository(database).getStatuses(list.spaceId);
  const status = statuses.find((s) => s.id === task.statusId) ?? statuses[0];
  if (!status) throw new Error(`The space ${list.spaceId} has no statuses`);
  return status;
}

/** A stored "#RRGGBB" as a CSS colour, or null when it cannot be read. */
export function storedColor(text: string | null | undefined): string | null {
  if (!text) return null;
  return /^#[0-9a-fA-F]{6}$/.test(text) ? text : null;
}
