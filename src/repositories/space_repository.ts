import type { DatabaseAccess } from './database_access';
import { DEFAULT_SPACE_COLOR, defaultSpaceRows, insertRows } from '../data/seed_rows';
import type { DatabaseExecutor, Transaction } from '../platform/sqlite/database';
import { Space } from '../models/space';
import { StatusModel } from '../models/status';
import { TaskListModel } from '../models/task_list';
import { AppException } from '../utils/errors';
import { AttachmentRepository } from './attachment_repository';
import { inOneTransaction } from './database_access';
import type { DeletedEvent } from './event_repository';
import { GoalRepository } from './goal_repository';
import { announceTasksDeleted } from './task_deletion_hook';
import { type PlannedRead, runRead } from './planned_read';

export const LAST_SPACE_MESSAGE = 'Cannot delete the last remaining space. You must have at least one space.';

/** The non-deleted lists of a space by sort order; shared with the list repository. */
export function queryListsOfSpace(executor: DatabaseExecutor, spaceId: string): Promise<TaskListModel[]> {
  return runRead(listsOfSpaceRead(executor, spaceId));
}

function listsOfSpaceRead(executor: DatabaseExecutor, spaceId: string): PlannedRead<TaskListModel[]> {
  return {
    executor,
    queries: [{ sql: 'SELECT * FROM lists WHERE space_id = ? AND deleted_at IS NULL ORDER BY sort_order ASC', args: [spaceId] }],
    result: ([rows]) => rows!.map((row) => TaskListModel.fromMap(row)),
  };
}

/** The non-deleted statuses of a space by sort order; shared with the goal repository. */
export function queryStatusesOfSpace(executor: DatabaseExecutor, spaceId: string): Promise<StatusModel[]> {
  return runRead(statusesOfSpaceRead(executor, spaceId));
}

function statusesOfSpaceRead(executor: DatabaseExecutor, spaceId: string): PlannedRead<StatusModel[]> {
  return {
    executor,
    queries: [{ sql: 'SELECT * FROM statuses WHERE space_id = ? AND deleted_at IS NULL ORDER BY sort_order ASC', args: [spaceId] }],
    result: ([rows]) => rows!.map((row) => StatusModel.fromMap(row)),
  };
}

export class SpaceRepository {
  constructor(private readonly database: DatabaseAccess) {}

  private get db() {
    return this.database.db;
  }

  async getSpaces(): Promise<Space[]> {
    const rows = await this.db.query('spaces', { where: 'deleted_at IS NULL', orderBy: 'created_at ASC' });
    return rows.map((row) => Space.fromMap(row));
  }

  async getStatuses(spaceId: string): Promise<StatusModel[]> {
    return queryStatusesOfSpace(this.db, spaceId);
  }

  /** `getStatuses` as a read to run with others. */
  statusesRead(spaceId: string): PlannedRead<StatusModel[]> {
    return statusesOfSpaceRead(this.db, spaceId);
  }

  /**
   * The space a list belongs to with that space's live statuses: how a task
   * finds the statuses it is judged by. The list row counts even when it is
   * soft-deleted; null when there is no such row.
   */
  async getStatusesOfList(listId: string): Promise<{ spaceId: string; statuses: StatusModel[] } | null> {
    const rows = await this.db.query('lists', { columns: ['space_id'], where: 'id = ?', whereArgs: [listId], limit: 1 });
    const spaceId = rows[0]?.['space_id'];
    if (typeof spaceId !== 'string') return null;
    return { spaceId, statuses: await this.getStatuses(spaceId) };
  }

  /** The status row by id, deleted or not. */
  async getStatusById(statusId: string): Promise<StatusModel | null> {
    const rows = await this.db.query('statuses', { where: 'id = ?', whereArgs: [statusId], limit: 1 });
    return rows[0] ? StatusModel.fromMap(rows[0]) : null;
  }

  async getLists(spaceId: string): Promise<TaskListModel[]> {
    return queryListsOfSpace(this.db, spaceId);
  }

  /** `getLists` as a read to run with others. */
  listsRead(spaceId: string): PlannedRead<TaskListModel[]> {
    return listsOfSpaceRead(this.db, spaceId);
  }

  /**
   * Writes the space with its four statuses, its "Inbox" list and its
   * calendar settings in one transaction, so a failure never leaves a
   * half-made space (one without statuses cannot hold a task). On a
   * transaction's scope it writes inside that transaction.
   */
  async createSpaceWithDefaults(name: string): Promise<Space> {
    const spaceId = crypto.randomUUID();
    const now = Date.now();

    const write = async (txn: Transaction) => {
      const users = await txn.query('users', { columns: ['id'], limit: 1 });
      const userId = users[0]?.['id'];
      if (typeof userId !== 'string') throw new AppException('No user found in database');
      await insertRows(txn, defaultSpaceRows({ userId, spaceId, name, now }));
    };
    await this.db.transaction(write);

    return new Space({ id: spaceId, name, color: DEFAULT_SPACE_COLOR, createdAt: now });
  }

  async updateSpace(spaceId: string, color: string, options: { name?: string | null } = {}): Promise<void> {
    const values: Record<string, string | number> = { updated_at: Date.now(), color };
    if (options.name != null) values['name'] = options.name;
    await this.db.update('spaces', values, { where: 'id = ?', whereArgs: [spaceId] });
  }

  /**
   * Deletes the space outright with everything in it, in one transaction:
   * first every task of its lists (deleted and archived ones too), then the
   * space row, whose cascades take its lists, statuses, tags, events, goals,
   * saved views and calendar settings; then the goals and milestones left in
   * other spaces that counted those tasks are recomputed. The tasks go first because
   * `tasks.status_id` is NOT NULL under an ON DELETE SET NULL key. The last
   * live space is refused. Once committed, the tasks' files go and their
   * deletion is announced; the events are handed back for their caller to
   * release (reminders, device copies).
   */
  async deleteSpace(spaceId: string): Promise<{ events: DeletedEvent[] }> {
    return inOneTransaction(this.database, async (scope) => {
      const db = scope.db;
      const others = await db.rawQuery('SELECT COUNT(*) AS count FROM spaces WHERE deleted_at IS NULL AND id <> ?', [spaceId]);
      if (Number(others[0]?.['count'] ?? 0) === 0) throw new AppException(LAST_SPACE_MESSAGE);
      // The cascades drop the attachment rows but not their files: those are
      // found with the rows and removed only once the delete has committed.
      const taskRows = await db.rawQuery('SELECT id FROM tasks WHERE list_id IN (SELECT id FROM lists WHERE space_id = ?)', [
        spaceId,
      ]);
      const taskIds = taskRows.map((row) => String(row['id']));
      const files = await new AttachmentRepository(scope).filesOfTasks(taskIds);
      const eventRows = await db.query('events', { columns: ['id', 'device_calendar_event_id'], where: 'space_id = ?', whereArgs: [spaceId] });
      const events = eventRows.map((row) => ({
        id: String(row['id']),
        deviceCalendarEventId: typeof row['device_calendar_event_id'] === 'string' ? row['device_calendar_event_id'] : null,
      }));
      // Goals of other spaces that counted these tasks are recomputed without them.
      const goals = new GoalRepository(scope);
      const links = await goals.linksOfTasks(taskIds);
      await db.rawDelete('DELETE FROM tasks WHERE list_id IN (SELECT id FROM lists WHERE space_id = ?)', [spaceId]);
      await db.delete('spaces', { where: 'id = ?', whereArgs: [spaceId] });
      await goals.recomputeLinks(links);
      scope.afterCommit(async () => {
        await new AttachmentRepository(scope.database).deleteFiles(files);
        await announceTasksDeleted(scope, taskIds);
      });
      return { events };
    });
  }

  /** Moves every task of the source space (deleted ones too) to the target's first list and the given status. */
  async transferTasks(sourceSpaceId: string, targetSpaceId: string, targetStatusId: string): Promise<void> {
    const targetLists = await this.getLists(targetSpaceId);
    const firstList = targetLists[0];
    if (!firstList) throw new AppException('Target space has no lists to transfer tasks to');
    await this.db.rawUpdate(
      'UPDATE tasks SET list_id = ?, status_id = ? WHERE list_id IN (SELECT id FROM lists WHERE space_id = ?)',
      [firstList.id, targetStatusId, sourceSpaceId],
    );
  }

  async transferEvents(sourceSpaceId: string, targetSpaceId: string): Promise<void> {
    await this.db.update('events', { space_id: targetSpaceId }, { where: 'space_id = ?', whereArgs: [sourceSpaceId] });
  }

  /**
   * Moves the source's tasks (when a status is given) and then its events
   * (when asked) in one transaction: a refused task move moves no event.
   * Rows keep their ids, so their reminders stay as they are; the goals and
   * milestones the tasks count towards are recomputed with their new status.
   */
  async transferData(
    sourceSpaceId: string,
    targetSpaceId: string,
    what: { targetStatusId: string | null; events: boolean },
  ): Promise<void> {
    await inOneTransaction(this.database, async (scope) => {
      const spaces = new SpaceRepository(scope);
      if (what.targetStatusId !== null) {
        // The new status may open or close tasks that goals count.
        const goals = new GoalRepository(scope);
        const taskRows = await scope.db.rawQuery('SELECT id FROM tasks WHERE list_id IN (SELECT id FROM lists WHERE space_id = ?)', [
          sourceSpaceId,
        ]);
        const links = await goals.linksOfTasks(taskRows.map((row) => String(row['id'])));
        await spaces.transferTasks(sourceSpaceId, targetSpaceId, what.targetStatusId);
        await goals.recomputeLinks(links);
      }
      if (what.events) await spaces.transferEvents(sourceSpaceId, targetSpaceId);
    });
  }

  /** The id of the space's first live status by its sort order, or null when it has none. */
  async firstStatusId(spaceId: string): Promise<string | null> {
    const rows = await this.db.query('statuses', {
      columns: ['id'],
      where: 'space_id = ? AND deleted_at IS NULL',
      whereArgs: [spaceId],
      orderBy: 'sort_order ASC, created_at ASC',
      limit: 1,
    });
    const id = rows[0]?.id;
    return typeof id === 'string' ? id : null;
  }

  /** Status names by id, deleted statuses included, read `perQuery` ids at a time. */
  async statusNamesByIds(statusIds: readonly string[], perQuery: number): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    for (let i = 0; i < statusIds.length; i += perQuery) {
      const ids = statusIds.slice(i, i + perQuery);
      const rows = await this.db.query('statuses', {
        columns: ['id', 'name'],
        where: `id IN (${ids.map(() => '?').join(',')})`,
        whereArgs: ids,
      });
      for (const row of rows) names.set(String(row['id']), String(row['name']));
    }
    return names;
  }

  /** The status's name, deleted or not; null when there is no such status. */
  async statusName(statusId: string): Promise<string | null> {
    const rows = await this.db.query('statuses', {
      columns: ['name'],
      where: 'id = ?',
      whereArgs: [statusId],
      limit: 1,
    });
    return rows.length > 0 ? String(rows[0]!['name']) : null;
  }

  /** The ids of every live space, of any user. */
  async liveSpaceIds(): Promise<string[]> {
    const rows = await this.db.query('spaces', { columns: ['id'], where: 'deleted_at IS NULL' });
    return rows.map((row) => row['id'] as string);
  }
}
