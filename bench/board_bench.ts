// Board drops in the app at the scale of a long-used one: the release build's
// board page on the screens database (about 1,600 cards a column), a card
// dragged by the mouse through the board as a user drags it, each drop timed in
// the page from the release to the painted frame that shows the card in its new
// column, and to the one with the drop written. Drops alternate between a move
// to an open column and a drop on "Done", which completes the task. Beside
// them, the drop's own write on better-sqlite3 over the same database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AppDatabase } from '../src/data/app_database';
import { createNodeDatabaseFactory } from '../src/platform/sqlite/node_driver';
import { type BoardSources, dropOnColumn } from '../src/services/board/board_data';
import { AppState } from '../src/services/app_state';
import { buildSharedServices } from '../src/services/shared_services';
import { TaskCompletionService } from '../src/services/task_completion_service';
import { TaskReminders } from '../src/services/task_reminders';
import { SpaceRepository } from '../src/repositories/space_repository';
import { TaskRepository } from '../src/repositories/task_repository';
import { AppLogger } from '../src/utils/app_logger';
import { Gesture } from '../tests/support/e2e/gesture';
import { gotoPage } from '../tests/support/e2e/goto';
import { median, timed } from './bench_timing';
import { fillScreensDatabase } from './screens_data';
import { openScreensApp } from './screens_bench';
import type { DropTiming } from './screens_probe';
import { type ProbeState } from './startup_probe';
import { waitForIdleWorker } from './startup_bench';
import { installMemoryPlatform } from '../tests/support/memory_platform';

export const boardDrops = 10;

export interface BoardDropFigures {
  /** Each drop in order: a move, then a drop on "Done", and so on. */
  drops: (DropTiming & { kind: 'move' | 'complete' })[];
  /** Cards in the column the moves start from, when the board opened. */
  cardsPerColumn: number;
  /** The same drops' write (the status command's transaction and its refresh) on better-sqlite3, median. */
  nativeMoveMs: number;
  nativeCompleteMs: number;
}

/** The columns the drops go between: a move from "To Do" to "In Progress", a completion from "Review" to "Done". */
const DROPS = { move: ['To Do', 'In Progress'], complete: ['Review', 'Done'] } as const;

const board = (page: Page) => page.locator('.vl-route-pushed .vl-board-page');
const column = (page: Page, status: string) => board(page).locator(`section.vl-board-column[aria-label="${status}"]`);

/** Waits until the row of columns has stood still for ten frames (a scroll's glide and snap over). */
async function atRest(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __boardAtRest: () => Promise<void> }).__boardAtRest());
}

const countOf = async (page: Page, status: string) => Number(await column(page, status).locator('.vl-board-column-header .vl-board-pill').textContent());

/**
 * The top card of `from` carried to `to` by the mouse: the board is brought to
 * `from`, the card pressed and lifted, the pointer rested at the right edge
 * until `to` has come in, then moved over it and released.
 */
async function drag(page: Page, from: string, to: string): Promise<DropTiming> {
  await atRest(page);
  await column(page, from).evaluate((section) => {
    const row = section.closest('.vl-drag-board')!;
    row.scrollTo({ left: (section.parentElement as HTMLElement).offsetLeft - 12, behavior: 'instant' });
    section.querySelector('.vl-board-column-list')!.scrollTop = 0;
  });
  await atRest(page);
  const card = column(page, from).locator('.vl-board-card').first();
  const taskId = await card.getAttribute('data-task-id');
  const box = await card.boundingBox();
  if (!taskId || !box) throw new Error(`No card shows in "${from}"`);
  const ids = await board(page).evaluate(
    (root, names) => names.map((name) => root.querySelector(`section.vl-board-column[aria-label="${name}"]`)!.closest<HTMLElement>('.vl-drag-board-column')!.dataset['statusId']!),
    [from, to],
  );
  const before = await countOf(page, to);
  await page.evaluate(
    ([id, fromId, toId, count]) =>
      (window as unknown as { __armDrop: (t: string, f: string, s: string, n: number) => void }).__armDrop(id as string, fromId as string, toId as string, count as number),
    [taskId, ids[0]!, ids[1]!, before] as const,
  );
  const gesture = await Gesture.press({ page, context: page.context() }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await gesture.moveBy(0, 12, { steps: 3 });
  const viewport = page.viewportSize()!;
  const header = column(page, to).locator('.vl-board-column-header');
  const inView = async () => {
    const at = await header.boundingBox();
    return at !== null && at.x >= 0 && at.x + at.width <= viewport.width;
  };
  for (let tries = 0; !(await inView()) && tries < 60; tries++) {
    await gesture.moveTo({ x: viewport.width - 4, y: viewport.height / 2 }, { steps: 2 });
    await gesture.hold(100);
  }
  const target = (await header.boundingBox())!;
  await gesture.moveTo({ x: target.x + target.width / 2, y: target.y + target.height + 60 }, { steps: 8 });
  await gesture.hold(100);
  await gesture.release();
  return page.evaluate(() => (window as unknown as { __drop: Promise<DropTiming> }).__drop);
}

async function browserDrops(): Promise<{ drops: BoardDropFigures['drops']; cardsPerColumn: number }> {
  const app = await openScreensApp();
  try {
    const { page, origin } = app;
    await gotoPage(page, `${origin}/`);
    await page.waitForFunction(() => (window as unknown as { __startupProbe: ProbeState }).__startupProbe.interactiveAt !== null, undefined, {
      timeout: 120_000,
      polling: 50,
    });
    await waitForIdleWorker(page);
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.locator('[data-tab="Menu"]:not([hidden])').getByText('Board', { exact: true }).click();
    await column(page, DROPS.move[0]).locator('.vl-board-card').first().waitFor();
    const cardsPerColumn = await countOf(page, DROPS.move[0]);
    await waitForIdleWorker(page, 800);
    const drops: BoardDropFigures['drops'] = [];
    for (let i = 0; i < boardDrops; i++) {
      const kind: 'move' | 'complete' = i % 2 === 0 ? 'move' : 'complete';
      const [from, to] = DROPS[kind];
      drops.push({ kind, ...(await drag(page, from, to)) });
      // A user looks at the card in its place before the next drag.
      await waitForIdleWorker(page, 300);
    }
    return { drops, cardsPerColumn };
  } finally {
    await app.close();
  }
}

/** The drops' writes in Node on the same database, as the page makes them. */
async function nativeDrops(): Promise<{ moveMs: number; completeMs: number }> {
  const log = console.log;
  console.log = () => undefined;
  AppLogger.setSink(() => undefined);
  // The drops' reminders go to notifications in memory.
  installMemoryPlatform();
  const folder = mkdtempSync(join(tmpdir(), 'verdalune-board-native-'));
  const database = new AppDatabase(createNodeDatabaseFactory(folder));
  try {
    await database.init();
    const spaceId = await fillScreensDatabase(database);
    const appState = new AppState(database);
    appState.currentSpaceId = spaceId;
    const shared = buildSharedServices(database);
    const sources: Pick<BoardSources, 'taskCompletion'> = {
      taskCompletion: new TaskCompletionService({
        database,
        tracker: shared.taskInteractionTracker,
        reminders: new TaskReminders(shared.notificationService),
        appState,
        session: shared.sessionTrackingService,
      }),
    };
    const statuses = new Map((await new SpaceRepository(database).getStatuses(spaceId)).map((s) => [s.name, s.id]));
    const tasks = new TaskRepository(database);
    const times = { move: [] as number[], complete: [] as number[] };
    for (let i = 0; i < boardDrops; i++) {
      const kind: 'move' | 'complete' = i % 2 === 0 ? 'move' : 'complete';
      const [from, to] = DROPS[kind].map((name) => statuses.get(name)!);
      const [top] = await tasks.getBoardColumnPage(spaceId, {}, from!, null, 1);
      times[kind].push((await timed(() => dropOnColumn(sources, appState, top!.id, from!, to!))).ms);
    }
    return { moveMs: median(times.move), completeMs: median(times.complete) };
  } finally {
    await database.db.close();
    rmSync(folder, { recursive: true, force: true });
    AppLogger.resetSink();
    console.log = log;
  }
}

export async function runBoardBench(): Promise<BoardDropFigures> {
  const native = await nativeDrops();
  const { drops, cardsPerColumn } = await browserDrops();
  return { drops, cardsPerColumn, nativeMoveMs: native.moveMs, nativeCompleteMs: native.completeMs };
}
