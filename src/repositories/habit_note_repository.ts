// Notes written about a habit on its page.
import type { DatabaseAccess } from './database_access';
import { HabitNote } from '../models/habit_models';

/**
 * Deletion here is soft: a removed note keeps its row with `deleted_at` set, and `getNotes` leaves
 * such rows out.
 */
export class HabitNoteRepository {
  constructor(private readonly database: DatabaseAccess) {}

  private get db() {
    return this.database.db;
  }

  async getNotes(habitId: string): Promise<HabitNote[]> {
    const rows = await this.db.query('habit_notes', {
      where: 'habit_id = ? AND deleted_at IS NULL',
      whereArgs: [habitId],
      orderBy: 'created_at DESC',
    });
    return rows.map((row) => HabitNote.fromMap(row));
  }

  async createNote(habitId: string, noteText: string): Promise<HabitNote> {
    const db = this.db;
    // One clock reading serves both timestamps, so a note that was never edited has equal
    // `createdAt` and `updatedAt`.
    const now = Date.now();
    const note = new HabitNote({
      id: crypto.randomUUID(),
      habitId,
      completionId: null,
      noteText,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    });
    await db.insert('habit_notes', note.toMap());
    return note;
  }

  async updateNote(note: HabitNote): Promise<void> {
    // The fresh `updated_at` must come after the spread to win over the value in the map. The
    // caller's `note` object keeps its old timestamp.
    await this.db.update(
      'habit_notes',
      { ...note.toMap(), updated_at: Date.now() },
      { where: 'id = ?', whereArgs: [note.id] },
    );
  }

  async deleteNote(id: string): Promise<void> {
    await this.db.update('habit_notes', { deleted_at: Date.now() }, { where: 'id = ?', whereArgs: [id] });
  }
}
