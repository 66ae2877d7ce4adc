// My Day's side of the export: which sections can be offered, and what the
// chosen sections, items and format hand to the export service.
import type { EventModel } from '../../models/event';
import type { TaskModel } from '../../models/task';
import type { DailyProductivitySnapshot } from '../productivity/productivity_intelligence_service';
import { AppException } from '../../utils/errors';
import type { ExportFormat } from '../export/export_options';
import type { CoachingData } from './my_day_coaching';
import type { MyDayLists } from './my_day_loader';
import { MyDaySection } from './my_day_section';
import type { MyDayExportSource } from './my_day_services';


export interface ExportAvailability {
  readonly productivityTracking: boolean;
  readonly habitTracking: boolean;
  readonly quickWinCount: number;
  readonly lists: MyDayLists;
}

/** The sections with something to export, in index order. */
export function availableExportSections(input: ExportAvailability): MyDaySection[] {
  const sections: MyDaySection[] = [];
  if (input.productivityTracking) sections.push(MyDaySection.productivityScore, MyDaySection.productivityCoach);
  if (input.quickWinCount > 0) sections.push(MyDaySection.quickWins);
  if (input.habitTracking) sections.push(MyDaySection.habits);
  if (input.lists.events.length > 0) sections.push(MyDaySection.eventsToday);
  if (input.lists.todayTasks.length > 0) sections.push(MyDaySection.tasksToday);
  if (input.lists.scheduledTasks.length > 0) sections.push(MyDaySection.scheduledTasks);
  if (input.lists.unscheduledTasks.length > 0) sections.push(MyDaySection.unscheduledTasks);
  return sections;
}

export interface ExportChoice {
  readonly sections: ReadonlySet<MyDaySection>;
  readonly format: ExportFormat;
  /**
   * The ticked tasks and events. The dialog starts with every item ticked and
   * hands over no set when nothing of its kind is ticked, so an absent set
   * means none: a chosen section whose items were all unticked exports nothing.
   */
  readonly taskIds?: ReadonlySet<string> | null;
  readonly eventIds?: ReadonlySet<string> | null;
}

function chosen<T extends { id: string }>(
  items: readonly T[],
  wanted: boolean,
  ids: ReadonlySet<string> | null | undefined,
): T[] | null {
  if (!wanted || items.length === 0 || !ids) return null;
  const picked = items.filter((item) => ids.has(item.id));
  return picked.length > 0 ? picked : null;
}

export interface ExportedLists {
  readonly events: EventModel[] | null;
  readonly tasksDueToday: TaskModel[] | null;
  readonly scheduledTasks: TaskModel[] | null;
  readonly unscheduledTasks: TaskModel[] | null;
}

/** The page's lists cut to the chosen sections and items; an unchosen or empty list is absent. */
export function exportedLists(lists: MyDayLists, choice: ExportChoice): ExportedLists {
  const has = (section: MyDaySection) => choice.sections.has(section);
  return {
    events: chosen(lists.events, has(MyDaySection.eventsToday), choice.eventIds),
    tasksDueToday: chosen(lists.todayTasks, has(MyDaySection.tasksToday), choice.taskIds),
    scheduledTasks: chosen(lists.scheduledTasks, has(MyDaySection.scheduledTasks), choice.taskIds),
    unscheduledTasks: chosen(lists.unscheduledTasks, has(MyDaySection.unscheduledTasks), choice.taskIds),
  };
}

export interface ExportInputs {
  readonly exporter: MyDayExportSource | null;
  readonly today: Date;
  readonly lists: MyDayLists;
  readonly choice: ExportChoice;
  snapshot(): Promise<DailyProductivitySnapshot>;
  coachingData(): Promise<CoachingData>;
  quickWins(): Promise<TaskModel[]>;
}

/** Writes the file through the export service; failures rise to the caller. */
export async function runMyDayExport(input: ExportInputs): Promise<void> {
  const { choice } = input;
  if (!input.exporter) throw new AppException('My Day export is not available in this version');
  const wantsProductivity =
    choice.sections.has(MyDaySection.productivityScore) || choice.sections.has(MyDaySection.productivityCoach);
  const snapshot = wantsProductivity ? await input.snapshot() : null;
  const coachingData = wantsProductivity ? await input.coachingData() : null;
  const quickWins = choice.sections.has(MyDaySection.quickWins) ? await input.quickWins() : [];
  const lists = exportedLists(input.lists, choice);

  if (choice.format === 'pdf') {
    await input.exporter.exportMyDaySectionsToPdf({
      coachingData,
      date: input.today,
      events: lists.events,
      snapshot,
      quickWins,
      scheduledTasks: lists.scheduledTasks,
      sections: choice.sections,
      tasksDueToday: lists.tasksDueToday,
      unscheduledTasks: lists.unscheduledTasks,
    });
  } else {
    await input.exporter.exportMyDaySectionsToCsv({
      date: input.today,
      events: lists.events,
      scheduledTasks: lists.scheduledTasks,
      sections: choice.sections,
      tasksDueToday: lists.tasksDueToday,
      unscheduledTasks: lists.unscheduledTasks,
    });
  }
}
