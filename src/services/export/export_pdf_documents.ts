// The PDF documents of the exports as block lists, built from the values
// given, with the footer of their last page. Loaded only when a PDF export
// starts; the layout that turns blocks into bytes (pdf-lib and fontkit) is
// loaded where the document is written, a worker in the app.
import { format } from 'date-fns';
import type { AttachmentModel } from '../../models/attachment';
import type { Goal, Milestone } from '../../models/goal';
import type { SubtaskModel } from '../../models/subtask';
import type { TaskModel } from '../../models/task';
import type { DailyProductivitySnapshot, ProductivityWin } from '../productivity/productivity_intelligence_service';
import type { ProcrastinatedTask } from '../procrastination/procrastination_detector_service';
import type { CoachSummary, InsightsTrends, MyDayExportSection, MyDayPdfInput } from './export_inputs';
import {
  eventSummary,
  goalSection,
  goalsSummarySection,
  heading,
  procrastinationSection,
  productivityCoachSection,
  reportHeader,
  taskDetails,
  taskHeader,
  taskSummary,
  textStyle,
  todaySnapshot,
  trendsSection,
  winsSection,
} from './export_pdf_blocks';
import { pdf, type PdfBlock } from './pdf_blocks';
import { AppException } from '../../utils/errors';

/** Every document's footer, at the foot of its last page. */
export { footer } from './export_pdf_blocks';

/** The task-list report: header, then one task card per task. */
export function tasksReportBlocks(tasks: readonly TaskModel[], title: string, now: Date = new Date()): PdfBlock[] {
  return [reportHeader(title, now), pdf.space(20), ...tasks.flatMap((task) => [taskSummary(task), pdf.space(10)])];
}

/** The one-task PDF: its header and details, without a report header. */
export function taskPdfBlocks(
  task: TaskModel,
  subtasks: readonly SubtaskModel[],
  attachments: readonly AttachmentModel[],
  statusName: string,
): PdfBlock[] {
  return [taskHeader(task), pdf.space(20), taskDetails(task, subtasks, attachments, statusName)];
}

/** A goal with what the goal PDFs show of it. */
export interface GoalDetails {
  readonly goal: Goal;
  readonly milestones: readonly Milestone[];
  readonly linkedTasks: number;
}

export function goalsReportBlocks(goals: readonly GoalDetails[], now: Date = new Date()): PdfBlock[] {
  return [
    reportHeader('Goals Report', now),
    pdf.space(12),
    ...goals.flatMap(({ goal, milestones, linkedTasks }) => [pdf.column(...goalSection(goal, milestones, linkedTasks)), pdf.space(12)]),
  ];
}

/** The one-goal PDF, without a report header. */
export function goalPdfBlocks({ goal, milestones, linkedTasks }: GoalDetails): PdfBlock[] {
  return goalSection(goal, milestones, linkedTasks);
}

export interface InsightsPdfInput {
  readonly activeGoals: readonly Goal[];
  readonly procrastinatedTasks: readonly ProcrastinatedTask[];
  readonly recentWins: readonly ProductivityWin[];
  readonly todaySnapshot: DailyProductivitySnapshot;
  readonly trends: InsightsTrends;
}

export function insightsPdfBlocks(input: InsightsPdfInput, now: Date = new Date()): PdfBlock[] {
  const sections: PdfBlock[] = [
    reportHeader('Productivity Insights Report', now),
    todaySnapshot(input.todaySnapshot),
    trendsSection(input.trends),
  ];
  if (input.recentWins.length > 0) sections.push(winsSection(input.recentWins));
  if (input.activeGoals.length > 0) sections.push(goalsSummarySection(input.activeGoals));
  if (input.procrastinatedTasks.length > 0) sections.push(procrastinationSection(input.procrastinatedTasks.length));
  // 20 pt after every section but the procrastination block.
  return sections.flatMap((block, i) =>
    i === sections.length - 1 && input.procrastinatedTasks.length > 0 ? [block] : [block, pdf.space(20)],
  );
}

export function myDayPdfTitle(date: Date): string {
  return `My Day Export - ${format(date, 'EEEE, MMMM d, y')}`;
}

/** The coach block needs a whole number of streak days and a numeric score. */
function checkedCoaching(data: CoachSummary): CoachSummary {
  if (!Number.isInteger(data.streak) || typeof data.score !== 'number' || !Number.isFinite(data.score)) {
    throw new AppException('Coaching data needs an integer "streak" and a number "score"');
  }
  return data;
}

/** The My Day PDF's blocks, footer excluded, in their fixed order. */
export function myDayPdfBlocks(input: MyDayPdfInput, now: Date = new Date()): PdfBlock[] {
  const has = (section: MyDayExportSection) => input.sections.has(section);
  const blocks: PdfBlock[] = [reportHeader(myDayPdfTitle(input.date), now), pdf.space(20)];
  const cards = <T>(title: string, items: readonly T[] | null | undefined, card: (item: T) => PdfBlock) => {
    if (!items || items.length === 0) return;
    const [first, ...rest] = items.map(card);
    // The heading never stays behind alone at the foot of a page.
    blocks.push(pdf.keep(heading(`${title} (${items.length})`), pdf.space(10), first!), ...rest, pdf.space(20));
  };

  if (has('productivityScore') && input.snapshot) blocks.push(todaySnapshot(input.snapshot), pdf.space(20));
  if (has('productivityCoach') && input.coachingData) {
    blocks.push(productivityCoachSection(checkedCoaching(input.coachingData)), pdf.space(20));
  }
  if (has('quickWins')) cards('Quick Wins', input.quickWins, taskSummary);
  if (has('habits')) {
    blocks.push(
      heading('Daily Habits'),
      pdf.space(10),
      pdf.text('Habit tracking data is included in productivity metrics.', textStyle({ italic: true })),
      pdf.space(20),
    );
  }
  if (has('eventsToday')) cards('My Events Today', input.events, eventSummary);
  if (has('tasksToday')) cards('My Tasks Today', input.tasksDueToday, taskSummary);
  if (has('scheduledTasks')) cards('Scheduled Tasks', input.scheduledTasks, taskSummary);
  if (has('unscheduledTasks')) cards('To Do (Unscheduled)', input.unscheduledTasks, taskSummary);
  return blocks;
}
