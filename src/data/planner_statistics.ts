import type { DatabaseExecutor } from '../platform/sqlite/database';
import { AppLogger } from '../utils/app_logger';

/**
 * Keeps SQLite's planner statistics fresh; never raises. A full ANALYZE only
 * when there are none yet; otherwise "PRAGMA optimize" re-analyses just the
 * tables whose size has changed much since, on a sample, so a start does not
 * read every table.
 */
export async function refreshPlannerStatistics(db: DatabaseExecutor): Promise<void> {
  try {
    const [stats] = await db.rawQuery("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_stat1'");
    const hasStatistics = Number(stats?.['n'] ?? 0) > 0 && (await db.rawQuery('SELECT 1 FROM sqlite_stat1 LIMIT 1')).length > 0;
    // 0x10002: look at every table, not only those this connection has used yet.
    await db.execute(hasStatistics ? 'PRAGMA optimize = 0x10002' : 'ANALYZE');
    AppLogger.info('Database analysis completed');
  } catch (error) {
    AppLogger.error(`Failed to analyze database: ${String(error)}`);
  }
}
