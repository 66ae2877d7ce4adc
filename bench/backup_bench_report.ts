// The backup benchmark on both drivers, printed side by side.
import { reportBench } from './bench_harness';
import { type BackupBenchFigures, backupTaskCount, runBackupBench } from './backup_bench';

export async function reportBackupBench(runs = 3): Promise<{ browser: BackupBenchFigures; native: BackupBenchFigures }> {
  return reportBench<BackupBenchFigures>({
    title: `\nBackup benchmark (median of ${runs} runs, ${backupTaskCount.toLocaleString('en-US')} tasks in 3 spaces; goals: the archive within 1 s, the restore within 3 s and 1.5 times native)`,
    runs,
    native: (factory) => runBackupBench(factory),
    page: '/bench/backup_bench.html',
    entry: 'runBackupBench',
    rows: [
      ['backup document (all tables, one read)', 'documentMs'],
      ['backup archive (document, JSON, deflate)', 'zipMs'],
      ['read the archive back', 'extractMs'],
      ['restore (checks, wipe, inserts, reminders)', 'restoreMs'],
    ],
    footer: (browser, native) =>
      `archive ${native.archiveKB} KB holding ${native.jsonKB} KB of JSON; tasks after the restore: ` +
      `browser ${browser.restoredTasks}, native ${native.restoredTasks}`,
  });
}
