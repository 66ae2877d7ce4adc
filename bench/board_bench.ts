// A board drop on a space of 2,000 cards: the writes of the drop (status,
// position, completion effects, goal recompute) and the reloads it causes,
// here on either driver; the browser side times the same drop to its repaint.
import { AppDatabase } from '../src/data/app_database';
import type { DatabaseFactory } from '../src/platform/sqlite/database';
import { GoalRepository } from '../src/repositories/goal_repository';
import { ListRepository } from '../src/repositories/list_repository';
import { SpaceRepository } from '../src/repositories/space_repository';
import { TagRepository } from '../src/repositories/tag_repository';
import { TaskRepository } from '../src/repositories/task_repository';
import { type BoardColumns, type BoardSources, dropOnColumn, loadBoardColumns, loadBoardFrame } from '../src/services/board/board_data';
import { buildSharedServices } from '../src/services/shared_services';
import { TaskCompletionService } from '../src/services/task_completion_service';
import { TaskReminders } from '../src/services/task_reminders';
import { AppState } from '../src/services/app_state';
import { installMemoryPlatform } from '../tests/support/memory_platform';

export interface BoardBenchFigures {
  /** A drop between two open columns. */
  moveMs: number;
  /** A drop on "Done": the completion effects too. */
  completeMs: number;
  /** Browser only: the drop to the frame that first shows the card in its new column. */
  shownMs: number;
  /** Browser only: the status command's part of a drop between open columns, and of one on "Done". */
  commandMs: number;
  completionCommandMs: number;
  cards: number;
}

export const boardCardCount = 2_000;
export const boardDrops = 5;

export function middle(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}
export interface BoardSpace {
  spaceId: string;
  /** Status ids in column order: "To Do", "In Progress", "Review", "Done". */
  statusIds: string[];
  /** Ids of the tasks in "To Do", by position. */
  toDoIds: string[];
}

/** 2,000 tasks spread evenly over the four columns; every tenth is linked to one of ten goals. */
export async function fillBoardDatabase(database: AppDatabase): Promise<BoardSpace> {
  const db = database.db;
  const userId = await database.getCurrentUserId();
  const [space] = await db.query('spaces', { orderBy: 'created_at', limit: 1 });
  const spaceId = String(space!['id']);
  const [list] = await db.query('lists', { where: 'space_id = ?', whereArgs: [spaceId], limit: 1 });
  const statusIds = (await db.query('statuses', { where: 'space_id = ?', whereArgs: [spaceId], orderBy: 'sort_order' })).map((s) => String(s['id']));
  const now = Date.now();
  const goals = new GoalRepository(database);
  const goalIds: string[] = [];
  for (let g = 0; g < 10; g++) goalIds.push((await goals.createGoal({ spaceId, title: `Goal ${g}` })).id);

  const toDoIds: string[] = [];
  const batch = db.batch();
  for (let i = 0; i < boardCardCount; i++) {
    const column = i % statusIds.length;
    const id = `board-bench-${i}`;
    if (column === 0) toDoIds.push(id);
    batch.insert('tasks', {
      id,
      user_id: userId,
      list_id: String(list!['id']),
      title: `Card ${i}: ${i % 3 === 0 ? 'a title long enough to take the second line of its card' : 'short'}`,
      status_id: statusIds[column]!,
      priority: i % 4,
      position: (Math.floor(i / statusIds.length) + 1) * 1024,
      goal_id: i % 10 === 0 ? goalIds[(i / 10) % goalIds.length]! : null,
      completed_at: column === statusIds.length - 1 ? now : null,
      procrastination_score: i % 7 === 0 ? 45 : 0,
      created_at: now - i * 60_000,
      updated_at: now,
    });
  }
  await batch.commit({ noResult: true });
  await db.execute('ANALYZE');
  return { spaceId, statusIds, toDoIds };
}

/** The board's sources as the registry builds them; the status command gets the shared services it takes. */
export function boardSources(database: AppDatabase, appState: AppState): BoardSources {
  const shared = buildSharedServices(database);
  return {
    spaceRepository: new SpaceRepository(database),
    listRepository: new ListRepository(database),
    tagRepository: new TagRepository(database),
    taskRepository: new TaskRepository(database),
    taskCompletion: new TaskCompletionService({
      database,
      tracker: shared.taskInteractionTracker,
      reminders: new TaskReminders(shared.notificationService),
      appState,
      session: shared.sessionTrackingService,
    }),
  };
}

/** The rows the board shows, kept between drops as the page keeps them. */
let shown: BoardColumns = new Map();

/** The drop's writes and the board's reload after it, as the page runs them. */
async function timedDrop(sources: BoardSources, appState: AppState, space: BoardSpace, taskId: string, to: number): Promise<number> {
  const start = performance.now();
  await dropOnColumn(sources, appState, taskId, space.statusIds[0]!, space.statusIds[to]!);
  const frame = await loadBoardFrame(sources, space.spaceId);
  shown = await loadBoardColumns(sources, space.spaceId, appState.filters, frame.statuses.map((s) => s.id), shown);
  return performance.now() - start;
}

export async function runBoardBench(factory: DatabaseFactory): Promise<BoardBenchFigures> {
  // The drops' reminders go to notifications in memory.
  installMemoryPlatform();
  const path = `${(await factory.getDatabasesPath()).replace(/\/$/, '')}/verdalune.db`;
  if (await factory.databaseExists(path)) await factory.deleteDatabase(path);
  const database = new AppDatabase(factory);
  await database.init();
  try {
    const space = await fillBoardDatabase(database);
    const appState = new AppState(database);
    appState.currentSpaceId = space.spaceId;
    const sources = boardSources(database, appState);
    shown = await loadBoardColumns(sources, space.spaceId, appState.filters, space.statusIds);
    // The goal-linked first card warms the statements up.
    await timedDrop(sources, appState, space, space.toDoIds[0]!, 2);
    const moves: number[] = [];
    const completions: number[] = [];
    for (let i = 1; i <= boardDrops; i++) {
      moves.push(await timedDrop(sources, appState, space, space.toDoIds[i]!, 1));
      completions.push(await timedDrop(sources, appState, space, space.toDoIds[boardDrops + i]!, 3));
    }
    return { moveMs: middle(moves), completeMs: middle(completions), shownMs: Number.NaN, commandMs: Number.NaN, completionCommandMs: Number.NaN, cards: boardCardCount };
  } finally {
    await database.db.close();
  }
}
