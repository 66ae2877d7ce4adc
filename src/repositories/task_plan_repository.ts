// Writes a reviewed AI task plan into a space: the list "AI Tasks", its tasks,
// subtasks, tags and tag links, all in one transaction.
import type { Transaction } from '../platform/sqlite/database';
import type { TaskPriority } from '../models/task';
import { AppLogger } from '../utils/app_logger';
import { AppException } from '../utils/errors';
import type { DatabaseAccess } from './database_access';

export const aiTasksListName = 'AI Tasks';
/**
 * Given to the list and to every tag that a save has to create; a list or tag that already exists
 * keeps its own colour.
 */
const newItemColor = '#2196F3';

/** One task of a plan, as the review left it. */
export interface PlanTaskToSave {
  readonly title: string;
  readonly description: string | null;
  readonly priority: TaskPriority;
  /**
   * Names are matched to the space's tags without regard to case, and a new tag is stored exactly
   * as spelled here, untrimmed.
   */
  readonly tags: readonly string[];
  /**
   * Blank entries are allowed: `save` skips them and leaves them out of its count.
   */
  readonly subtasks: readonly string[];
}

/**
 * Runs on the caller's transaction, so a list created here disappears again if a later step of the
 * save fails.
 */
async function getOrCreateList(txn: Transaction, spaceId: string, userId: string): Promise<string> {
  const lists = await txn.query('lists', {
    columns: ['id', 'name'],
    where: 'space_id = ? AND deleted_at IS NULL',
    whereArgs: [spaceId],
    orderBy: 'sort_order',
  });
  // Case is ignored, so a live list named "ai tasks" is reused under its own spelling. When
  // several match, the lowest `sort_order` wins, because `find` takes the first row.
  const found = lists.find((l) => String(l.name).toLowerCase() === aiTasksListName.toLowerCase());
  if (found) {
    AppLogger.debug(`Using existing list: ${found.id}`);
    return String(found.id);
  }
  const id = crypto.randomUUID();
  AppLogger.debug(`Creating new list: ${aiTasksListName}`);
  const now = Date.now();
  await txn.insert('lists', { id, user_id: userId, space_id: spaceId, name: aiTasksListName, color: newItemColor, created_at: now, updated_at: now });
  AppLogger.debug(`Created new list: ${id}`);
  return id;
}

/** The space's first status by its sort order. */
async function getDefaultStatus(txn: Transaction, spaceId: string): Promise<string> {
  AppLogger.debug(`Getting default status for space: ${spaceId}`);
  const rows = await txn.query('statuses', {
    columns: ['id'],
    where: 'space_id = ? AND deleted_at IS NULL',
    whereArgs: [spaceId],
    orderBy: 'sort_order, created_at',
    limit: 1,
  });
  const id = rows[0]?.id;
  if (typeof id !== 'string') {
    AppLogger.debug(`ERROR: No status found for space ${spaceId}`);
    // Every task written here needs a status, so a space without a live one fails the whole save,
    // undoing a list created just before.
    throw new AppException('No status found for space');
  }
  AppLogger.debug(`Found default status: ${id}`);
  return id;
}

/**
 * Keeps nothing between calls. Saving the same plan twice adds its tasks and subtasks again, while
 * the list and tags are found by name and reused.
 */
export class TaskPlanRepository {
  constructor(private readonly database: DatabaseAccess) {}

  /**
   * Saves the plan's tasks into the space, in the list "AI Tasks" (created
   * when missing). Either everything is written or, on a failure, nothing;
   * the failure rises to the caller.
   */
  async save(spaceId: string, plan: { readonly tasks: readonly PlanTaskToSave[] }): Promise<{ tasks: number; subtasks: number }> {
    const database = this.database;
    AppLogger.debug(`Selected space: ${spaceId}`);
    const userId = await database.getCurrentUserId();
    AppLogger.debug(`User ID: ${userId}`);
    // One time shared by the plan's tasks, subtasks, new tags and links, so `created_at` cannot
    // tell their order.
    const savedAt = Date.now();

    return database.db.transaction(async (txn) => {
      AppLogger.debug('Getting default list and status...');
      const listId = await getOrCreateList(txn, spaceId, userId);
      AppLogger.debug(`Default list ID: ${listId}`);
      const statusId = await getDefaultStatus(txn, spaceId);
      AppLogger.debug(`Default status ID: ${statusId}`);

      // Read once; the tags this plan creates join the list as they are written.
      const spaceTags = (
        await txn.query('tags', { columns: ['id', 'name'], where: 'space_id = ? AND deleted_at IS NULL', whereArgs: [spaceId], orderBy: 'name' })
      ).map((row) => ({ id: String(row.id), name: String(row.name) }));

      let subtaskCount = 0;
      // The index becomes the task's `position`, so three planned tasks get 0, 1 and 2 in plan
      // order.
      for (const [i, planned] of plan.tasks.entries()) {
        AppLogger.debug(`Creating task ${i + 1}: ${planned.title}`);
        const taskId = crypto.randomUUID();
        try {
          await txn.insert('tasks', {
            id: taskId,
            user_id: userId,
            list_id: listId,
            status_id: statusId,
            title: planned.title,
            description: planned.description ?? null,
            priority: planned.priority,
            position: i,
            created_at: savedAt,
            updated_at: savedAt,
            is_favorite: 0,
            is_archived: 0,
            sync_to_calendar: 0,
          });
        } catch (error) {
          AppLogger.debug(`ERROR creating task: ${String(error)}`);
          // The new error names the task that failed, and throwing it out of the callback is what
          // undoes the earlier inserts. Errors from the subtask and tag inserts rise unwrapped.
          throw new AppException(`Failed to create task "${planned.title}": ${String(error)}`);
        }
        AppLogger.debug(`Task created successfully: ${taskId}`);

        AppLogger.debug(`Creating ${planned.subtasks.length} subtasks for task ${taskId}`);
        // Inserted one after another because `liveSubtasksOfTask` reads by rowid, so the order of
        // writing is the order shown. From "Buy milk", " ", "Call" two rows are written and
        // counted.
        for (const [j, text] of planned.subtasks.entries()) {
          if (text.trim() === '') {
            AppLogger.debug(`Skipping empty subtask at index ${j}`);
            continue;
          }
          await txn.insert('subtasks', {
            id: crypto.randomUUID(),
            user_id: userId,
            task_id: taskId,
            title: text,
            is_done: 0,
            created_at: savedAt,
            updated_at: savedAt,
          });
          AppLogger.debug(`Subtask created: ${text}`);
          subtaskCount++;
        }

        AppLogger.debug(`Creating ${planned.tags.length} tags for task ${taskId}`);
        // The same name twice in one task links once.
        const linked = new Set<string>();
        for (const text of planned.tags) {
          AppLogger.debug(`Processing tag: ${text}`);
          // With no such tag in the space, "Work" then "work" in one task creates "Work", finds it
          // again on the second pass and skips it: one tag, one link. A later task's "WORK" reuses
          // that tag with its own link.
          const existing = spaceTags.find((t) => t.name.toLowerCase() === text.toLowerCase());
          let tagId: string;
          if (existing) {
            tagId = existing.id;
            // Needed only for a tag that was found; a freshly generated id cannot have been linked
            // yet.
            if (linked.has(tagId)) continue;
            AppLogger.debug(`Associated existing tag: ${tagId}`);
          } else {
            tagId = crypto.randomUUID();
            await txn.insert('tags', {
              id: tagId,
              user_id: userId,
              space_id: spaceId,
              name: text,
              color: newItemColor,
              created_at: savedAt,
              updated_at: savedAt,
            });
            // Without this, the same name later in the plan would create a second tag, since the
            // space's tags are not read again.
            spaceTags.push({ id: tagId, name: text });
            AppLogger.debug(`Created new tag: ${tagId}`);
          }
          await txn.insert('task_tags', { task_id: taskId, tag_id: tagId, created_at: savedAt, updated_at: savedAt });
          linked.add(tagId);
          if (!existing) AppLogger.debug('Associated tag with task');
        }
      }
      AppLogger.debug('All tasks created. Refreshing state...');
      // Each task was either inserted or ended the save with an error, so the plan's length is the
      // number written. An empty plan gives 0 and 0, yet still finds or creates the list.
      return { tasks: plan.tasks.length, subtasks: subtaskCount };
    });
  }
}
