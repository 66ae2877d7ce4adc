// The task editor's form: the state the page renders, its checks, and the
// fields a save compares with the row it loaded, so a save writes what the user
// changed and takes over what changed elsewhere meanwhile.
import type { AttachmentModel } from '../models/attachment';
import type { Goal } from '../models/goal';
import type { StatusModel } from '../models/status';
import type { SubtaskModel } from '../models/subtask';
import type { TagModel } from '../models/tag';
import { type TaskModel, TaskPriority } from '../models/task';
import { TaskAssignmentMode, taskAssignmentModeOf } from '../models/task_assignment_mode';
import type { TaskListModel } from '../models/task_list';
import type { TaskChanges } from '../repositories/task_repository';
import type { ProcrastinationScore } from '../services/procrastination/procrastination_detector_service';
import { effectiveRecurrenceRule, readEveryNDays, readWeeklyDays } from './recurrence_rule';

export const MESSAGE_ENTER_TITLE = 'Enter a title';
export const MESSAGE_SELECT_LIST = 'Select a list';
export const MESSAGE_SELECT_STATUS = 'Select a status';

export interface FormErrors {
  readonly title: string | null;
  readonly list: string | null;
  readonly status: string | null;
}

export const NO_FORM_ERRORS: FormErrors = { title: null, list: null, status: null };

/** What the page renders; a new object after every change. */
export interface TaskEditorState {
  readonly title: string;
  readonly description: string;
  readonly listId: string | null;
  readonly statusId: string | null;
  readonly priority: TaskPriority;
  /** Epoch milliseconds, read as local time. */
  readonly dueDate: number | null;
  readonly recurrenceRule: string | null;
  readonly weeklyDays: readonly number[];
  readonly everyNDays: number;
  readonly selectedTagIds: readonly string[];
  readonly availableTags: readonly TagModel[];
  readonly subtasks: readonly SubtaskModel[];
  readonly attachments: readonly AttachmentModel[];
  readonly lists: readonly TaskListModel[];
  readonly statuses: readonly StatusModel[];
  readonly goals: readonly Goal[];
  readonly goalId: string | null;
  readonly milestoneId: string | null;
  readonly assignmentMode: TaskAssignmentMode;
  readonly syncToCalendar: boolean;
  readonly useSystemAlarms: boolean;
  readonly remind30Min: boolean;
  readonly remind1Hour: boolean;
  readonly remind1Day: boolean;
  readonly useSmartReminders: boolean;
  readonly calendarAvailable: boolean;
  /** False until the first load has completed. */
  readonly loaded: boolean;
  readonly loadError: string | null;
  /** The stored task could not be read (a damaged row); the page shows it instead of the form. */
  readonly parseError: string | null;
  readonly formErrors: FormErrors;
  readonly createdTaskId: string | null;
  readonly pageDeletedTask: boolean;
  /** Set once the opened task scored 30 or more; the banner shows it. */
  readonly procrastinationScore: ProcrastinationScore | null;
  readonly viewCount: number;
  /** The banner and the pomodoro button; cleared by the banner's dismiss for this opening. */
  readonly showIntervention: boolean;
}

export function initialEditorState(task: TaskModel | null): TaskEditorState {
  const rule = task?.recurrenceRule ?? null;
  return {
    title: task?.title ?? '',
    description: task?.description ?? '',
    listId: null,
    statusId: null,
    priority: task?.priority ?? TaskPriority.normal,
    dueDate: task?.dueDate ?? null,
    recurrenceRule: rule,
    weeklyDays: readWeeklyDays(rule),
    everyNDays: readEveryNDays(rule),
    selectedTagIds: [],
    availableTags: [],
    subtasks: [],
    attachments: [],
    lists: [],
    statuses: [],
    goals: [],
    goalId: task?.goalId ?? null,
    milestoneId: task?.milestoneId ?? null,
    assignmentMode: task ? taskAssignmentModeOf(task) : TaskAssignmentMode.standalone,
    syncToCalendar: false,
    useSystemAlarms: true,
    remind30Min: true,
    remind1Hour: false,
    remind1Day: false,
    useSmartReminders: true,
    calendarAvailable: false,
    loaded: false,
    loadError: null,
    parseError: null,
    formErrors: NO_FORM_ERRORS,
    createdTaskId: null,
    pageDeletedTask: false,
    procrastinationScore: null,
    viewCount: 0,
    showIntervention: false,
  };
}

/** The form's checks; each message shows under its field. */
export function formErrorsOf(state: TaskEditorState): FormErrors {
  return {
    title: state.title.trim() === '' ? MESSAGE_ENTER_TITLE : null,
    list: state.listId === null ? MESSAGE_SELECT_LIST : null,
    status: state.statusId === null ? MESSAGE_SELECT_STATUS : null,
  };
}

export function isValid(errors: FormErrors): boolean {
  return errors.title === null && errors.list === null && errors.status === null;
}

export function sameErrors(a: FormErrors, b: FormErrors): boolean {
  return a.title === b.title && a.list === b.list && a.status === b.status;
}

/** The columns the editor edits, in the form a save writes them. */
export interface EditedFields {
  readonly title: string;
  readonly description: string | null;
  readonly listId: string | null;
  readonly statusId: string | null;
  readonly priority: TaskPriority;
  readonly dueDate: number | null;
  readonly recurrenceRule: string | null;
  readonly syncToCalendar: boolean;
  readonly goalId: string | null;
  readonly milestoneId: string | null;
}

type FieldName = keyof EditedFields;
const FIELD_NAMES: readonly FieldName[] = [
  'title',
  'description',
  'listId',
  'statusId',
  'priority',
  'dueDate',
  'recurrenceRule',
  'syncToCalendar',
  'goalId',
  'milestoneId',
];

export function fieldsOfTask(task: TaskModel): EditedFields {
  return {
    title: task.title,
    description: task.description,
    listId: task.listId,
    statusId: task.statusId,
    priority: task.priority,
    dueDate: task.dueDate,
    recurrenceRule: task.recurrenceRule,
    syncToCalendar: task.syncToCalendar,
    goalId: task.goalId,
    milestoneId: task.milestoneId,
  };
}

/** The form as a save writes it: trimmed texts, the effective rule, the goal link by assignment mode. */
export function fieldsOfForm(state: TaskEditorState): EditedFields {
  const description = state.description.trim();
  return {
    title: state.title.trim(),
    description: description === '' ? null : description,
    listId: state.listId,
    statusId: state.statusId,
    priority: state.priority,
    dueDate: state.dueDate,
    recurrenceRule: effectiveRecurrenceRule(state.recurrenceRule, state.weeklyDays, state.everyNDays),
    syncToCalendar: state.syncToCalendar,
    goalId: state.assignmentMode === TaskAssignmentMode.standalone ? null : state.goalId,
    milestoneId: state.assignmentMode === TaskAssignmentMode.milestoneTask ? state.milestoneId : null,
  };
}

/** The fields the user changed since `baseline`, the row the form was last based on. */
export function changedFields(baseline: EditedFields, form: EditedFields): TaskChanges {
  const changes: Record<string, unknown> = {};
  for (const name of FIELD_NAMES) {
    const value = form[name];
    // A missing list or status is the form's own gap, never something to write.
    if (value === null && (name === 'listId' || name === 'statusId')) continue;
    if (value !== baseline[name]) changes[name] = value;
  }
  return changes as TaskChanges;
}

/**
 * The state changes that take over what the stored row now says for every
 * field the user left alone: `baseline` is what the form was based on,
 * `form` what the form said when the stored row was read, `current` the form now.
 */
export function adoptStored(
  stored: TaskModel,
  baseline: EditedFields,
  form: EditedFields,
  current: EditedFields,
): Partial<TaskEditorState> {
  const now = fieldsOfTask(stored);
  const untouched = (name: FieldName) => form[name] === baseline[name] && current[name] === form[name] && now[name] !== baseline[name];
  const adopted: Partial<Record<keyof TaskEditorState, unknown>> = {};
  if (untouched('title')) adopted.title = stored.title;
  if (untouched('description')) adopted.description = stored.description ?? '';
  if (untouched('listId')) adopted.listId = stored.listId;
  if (untouched('statusId')) adopted.statusId = stored.statusId;
  if (untouched('priority')) adopted.priority = stored.priority;
  if (untouched('dueDate')) adopted.dueDate = stored.dueDate;
  if (untouched('syncToCalendar')) adopted.syncToCalendar = stored.syncToCalendar;
  if (untouched('recurrenceRule')) {
    adopted.recurrenceRule = stored.recurrenceRule;
    adopted.weeklyDays = readWeeklyDays(stored.recurrenceRule);
    adopted.everyNDays = readEveryNDays(stored.recurrenceRule);
  }
  if (untouched('goalId') || untouched('milestoneId')) {
    adopted.goalId = stored.goalId;
    adopted.milestoneId = stored.milestoneId;
    adopted.assignmentMode = taskAssignmentModeOf(stored);
  }
  return adopted as Partial<TaskEditorState>;
}

export function sameTagOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}
