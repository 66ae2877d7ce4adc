// The local productivity record: the daily snapshots, the wins and the focus
// sessions they are computed from.
import { DailyProductivitySnapshot, ProductivitySession, ProductivityWin } from '../models/productivity_data';
import type { Row } from '../platform/sqlite/database';
import type { DatabaseAccess } from './database_access';

/** What one day's snapshot is computed from. */
export interface DayRecords {
  /** The completion time of each live task completed in the day. */
  readonly completions: readonly number[];
  readonly sessions: readonly ProductivitySession[];
  readonly winsCount: number;
}

export class ProductivityRepository {
  constructor(private readonly database: DatabaseAccess) {}

  private get db() {
    return this.database.db;
  }

  currentUserId(): Promise<string> {
    return this.database.getCurrentUserId();
  }

  async insertWin(win: ProductivityWin): Promise<void> {
    await this.db.insert('productivity_wins', win.toMap());
  }

  /** The day from `dayStart` to `dayEnd`, in one round trip: a completion waits on this inside its transaction. */
  async dayRecords(dayStart: number, dayEnd: number): Promise<DayRecords> {
    const [completions, sessionRows, wins] = (await this.db.rawQueries([
      { sql: 'SELECT completed_at FROM tasks WHERE completed_at >= ? AND completed_at < ? AND deleted_at IS NULL', args: [dayStart, dayEnd] },
      { sql: 'SELECT * FROM productivity_sessions WHERE started_at >= ? AND started_at < ?', args: [dayStart, dayEnd] },
      { sql: 'SELECT COUNT(*) AS count FROM productivity_wins WHERE achieved_at >= ? AND achieved_at < ?', args: [dayStart, dayEnd] },
    ])) as [Row[], Row[], Row[]];
    return {
      completions: completions.map((row) => Number(row['completed_at'])),
      sessions: sessionRows.map((row) => ProductivitySession.fromMap(row)),
      winsCount: Number(wins[0]?.['count'] ?? 0),
    };
  }

  /**
   * Stores the snapshot as its user's only one of its day: overlapping
   * generations leave exactly one. A stored row with the same figures stays as
   * it is, so regenerating an unchanged day (every load of My Day and
   * Insights does) writes nothing. The figures follow from rows whose own
   * writes moved the data version, so storing them does not move it: the
   * screen whose load stored them needs no second load. `background`: the
   * caller does not wait for it (see `Batch.commit`).
   */
  async replaceSnapshot(snapshot: DailyProductivitySnapshot, { background = false }: { background?: boolean } = {}): Promise<void> {
    const row = snapshot.toMap();
    const columns = Object.keys(row);
    const figures = columns.filter((column) => column !== 'id');
    const day = [snapshot.userId, snapshot.date];
    const writes = this.db.batch();
    writes.rawDelete(
      `DELETE FROM daily_productivity_snapshots WHERE user_id = ? AND date = ? AND rowid IS NOT
        (SELECT rowid FROM daily_productivity_snapshots WHERE ${figures.map((column) => `${column} IS ?`).join(' AND ')} LIMIT 1)`,
      [...day, ...figures.map((column) => row[column]!)],
    );
    writes.rawInsert(
      `INSERT INTO daily_productivity_snapshots (${columns.join(', ')}) SELECT ${columns.map(() => '?').join(', ')}
        WHERE NOT EXISTS (SELECT 1 FROM daily_productivity_snapshots WHERE user_id = ? AND date = ?)`,
      [...columns.map((column) => row[column]!), ...day],
    );
    await writes.commit({ noResult: true, counted: false, background });
  }

  /** The user's snapshots dated from `since`, oldest first, or newest first with `newestFirst`. */
  async snapshotsSince(userId: string, since: number, order: 'oldestFirst' | 'newestFirst'): Promise<DailyProductivitySnapshot[]> {
    const rows = await this.db.query('daily_productivity_snapshots', {
      where: 'user_id = ? AND date >= ?',
      whereArgs: [userId, since],
      orderBy: order === 'oldestFirst' ? 'date ASC' : 'date DESC',
    });
    return rows.map((row) => DailyProductivitySnapshot.fromMap(row));
  }

  /** Each day's score of the user's snapshots dated from `from` to `to`, by day. */
  async scoresBetween(userId: string, from: number, to: number): Promise<Map<number, number>> {
    const rows = await this.db.query('daily_productivity_snapshots', {
      columns: ['date', 'productivity_score'],
      where: 'user_id = ? AND date >= ? AND date <= ?',
      whereArgs: [userId, from, to],
    });
    return new Map(rows.map((row) => [Number(row['date']), Number(row['productivity_score'])]));
  }

  /** The user's wins achieved from `since`, newest first, at most `limit`. */
  async winsSince(userId: string, since: number, limit: number): Promise<ProductivityWin[]> {
    const rows = await this.db.query('productivity_wins', {
      where: 'user_id = ? AND achieved_at >= ?',
      whereArgs: [userId, since],
      orderBy: 'achieved_at DESC',
      limit,
    });
    return rows.map((row) => ProductivityWin.fromMap(row));
  }
}
