// The My Day benchmark on both drivers, printed side by side.
import { reportBench } from './bench_harness';
import { type MyDayBenchFigures, myDayTaskCount, runMyDayBench } from './my_day_bench';

/**
 * Gives the shared harness both ways to run the My Day benchmark, a function for Node and a page
 * with a named entry for the browser, along with the figures to print.
 */
export function reportMyDayBench(runs = 3): Promise<{ browser: MyDayBenchFigures; native: MyDayBenchFigures }> {
  // The 9 loads and 3 spaces are plain text and must change together with repeats and spaceCount.
  return reportBench<MyDayBenchFigures>({
    title: `\nMy Day benchmark (median of ${runs} runs of 9 loads, ${myDayTaskCount.toLocaleString('en-US')} tasks in 3 spaces)`,
    runs,
    native: (factory) => runMyDayBench(factory),
    page: '/bench/my_day_bench.html',
    entry: 'runMyDayBench',
    rows: [
      ['whole load (lists, subtasks, row facts)', 'loadMs'],
      ['tasks due today', 'todayMs'],
      ['scheduled tasks (next 20)', 'scheduledMs'],
      ['unscheduled tasks (newest 20)', 'unscheduledMs'],
      ["today's events", 'eventsMs'],
    ],
    // Unequal counts here would mean that the two times do not describe the same work.
    footer: (browser, native) =>
      `rows of the first space: today ${native.todayRows}, scheduled ${native.scheduledRows}, ` +
      `unscheduled ${native.unscheduledRows}, events ${native.eventRows} (browser: ${browser.todayRows}, ` +
      `${browser.scheduledRows}, ${browser.unscheduledRows}, ${browser.eventRows})`,
  });
}
