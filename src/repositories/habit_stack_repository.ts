// Habit stacks and the habits' places in them.
import type { DatabaseAccess } from './database_access';
import { HabitStack, HabitStackItem } from '../models/habit_models';

/**
 * Stacks and their items are deleted differently. A stack is only marked through `deleted_at` and
 * hidden from `getStacks`, while an item's row is really removed. An item links a stack to a habit
 * and carries its position in `order_index`, which `getStackItems` sorts by.
 */
export class HabitStackRepository {
  constructor(private readonly database: DatabaseAccess) {}

  private get db() {
    return this.database.db;
  }

  async getStacks(): Promise<HabitStack[]> {
    const db = this.db;
    const userId = await this.database.getCurrentUserId();
    const rows = await db.query('habit_stacks', {
      where: 'user_id = ? AND deleted_at IS NULL',
      whereArgs: [userId],
      orderBy: 'created_at DESC',
    });
    return rows.map((row) => HabitStack.fromMap(row));
  }

  async createStack(input: { name: string; description?: string | null; color?: string | null }): Promise<HabitStack> {
    // The handle is taken before the wait for the user id, so the insert below uses this one
    // whatever the getter would return afterwards.
    const db = this.db;
    const userId = await this.database.getCurrentUserId();
    const now = Date.now();
    const stack = new HabitStack({
      id: crypto.randomUUID(),
      userId,
      name: input.name,
      description: input.description ?? null,
      color: input.color ?? null,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    });
    await db.insert('habit_stacks', stack.toMap());
    return stack;
  }

  /**
   * Finds the row by the stack's id and stamps the time of writing over the `updated_at` in the
   * map; the object passed in is not changed.
   */
  async updateStack(stack: HabitStack): Promise<void> {
    await this.db.update(
      'habit_stacks',
      { ...stack.toMap(), updated_at: Date.now() },
      { where: 'id = ?', whereArgs: [stack.id] },
    );
  }

  /** The stack's items stay. */
  async deleteStack(id: string): Promise<void> {
    await this.db.update('habit_stacks', { deleted_at: Date.now() }, { where: 'id = ?', whereArgs: [id] });
  }

  /** Items of deleted habits are included; the caller decides how to show them. */
  async getStackItems(stackId: string): Promise<HabitStackItem[]> {
    const rows = await this.db.query('habit_stack_items', {
      where: 'stack_id = ?',
      whereArgs: [stackId],
      orderBy: 'order_index ASC',
    });
    return rows.map((row) => HabitStackItem.fromMap(row));
  }

  /**
   * The caller chooses the position. It is stored as given, and the other items of the stack are
   * not shifted to make room.
   */
  async addHabitToStack(input: { stackId: string; habitId: string; orderIndex: number }): Promise<HabitStackItem> {
    const item = new HabitStackItem({
      id: crypto.randomUUID(),
      stackId: input.stackId,
      habitId: input.habitId,
      orderIndex: input.orderIndex,
      createdAt: Date.now(),
    });
    await this.db.insert('habit_stack_items', item.toMap());
    return item;
  }

  /**
   * Takes the id of the item, not of the habit. The remaining items keep their `order_index`:
   * removing the middle of 0, 1, 2 leaves 0 and 2, which still sort correctly.
   */
  async removeHabitFromStack(stackItemId: string): Promise<void> {
    await this.db.delete('habit_stack_items', { where: 'id = ?', whereArgs: [stackItemId] });
  }
}
