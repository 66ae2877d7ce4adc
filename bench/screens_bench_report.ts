// The screens benchmark's table, each line against its goal, and the goals it returns for the summary.
import { cell, type Goal } from './bench_goals';
import { median } from './bench_timing';
import { medianOf, runScreensBench, type ScreensRun } from './screens_bench';
import type { ScreenName } from './screens_probe';
import type { ScreenRead } from './screens_reads';
import { screensScale } from './screens_data';
import { typedWord } from './startup_data';

/** Today's median (slowest) of the same measures, before the work on them. */
const KEYSTROKE_BEFORE = '45 (53) ms';
/**
 * Like the other "before" values, this is text for the table; whether a goal is met depends on the
 * numbers measured now.
 */
const LETTER_BEFORE = '41 (50) ms';

/**
 * Rounds for display only. The goals compare the full value, so 250.4 prints as 250 ms and still
 * misses a goal of 250.
 */
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Needs at least one value: Math.max of nothing is -Infinity.
 */
const slowestOf = (values: number[]) => Math.max(...values);
/**
 * Carries no unit, because it serves both milliseconds and megabytes; 48.6 and 51.2 give 49–51.
 */
const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

/** The slowest of the runs may take this much longer than the goal the median is held to. */
const SLOWEST_ALLOWANCE = 1.5;

interface TapLine {
  what: string;
  /**
   * Selects the timing within each run's taps, so it must be a screen that the run visits.
   */
  screen: ScreenName;
  /** The median's goal; the slowest run's is 1.5 times it. */
  goalMs: number;
  /** Today's median (slowest) of the same measure, before the work on it. */
  before: string;
  /** The Node side of the same reads, where a query is the main cost. */
  native?: ScreenRead;
}

/**
 * The order here is the order of the printed rows and of the returned goals. Lines without a
 * native read show a dash in that column.
 */
const TAP_LINES: TapLine[] = [
  { what: 'Insights tab', screen: 'insights', goalMs: 400, before: '791 (873) ms', native: 'insights' },
  { what: 'Goals tab', screen: 'goals', goalMs: 250, before: '89 (109) ms' },
  { what: 'Habits tab', screen: 'habits', goalMs: 250, before: '49 (59) ms' },
  { what: "a habit's page (heatmap)", screen: 'habitPage', goalMs: 250, before: '115 (128) ms' },
  { what: 'board, first card shown', screen: 'board', goalMs: 250, before: '138 (146) ms', native: 'board' },
  { what: 'Calendar tab, its reads done', screen: 'calendar', goalMs: 250, before: '51 (68) ms', native: 'calendar' },
];

/**
 * Prints the tables as it goes and returns the same measures as goals for the caller's summary.
 * Needs at least one run, since the line per key takes its keys from the first.
 */
export async function reportScreensBench(runs: number): Promise<Goal[]> {
  const { habits, habitDays, goals, milestonesPerGoal, events, snapshotDays } = screensScale;
  console.log(
    `\nScreens benchmark (production build, headless Chromium 412×915, 20,000 tasks, ${habits} habits × ${habitDays} days, ` +
      `${goals} goals × ${milestonesPerGoal} milestones, ${events.toLocaleString('en-US')} events, ${snapshotDays} snapshots; each tap to the painted frame showing its content, Insights tapped as soon as My Day shows; median and slowest of ${runs} runs)`,
  );
  // All the measuring happens in this call; what follows only sums up and prints.
  const figures = await runScreensBench(runs);
  const all = figures.runs;
  console.log(
    `${cell('screen', 34)}${cell('median', 10)}${cell('slowest', 10)}${cell('range', 12)}${cell('calls', 7)}${cell('worker', 10)}${cell('native', 10)}${cell('elements', 10)}goal (slowest)`,
  );
  const goalsMet: Goal[] = [];
  for (const line of TAP_LINES) {
    const pick = (run: ScreensRun) => run.taps[line.screen];
    const times = all.map((r) => pick(r).ms);
    const browser = median(times);
    const slowest = slowestOf(times);
    // A goal of 400 ms allows the slowest run 600 ms, and one of 250 ms allows 375 ms.
    const slowestGoal = line.goalMs * SLOWEST_ALLOWANCE;
    const native = line.native ? ms(figures.native[line.native]) : '-';
    console.log(
      `${cell(line.what, 34)}${cell(ms(browser), 10)}${cell(ms(slowest), 10)}${cell(range(times), 12)}${cell(String(medianOf(all, (r) => pick(r).calls)), 7)}` +
        `${cell(ms(medianOf(all, (r) => pick(r).workerMs)), 10)}${cell(native, 10)}${cell(String(medianOf(all, (r) => pick(r).elements)), 10)}` +
        `≤ ${line.goalMs} ms (≤ ${slowestGoal} ms)`,
    );
    // Both limits must hold. With a goal of 250 ms, a median of 240 and a slowest run of 380 miss
    // it, because 380 is above 375.
    goalsMet.push({
      what: `${line.what}, median (slowest)`,
      before: line.before,
      now: `${browser.toFixed(0)} (${slowest.toFixed(0)}) ms`,
      goal: `≤ ${line.goalMs} (${slowestGoal}) ms`,
      met: browser <= line.goalMs && slowest <= slowestGoal,
    });
  }
  // Insights is the first tap after the page loads, so its wait is the one that overlaps the
  // start's own work.
  const first = (r: ScreensRun) => r.taps.insights;
  console.log(
    `Insights tapped ${ms(medianOf(all, (r) => first(r).afterPaintMs))} after My Day's first paint; of its wait the file's start check ` +
      `(every page read once before the session's first write, which Insights' today's snapshot is) held the worker ${ms(medianOf(all, (r) => first(r).checkMs))} ` +
      `(${range(all.map((r) => first(r).checkMs))})`,
  );
  console.log(`procrastination tiles drawn when Insights shows: ${medianOf(all, (r) => r.procrastinationTiles)}`);

  // Every keystroke of every run counts: the slowest of them all is held to the goal.
  const strokes = all.flatMap((r) => r.keystrokes);
  // The keys of all runs are pooled, so five runs of a seven-letter word give 35 times. One slow
  // key among them fails the goal even when the median is low, and no allowance is added as for
  // the taps.
  const keystroke = median(strokes);
  const slowest = slowestOf(strokes);
  const letters = all.map((r) => r.letterMs);
  const letter = median(letters);
  const letterSlowest = slowestOf(letters);
  console.log(
    `search keystrokes ("meeting", the worker idle; each to the painted frame with its own text's results): median ${ms(keystroke)}, ` +
      `slowest of ${strokes.length} ${ms(slowest)}; "e" alone ${ms(letter)}, slowest ${ms(letterSlowest)} ` +
      `(worker ${ms(medianOf(all, (r) => r.letterWorkerMs))}, native query ${figures.native.searchE.toFixed(1)} ms); goal: slowest ≤ 50 ms`,
  );
  // Regroups the times by key position across the runs, which shows whether one prefix is slow
  // every time. Each label is the text typed so far: n = 2 stands for the first three letters. It
  // relies on every run typing the same word.
  const perLetter = all[0]!.keystrokes.map((_, n) => {
    const key = all.map((r) => r.keystrokes[n]!);
    return `${typedWord.slice(0, n + 1)} ${median(key).toFixed(0)} (${slowestOf(key).toFixed(0)})`;
  });
  console.log(`  each key, median (slowest) ms: ${perLetter.join(', ')}`);
  // The median is shown for information; just the slowest time decides either goal.
  goalsMet.push(
    { what: 'search keystroke, median (slowest of all)', before: KEYSTROKE_BEFORE, now: `${keystroke.toFixed(0)} (${slowest.toFixed(0)}) ms`, goal: 'slowest ≤ 50 ms', met: slowest <= 50 },
    { what: 'search, the letter "e" alone, median (slowest)', before: LETTER_BEFORE, now: `${letter.toFixed(0)} (${letterSlowest.toFixed(0)}) ms`, goal: 'slowest ≤ 50 ms', met: letterSlowest <= 50 },
  );

  const heap = medianOf(all, (r) => r.heapMB);
  const kept = medianOf(all, (r) => r.elementsKept);
  console.log(`JavaScript heap after every tab: ${heap.toFixed(1)} MB (${range(all.map((r) => r.heapMB))}); ${kept} elements kept; goal ≤ 30 MB`);
  // Judged on the median run before rounding, so 30.04 prints as 30.0 MB and still misses.
  goalsMet.push({ what: 'JavaScript heap after visiting every tab', before: '48.5 MB', now: `${heap.toFixed(1)} MB`, goal: '≤ 30 MB', met: heap <= 30 });

  // The median of each run's longest frame. A single run with a worse frame can pass the goal and
  // shows up only in the printed range.
  const frame = medianOf(all, (r) => r.pdf.longestFrameMs);
  console.log(
    `PDF export of the calendar's ${figures.pdfTasks.toLocaleString('en-US')} tasks: ${ms(medianOf(all, (r) => r.pdf.ms))} to its snack bar; ` +
      `longest frame ${ms(frame)} (${range(all.map((r) => r.pdf.longestFrameMs))}), longest task ${ms(medianOf(all, (r) => r.pdf.longestTaskMs))}; goal ≤ 100 ms`,
  );
  // The task count in the label comes from the Node side's database, counted over the export
  // dialog's default days.
  goalsMet.push({
    what: `PDF export of ${figures.pdfTasks.toLocaleString('en-US')} tasks: longest frame`,
    before: '1.67 s, all',
    now: ms(frame),
    goal: '≤ 100 ms',
    met: frame <= 100,
  });
  return goalsMet;
}
