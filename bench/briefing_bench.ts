// The productivity reads on the 20,000-task database: the daily briefing's
// local part (gathering, completion history, metrics and the briefing built
// without an AI reply), its reuse check, procrastination over a space, quick
// wins and today's snapshot. Run unchanged on either driver.
import { startOfDay } from 'date-fns';
import { AppDatabase } from '../src/data/app_database';
import type { DatabaseFactory } from '../src/platform/sqlite/database';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { MemorySecretStore } from '../src/platform/secure_storage/memory_secret_store';
import { AIProviderException } from '../src/services/ai/ai_exceptions';
import type { AIManager } from '../src/services/ai/ai_manager';
import { EnhancedDailyBriefingService } from '../src/services/ai/enhanced_daily_briefing_service';
import { ProcrastinationDetectorService } from '../src/services/procrastination/procrastination_detector_service';
import { ProductivityAnalyticsService } from '../src/services/productivity/productivity_analytics_service';
import { ProductivityIntelligenceService } from '../src/services/productivity/productivity_intelligence_service';
import { QuickWinDetectorService } from '../src/services/productivity/quick_win_detector_service';
import { TaskInteractionTracker } from '../src/services/procrastination/task_interaction_tracker';
import { SecureKeyStorageService } from '../src/services/secure_key_storage_service';
import { AppLogger } from '../src/utils/app_logger';
import { SettingsStore } from '../src/services/settings/settings_store';
import { median, timed } from './bench_timing';
import { fillMyDayDatabase, myDayTaskCount } from './my_day_bench';
import { ProductivityRepository } from '../src/repositories/productivity_repository';
import { installMemoryPlatform } from '../tests/support/memory_platform';

/**
 * The times are medians in milliseconds over the rounds of one run. The three counts at the end
 * come from the last round and show how much data the timed calls worked on.
 */
export interface BriefingBenchFigures {
  /** The whole briefing from local data: five loads, the history, the metrics and the build. */
  briefingMs: number;
  /**
   * Measured by a call of its own in each round, not cut out of `briefingMs`, so the two need not
   * add up with anything.
   */
  historyMs: number;
  /** A second call while the kept briefing is fresh: the two counts. */
  reuseMs: number;
  /**
   * Measured after the warm-up call has already gone over the same space once.
   */
  procrastinationMs: number;
  quickWinsMs: number;
  snapshotMs: number;
  /**
   * The total in the briefing's header, where `flaggedTasks` is the length of the detector's
   * result.
   */
  briefingTasks: number;
  historyRecords: number;
  flaggedTasks: number;
}

/**
 * Tied to My Day's count because `addProductivityRows` rebuilds the task ids from it; a larger
 * number here would add rows for tasks that were not filled in.
 */
export const briefingTaskCount = myDayTaskCount;
/**
 * Odd, so the median is one measured value: the fifth of nine. The report's title spells out the
 * 9, so the two change together.
 */
const repeats = 9;

/** A manager without providers: the briefing then stands on its local figures alone. */
const noProviders = {
  // Rejecting, not resolving with an empty text, is what sends the briefing down its local path.
  // The cast hides that no other member of the manager exists here.
  generateText: () => Promise.reject(new AIProviderException('No AI providers available')),
} as unknown as AIManager;

/** On top of My Day's tasks: completions over the last month, subtasks, tags and views. */
export async function addProductivityRows(database: AppDatabase, midnight: number): Promise<void> {
  const db = database.db;
  const userId = await database.getCurrentUserId();
  // The prefix `my-day-bench-` is 13 characters long and `substr` counts from 1, so position 14 is
  // where the number starts: `my-day-bench-42` gives 42.
  const index = "CAST(substr(id, 14) AS INTEGER)";
  // Each seventh task is completed as many minutes before midnight as its number: task 7 seven
  // minutes before, task 10080 seven days before. The modulo keeps the offset under 43,200
  // minutes, which is 30 days.
  await db.execute(`UPDATE tasks SET completed_at = ? - (${index} % 43200) * 60000 WHERE ${index} % 7 = 0`, [midnight]);
  const batch = db.batch();
  // These are the rows of spaces. Tag ids are built from a space's position in this result, and
  // the links below use positions 0 to 2, so at least three spaces must exist for each linked tag
  // to be there.
  const tags = await db.query('spaces', { columns: ['id'] });
  for (const [s, space] of tags.entries()) {
    for (let t = 0; t < 10; t++) {
      batch.insert('tags', { id: `bench-tag-${s}-${t}`, user_id: userId, space_id: space.id!, name: `Tag ${t}`, color: '#000000', created_at: midnight, updated_at: midnight });
    }
  }
  for (let i = 0; i < briefingTaskCount; i++) {
    const taskId = `my-day-bench-${i}`;
    // Subtask ids extend the task's id with the step number, which keeps them unique across tasks.
    if (i % 20 === 0) {
      for (let k = 0; k < 4; k++) {
        batch.insert('subtasks', { id: `${taskId}-sub-${k}`, user_id: userId, task_id: taskId, title: `Step ${k}`, is_done: k < i % 5 ? 1 : 0, created_at: midnight, updated_at: midnight });
      }
    }
    if (i % 10 === 0) {
      for (const t of [i % 10, (i + 1) % 10]) {
        batch.insert('task_tags', { task_id: taskId, tag_id: `bench-tag-${i % 3}-${t}`, created_at: midnight, updated_at: midnight });
      }
    }
    // Every fifteenth task gets four interactions an hour apart, going back from midnight: a
    // 10-second view at midnight, two 60-second views one and two hours before, and an edit three
    // hours before.
    if (i % 15 === 0) {
      for (let k = 0; k < 4; k++) {
        batch.insert('task_interactions', {
          id: `${taskId}-view-${k}`,
          user_id: userId,
          task_id: taskId,
          interaction_type: k === 3 ? 'edited' : 'viewed',
          duration_seconds: k === 0 ? 10 : 60,
          created_at: midnight - k * 3_600_000,
        });
      }
    }
  }
  // The rows queued above are written here, so this has to be awaited before the statistics are
  // gathered and anything is timed.
  await batch.commit({ noResult: true });
}

/**
 * Deletes an existing `verdalune.db` in the factory's folder first, so each run starts from the
 * same rows. Do not hand it a factory whose database is still needed.
 */
export async function runBriefingBench(factory: DatabaseFactory): Promise<BriefingBenchFigures> {
  installMemoryPlatform();
  // A trailing slash is dropped first, so a folder given as `/` or as an empty path both lead to
  // `/verdalune.db`.
  const path = `${(await factory.getDatabasesPath()).replace(/\/$/, '')}/verdalune.db`;
  if (await factory.databaseExists(path)) await factory.deleteDatabase(path);
  const database = new AppDatabase(factory);
  await database.init();
  // The services log every step; the sink would otherwise be part of the timing.
  AppLogger.setSink(() => undefined);
  try {
    // Read once and passed to both fill steps, so all their times hang on the same midnight.
    const midnight = startOfDay(new Date()).getTime();
    const spaceId = await fillMyDayDatabase(database, midnight);
    await addProductivityRows(database, midnight);
    // Gives SQLite's query planner its statistics. It comes after the fill, since earlier it would
    // have described tables without these rows.
    await database.db.execute('ANALYZE');

    // Settings and secrets stay in memory, so the run neither reads nor leaves any on the machine.
    const preferences = new MemoryPreferenceStore();
    const settings = new SettingsStore(preferences, new SecureKeyStorageService(preferences, new MemorySecretStore()), database);
    const analytics = new ProductivityAnalyticsService(database, settings);
    const briefings = new EnhancedDailyBriefingService(noProviders, analytics, database, settings);
    const tracker = new TaskInteractionTracker();
    // The tracker gets its database here and not in its constructor, so this comes before the
    // detector's first call.
    tracker.initialize(database);
    const detector = new ProcrastinationDetectorService(database, tracker);
    const quickWins = new QuickWinDetectorService(database);
    const intelligence = new ProductivityIntelligenceService(new ProductivityRepository(database));
    // Warm-up, which also stores the procrastination scores once.
    await briefings.generateEnhancedBriefing(spaceId, true);
    await detector.detectProcrastination(spaceId);

    const times = { briefing: [] as number[], history: [] as number[], reuse: [] as number[], procrastination: [] as number[], quickWins: [] as number[], snapshot: [] as number[] };
    let counts = { briefingTasks: 0, historyRecords: 0, flaggedTasks: 0 };
    for (let i = 0; i < repeats; i++) {
      const briefing = await timed(() => briefings.generateEnhancedBriefing(spaceId, true));
      // Has to follow the forced call above: it measures the return of the briefing that call has
      // just kept.
      const reuse = await timed(() => briefings.generateEnhancedBriefing(spaceId));
      const history = await timed(() => analytics.getCompletionHistory());
      const flagged = await timed(() => detector.detectProcrastination(spaceId));
      const wins = await timed(() => quickWins.getTodayQuickWins(spaceId));
      const snapshot = await timed(() => intelligence.generateDailySnapshot(new Date()));
      // Compares identity, not content: an equal briefing built a second time would fail too, as
      // `reuseMs` would then have timed a build. The check runs after the round's timings and adds
      // nothing to them.
      if (reuse.result !== briefing.result) throw new Error('The kept briefing was not handed out again');
      times.briefing.push(briefing.ms);
      times.reuse.push(reuse.ms);
      times.history.push(history.ms);
      times.procrastination.push(flagged.ms);
      times.quickWins.push(wins.ms);
      times.snapshot.push(snapshot.ms);
      counts = { briefingTasks: briefing.result.header.totalTasks, historyRecords: history.result.records.length, flaggedTasks: flagged.result.length };
    }
    return {
      briefingMs: median(times.briefing),
      historyMs: median(times.history),
      reuseMs: median(times.reuse),
      procrastinationMs: median(times.procrastination),
      quickWinsMs: median(times.quickWins),
      snapshotMs: median(times.snapshot),
      ...counts,
    };
  } finally {
    // Runs on a failed round as well; the sink is restored first, so logging is back even if
    // closing the database fails.
    AppLogger.resetSink();
    await database.db.close();
  }
}
