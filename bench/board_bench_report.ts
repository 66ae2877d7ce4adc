// The board benchmark: a drop to its repaint in the browser, beside the same writes and reloads natively.
import { reportBench } from './bench_harness';
import { type BoardBenchFigures, boardCardCount, boardDrops, runBoardBench } from './board_bench';

export async function reportBoardBench(runs = 3): Promise<{ browser: BoardBenchFigures; native: BoardBenchFigures }> {
  return reportBench<BoardBenchFigures>({
    title:
      `\nBoard benchmark (median of ${runs} runs of ${boardDrops} drops each, ${boardCardCount.toLocaleString('en-US')} cards; ` +
      'browser, release build: the drop to the repaint of the written board, goal under 50 ms; native: the same writes and reloads)',
    runs,
    native: (factory) => runBoardBench(factory),
    page: '/bench/board_bench.html',
    entry: 'runBoardBench',
    production: true,
    rows: [
      ['drop between open columns', 'moveMs'],
      ['drop on "Done" (completes the task)', 'completeMs'],
    ],
    footer: (browser) =>
      `browser: the drop to the first frame showing the card in its new column ${browser.shownMs.toFixed(1)} ms; ` +
      `the status command's part: ${browser.commandMs.toFixed(1)} ms of a move, ${browser.completionCommandMs.toFixed(1)} ms of a completion`,
  });
}
