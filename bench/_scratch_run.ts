/*
 * Runs the scratch benchmark once per driver and prints both results.
 */
import { reportBench } from './bench_harness';
import { runScratch } from './_scratch';
/**
 * "sched" becomes "schedMs", both row label and result field.
 */
const keys = ['select1','today','todayModels','todayLoop','worker','unpack','todayIds','todayCount','sched','schedIds'].map((k) => k + 'Ms');
await reportBench<Record<string, number>>({ title: 'scratch', runs: 1, native: (f) => runScratch(f) as never, page: '/bench/_scratch.html', entry: 'runScratch', rows: keys.map((k) => [k, k] as [string, string]) as never, footer: () => '' });
