// npm run bench: the database, search, My Day, backup, board and productivity benchmarks through sqlite-wasm
// in headless Chromium (worker + OPFS) and through better-sqlite3 in Node, the cold start of the
// production build, every tab at the scale of a long-used app, and the goals they are held to.
// `npm run bench -- startup search` runs only the named sections (database, search, myday, backup,
// board, briefing, startup, screens, crash); the goals table then lists what those sections measured.
// The kill loop (crash) takes the better part of half an hour and runs only when named: CRASH_ROUNDS
// rounds (240) with CRASH_LANES browsers side by side (3).
import { reportBackupBench } from './backup_bench_report';
import { reportBoardBench } from './board_bench_report';
import { reportBench } from './bench_harness';
import { reportBriefingBench } from './briefing_bench_report';
import { reportCrashBench } from './crash_bench';
import { type BenchFigures, runDatabaseBench, taskCount } from './database_bench';
import { reportMyDayBench } from './my_day_bench_report';
import { reportSearchBench } from './search_bench_report';
import { type Goal, printGoals } from './bench_goals';
import { reportScreensBench } from './screens_bench_report';
import { reportStartupBench } from './startup_bench_report';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const sections = ['database', 'search', 'myday', 'backup', 'board', 'briefing', 'startup', 'screens', 'crash'] as const;
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(sections as readonly string[]).includes(name));
if (unknown.length > 0) {
  console.error(`Unknown bench section(s): ${unknown.join(', ')}; known: ${sections.join(', ')}`);
  process.exit(2);
}
const wanted = (name: (typeof sections)[number]) => (asked.length === 0 && name !== 'crash') || asked.includes(name);
const goals: Goal[] = [];

if (wanted('database')) {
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
}
if (wanted('search')) {
  const { browser, native } = await reportSearchBench(runs);
  goals.push({
    what: 'search query itself against native SQLite',
    before: 'n/a',
    now: `${(browser.keystrokeMs / native.keystrokeMs).toFixed(2)}×`,
    goal: '≤ 2×',
    met: browser.keystrokeMs <= 2 * native.keystrokeMs,
  });
}
if (wanted('myday')) {
  const { browser, native } = await reportMyDayBench(runs);
  goals.push({
    what: 'My Day load against native SQLite',
    before: '2.03×',
    now: `${(browser.loadMs / native.loadMs).toFixed(2)}×`,
    goal: '≤ 1.5×',
    met: browser.loadMs <= 1.5 * native.loadMs,
  });
}
if (wanted('backup')) goals.push(...(await reportBackupBench(runs)));
if (wanted('board')) goals.push(...(await reportBoardBench()));
if (wanted('briefing')) await reportBriefingBench(runs);
if (wanted('startup')) goals.push(...(await reportStartupBench(runs)));
if (wanted('screens')) goals.push(...(await reportScreensBench(runs)));
if (wanted('crash')) goals.push(...(await reportCrashBench(Number(process.env.CRASH_ROUNDS ?? 240), Number(process.env.CRASH_LANES ?? 3))));

printGoals(goals);
