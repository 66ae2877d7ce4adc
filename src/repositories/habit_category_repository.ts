// The user's habit categories: labels that no habit refers to.
import type { DatabaseAccess } from './database_access';
import { HabitCategory } from '../models/habit_models';

/**
 * Reads and writes rows of habit_categories through the shared database handle. Creating and
 * listing first await the current user's id, while updating and deleting find their row by
 * category id alone. Deletion only stamps deleted_at, and the listing leaves stamped rows out.
 */
export class HabitCategoryRepository {
  constructor(private readonly database: DatabaseAccess) {}

  private get db() {
    return this.database.db;
  }

  async getCategories(): Promise<HabitCategory[]> {
    const db = this.db;
    const userId = await this.database.getCurrentUserId();
    const rows = await db.query('habit_categories', {
      where: 'user_id = ? AND deleted_at IS NULL',
      whereArgs: [userId],
      orderBy: 'created_at DESC',
    });
    return rows.map((row) => HabitCategory.fromMap(row));
  }

  async createCategory(input: { name: string; color: string; icon?: string | null }): Promise<HabitCategory> {
    const db = this.db;
    const userId = await this.database.getCurrentUserId();
    // Read once so that createdAt and updatedAt start out equal.
    const now = Date.now();
    const category = new HabitCategory({
      id: crypto.randomUUID(),
      userId,
      name: input.name,
      color: input.color,
      icon: input.icon ?? null,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    });
    await db.insert('habit_categories', category.toMap());
    return category;
  }

  async updateCategory(category: HabitCategory): Promise<void> {
    // updated_at must follow the spread to override the older value from toMap. The category
    // passed in keeps its old timestamp.
    await this.db.update(
      'habit_categories',
      { ...category.toMap(), updated_at: Date.now() },
      { where: 'id = ?', whereArgs: [category.id] },
    );
  }

  async deleteCategory(id: string): Promise<void> {
    // The row stays in the table; a repeated call moves deleted_at to the later time.
    await this.db.update('habit_categories', { deleted_at: Date.now() }, { where: 'id = ?', whereArgs: [id] });
  }
}
