import type { AppDatabase } from '../data/app_database';
import type { FileStore } from '../platform/files/file_store';
import type { PreferenceStore } from '../platform/preferences/preference_store';
import { preferenceStore } from '../platform/preferences/preference_store_registry';
import { AttachmentRepository } from '../repositories/attachment_repository';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';

// Deleting an attachment only marks its row; this removes marked rows for good
// once they are old enough, and then whatever files they still point to.

const LAST_CLEANUP_KEY = 'last_attachment_cleanup_ms';
const CHECK_INTERVAL_MS = 24 * 60 * 60 * 1000;
const MIN_MS_BETWEEN_PURGES = 7 * 24 * 60 * 60 * 1000;
const DEFAULT_RETENTION_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The outcome of one purge. */
export class CleanupResult {
  constructor(
    readonly succeeded: boolean,
    readonly removedCount: number,
    readonly elapsedMs: number | null = null,
    readonly failureText: string | null = null,
  ) {}

  toString(): string {
    return this.succeeded
      ? `Cleanup successful: ${this.removedCount} attachments deleted in ${this.elapsedMs}ms`
      : `Cleanup failed: ${this.failureText}`;
  }
}

/** The purge's state as the statistics dialog shows it. */
export class CleanupStats {
  constructor(
    readonly lastRunAt: Date | null,
    readonly sinceLastRunMs: number | null,
    readonly untilNextRunMs: number | null,
    readonly attachmentCount: number,
    readonly pendingUploadCount: number,
    readonly totalBytes: number,
    readonly schedulerActive: boolean,
    readonly runInProgress: boolean,
  ) {}

  get nextCleanupText(): string {
    if (this.untilNextRunMs === null) return 'Not scheduled';
    if (this.untilNextRunMs < 1000) return 'Due now';
    return `In ${formatDuration(this.untilNextRunMs)}`;
  }

  get cleanupStatusText(): string {
    if (this.runInProgress) return 'Cleanup in progress...';
    if (this.sinceLastRunMs === null) return 'Never run';
    return `Last run: ${formatDuration(this.sinceLastRunMs)} ago`;
  }

  get formattedTotalSize(): string {
    const bytes = this.totalBytes;
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
    if (bytes >= 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)} GB`;
    return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  }
}

/** Whole days, else hours, else minutes, else seconds below a minute; every division truncates. */
function formatDuration(ms: number): string {
  const seconds = Math.trunc(ms / 1000);
  const days = Math.trunc(seconds / 86_400);
  if (days >= 1) return `${days}d`;
  const hours = Math.trunc(seconds / 3600);
  if (hours >= 1) return `${hours}h`;
  if (seconds < 60) return `${seconds}s`;
  return `${Math.trunc(seconds / 60)}m`;
}

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
}

const systemIntervals: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
};

export interface AttachmentCleanupOptions {
  database: AppDatabase;
  preferences?: PreferenceStore;
  files?: FileStore;
  timers?: IntervalTimers;
}

export class AttachmentCleanupService {
  private schedulerTimer: unknown = null;
  private inProgress = false;

  /** Left out, the preference store and the files are the ones start-up installed, looked up at each use. */
  constructor(private readonly options: AttachmentCleanupOptions) {}

  private get database(): AppDatabase {
    return this.options.database;
  }

  private get prefs(): PreferenceStore {
    return this.options.preferences ?? preferenceStore();
  }

  get isSchedulerActive(): boolean {
    return this.schedulerTimer !== null;
  }

  /** Checks now and every 24 h; a second call only logs. Never fails: the checks catch their own failures. */
  startAutoCleanup(): void {
    if (this.schedulerTimer !== null) {
      AppLogger.info(' [CLEANUP] Auto cleanup already running');
      return;
    }
    AppLogger.debug('🚀 [CLEANUP] Starting auto cleanup scheduler');
    void this._checkAndRunCleanup();
    const timers = this.options.timers ?? systemIntervals;
    this.schedulerTimer = timers.setInterval(() => {
      void this._checkAndRunCleanup();
    }, CHECK_INTERVAL_MS);
  }

  /** Removes rows soft-deleted more than the retention ago (30 days by default). Never raises. */
  async runCleanup(options: { customRetentionDays?: number } = {}): Promise<CleanupResult> {
    if (this.inProgress) {
      AppLogger.info('⏳ [CLEANUP] Cleanup already in progress');
      return new CleanupResult(false, 0, null, 'Cleanup already in progress');
    }
    this.inProgress = true;
    const startedAt = Date.now();
    AppLogger.info('🧹 [CLEANUP] Starting attachment cleanup...');
    try {
      const removed = await this._cleanupOldDeletedAttachments(options.customRetentionDays ?? DEFAULT_RETENTION_DAYS);
      await this.prefs.setInt(LAST_CLEANUP_KEY, Date.now());
      const elapsed = Math.trunc(Date.now() - startedAt);
      AppLogger.info(`✅ [CLEANUP] Cleanup completed: ${removed} attachments deleted in ${elapsed}ms`);
      return new CleanupResult(true, removed, elapsed, null);
    } catch (error) {
      AppLogger.error(` [CLEANUP] Cleanup failed: ${errorText(error)}`, error);
      return new CleanupResult(false, 0, null, errorText(error));
    } finally {
      this.inProgress = false;
    }
  }

  private async _checkAndRunCleanup(): Promise<void> {
    if (this.inProgress) {
      AppLogger.info('⏳ [CLEANUP] Cleanup already in progress, skipping');
      return;
    }
    if (await this._shouldRunCleanup()) {
      await this.runCleanup();
    } else {
      AppLogger.info(' [CLEANUP] Cleanup not needed yet');
    }
  }

  /** A first start (nothing stored) purges at once. */
  private async _shouldRunCleanup(): Promise<boolean> {
    try {
      const last = (await this.prefs.getInt(LAST_CLEANUP_KEY)) ?? 0;
      return Date.now() - last >= MIN_MS_BETWEEN_PURGES;
    } catch (error) {
      AppLogger.error(` [CLEANUP] Error checking cleanup schedule: ${errorText(error)}`, error);
      return false;
    }
  }

  /** The rows go in one transaction; their files only after it has committed. */
  private async _cleanupOldDeletedAttachments(retentionDays: number): Promise<number> {
    const cutoff = Math.trunc(Date.now() - retentionDays * DAY_MS);
    const attachments = new AttachmentRepository(this.database, this.options.files);
    // Mostly there is nothing to purge: a read tells, and no write transaction holds up the start.
    if (!(await attachments.hasDeletedBefore(cutoff))) return 0;
    const purged = await attachments.purgeDeletedBefore(cutoff);
    // A row soft-deleted by the task editor already lost its file; the others still have theirs.
    await attachments.deleteFilesOfRows(purged);
    return purged.length;
  }

  /** Never raises: a failure gives zero counts and no times. */
  async getCleanupStats(): Promise<CleanupStats> {
    try {
      const last = await this.prefs.getInt(LAST_CLEANUP_KEY);
      const attachmentCount = await new AttachmentRepository(this.database, this.options.files).countAll();
      const now = Date.now();
      const next = last === null ? null : Math.max(0, last + MIN_MS_BETWEEN_PURGES - now);
      return new CleanupStats(
        last === null ? null : new Date(last),
        last === null ? null : now - last,
        next,
        attachmentCount,
        0,
        0,
        this.isSchedulerActive,
        this.inProgress,
      );
    } catch (error) {
      AppLogger.error(` [CLEANUP] Error getting stats: ${errorText(error)}`, error);
      return new CleanupStats(null, null, null, 0, 0, 0, this.isSchedulerActive, this.inProgress);
    }
  }
}
