// The screens benchmark's table, each line against its goal, and the goals it returns for the summary.
import type { Goal } from './bench_goals';
import { median } from './bench_timing';
import { medianOf, runScreensBench, type ScreensRun } from './screens_bench';
import type { ScreenName } from './screens_probe';
import type { ScreenRead } from './screens_reads';
import { screensScale } from './screens_data';

const ms = (value: number) => `${value.toFixed(0)} ms`;
const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

interface TapLine {
  what: string;
  screen: ScreenName;
  goalMs: number;
  before: string;
  /** The Node side of the same reads, where a query is the main cost. */
  native?: ScreenRead;
}

const TAP_LINES: TapLine[] = [
  { what: 'Insights tab', screen: 'insights', goalMs: 400, before: '3,309 ms', native: 'insights' },
  { what: 'Goals tab', screen: 'goals', goalMs: 250, before: '518 ms' },
  { what: 'Habits tab', screen: 'habits', goalMs: 250, before: '480 ms' },
  { what: "a habit's page (heatmap)", screen: 'habitPage', goalMs: 250, before: '415 ms' },
  { what: 'board, first card shown', screen: 'board', goalMs: 250, before: '510 ms', native: 'board' },
  { what: 'Calendar tab, its reads done', screen: 'calendar', goalMs: 250, before: '462–746 ms', native: 'calendar' },
];

export async function reportScreensBench(runs: number): Promise<Goal[]> {
  const { habits, habitDays, goals, milestonesPerGoal, events, snapshotDays } = screensScale;
  console.log(
    `\nScreens benchmark (production build, headless Chromium 412×915, 20,000 tasks, ${habits} habits × ${habitDays} days, ` +
      `${goals} goals × ${milestonesPerGoal} milestones, ${events.toLocaleString('en-US')} events, ${snapshotDays} snapshots; tap to content, median of ${runs} runs)`,
  );
  const figures = await runScreensBench(runs);
  const all = figures.runs;
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(`${pad('screen', 34)}${pad('browser', 10)}${pad('range', 12)}${pad('calls', 7)}${pad('worker', 10)}${pad('native', 10)}${pad('elements', 10)}goal`);
  const goalsMet: Goal[] = [];
  for (const line of TAP_LINES) {
    const pick = (run: ScreensRun) => run.taps[line.screen];
    const browser = medianOf(all, (r) => pick(r).ms);
    const native = line.native ? ms(figures.native[line.native]) : '-';
    console.log(
      `${pad(line.what, 34)}${pad(ms(browser), 10)}${pad(range(all.map((r) => pick(r).ms)), 12)}${pad(String(medianOf(all, (r) => pick(r).calls)), 7)}` +
        `${pad(ms(medianOf(all, (r) => pick(r).workerMs)), 10)}${pad(native, 10)}${pad(String(medianOf(all, (r) => pick(r).elements)), 10)}≤ ${line.goalMs} ms`,
    );
    goalsMet.push({ what: line.what, before: line.before, now: ms(browser), goal: `≤ ${line.goalMs} ms`, met: browser <= line.goalMs });
  }
  console.log(`procrastination tiles drawn when Insights shows: ${medianOf(all, (r) => r.procrastinationTiles)}`);

  const keystroke = medianOf(all, (r) => median(r.keystrokes));
  const slowest = medianOf(all, (r) => Math.max(...r.keystrokes));
  const letter = medianOf(all, (r) => r.letterMs);
  console.log(
    `search keystrokes ("meeting", worker idle): median ${ms(keystroke)}, slowest ${ms(slowest)}; "e" alone ${ms(letter)} ` +
      `(worker ${ms(medianOf(all, (r) => r.letterWorkerMs))}, native query ${figures.native.searchE.toFixed(1)} ms); goal ≤ 50 ms`,
  );
  const perLetter = all[0]!.keystrokes.map((_, n) => medianOf(all, (r) => r.keystrokes[n]!).toFixed(0));
  console.log(`  each letter of "meeting" (ms): ${perLetter.join(' ')}`);
  goalsMet.push(
    { what: 'search keystroke, median (slowest)', before: '59 ms (-)', now: `${keystroke.toFixed(0)} (${slowest.toFixed(0)}) ms`, goal: '≤ 50 ms', met: Math.max(keystroke, slowest) <= 50 },
    { what: 'search, the letter "e" alone', before: '98 ms', now: ms(letter), goal: '≤ 50 ms', met: letter <= 50 },
  );

  const heap = medianOf(all, (r) => r.heapMB);
  const kept = medianOf(all, (r) => r.elementsKept);
  console.log(`JavaScript heap after every tab: ${heap.toFixed(1)} MB (${range(all.map((r) => r.heapMB))}); ${kept} elements kept; goal ≤ 30 MB`);
  goalsMet.push({ what: 'JavaScript heap after visiting every tab', before: '48.5 MB', now: `${heap.toFixed(1)} MB`, goal: '≤ 30 MB', met: heap <= 30 });

  const frame = medianOf(all, (r) => r.pdf.longestFrameMs);
  console.log(
    `PDF export of the calendar's ${figures.pdfTasks.toLocaleString('en-US')} tasks: ${ms(medianOf(all, (r) => r.pdf.ms))} to its snack bar; ` +
      `longest frame ${ms(frame)} (${range(all.map((r) => r.pdf.longestFrameMs))}), longest task ${ms(medianOf(all, (r) => r.pdf.longestTaskMs))}; goal ≤ 100 ms`,
  );
  goalsMet.push({
    what: `PDF export of ${figures.pdfTasks.toLocaleString('en-US')} tasks: longest frame`,
    before: '1.67 s, all',
    now: ms(frame),
    goal: '≤ 100 ms',
    met: frame <= 100,
  });
  return goalsMet;
}
