// The cold-start benchmark: its table, and the goals it is held to.
import { cell, type Goal } from './bench_goals';
import { runStartupBench, type StartupRun } from './startup_bench';

/**
 * Rounds to whole milliseconds (1234.6 gives "1235"); a time that was not measured shows as "-",
 * so it cannot be read as 0.
 */
const ms = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(0));

/**
 * Prints the table for both databases, adds detail where the full one misses certain goals, then
 * returns the goals. All are judged on the 20,000-task run except the empty database's cold start.
 */
export async function reportStartupBench(runs: number): Promise<Goal[]> {
  console.log(`\nStart-up benchmark (production build, headless Chromium 412×915, fresh profile, median of ${runs} runs)`);
  const { empty, full } = await runStartupBench(runs);
  console.log(`${cell('measure', 52)}${cell('empty', 14)}20,000 tasks`);
  // The same `pick` reads both runs, so the two columns of a row cannot show different measures.
  const line = (label: string, pick: (r: StartupRun) => string) => console.log(`${cell(label, 52)}${cell(pick(empty), 14)}${pick(full)}`);
  line('cold start to an interactive My Day, ms', (r) => ms(r.coldStartMs));
  line('database calls from first paint to idle', (r) => String(r.requestsAfterPaint));
  line('  worker busy on them, ms', (r) => ms(r.workerBusyMs));
  line('JavaScript + CSS before the first screen, kB gzip', (r) => r.firstScreenGzipKB.toFixed(0));
  line('search keystroke to painted results (idle), ms', (r) => ms(r.keystrokeMs));
  line('search keystroke during the start, ms', (r) => ms(r.busyKeystrokeMs));
  // The limit matches the bundle goal below, so the files are listed just when that goal is
  // missed.
  if (full.firstScreenGzipKB > 400) {
    console.log('files before the first screen (20,000 tasks), kB gzip:');
    for (const [file, kB] of full.firstScreenFiles) console.log(`  ${kB.toFixed(1).padStart(7)}  ${file}`);
  }
  // A missing keystroke time counts as 0 here and does not bring up these lists by itself, whereas
  // the goal below counts it as Infinity and so as not met.
  if (full.requestsAfterPaint > 50 || (full.busyKeystrokeMs ?? 0) > 50) {
    console.log('calls sent most often after the first paint (20,000 tasks):');
    for (const [sql, count] of full.frequentCalls.often) console.log(`  ${String(count).padStart(6)}  ${sql}`);
    console.log('calls waited for longest (time from sending to answer, ms):');
    for (const [sql, time] of full.frequentCalls.longest) console.log(`  ${time.toFixed(0).padStart(6)}  ${sql}`);
  }
  // `met` compares the unrounded figure: 1004 ms prints as "1.00 s" and still misses the 1.0 s
  // goal. The `before` values are fixed text and take no part in the comparison.
  return [
    { what: 'cold start to an interactive My Day, 20,000 tasks', before: '1.89 s', now: `${(full.coldStartMs / 1000).toFixed(2)} s`, goal: '≤ 1.0 s', met: full.coldStartMs <= 1000 },
    { what: 'cold start, empty database', before: '1.08 s', now: `${(empty.coldStartMs / 1000).toFixed(2)} s`, goal: '≤ 0.7 s', met: empty.coldStartMs <= 700 },
    {
      what: 'database calls after My Day has painted',
      before: '22,068',
      now: String(full.requestsAfterPaint),
      goal: '≤ 50',
      met: full.requestsAfterPaint <= 50,
    },
    { what: 'a search keystroke typed during the start', before: '15 s', now: `${ms(full.busyKeystrokeMs)} ms`, goal: '≤ 50 ms', met: (full.busyKeystrokeMs ?? Infinity) <= 50 },
    { what: 'search keystroke to painted results (idle)', before: '306 ms', now: `${ms(full.keystrokeMs)} ms`, goal: '≤ 50 ms', met: (full.keystrokeMs ?? Infinity) <= 50 },
    {
      what: 'JavaScript + CSS before the first screen (gzip)',
      before: '939 kB',
      now: `${full.firstScreenGzipKB.toFixed(0)} kB`,
      goal: '≤ 400 kB',
      met: full.firstScreenGzipKB <= 400,
    },
  ];
}
