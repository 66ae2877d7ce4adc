import { AppDatabase } from '../data/app_database';
import type { PreferenceStore } from '../platform/preferences/preference_store';
import { preferenceStore } from '../platform/preferences/preference_store_registry';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';

// Deleting an attachment only marks its row; this removes marked rows for good
// once they are old enough. It touches rows only, never files.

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

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
}

const systemIntervals: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
};

export interface AttachmentCleanupOptions {
  database?: AppDatabase;
  preferences?: PreferenceStore;
  timers?: IntervalTimers;
}

export class AttachmentCleanupService {
  private static shared: AttachmentCleanupService | null = null;

  static get instance(): AttachmentCleanupService {
    AttachmentCleanupService.shared ??= new AttachmentCleanupService();
    return AttachmentCleanupService.shared;
  }

  private schedulerTimer: unknown = null;
  private inProgress = false;

  /** Left out, the database and preference store are the shared ones, looked up at each use. */
  constructor(private readonly options: AttachmentCleanupOptions = {}) {}

  private get database(): AppDatabase {
    return this.options.database ?? AppDatabase.instance;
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

  private async _cleanupOldDeletedAttachments(retentionDays: number): Promise<number> {
    const cutoff = Math.trunc(Date.now() - retentionDays * DAY_MS);
    return this.database.db.delete('attachments', {
      where: 'deleted_at IS NOT NULL AND deleted_at < ?',
      whereArgs: [cutoff],
    });
  }
}
