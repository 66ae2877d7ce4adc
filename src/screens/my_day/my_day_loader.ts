// My Day's data, apart from the page: today's times, the three task groups and
// today's events, the stored section states, and today's productivity snapshot
// written once per change.
import { startOfDay } from 'date-fns';
import type { EventModel } from '../../models/event';
import type { SubtaskModel } from '../../models/subtask';
import type { TaskModel } from '../../models/task';
import type { EventRepository } from '../../repositories/event_repository';
import type { SubtaskRepository } from '../../repositories/subtask_repository';
import type { TaskRepository } from '../../repositories/task_repository';
import type { DailyProductivitySnapshot } from '../../services/ai/productivity_intelligence_service';
import type { SettingsStore } from '../../utils/settings_store';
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
  readonly taskRepository: Pick<TaskRepository, 'getTasksDueBetween' | 'getTasksDueFrom' | 'getTasksWithoutDueDate'>;
  readonly eventRepository: Pick<EventRepository, 'allForDay'>;
  readonly subtaskRepository: Pick<SubtaskRepository, 'getForTasks'>;
}

/** The four lists of a build, loaded together; any failure rejects the whole load. */
export async function loadMyDayLists(sources: MyDayListSources, spaceId: string, times: MyDayTimes): Promise<MyDayLists> {
  const tasks = sources.taskRepository;
  const today = times.today.getTime();
  const tomorrow = times.tomorrow.getTime();
  const [events, todayTasks, scheduledTasks, unscheduledTasks] = await Promise.all([
    sources.eventRepository.allForDay(spaceId, times.today),
    tasks.getTasksDueBetween(spaceId, today, tomorrow),
    tasks.getTasksDueFrom(spaceId, tomorrow, GROUP_LIMIT),
    tasks.getTasksWithoutDueDate(spaceId, GROUP_LIMIT),
  ]);
  const subtasks = await sources.subtaskRepository.getForTasks(
    [...todayTasks, ...scheduledTasks, ...unscheduledTasks].map((task) => task.id),
  );
  return { events, todayTasks, scheduledTasks, unscheduledTasks, subtasks };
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
 * asks for the same data share one write. A failed generation is forgotten, so
 * the next ask tries again.
 */
export class TodaySnapshot {
  private key: string | null = null;
  private pending: Promise<DailyProductivitySnapshot> | null = null;

  constructor(private readonly source: SnapshotSource) {}

  get(key: string, now: Date): Promise<DailyProductivitySnapshot> {
    // A new day needs its own row even when nothing else changed.
    const fullKey = `${key}@${startOfDay(now).getTime()}`;
    if (this.pending && this.key === fullKey) return this.pending;
    const pending = this.source.generateDailySnapshot(now);
    this.key = fullKey;
    this.pending = pending;
    pending.catch(() => {
      if (this.pending === pending) {
        this.pending = null;
        this.key = null;
      }
    });
    return pending;
  }
}
