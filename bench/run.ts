// npm run bench: the database, search, My Day, backup, productivity and board benchmarks through sqlite-wasm
// in headless Chromium (worker + OPFS) and through better-sqlite3 in Node.
import { reportBackupBench } from './backup_bench_report';
import { reportBoardBench } from './board_bench_report';
import { reportBench } from './bench_harness';
import { reportBriefingBench } from './briefing_bench_report';
import { type BenchFigures, runDatabaseBench, taskCount } from './database_bench';
import { reportMyDayBench } from './my_day_bench_report';
import { reportSearchBench } from './search_bench_report';

const runs = 3;

await reportBench<BenchFigures>({
  title: `Database benchmark (median of ${runs} runs, ${taskCount.toLocaleString('en-US')} tasks)`,
  runs,
  native: (factory) => runDatabaseBench(factory),
  page: '/bench/bench.html',
  entry: 'runBench',
  rows: [
    ['create (schema, indexes, seed)', 'createMs'],
    [`insert ${taskCount} tasks in one transaction`, 'insert20kMs'],
    ['tasks of a space, by position', 'bySpaceQueryMs'],
  ],
  footer: (browser, native) => `rows returned by the space query: browser ${browser.bySpaceRows}, native ${native.bySpaceRows}`,
});
await reportSearchBench(runs);
await reportMyDayBench(runs);
await reportBackupBench(runs);
await reportBoardBench(runs);
await reportBriefingBench(runs);
