// My Day's data, apart from the page: today's times, the three task groups and
// today's events, the stored section states, and today's productivity snapshot
// written once per change.
import { startOfDay } from 'date-fns';
import type { EventModel } from '../../models/event';
import type { StatusModel } from '../../models/status';
import type { SubtaskModel } from '../../models/subtask';
import type { TaskModel } from '../../models/task';
import type { TaskListModel } from '../../models/task_list';
import type { EventRepository } from '../../repositories/event_repository';
import type { GoalRepository } from '../../repositories/goal_repository';
import type { SpaceRepository } from '../../repositories/space_repository';
import type { SubtaskRepository } from '../../repositories/subtask_repository';
import type { TaskRepository } from '../../repositories/task_repository';
import { readTogether } from '../../repositories/planned_read';
import type { DailyProductivitySnapshot } from '../productivity/productivity_intelligence_service';
import type { SettingsStore } from '../settings/settings_store';
import type { TaskRowFacts } from '../task_row_status';
import type { SnapshotSource } from './my_day_services';

export const DAY_MS = 86_400_000;
/** Scheduled and unscheduled groups are capped so the page stays short. */
export const GROUP_LIMIT = 20;

export interface MyDayTimes {
  readonly now: Date;
  /** Local midnight of now. */
  readonly today: Date;
  /** Today plus exactly 24 hours. */
  readonly tomorrow: Date;
}

export function myDayTimes(now: Date = new Date()): MyDayTimes {
  const today = startOfDay(now);
  return { now, today, tomorrow: new Date(today.getTime() + DAY_MS) };
}

export interface MyDayLists {
  readonly events: EventModel[];
  readonly todayTasks: TaskModel[];
  readonly scheduledTasks: TaskModel[];
  readonly unscheduledTasks: TaskModel[];
  /** The subtasks of every listed task: the rows show their figures from each reload. */
  readonly subtasks: ReadonlyMap<string, readonly SubtaskModel[]>;
}

export interface MyDayListSources {
  readonly taskRepository: Pick<TaskRepository, 'tasksDueBetweenRead' | 'tasksDueFromRead' | 'tasksWithoutDueDateRead'>;
  readonly eventRepository: Pick<EventRepository, 'allForDayRead'>;
  readonly subtaskRepository: Pick<SubtaskRepository, 'forTasksRead'>;
}

export interface RowFactSources {
  readonly spaceRepository: Pick<SpaceRepository, 'statusesRead' | 'listsRead'>;
  readonly goalRepository: Pick<GoalRepository, 'titlesRead'>;
}

/** The reads of the four lists: today's events, then today's, the scheduled and the unscheduled tasks. */
function listReads(sources: MyDayListSources, spaceId: string, times: MyDayTimes) {
  const tasks = sources.taskRepository;
  const today = times.today.getTime();
  const tomorrow = times.tomorrow.getTime();
  return [
    sources.eventRepository.allForDayRead(spaceId, times.today),
    tasks.tasksDueBetweenRead(spaceId, today, tomorrow),
    tasks.tasksDueFromRead(spaceId, tomorrow, GROUP_LIMIT),
    tasks.tasksWithoutDueDateRead(spaceId, GROUP_LIMIT),
  ] as const;
}

type ListedTasks = Pick<MyDayLists, 'todayTasks' | 'scheduledTasks' | 'unscheduledTasks'>;

const listedTasks = (lists: ListedTasks): TaskModel[] => [...lists.todayTasks, ...lists.scheduledTasks, ...lists.unscheduledTasks];

function subtaskRead(sources: MyDayListSources, lists: ListedTasks) {
  return sources.subtaskRepository.forTasksRead(listedTasks(lists).map((task) => task.id));
}

function titleRead(sources: RowFactSources, lists: ListedTasks) {
  const listed = listedTasks(lists);
  const goalIds = listed.flatMap((task) => (task.goalId ? [task.goalId] : []));
  const milestoneIds = listed.flatMap((task) => (task.milestoneId ? [task.milestoneId] : []));
  return sources.goalRepository.titlesRead(goalIds, milestoneIds);
}

function rowFactsOf(statuses: StatusModel[], spaceLists: TaskListModel[], titles: { goals: Map<string, string>; milestones: Map<string, string> }): TaskRowFacts {
  return { statuses, lists: spaceLists, goalTitles: titles.goals, milestoneTitles: titles.milestones };
}

/** The four lists of a build, loaded together; any failure rejects the whole load. */
export async function loadMyDayLists(sources: MyDayListSources, spaceId: string, times: MyDayTimes): Promise<MyDayLists> {
  const [events, todayTasks, scheduledTasks, unscheduledTasks] = await readTogether(listReads(sources, spaceId, times));
  const tasks = { todayTasks, scheduledTasks, unscheduledTasks };
  const [subtasks] = await readTogether([subtaskRead(sources, tasks)]);
  return { events, ...tasks, subtasks };
}

/**
 * What the rows of the lists show besides their tasks, read once for all of
 * them: every listed task is of the space, so the rows read nothing themselves.
 */
export async function loadRowFacts(sources: RowFactSources, spaceId: string, lists: MyDayLists): Promise<TaskRowFacts> {
  const [statuses, spaceLists, titles] = await readTogether([
    sources.spaceRepository.statusesRead(spaceId),
    sources.spaceRepository.listsRead(spaceId),
    titleRead(sources, lists),
  ]);
  return rowFactsOf(statuses, spaceLists, titles);
}

export interface MyDayLoad {
  readonly lists: MyDayLists;
  readonly rowFacts: TaskRowFacts;
}

/**
 * A build's whole load in two calls to the database: the lists with the
 * space's statuses and lists, then what hangs on the tasks found (their
 * subtasks and the titles of their goals and milestones).
 */
export async function loadMyDay(sources: MyDayListSources & RowFactSources, spaceId: string, times: MyDayTimes): Promise<MyDayLoad> {
  const [events, todayTasks, scheduledTasks, unscheduledTasks, statuses, spaceLists] = await readTogether([
    ...listReads(sources, spaceId, times),
    sources.spaceRepository.statusesRead(spaceId),
    sources.spaceRepository.listsRead(spaceId),
  ]);
  const tasks = { todayTasks, scheduledTasks, unscheduledTasks };
  const [subtasks, titles] = await readTogether([subtaskRead(sources, tasks), titleRead(sources, tasks)]);
  return { lists: { events, ...tasks, subtasks }, rowFacts: rowFactsOf(statuses, spaceLists, titles) };
}

/** True when both records hold the same values in the same fields (values compared with ===). */
/** Records whose fields are all equal (compared with ===); rows of one table have the same fields. */
function sameFields(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => left[key] === right[key]);
}

/** `next`, with each record equal to one of `previous` (found by id) replaced by that one. */
function reuse<T extends { id: string }>(previous: readonly T[], next: T[]): T[] {
  if (previous.length === 0) return next;
  const byId = new Map(previous.map((item) => [item.id, item]));
  return next.map((item) => {
    const old = byId.get(item.id);
    return old && sameFields(old, item) ? old : item;
  });
}

/** The same array when it holds the same records in the same order. */
function sameList<T>(previous: readonly T[], next: readonly T[]): boolean {
  return previous.length === next.length && previous.every((item, i) => item === next[i]);
}

/**
 * The new load with every unchanged task, event, subtask list and the row
 * facts kept from the previous one: memoised rows then render again only when
 * their own data changed.
 */
export function keepUnchanged(previous: MyDayLoad | null, next: MyDayLoad): MyDayLoad {
  if (!previous) return next;
  const { lists, rowFacts } = next;
  const old = previous.lists;
  const allOld = [...old.todayTasks, ...old.scheduledTasks, ...old.unscheduledTasks];
  const subtasks = new Map<string, readonly SubtaskModel[]>();
  for (const [taskId, items] of lists.subtasks) {
    const before = old.subtasks.get(taskId);
    const kept = before ? reuse(before, [...items]) : [...items];
    subtasks.set(taskId, before && sameList(before, kept) ? before : kept);
  }
  const facts = previous.rowFacts;
  const sameFacts =
    sameList(facts.statuses, reuse(facts.statuses, [...rowFacts.statuses])) &&
    sameList(facts.lists, reuse(facts.lists, [...rowFacts.lists])) &&
    sameMap(facts.goalTitles, rowFacts.goalTitles) &&
    sameMap(facts.milestoneTitles, rowFacts.milestoneTitles);
  return {
    lists: {
      events: reuse(old.events, lists.events),
      todayTasks: reuse(allOld, lists.todayTasks),
      scheduledTasks: reuse(allOld, lists.scheduledTasks),
      unscheduledTasks: reuse(allOld, lists.unscheduledTasks),
      subtasks,
    },
    rowFacts: sameFacts ? facts : rowFacts,
  };
}

function sameMap<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  return a.size === b.size && [...a].every(([key, value]) => b.get(key) === value);
}

/** The sections whose open state is stored, in the order they are read. */
export const MY_DAY_SECTION_IDS = [
  'productivity_coach',
  'quick_wins',
  'daily_habits',
  'my_events_today',
  'my_tasks_today',
  'scheduled_tasks',
  'unscheduled_tasks',
] as const;
export type MyDaySectionId = (typeof MY_DAY_SECTION_IDS)[number];

/** Reads the seven stored states one after another; a section never saved is open. */
export async function loadSectionStates(
  settings: Pick<SettingsStore, 'getMyDaySectionState'>,
): Promise<Record<MyDaySectionId, boolean>> {
  const states = {} as Record<MyDaySectionId, boolean>;
  for (const id of MY_DAY_SECTION_IDS) states[id] = await settings.getMyDaySectionState(id);
  return states;
}

/** "3 tasks", "1 event"; an empty section has no subtitle. */
export function countSubtitle(count: number, noun: string): string | undefined {
  if (count === 0) return undefined;
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/**
 * Today's snapshot, generated once per load key. Every rebuild of the page asks
 * for it, and each generation writes a row: keyed on the data's version, repeated
 * asks for the same data share one write. The cards show it as computed, without
 * waiting for that write. A failed generation or write is forgotten (and
 * logged), so the next ask tries again.
 */
export class TodaySnapshot {
  private key: string | null = null;
  private pending: Promise<DailyProductivitySnapshot> | null = null;

  constructor(private readonly source: SnapshotSource) {}

  get(key: string, now: Date): Promise<DailyProductivitySnapshot> {
    // A new day needs its own row even when nothing else changed.
    const fullKey = `${key}@${startOfDay(now).getTime()}`;
    if (this.pending && this.key === fullKey) return this.pending;
    const forget = () => {
      if (this.pending === pending) {
        this.pending = null;
        this.key = null;
      }
    };
    const pending = this.source.startDailySnapshot(now).then(({ snapshot, stored }) => {
      stored.catch(forget);
      return snapshot;
    });
    this.key = fullKey;
    this.pending = pending;
    pending.catch(forget);
    return pending;
  }
}
