// The kill loop: the built app on a persistent profile, a user doing one kind
// of write after another, the browser's whole process group killed at a
// random moment, the app started again on the same profile and its data
// checked: SQLite's integrity and foreign-key checks, every write the app had
// acknowledged still there, and after a restore either all of the old data
// or all of the new, never a mix. Each lane keeps its profile from round to
// round, so damage that only shows later is caught too. Shared by the short
// loop of the browser tests and `npm run bench -- crash`; it uses no test
// runner, only Playwright's own waiting.
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { CRASH_TASKS, type DataSet, GOAL_TITLE, HABIT_TITLE, backupArchiveOf, dataSetScript } from './crash_data';
import { BoardPage } from './board_page';
import { type KillableBrowser, launchKillable } from './killable_browser';

export const WRITE_KINDS = ['restore', 'taskSave', 'habitCheck', 'boardDrop', 'goalEdit'] as const;
export type RoundKind = (typeof WRITE_KINDS)[number] | 'backup';

export interface KillLoopOptions {
  baseUrl: string;
  /** Rounds in all, the kinds taken in turn. */
  rounds: number;
  kinds: readonly RoundKind[];
  /** Browsers killed side by side, each on a profile of its own. */
  lanes: number;
  /** Profiles and archives go here; it is emptied first. */
  folder: string;
  /** Seed of the kill moments; the same seed kills at the same moments. */
  seed?: number;
  log?: (line: string) => void;
}

export interface RoundOutcome {
  lane: number;
  round: number;
  kind: RoundKind;
  /** When the kill came, from the start of the round's writes. */
  killedAtMs: number;
  /** Writes the app had acknowledged before the kill. */
  acknowledged: number;
  /** A write (or the restore or backup) had begun and was not yet acknowledged when the kill came. */
  cutOff: boolean;
  /** The app found its file damaged, or SQLite's checks failed. */
  damaged: boolean;
  /** Acknowledged writes missing after the restart. */
  lost: string[];
  /** Anything else wrong: a mix of old and new data, an app that did not start. */
  problems: string[];
  /** For a restore: which data the restart found. */
  found?: 'old' | 'new';
}

export interface KillLoopResult {
  outcomes: RoundOutcome[];
  seed: number;
}

/** What the data must hold: the set in use and every acknowledged write since it came in. */
interface Expected {
  set: DataSet;
  titles: Map<string, string>;
  statuses: Map<string, string>;
  milestones: Set<string>;
  habitDone: boolean;
}

interface Round {
  kind: RoundKind;
  /** Acknowledged writes, checked after the restart. */
  acknowledged: number;
  /** Checks of what the restart found against what was acknowledged; each returns its problems. */
  verify(page: Page, expected: Expected): Promise<{ lost: string[]; problems: string[]; found?: 'old' | 'new' }>;
}

const OPEN_LIMIT_MS = 60_000;
const STEP_LIMIT_MS = 20_000;

/** A small seeded generator, so a run can be repeated kill for kill. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function hook<T>(page: Page, sql: string, args: unknown[] = []): Promise<T[]> {
  return page.evaluate(
    ([query, values]) => {
      const test = (window as unknown as { __verdaluneTest?: { query(sql: string, args: unknown[]): Promise<unknown[]> } }).__verdaluneTest;
      if (!test) throw new Error('test hook missing: the loop needs the e2e build');
      return test.query(query as string, values as unknown[]);
    },
    [sql, args] as const,
  ) as Promise<T[]>;
}

type Opened = 'home' | 'damaged' | 'failed';

/** Loads the app and waits for the home screen, the damaged-file screen or a start failure. */
async function openApp(browser: KillableBrowser): Promise<Opened> {
  const { page } = browser;
  await page.goto(browser.baseUrl);
  const home = page.locator('.vl-home ion-title', { hasText: 'Verdalune' });
  const damaged = page.getByRole('heading', { name: 'The data file is damaged' });
  const failed = page.getByText('Verdalune could not start');
  // The welcome comes back when the browser lost its local storage (the preferences), which is not the database's doing.
  const welcome = page.getByRole('button', { name: 'Skip' });
  const shown = <T extends string>(locator: ReturnType<Page['locator']>, what: T) =>
    locator.waitFor({ timeout: OPEN_LIMIT_MS }).then(
      () => what,
      () => 'failed' as const,
    );
  const outcome = await Promise.race([shown(home, 'home'), shown(damaged, 'damaged'), shown(failed, 'failed'), shown(welcome, 'welcome')]);
  if (outcome !== 'welcome') return outcome;
  await passWelcome(page);
  return 'home';
}

async function passWelcome(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: 'Skip' });
  await skip.waitFor({ timeout: OPEN_LIMIT_MS });
  await skip.click();
  await page.getByRole('button', { name: 'Start with empty workspace' }).click();
  await page.locator('.vl-home ion-title', { hasText: 'Verdalune' }).waitFor({ timeout: OPEN_LIMIT_MS });
}

/** The profile every lane starts from: past the welcome, data set "a" written. */
async function makeTemplate(folder: string, baseUrl: string): Promise<string> {
  const profile = join(folder, 'template');
  mkdirSync(profile, { recursive: true });
  const browser = await launchKillable(profile, baseUrl);
  try {
    await browser.page.goto(baseUrl);
    await passWelcome(browser.page);
    await browser.page.evaluate(async (script) => {
      const test = (window as unknown as { __verdaluneTest: { database(): { execute(sql: string): Promise<void> } } }).__verdaluneTest;
      await test.database().execute(script);
    }, dataSetScript('a', Date.now()));
    const [row] = await hook<{ n: number }>(browser.page, "SELECT COUNT(*) AS n FROM tasks WHERE id LIKE 'crash-a-%'");
    if (row?.n !== CRASH_TASKS) throw new Error(`The template holds ${row?.n} tasks`);
  } finally {
    await browser.close();
  }
  return profile;
}

function copyProfile(from: string, to: string): void {
  rmSync(to, { recursive: true, force: true });
  // The lock files name the process that held the profile; a copy must not carry them.
  cpSync(from, to, { recursive: true, filter: (path) => !basename(path).startsWith('Singleton') });
}

function freshExpected(set: DataSet): Expected {
  return { set, titles: new Map(), statuses: new Map(), milestones: new Set(), habitDone: false };
}

/** The set the data holds now, or a description of the mix. */
async function dataSetFound(page: Page): Promise<DataSet | string> {
  const [row] = await hook<Record<string, number>>(
    page,
    `SELECT (SELECT COUNT(*) FROM tasks WHERE id LIKE 'crash-a-%') AS ta, (SELECT COUNT(*) FROM tasks WHERE id LIKE 'crash-b-%') AS tb,
            (SELECT COUNT(*) FROM subtasks WHERE id LIKE 'crash-a-%') AS sa, (SELECT COUNT(*) FROM subtasks WHERE id LIKE 'crash-b-%') AS sb`,
  );
  const { ta, tb, sa, sb } = row!;
  if (ta === CRASH_TASKS && sa === CRASH_TASKS && tb === 0 && sb === 0) return 'a';
  if (tb === CRASH_TASKS && sb === CRASH_TASKS && ta === 0 && sa === 0) return 'b';
  return `tasks a ${ta}, b ${tb}; subtasks a ${sa}, b ${sb}`;
}

/** SQLite's own checks; an empty list when the file is sound. */
async function fileProblems(page: Page): Promise<string[]> {
  const integrity = (await hook<{ integrity_check: string }>(page, 'PRAGMA integrity_check')).map((r) => r.integrity_check);
  const keys = await hook<Record<string, unknown>>(page, 'PRAGMA foreign_key_check');
  const problems = integrity.length === 1 && integrity[0] === 'ok' ? [] : integrity.slice(0, 5).map((line) => `integrity: ${line}`);
  if (keys.length > 0) problems.push(`foreign keys: ${keys.length} rows point at missing rows (${JSON.stringify(keys[0])})`);
  return problems;
}

/** Every acknowledged write of the ordinary kinds, against the restarted data. */
async function lostWrites(page: Page, expected: Expected): Promise<string[]> {
  const lost: string[] = [];
  for (const [id, title] of expected.titles) {
    const [row] = await hook<{ title: string }>(page, 'SELECT title FROM tasks WHERE id = ?', [id]);
    if (row?.title !== title) lost.push(`task ${id} titled "${row?.title}", saved as "${title}"`);
  }
  for (const [id, status] of expected.statuses) {
    const [row] = await hook<{ status_id: string }>(page, 'SELECT status_id FROM tasks WHERE id = ?', [id]);
    if (row?.status_id !== status) lost.push(`task ${id} in status ${row?.status_id}, dropped on ${status}`);
  }
  const milestones = new Set(
    (await hook<{ title: string }>(page, 'SELECT title FROM milestones WHERE goal_id = ?', [`crash-${expected.set}-goal`])).map((r) => r.title),
  );
  for (const title of expected.milestones) if (!milestones.has(title)) lost.push(`milestone "${title}"`);
  return lost;
}

async function habitDoneToday(page: Page, set: DataSet): Promise<boolean> {
  const [row] = await hook<{ n: number }>(
    page,
    "SELECT COUNT(*) AS n FROM habit_completions WHERE habit_id = ? AND date(completed_at / 1000, 'unixepoch', 'localtime') = date('now', 'localtime')",
    [`crash-${set}-habit`],
  );
  return (row?.n ?? 0) > 0;
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await page.locator(`ion-tab-button[aria-selected="true"]`, { hasText: label }).waitFor({ timeout: STEP_LIMIT_MS }).catch(() => undefined);
  await page.locator('.vl-screen-loading').waitFor({ state: 'detached', timeout: STEP_LIMIT_MS });
}

async function openMenuPage(page: Page, name: 'backup'): Promise<void> {
  await page.evaluate(async (which) => {
    await (window as unknown as { __verdaluneTest: { openPage(name: string): Promise<void> } }).__verdaluneTest.openPage(which);
  }, name);
}

async function waitForSnack(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => [...document.querySelectorAll('ion-toast.vl-snack-bar')].some((t) => String((t as HTMLElement & { message: string }).message).startsWith(wanted)),
    text,
    { timeout: 60_000, polling: 50 },
  );
}

/**
 * The writes of one round, run until the browser dies. `acknowledge` is
 * called when the app has said a write is done; the round's checks use what
 * was acknowledged by the moment of the kill.
 */
type Steps = (page: Page, expected: Expected, pending: Pending) => Promise<void>;

/** What a round did: acknowledged writes and the one in flight, which may or may not have landed. */
interface Pending {
  acknowledged: number;
  /** Applied to what is expected once the write is acknowledged. */
  inFlight: ((expected: Expected) => void) | null;
  /** When the first write began (performance.now()); the kill window opens then. */
  firstWriteAt?: number;
  /** For a restore or a backup: ms from its start to its acknowledgement, when it got that far. */
  tookMs?: number;
}

function start(pending: Pending, write: (expected: Expected) => void): void {
  pending.inFlight = write;
  pending.firstWriteAt ??= performance.now();
}

function acknowledge(pending: Pending, expected: Expected): void {
  pending.inFlight?.(expected);
  pending.inFlight = null;
  pending.acknowledged += 1;
}

const taskSaves: Steps = async (page, expected, pending) => {
  for (let n = 0; ; n++) {
    // Titles 1000..2999 are each the only match of their text.
    const index = 1000 + Math.floor(Math.random() * 2000);
    const id = `crash-${expected.set}-${index}`;
    const [row] = await hook<{ title: string }>(page, 'SELECT title FROM tasks WHERE id = ?', [id]);
    const title = row!.title;
    await page.getByRole('button', { name: 'Search' }).first().click();
    const search = page.getByRole('textbox', { name: 'Search' });
    await search.fill(title);
    await page.getByRole('button', { name: new RegExp(`^${title}\\b`) }).first().click();
    const editor = page.locator('.vl-task-editor');
    await editor.locator('ion-title', { hasText: 'Edit Task' }).waitFor({ timeout: STEP_LIMIT_MS });
    const saved = `${title} saved ${n}`;
    start(pending, (e) => e.titles.set(id, saved));
    await editor.getByRole('textbox', { name: 'Title' }).fill(saved);
    await editor.getByRole('button', { name: 'Back' }).click();
    await editor.waitFor({ state: 'detached', timeout: STEP_LIMIT_MS });
    // The list below reloads once the close's save has landed.
    await page.waitForFunction(
      async ([taskId, text]) => {
        const test = (window as unknown as { __verdaluneTest: { query(sql: string, args: unknown[]): Promise<{ title: string }[]> } }).__verdaluneTest;
        return (await test.query('SELECT title FROM tasks WHERE id = ?', [taskId]))[0]?.title === text;
      },
      [id, saved] as const,
      { timeout: STEP_LIMIT_MS, polling: 50 },
    );
    acknowledge(pending, expected);
    await page.locator('.vl-route-pushed').last().getByRole('button', { name: 'Back', exact: true }).click();
    await search.waitFor({ state: 'detached', timeout: STEP_LIMIT_MS });
  }
};

const habitChecks: Steps = async (page, expected, pending) => {
  await openTab(page, 'Habits');
  const box = page.locator('.vl-tab[data-tab="Habits"]').getByLabel('Daily Habits', { exact: true }).getByRole('checkbox', { name: new RegExp(HABIT_TITLE) });
  await box.waitFor({ timeout: STEP_LIMIT_MS });
  for (;;) {
    const checked = (await box.getAttribute('aria-checked')) === 'true';
    start(pending, (e) => {
      e.habitDone = !checked;
    });
    await box.click();
    if (!checked) await page.getByRole('dialog', { name: 'Add Completion Notes' }).getByRole('button', { name: 'Skip' }).click();
    // The box shows the stored value once the list is read again after the write.
    await page.waitForFunction(
      ([name, want]) =>
        [...document.querySelectorAll('.vl-tab[data-tab="Habits"] ion-checkbox')].some(
          (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').includes(name) && (el as HTMLIonCheckboxElement).checked === want,
        ),
      [HABIT_TITLE, !checked] as const,
      { timeout: STEP_LIMIT_MS, polling: 50 },
    );
    acknowledge(pending, expected);
  }
};

const boardDrops: Steps = async (page, expected, pending) => {
  const board = new BoardPage({ page, context: page.context() }, { timeoutMs: STEP_LIMIT_MS });
  await board.open();
  const space = await hook<{ id: string; name: string }>(
    page,
    'SELECT id, name FROM statuses WHERE space_id = (SELECT space_id FROM lists WHERE id = (SELECT list_id FROM tasks WHERE id = ?)) ORDER BY sort_order',
    [`crash-${expected.set}-1`],
  );
  const [from, to] = [space[0]!, space[1]!];
  for (;;) {
    const first = board.column(from.name).locator('.vl-board-card').first();
    await first.waitFor({ timeout: STEP_LIMIT_MS });
    const id = (await first.getAttribute('data-task-id'))!;
    const card = board.column(from.name).locator(`.vl-board-card[data-task-id="${id}"]`);
    start(pending, (e) => e.statuses.set(id, to.id));
    await board.drag(card, to.name, { pointer: 'touch' });
    // Gone from its column (it joins the end of the other, out of view) and no drop left unwritten.
    await card.waitFor({ state: 'detached', timeout: STEP_LIMIT_MS });
    await board.settled();
    const [stored] = await hook<{ status_id: string }>(page, 'SELECT status_id FROM tasks WHERE id = ?', [id]);
    if (stored?.status_id !== to.id) throw new Error(`The board showed ${id} moved, but it is stored in ${stored?.status_id}`);
    acknowledge(pending, expected);
  }
};

const goalEdits: Steps = async (page, expected, pending) => {
  await openTab(page, 'Goals');
  await page.locator('.vl-tab[data-tab="Goals"]').getByRole('button', { name: GOAL_TITLE, exact: true }).click();
  const goal = page.locator('.vl-goal-detail');
  await goal.locator('ion-title', { hasText: 'Goal Details' }).waitFor({ timeout: STEP_LIMIT_MS });
  for (let n = 0; ; n++) {
    const title = `Milestone ${Date.now().toString(36)}-${n}`;
    await goal.getByRole('button', { name: 'Add milestone' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Milestone' });
    await dialog.getByRole('textbox', { name: 'Title *' }).fill(title);
    start(pending, (e) => e.milestones.add(title));
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await goal.locator('.vl-milestone-card', { hasText: title }).waitFor({ timeout: STEP_LIMIT_MS });
    acknowledge(pending, expected);
  }
};

/** A restore of the other data set through the page's two confirmations; acknowledged by its success message. */
function restoreSteps(archives: Record<DataSet, string>): Steps {
  return async (page, expected, pending) => {
    const next: DataSet = expected.set === 'a' ? 'b' : 'a';
    await openMenuPage(page, 'backup');
    const chooser = page.waitForEvent('filechooser', { timeout: STEP_LIMIT_MS });
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    await (await chooser).setFiles(archives[next]);
    await page.getByRole('dialog', { name: 'Backup Details' }).getByRole('button', { name: 'Continue' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Final Confirmation' }).getByRole('button', { name: 'Yes, Restore Now' });
    await confirm.waitFor({ timeout: STEP_LIMIT_MS });
    start(pending, (e) => Object.assign(e, freshExpected(next)));
    await confirm.click();
    await waitForSnack(page, 'Backup restored successfully!');
    pending.tookMs = performance.now() - pending.firstWriteAt!;
    acknowledge(pending, expected);
  };
}

/** "Share Backup": no write, so nothing may change. */
const backupSteps: Steps = async (page, _expected, pending) => {
  await openMenuPage(page, 'backup');
  const share = page.getByRole('button', { name: 'Share Backup' });
  await share.waitFor({ timeout: STEP_LIMIT_MS });
  pending.firstWriteAt = performance.now();
  await share.click();
  await waitForSnack(page, 'Backup created successfully');
  pending.tookMs = performance.now() - pending.firstWriteAt;
};

/** Restores and backups are killed within this many times the time they took when they ran to the end. */
const WINDOW_STRETCH = 1.2;

/** Ordinary writes are killed within this long of the first one's start: long enough for a few of each. */
const WRITES_WINDOW_MS: Record<(typeof WRITE_KINDS)[number], number> = { restore: 0, taskSave: 4_000, habitCheck: 3_000, boardDrop: 8_000, goalEdit: 3_000 };

function copyOf(expected: Expected): Expected {
  return { ...expected, titles: new Map(expected.titles), statuses: new Map(expected.statuses), milestones: new Set(expected.milestones) };
}

export async function runKillLoop(options: KillLoopOptions): Promise<KillLoopResult> {
  const seed = options.seed ?? Math.floor(Math.random() * 2 ** 31);
  const next = random(seed);
  const log = options.log ?? (() => undefined);
  rmSync(options.folder, { recursive: true, force: true });
  mkdirSync(options.folder, { recursive: true });
  const archives = { a: await backupArchiveOf('a', options.folder), b: await backupArchiveOf('b', options.folder) };
  const template = await makeTemplate(options.folder, options.baseUrl);
  const outcomes: RoundOutcome[] = [];
  // How long a restore and a backup take when they run to their end; their kill windows follow.
  const took: Partial<Record<RoundKind, number>> = { restore: 2_500, backup: 1_500 };
  const plan = Array.from({ length: options.rounds }, (_, round) => ({ round, kind: options.kinds[round % options.kinds.length]!, at: next() }));
  const steps: Record<RoundKind, Steps> = {
    restore: restoreSteps(archives),
    backup: backupSteps,
    taskSave: taskSaves,
    habitCheck: habitChecks,
    boardDrop: boardDrops,
    goalEdit: goalEdits,
  };

  const lane = async (number: number) => {
    const profile = join(options.folder, `lane-${number}`);
    copyProfile(template, profile);
    let expected = freshExpected('a');
    let browser = await launchKillable(profile, options.baseUrl);
    let opened = await openApp(browser);
    for (const { round, kind, at } of plan.filter((_, i) => i % options.lanes === number)) {
      if (opened !== 'home') {
        // Nothing to run the round on: the lane starts again from the template.
        await browser.kill();
        copyProfile(template, profile);
        expected = freshExpected('a');
        browser = await launchKillable(profile, options.baseUrl);
        opened = await openApp(browser);
      }
      const outcome: RoundOutcome = { lane: number, round, kind, killedAtMs: 0, acknowledged: 0, cutOff: false, damaged: false, lost: [], problems: [] };
      const pending: Pending = { acknowledged: 0, inFlight: null };
      const before = copyOf(expected);
      const killAt = (kind === 'restore' || kind === 'backup' ? took[kind]! * WINDOW_STRETCH : WRITES_WINDOW_MS[kind]) * at;
      let stepsFailed: unknown = null;
      let killed = false;
      const driving = steps[kind](browser.page, expected, pending).catch((error: unknown) => {
        if (!killed) stepsFailed = error;
      });
      // The window opens with the first write; steps that fail before it end the round at once.
      while (pending.firstWriteAt === undefined && stepsFailed === null) await sleep(5);
      if (pending.firstWriteAt !== undefined) await sleep(Math.max(0, killAt - (performance.now() - pending.firstWriteAt)));
      outcome.killedAtMs = pending.firstWriteAt === undefined ? -1 : Math.round(performance.now() - pending.firstWriteAt);
      killed = true;
      await browser.kill();
      await driving;
      outcome.acknowledged = pending.acknowledged;
      outcome.cutOff = pending.inFlight !== null || (kind === 'backup' && pending.firstWriteAt !== undefined && pending.tookMs === undefined);
      if (pending.tookMs !== undefined) took[kind] = pending.tookMs;
      // Killed late in a window the operation outlasted: the next window is longer.
      else if (outcome.cutOff && took[kind] !== undefined && killAt > 0.8 * took[kind]! * WINDOW_STRETCH) took[kind] = took[kind]! * 1.25;
      if (stepsFailed !== null) outcome.problems.push(`the steps failed before the kill: ${String(stepsFailed).split('\n')[0]}`);

      browser = await launchKillable(profile, options.baseUrl);
      opened = await openApp(browser);
      if (opened === 'damaged') {
        outcome.damaged = true;
      } else if (opened === 'failed') {
        outcome.problems.push(`the app did not start: ${browser.logs.slice(-3).join(' | ')}`);
      } else {
        try {
          expected = await checkRound(browser.page, kind, outcome, pending, before, expected);
        } catch (error) {
          outcome.damaged = true;
          outcome.problems.push(`the data could not be read: ${String(error).split('\n')[0]}`);
        }
      }
      outcomes.push(outcome);
      log(
        `lane ${number} round ${round} ${kind}: killed ${outcome.killedAtMs} ms into the writes, ${outcome.acknowledged} acknowledged` +
          (outcome.found ? `, found the ${outcome.found} data` : '') +
          (outcome.damaged ? ', DAMAGED' : '') +
          (outcome.lost.length ? `, LOST ${outcome.lost.join('; ')}` : '') +
          (outcome.problems.length ? `, PROBLEMS ${outcome.problems.join('; ')}` : ''),
      );
      if (outcome.damaged || outcome.problems.length > 0) opened = 'failed';
    }
    await browser.close();
  };

  await Promise.all(Array.from({ length: options.lanes }, (_, number) => lane(number)));
  return { outcomes: outcomes.sort((a, b) => a.round - b.round), seed };
}

/**
 * Checks the restarted data against what was acknowledged, fills the
 * outcome, and returns what the next round expects: the write in flight at
 * the kill may or may not have landed, and the restart decides.
 */
async function checkRound(page: Page, kind: RoundKind, outcome: RoundOutcome, pending: Pending, before: Expected, expected: Expected): Promise<Expected> {
  const problems = await fileProblems(page);
  if (problems.length > 0) {
    outcome.damaged = true;
    outcome.problems.push(...problems);
  }
  const set = await dataSetFound(page);
  if (set !== 'a' && set !== 'b') {
    outcome.problems.push(`a mix of data sets: ${set}`);
    return expected;
  }
  if (kind === 'restore') {
    outcome.found = set === before.set ? 'old' : 'new';
    if (outcome.found === 'new') return freshExpected(set);
    if (pending.acknowledged > 0) outcome.lost.push('the restore, acknowledged, did not land');
    outcome.lost.push(...(await lostWrites(page, before)));
    return before;
  }
  if (set !== expected.set) {
    outcome.problems.push(`the data set changed from ${expected.set} to ${set}`);
    return expected;
  }
  let next = expected;
  const missing = await lostWrites(page, expected);
  if (missing.length > 0 && pending.inFlight) {
    const landed = copyOf(expected);
    pending.inFlight(landed);
    if ((await lostWrites(page, landed)).length === 0) next = landed;
    else outcome.lost.push(...missing);
  } else {
    outcome.lost.push(...missing);
  }
  const done = await habitDoneToday(page, set);
  const allowed = pending.inFlight && kind === 'habitCheck' ? [expected.habitDone, !expected.habitDone] : [expected.habitDone];
  if (!allowed.includes(done)) outcome.lost.push(`the habit is ${done ? '' : 'not '}done today, acknowledged otherwise`);
  return { ...next, habitDone: done };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface KindFigures {
  rounds: number;
  /** Rounds killed with a write (the restore, the backup) begun and not yet acknowledged. */
  cutOff: number;
  acknowledged: number;
  damaged: number;
  lost: number;
  /** Rounds with anything else wrong. */
  problems: number;
}

/** Rounds, damaged files and lost writes by kind, as the bench and the test report them. */
export function summarise(outcomes: readonly RoundOutcome[]): Map<RoundKind, KindFigures> {
  const byKind = new Map<RoundKind, KindFigures>();
  for (const o of outcomes) {
    const entry = byKind.get(o.kind) ?? { rounds: 0, cutOff: 0, acknowledged: 0, damaged: 0, lost: 0, problems: 0 };
    entry.rounds += 1;
    if (o.cutOff) entry.cutOff += 1;
    entry.acknowledged += o.acknowledged;
    if (o.damaged) entry.damaged += 1;
    entry.lost += o.lost.length;
    if (o.problems.length > 0) entry.problems += 1;
    byKind.set(o.kind, entry);
  }
  return byKind;
}
