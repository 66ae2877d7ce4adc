// The backup benchmark's table, each line against its goal, and the goals it returns for the summary.
import { cell, type Goal } from './bench_goals';
import { median } from './bench_timing';
import { type BackupRun, type RestoreRun, type StepTiming, runBackupBench } from './backup_bench';

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Rounds for display only: 100.4 prints as "100 ms" yet still misses a limit of 100, because goals
 * are checked on the unrounded figure.
 */
const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * One row of the printed table. `pick` takes a single figure out of a run, so the same row can
 * give both the median and the slowest over all runs. `before` is fixed text carried into the
 * summary, not something measured here.
 */
interface Line {
  what: string;
  pick: (run: BackupRun) => number;
  format: (value: number) => string;
  /** The goal, when the line has one. */
  goal?: { text: string; limit: number; before: string };
}

/**
 * Limits in milliseconds. The restore and backup limits are held against the median run, the
 * long-task limit against the slowest.
 */
const RESTORE_GOAL_MS = 3000;
const BACKUP_GOAL_MS = 1000;
const LONG_TASK_GOAL_MS = 100;

/**
 * `of` chooses which of a run's two restores the rows read. Only the first row has a goal; the
 * indented three are its parts. They add up to totalMs within one run, but their medians, each
 * taken on its own, need not add up to the median total.
 */
function restoreLines(label: string, of: (run: BackupRun) => RestoreRun, before: string): Line[] {
  return [
    {
      what: `restore ${label}: pick → message, waited`,
      pick: (r) => of(r).totalMs,
      format: seconds,
      goal: { text: `≤ ${seconds(RESTORE_GOAL_MS)}`, limit: RESTORE_GOAL_MS, before },
    },
    { what: '  reading the file: pick → "Backup Details"', pick: (r) => of(r).read.ms, format: seconds },
    { what: '  "Continue" → "Final Confirmation"', pick: (r) => of(r).confirm.ms, format: ms },
    { what: '  "Yes, Restore Now" → success message', pick: (r) => of(r).restore.ms, format: seconds },
  ];
}

function backupLine(what: string, of: (run: BackupRun) => StepTiming, before: string): Line {
  return { what, pick: (r) => of(r).ms, format: seconds, goal: { text: `≤ ${seconds(BACKUP_GOAL_MS)}`, limit: BACKUP_GOAL_MS, before } };
}

/**
 * Prints the whole report and returns the goals for the caller to list. `runs` must be at least 1,
 * since the benchmark reads back the archive that its first run writes.
 */
export async function reportBackupBench(runs: number): Promise<Goal[]> {
  console.log(
    `\nBackup benchmark (production build, headless Chromium 412×915, Menu › Backup and Restore on the long-used data set of the screens benchmark; ${runs} runs)`,
  );
  console.log(
    'timed in the page: a backup from the tap to the frame that shows its message; a restore from the picked file reaching the page to the frame\n' +
      'showing "Backup Details", plus "Continue" to "Final Confirmation" shown, plus "Yes, Restore Now" to the success message shown (the time\n' +
      'the user spends reading the two dialogs left out); long tasks: the page\'s PerformanceObserver for "longtask", over the same spans',
  );
  const figures = await runBackupBench(runs);
  const all = figures.runs;
  const lines: Line[] = [
    backupLine('backup, "Save to File" → message', (r) => r.save, '1.62–1.75 s'),
    backupLine('backup, "Share Backup" → message', (r) => r.share, '1.87–2.01 s'),
    ...restoreLines('on an empty profile', (r) => r.empty, '4.7 s + 0.7 s'),
    ...restoreLines('over existing data', (r) => r.full, '5.9 s + 0.7 s'),
  ];
  console.log(`${cell('measure', 54)}${cell('median', 10)}${cell('slowest', 10)}goal`);
  const met: Goal[] = [];
  for (const line of lines) {
    const values = all.map(line.pick);
    const middle = median(values);
    const slowest = Math.max(...values);
    console.log(`${cell(line.what, 54)}${cell(line.format(middle), 10)}${cell(line.format(slowest), 10)}${line.goal?.text ?? ''}`);
    // Rows without a goal are printed with an empty last cell and stay out of the summary.
    if (line.goal) {
      // The median decides: backups of 0.90, 0.95 and 1.40 s meet the 1 s limit, and the 1.40 s
      // shows only in brackets. The replace shortens the restore label, so "restore over existing
      // data: pick → message, waited" becomes "restore over existing data, pick → message"; the
      // backup labels pass unchanged.
      met.push({
        what: line.what.replace(': pick → message, waited', ', pick → message'),
        before: line.goal.before,
        now: `${line.format(middle)} (${line.format(slowest)})`,
        goal: line.goal.text,
        met: middle <= line.goal.limit,
      });
    }
  }

  // Each run adds two values, one per kind of backup, so 3 runs give a median over 6.
  const backupTasks = all.flatMap((r) => [r.save.longestTaskMs, r.share.longestTaskMs]);
  const restoreTasks = all.flatMap((r) => [r.full.longestTaskMs, r.empty.longestTaskMs]);
  console.log(
    `longest main-thread task: backups median ${ms(median(backupTasks))}, slowest ${ms(Math.max(...backupTasks))}; ` +
      `restores median ${ms(median(restoreTasks))}, slowest ${ms(Math.max(...restoreTasks))}; goal ≤ ${LONG_TASK_GOAL_MS} ms in every run`,
  );
  // Narrows the figure above to a single step, which tells whether the longest task falls in
  // reading the file or in writing the data.
  const longest = (kind: 'read' | 'restore', of: (run: BackupRun) => RestoreRun) => Math.max(...all.map((r) => of(r)[kind].longestTaskMs));
  console.log(
    `  restores, slowest run: reading the file ${ms(Math.max(longest('read', (r) => r.empty), longest('read', (r) => r.full)))}, ` +
      `after "Yes, Restore Now" ${ms(Math.max(longest('restore', (r) => r.empty), longest('restore', (r) => r.full)))}`,
  );
  // Unlike the timed rows, these two are judged by the slowest value: longest tasks of 60, 80 and
  // 120 ms show a median of 80 but miss the limit of 100.
  met.push(
    {
      what: 'longest main-thread task during a backup',
      before: '204–329 ms',
      now: `${ms(median(backupTasks))} (${ms(Math.max(...backupTasks))})`,
      goal: `≤ ${LONG_TASK_GOAL_MS} ms`,
      met: Math.max(...backupTasks) <= LONG_TASK_GOAL_MS,
    },
    {
      what: 'longest main-thread task during a restore',
      before: '550–700 ms',
      now: `${ms(median(restoreTasks))} (${ms(Math.max(...restoreTasks))})`,
      goal: `≤ ${LONG_TASK_GOAL_MS} ms`,
      met: Math.max(...restoreTasks) <= LONG_TASK_GOAL_MS,
    },
  );
  // Printed for information only; no goal is pushed for this phase, which starts once the user has
  // already seen the success message.
  const rests = all.flatMap((r) => [r.empty.rest, r.full.rest]);
  console.log(
    `after the success message, the rest of a restore (its reminders, the indexes built after the commit) to the page's buttons back: ` +
      `median ${seconds(median(rests.map((r) => r.ms)))}, slowest ${seconds(Math.max(...rests.map((r) => r.ms)))}; ` +
      `its longest database call (what a screen's read may wait behind) ${ms(Math.max(...rests.map((r) => r.longestCallMs)))}, ` +
      `longest main-thread task ${ms(Math.max(...rests.map((r) => r.longestTaskMs)))}`,
  );
  // Tables without rows are left out of the list, which is otherwise in the archive's own order.
  const rows = Object.entries(figures.rows)
    .filter(([, n]) => n > 0)
    .map(([table, n]) => `${table} ${n.toLocaleString('en-US')}`)
    .join(', ');
  console.log(`archive ${figures.archiveKB.toLocaleString('en-US')} KB holding ${figures.jsonKB.toLocaleString('en-US')} KB of JSON: ${rows}`);
  console.log(
    figures.mismatches.length === 0
      ? 'a backup of the empty profile after its restore holds the same rows in every table'
      : `a backup of the empty profile after its restore differs in: ${figures.mismatches.join(', ')}`,
  );
  // Added only on a mismatch, so this line is absent from the summary when the tables agree. The
  // comparison behind it is of row counts per table, made in the first run.
  if (figures.mismatches.length > 0) met.push({ what: 'restore on an empty profile brings back every row', before: '-', now: 'no', goal: 'every table', met: false });
  return met;
}
