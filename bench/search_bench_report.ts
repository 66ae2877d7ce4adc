// The search benchmark on both drivers, printed side by side.
import { reportBench } from './bench_harness';
import { runSearchBench, type SearchBenchFigures, searchTaskCount } from './search_bench';

/**
 * Describes the search benchmark to reportBench, which returns both drivers' figures. The page
 * entry names the function that page puts on window, so both sides run the same runSearchBench.
 */
export function reportSearchBench(runs = 3): Promise<{ browser: SearchBenchFigures; native: SearchBenchFigures }> {
  return reportBench<SearchBenchFigures>({
    title: `\nSearch benchmark (median of ${runs} runs, ${searchTaskCount.toLocaleString('en-US')} tasks in 3 spaces)`,
    runs,
    native: (factory) => runSearchBench(factory),
    page: '/bench/search_bench.html',
    entry: 'runSearchBench',
    rows: [
      ['one keystroke of a typed word (median)', 'keystrokeMs'],
      ['one letter, most matches', 'oneLetterMs'],
      ['a text that matches nothing', 'noMatchMs'],
    ],
    // A count, not a time: equal numbers show that both drivers matched equally many rows.
    footer: (browser, native) => `rows found by the one-letter search: browser ${browser.oneLetterRows}, native ${native.oneLetterRows}`,
  });
}
