// The kill loop on the e2e build (it reads the data back through the build's
// test hook): the browser's process group killed at random moments during
// restores, backups and ordinary writes, started again and checked. Its
// figures: rounds, damaged files and lost acknowledged writes by kind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { type RoundKind, WRITE_KINDS, runKillLoop, summarise } from '../tests/support/e2e/kill_loop';
import { releaseBuild } from './bench_harness';
import { cell, type Goal } from './bench_goals';

/**
 * Also the order of the table's rows. Backups are added separately from the write kinds, and the
 * count of write rounds below leaves them out again.
 */
const KINDS: readonly RoundKind[] = [...WRITE_KINDS, 'backup'];

/**
 * Returns three goals, each met only at zero. `rounds` is the total over the kinds, not a number
 * for each.
 */
export async function reportCrashBench(rounds: number, lanes: number): Promise<Goal[]> {
  console.log(
    `\nKill loop (${rounds} rounds over ${KINDS.join(', ')}; ${lanes} browsers side by side, each on a profile it keeps; ` +
      '3,000 tasks with 1 KB descriptions and a subtask each; SIGKILL to the browser\'s process group at a random moment)',
  );
  // The build and the loop's working data get separate folders, both removed at the end.
  const outDir = mkdtempSync(join(tmpdir(), 'verdalune-bench-crash-build-'));
  const folder = mkdtempSync(join(tmpdir(), 'verdalune-bench-crash-'));
  await releaseBuild({ logLevel: 'warn', build: { outDir, emptyOutDir: true } }, 'e2e');
  // Port 0 lets the system pick a free port, so the address is known only afterwards, from
  // `resolvedUrls`.
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false } });
  // Taken after the build, so the minutes printed cover the loop alone.
  const started = performance.now();
  try {
    let done = 0;
    const { outcomes, seed } = await runKillLoop({
      baseUrl: server.resolvedUrls!.local[0]!,
      rounds,
      kinds: KINDS,
      lanes,
      folder,
      // Counts each logged line as a finished round. A line reporting trouble is printed in full
      // and takes the place of the progress note: if the 40th says LOST, "40 of" does not appear.
      log: (line) => {
        done += 1;
        if (/DAMAGED|LOST|PROBLEMS/.test(line)) console.log(`  ${line}`);
        else if (done % 20 === 0) console.log(`  ${done} of ${rounds} rounds`);
      },
    });
    console.log(`${cell('kind', 14)}${cell('rounds', 9)}${cell('cut off', 10)}${cell('acknowledged', 15)}${cell('damaged', 10)}${cell('lost', 7)}other problems`);
    const byKind = summarise(outcomes);
    // A kind without an entry in the summary gets no row.
    for (const kind of KINDS) {
      const f = byKind.get(kind);
      if (f) console.log(`${cell(kind, 14)}${cell(f.rounds, 9)}${cell(f.cutOff, 10)}${cell(f.acknowledged, 15)}${cell(f.damaged, 10)}${cell(f.lost, 7)}${f.problems}`);
    }
    const restores = outcomes.filter((o) => o.kind === 'restore');
    console.log(
      `restores found afterwards: ${restores.filter((o) => o.found === 'old').length} old, ${restores.filter((o) => o.found === 'new').length} new; ` +
        `seed ${seed}; ${((performance.now() - started) / 60_000).toFixed(1)} min`,
    );
    // Used only in the first goal's label; the sums below run over backups too.
    const writes = outcomes.filter((o) => o.kind !== 'backup');
    const damaged = outcomes.filter((o) => o.damaged).length;
    // Counts single writes, not rounds: one round that lost three adds 3.
    const lost = outcomes.reduce((sum, o) => sum + o.lost.length, 0);
    // Damaged rounds are left out because the first goal already counts them, so no round fails
    // both goals.
    const other = outcomes.filter((o) => o.problems.length > 0 && !o.damaged).length;
    return [
      { what: `damaged files in ${outcomes.length} kill rounds (${writes.length} of writes)`, before: '1/24 restores', now: String(damaged), goal: '0', met: damaged === 0 },
      { what: 'acknowledged writes lost to a kill', before: 'n/a', now: String(lost), goal: '0', met: lost === 0 },
      { what: 'kill rounds with a mix or a failed start', before: 'n/a', now: String(other), goal: '0', met: other === 0 },
    ];
  } finally {
    // The server stops before the folder it serves is deleted.
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  }
}
