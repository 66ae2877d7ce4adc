// The board benchmark's lines: each drop in the app to its painted frame, and the goals they are held to.
import type { Goal } from './bench_goals';
import { median } from './bench_timing';
import { boardDrops, runBoardBench } from './board_bench';

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Today's median (slowest) of the drop to the card painted in its new column, before the work on it. */
const DROP_BEFORE = '18 (23) ms';

export async function reportBoardBench(): Promise<Goal[]> {
  console.log(
    `\nBoard benchmark (production build, headless Chromium 412×915, the screens database; ${boardDrops} drops through the board by the mouse, ` +
      'moves to "In Progress" and drops on "Done" in turn, each from the release to the painted frame)',
  );
  const figures = await runBoardBench();
  const shown = figures.drops.map((d) => d.shownMs);
  const settled = figures.drops.map((d) => d.settledMs);
  const line = (kind: 'move' | 'complete') => figures.drops.filter((d) => d.kind === kind).map((d) => d.shownMs);
  console.log(`cards in "To Do" when the board opened: ${figures.cardsPerColumn.toLocaleString('en-US')}`);
  console.log(`card shown in its new column, each drop (ms): ${shown.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`  median ${ms(median(shown))}, slowest ${ms(Math.max(...shown))}; moves ${ms(median(line('move')))}, drops on "Done" ${ms(median(line('complete')))}`);
  console.log(`drop written and shown (ms): ${settled.map((v) => v.toFixed(0)).join(' ')}; median ${ms(median(settled))}, slowest ${ms(Math.max(...settled))}`);
  console.log(`native, the drop's write: a move ${figures.nativeMoveMs.toFixed(1)} ms, a drop on "Done" ${figures.nativeCompleteMs.toFixed(1)} ms`);
  const mid = median(shown);
  const slowest = Math.max(...shown);
  return [
    {
      what: `board drop in the app, median (slowest of ${boardDrops})`,
      before: DROP_BEFORE,
      now: `${mid.toFixed(0)} (${slowest.toFixed(0)}) ms`,
      goal: '≤ 50 (80) ms',
      met: mid <= 50 && slowest <= 80,
    },
  ];
}
