/*
 * Reads and changes the task lists of a space, and guards the rules about which lists may be
 * renamed or deleted. Rows are soft-deleted, and a list's place in its space is its `sort_order`,
 * which creation and reordering both write. Deletion relies on the other methods here: it looks
 * the list up, checks the Inbox rule, the number of lists and the remaining tasks, and only then
 * marks the row. A list that still holds tasks has to be emptied through `transferTasks` first.
 * Refusals are thrown as `AppException`, before anything is written.
 */
import type { DatabaseAccess } from './database_access';
import { TaskListModel } from '../models/task_list';
import { AppException } from '../utils/errors';
import { queryListsOfSpace } from './space_repository';

const DEFAULT_LIST_COLOR = '#6B7280';

export class ListRepository {
  constructor(private readonly database: DatabaseAccess) {}

  private get db() {
    return this.database.db;
  }

  async getLists(spaceId: string): Promise<TaskListModel[]> {
    return queryListsOfSpace(this.db, spaceId);
  }

  /** Deleted or not. */
  async getListById(listId: string): Promise<TaskListModel | null> {
    const rows = await this.db.query('lists', { where: 'id = ?', whereArgs: [listId], limit: 1 });
    const row = rows[0];
    return row ? TaskListModel.fromMap(row) : null;
  }

  /** Non-deleted tasks of the list, archived ones included. */
  async getTaskCount(listId: string): Promise<number> {
    const rows = await this.db.rawQuery(
      'SELECT COUNT(*) AS count FROM tasks WHERE list_id = ? AND deleted_at IS NULL',
      [listId],
    );
    return Number(rows[0]?.['count'] ?? 0);
  }

  /** The live task count of each list of the space that holds any, by list id; one query for the whole page. */
  async getTaskCountsOfSpace(spaceId: string): Promise<Map<string, number>> {
    const rows = await this.db.rawQuery(
      `SELECT t.list_id AS list_id, COUNT(*) AS count FROM tasks t JOIN lists l ON l.id = t.list_id
       WHERE l.space_id = ? AND t.deleted_at IS NULL GROUP BY t.list_id`,
      [spaceId],
    );
    // The inner join with GROUP BY yields no row for a list without live tasks, so a list id
    // missing from the map means zero.
    return new Map(rows.map((row) => [String(row['list_id']), Number(row['count'])]));
  }

  /** Any list named "inbox" in any case is the Inbox; no trimming. */
  isInbox(list: TaskListModel): boolean {
    return list.name.toLowerCase() === 'inbox';
  }

  async createList(name: string, spaceId: string): Promise<TaskListModel> {
    const db = this.db;
    const now = Date.now();
    const spaces = await db.query('spaces', { columns: ['user_id'], limit: 1 });
    const owner = spaces[0]?.['user_id'];
    // Falls back to a fixed user id when no space row exists or its `user_id` is not a string.
    const userId = typeof owner === 'string' ? owner : 'local-user';
    // Soft-deleted lists count, so a new list never reuses a deleted one's place.
    const maxRows = await db.rawQuery('SELECT MAX(sort_order) as max_order FROM lists WHERE space_id = ?', [spaceId]);
    const maxOrder = maxRows[0]?.['max_order'];
    // MAX over no rows is NULL, so the first list of a space gets 0. With a highest value of 4 the
    // new list gets 5. The test is against null, not falsiness, because a maximum of 0 must lead
    // to 1.
    const sortOrder = maxOrder == null ? 0 : Number(maxOrder) + 1;
    const id = crypto.randomUUID();
    await db.insert('lists', {
      id,
      user_id: userId,
      space_id: spaceId,
      name,
      color: DEFAULT_LIST_COLOR,
      sort_order: sortOrder,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    });
    return new TaskListModel({ id, spaceId, name });
  }

  async updateList(listId: string, name: string): Promise<void> {
    // The Inbox check looks at the stored name, not the new one. An unknown id passes it, and the
    // update then matches no row.
    const existing = await this.getListById(listId);
    if (existing && this.isInbox(existing)) throw new AppException('Cannot rename Inbox list');
    await this.db.update('lists', { name, updated_at: Date.now() }, { where: 'id = ?', whereArgs: [listId] });
  }

  /**
   * Each list's position in the array becomes its `sort_order`: `['b', 'a']` gives b 0 and a 1.
   * Lists not named keep their old value, so the caller should pass the whole order of the space.
   */
  async reorderLists(listIds: readonly string[]): Promise<void> {
    const now = Date.now();
    const batch = this.db.batch();
    listIds.forEach((id, index) => {
      batch.update('lists', { sort_order: index, updated_at: now }, { where: 'id = ?', whereArgs: [id] });
    });
    await batch.commit({ noResult: true });
  }

  async deleteList(listId: string): Promise<void> {
    const list = await this.getListById(listId);
    if (!list) throw new AppException('List not found');
    if (this.isInbox(list)) throw new AppException('Cannot delete Inbox list');
    const lists = await this.getLists(list.spaceId);
    // Fewer than two lists means no other list would remain in the space to take the tasks.
    if (lists.length < 2) throw new AppException('Cannot delete the last list in a space');
    // Archived tasks block the deletion too, since `getTaskCount` includes them. `transferTasks`
    // selects by the same condition, so running it first brings this count to zero.
    if ((await this.getTaskCount(listId)) > 0) {
      throw new AppException('Cannot delete list with tasks. Please transfer tasks first.');
    }
    const now = Date.now();
    await this.db.update('lists', { deleted_at: now, updated_at: now }, { where: 'id = ?', whereArgs: [listId] });
  }

  /** Moves the non-deleted tasks; status and position stay. */
  async transferTasks(fromListId: string, toListId: string): Promise<void> {
    await this.db.update(
      'tasks',
      { list_id: toListId, updated_at: Date.now() },
      { where: 'list_id = ? AND deleted_at IS NULL', whereArgs: [fromListId] },
    );
  }

  /** The id of the space's first live list by its sort order, or of a new list with the name and colour when it has none. */
  async firstOrNewListId(spaceId: string, name: string, color: string): Promise<string> {
    const rows = await this.db.query('lists', {
      columns: ['id'],
      where: 'space_id = ? AND deleted_at IS NULL',
      whereArgs: [spaceId],
      orderBy: 'sort_order ASC, created_at ASC',
      limit: 1,
    });
    const found = rows[0]?.id;
    if (typeof found === 'string') return found;
    const id = crypto.randomUUID();
    const now = Date.now();
    await this.db.insert('lists', {
      id,
      user_id: await this.database.getCurrentUserId(),
      space_id: spaceId,
      name,
      color,
      sort_order: 0,
      created_at: now,
      updated_at: now,
    });
    return id;
  }
}
