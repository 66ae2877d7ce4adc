// The productivity benchmark on both drivers, printed side by side.
import { reportBench } from './bench_harness';
import { type BriefingBenchFigures, briefingTaskCount, runBriefingBench } from './briefing_bench';

/**
 * Each run already yields medians of nine rounds; `runs` sets how many such runs are made.
 */
export async function reportBriefingBench(runs = 3): Promise<void> {
  await reportBench<BriefingBenchFigures>({
    title: `\nProductivity benchmark (median of ${runs} runs of 9, ${briefingTaskCount.toLocaleString('en-US')} tasks in 3 spaces)`,
    runs,
    // Only the factory differs between the drivers. The browser's counterpart is the function the
    // page puts on `window`, so `entry` must match that name exactly.
    native: (factory) => runBriefingBench(factory),
    page: '/bench/briefing_bench.html',
    entry: 'runBriefingBench',
    rows: [
      ['daily briefing from local data (no AI)', 'briefingMs'],
      ['  of it: 30-day completion history', 'historyMs'],
      ['briefing kept: reuse check', 'reuseMs'],
      ['procrastination over a space, scores kept', 'procrastinationMs'],
      ["today's quick wins", 'quickWinsMs'],
      ["today's snapshot", 'snapshotMs'],
    ],
    // The counts of both drivers stand together because the times compare fairly only when both
    // worked on the same amount of data.
    footer: (browser, native) =>
      `briefing tasks ${native.briefingTasks}, completions in 30 days ${native.historyRecords}, flagged tasks ${native.flaggedTasks} ` +
      `(browser: ${browser.briefingTasks}, ${browser.historyRecords}, ${browser.flaggedTasks})`,
  });
}
