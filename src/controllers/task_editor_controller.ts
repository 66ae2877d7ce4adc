// The task editor's state and everything it writes: the first creation, the
// debounced autosave, status changes through the completion rules, subtasks,
// tags, attachments and reminders. It knows no React, so the page only
// renders `state` and forwards the user's actions; the closing save runs
// here after the page is gone.
//
// Every write of the editor goes through one queue. A save that starts while
// another runs, a subtask toggle or a status judgement waits for it instead of
// reading a row that is about to change; save requests that pile up behind a
// running one collapse into a single trailing save that reads the latest state.

import { AppDatabase } from '../data/app_database';
import type { AttachmentModel } from '../models/attachment';
import type { Goal } from '../models/goal';
import type { StatusModel } from '../models/status';
import { SubtaskModel } from '../models/subtask';
import type { TagModel } from '../models/tag';
import { TaskModel, TaskPriority } from '../models/task';
import { TaskAssignmentMode, taskAssignmentModeOf } from '../models/task_assignment_mode';
import { TaskListModel } from '../models/task_list';
import { AttachmentRepository } from '../repositories/attachment_repository';
import { GoalRepository } from '../repositories/goal_repository';
import { SpaceRepository } from '../repositories/space_repository';
import { SubtaskRepository } from '../repositories/subtask_repository';
import { TagRepository } from '../repositories/tag_repository';
import { TaskRepository } from '../repositories/task_repository';
import type { ProcrastinationScore } from '../services/ai/procrastination_detector_service';
import type { ProcrastinationIndicators } from '../services/ai/task_interaction_tracker';
import { AndroidCalendarService } from '../services/android_calendar_service';
import { NotificationService } from '../services/notification_service';
import { SmartReminderService } from '../services/smart_reminder_service';
import { TaskCompletionService, type CompletionResult } from '../services/task_completion_service';
import { AppLogger } from '../utils/app_logger';
import { AppException, errorText } from '../utils/errors';
import { SettingsStore } from '../utils/settings_store';
import { TaskCompletionUtils } from '../utils/task_completion_utils';
import { effectiveRecurrenceRule, readEveryNDays, readWeeklyDays } from './recurrence_rule';

export const AUTOSAVE_DELAY_MS = 500;

export const MESSAGE_ENTER_TITLE = 'Enter a title';
export const MESSAGE_SELECT_LIST = 'Select a list';
export const MESSAGE_SELECT_STATUS = 'Select a status';

/** Colours of the editor's snack bars. */
export type EditorMessageColor = 'success' | 'danger' | 'default';

export interface EditorMessage {
  readonly text: string;
  readonly color: EditorMessageColor;
  readonly durationMs: number;
}

export interface FormErrors {
  readonly title: string | null;
  readonly list: string | null;
  readonly status: string | null;
}

const NO_FORM_ERRORS: FormErrors = { title: null, list: null, status: null };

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
  readonly formErrors: FormErrors;
  readonly createdTaskId: string | null;
  readonly pageDeletedTask: boolean;
  /** Set once the opened task scored 30 or more; the banner shows it. */
  readonly procrastinationScore: ProcrastinationScore | null;
  readonly viewCount: number;
  /** The banner and the pomodoro button; cleared by the banner's dismiss for this opening. */
  readonly showIntervention: boolean;
}

/** Scores from this much raise the intervention banner. */
export const INTERVENTION_MINIMUM_SCORE = 30;

/** What the procrastination check reads: the registry's detector and tracker. */
export interface ProcrastinationCheck {
  readonly detector: { calculateProcrastinationScore(task: TaskModel): Promise<ProcrastinationScore> };
  readonly tracker: { getProcrastinationIndicators(taskId: string): Promise<ProcrastinationIndicators> };
}

/** The part of the completion service the editor uses. */
export interface StatusChangeJudge {
  initialize(): Promise<void>;
  handleStatusChange(newStatusId: string, oldStatusId: string | null, taskId: string): Promise<CompletionResult>;
}

/** The device-calendar operations the editor uses. */
export interface EditorCalendar {
  isCalendarAvailable(): Promise<boolean>;
  createEventFromTask(dueDate: number, description: string, title: string): Promise<string | null>;
}

export interface TaskEditorDependencies {
  readonly database?: AppDatabase;
  readonly completion?: StatusChangeJudge;
  readonly notifications?: NotificationService;
  readonly calendar?: EditorCalendar;
  readonly settings?: SettingsStore;
  readonly debounceMs?: number;
}

/** Reminder switches; smart reminders follow the priority, the others are the editor's own. */
interface ReminderChoices {
  syncToCalendar: boolean;
  useSystemAlarms: boolean;
  remind30Min: boolean;
  remind1Hour: boolean;
  remind1Day: boolean;
  useSmartReminders: boolean;
}

type Listener = () => void;

export class TaskEditorController {
  private readonly database: AppDatabase;
  private readonly completion: StatusChangeJudge;
  private readonly notifications: NotificationService;
  private readonly calendar: EditorCalendar;
  private readonly settings: SettingsStore;
  private readonly debounceMs: number;

  private current: TaskEditorState;
  private readonly listeners = new Set<Listener>();

  private timer: ReturnType<typeof setTimeout> | null = null;
  private queue: Promise<void> = Promise.resolve();
  /** A save queued behind a running write and not yet started; later requests join it. */
  private waitingSave: Promise<void> | null = null;
  private readonly inFlight = new Set<Promise<unknown>>();
  private loadCount = 0;
  /** Only the newest load is shown, so a slow older one cannot bring back stale subtasks. */
  private loadSeq = 0;
  /** Settles once a load has been shown or has failed; saves wait for it so a new task has its list and status. */
  private firstLoad: Promise<void> | null = null;
  private settleFirstLoad: () => void = () => undefined;
  /** The status the rules last accepted; saves write it while a newer choice is being judged. */
  private acceptedStatusId: string | null;
  /** A creation was tried and failed: the next edit tries again. */
  private creationFailed = false;
  /** Set by changes made while the creation runs; they are written by a save right after it. */
  private changedDuringCreation = false;
  private closed = false;

  /** Snack bars; the page sets it and `close` drops it, so the closing save shows nothing. */
  onMessage: ((message: EditorMessage) => void) | null = null;

  constructor(
    /** The task as opened; none for a new one. */
    readonly task: TaskModel | null,
    dependencies: TaskEditorDependencies = {},
  ) {
    this.database = dependencies.database ?? AppDatabase.instance;
    this.completion = dependencies.completion ?? TaskCompletionService.instance;
    this.notifications = dependencies.notifications ?? NotificationService.instance;
    this.calendar = dependencies.calendar ?? AndroidCalendarService;
    this.settings = dependencies.settings ?? new SettingsStore(undefined, undefined, this.database);
    this.debounceMs = dependencies.debounceMs ?? AUTOSAVE_DELAY_MS;
    this.acceptedStatusId = task?.statusId ?? null;

    const rule = task?.recurrenceRule ?? null;
    this.current = {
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
      formErrors: NO_FORM_ERRORS,
      createdTaskId: null,
      pageDeletedTask: false,
      procrastinationScore: null,
      viewCount: 0,
      showIntervention: false,
    };
  }

  // ---- state ----

  get state(): TaskEditorState {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private update(changes: Partial<TaskEditorState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** The task exists once the page was opened with one or has created it. */
  get taskExists(): boolean {
    return this.task !== null || this.current.createdTaskId !== null;
  }

  get taskId(): string | null {
    return this.task?.id ?? this.current.createdTaskId;
  }

  get isSavePending(): boolean {
    return this.timer !== null;
  }

  private show(text: string, color: EditorMessageColor = 'default', durationMs = 4000): void {
    if (this.closed) return;
    this.onMessage?.({ text, color, durationMs });
  }

  /** Resolves once no save, status judgement, subtask write or load is under way; a pending timer is not waited for. */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    void work.then(
      () => this.inFlight.delete(work),
      () => this.inFlight.delete(work),
    );
    return work;
  }

  /** Runs `op` after every write queued before it. */
  private exclusive<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return this.track(run);
  }

  // ---- opening and loading ----

  /** The calendar switch's starting value and the device calendar's availability; neither is awaited by the page. */
  async open(): Promise<void> {
    await Promise.all([this.checkCalendarAvailability(), this.loadCalendarSyncPreference()]);
  }

  async checkCalendarAvailability(): Promise<void> {
    const available = await this.calendar.isCalendarAvailable();
    if (!this.closed) this.update({ calendarAvailable: available });
  }

  private async loadCalendarSyncPreference(): Promise<void> {
    if (this.task === null) {
      const value = await this.settings.getDefaultCalendarSync();
      AppLogger.debug(`Loading default sync state: ${value}`);
      if (!this.closed) this.update({ syncToCalendar: value });
    } else {
      AppLogger.debug(`Loading task sync state: ${this.task.syncToCalendar}`);
      this.update({ syncToCalendar: this.task.syncToCalendar });
    }
  }

  /**
   * The space's lists, statuses, tags and goals and the task's own sets. A
   * failure is kept in `loadError` on the first load only; later loads keep
   * what the page shows.
   */
  load(spaceId: string): Promise<void> {
    this.firstLoad ??= new Promise<void>((resolve) => (this.settleFirstLoad = resolve));
    return this.track(this.runLoad(spaceId));
  }

  private async runLoad(spaceId: string): Promise<void> {
    const seq = ++this.loadSeq;
    const id = this.taskId;
    const spaces = new SpaceRepository(this.database);
    const tasks = new TaskRepository(this.database);
    try {
      const [lists, statuses, tags, tagIds, subtasks, attachments, goals] = await Promise.all([
        spaces.getLists(spaceId),
        spaces.getStatuses(spaceId),
        new TagRepository(this.database).getTags(spaceId),
        id ? tasks.getTaskTagIds(id) : Promise.resolve<string[]>([]),
        id ? new SubtaskRepository(this.database).getForTask(id) : Promise.resolve<SubtaskModel[]>([]),
        id ? new AttachmentRepository(this.database).forTask(id) : Promise.resolve<AttachmentModel[]>([]),
        this.loadGoalsSafely(spaceId),
      ]);
      if (seq !== this.loadSeq) return;
      const first = this.loadCount === 0;
      this.loadCount += 1;
      const state = this.current;
      const listId = state.listId ?? this.task?.listId ?? lists[0]?.id ?? null;
      const statusId = state.statusId ?? this.task?.statusId ?? statuses[0]?.id ?? null;
      this.acceptedStatusId ??= statusId;
      this.update({
        lists,
        statuses,
        goals,
        availableTags: tags,
        subtasks,
        attachments,
        selectedTagIds: first ? [...new Set(tagIds)] : state.selectedTagIds,
        listId,
        statusId,
        loaded: true,
        loadError: first ? null : state.loadError,
      });
      this.settleFirstLoad();
    } catch (error) {
      this.settleFirstLoad();
      AppLogger.error(`Task editor error: ${errorText(error)}`, error);
      if (!this.current.loaded) this.update({ loadError: errorText(error) });
      else this.show(`Task editor error: ${errorText(error)}`, 'danger');
    }
  }

  private async loadGoalsSafely(spaceId: string): Promise<Goal[]> {
    try {
      AppLogger.debug(`TaskEditor: Loading goals for space ${spaceId}`);
      const goals = await new GoalRepository(this.database).getGoals(spaceId);
      AppLogger.debug(`TaskEditor: Loaded ${goals.length} goals`);
      return goals;
    } catch (error) {
      AppLogger.error('TaskEditor: Failed to load goals', error);
      return [];
    }
  }

  // ---- procrastination ----

  /**
   * Scores the task as opened once; from 30 on, the banner and the pomodoro
   * button show. A new task is never checked. Failures are only logged.
   */
  async checkProcrastination({ detector, tracker }: ProcrastinationCheck): Promise<void> {
    const task = this.task;
    if (task === null || this.current.procrastinationScore !== null) return;
    try {
      const score = await detector.calculateProcrastinationScore(task);
      const indicators = await tracker.getProcrastinationIndicators(task.id);
      if (this.closed || score.score < INTERVENTION_MINIMUM_SCORE) return;
      this.update({ procrastinationScore: score, viewCount: indicators.viewCount, showIntervention: true });
      AppLogger.info(`⚠️ Procrastination detected: score=${score.score}, views=${indicators.viewCount}`);
    } catch (error) {
      AppLogger.warning(`Failed to check procrastination: ${errorText(error)}`);
    }
  }

  dismissIntervention(): void {
    this.update({ showIntervention: false });
  }

  // ---- field changes ----

  setTitle(text: string): void {
    this.update({ title: text });
    this.onFieldChanged();
  }

  setDescription(text: string): void {
    this.update({ description: text });
    this.onFieldChanged();
  }

  private onFieldChanged(): void {
    if (!this.taskExists && this.current.title.trim() === '') return; // a started timer keeps running
    this.scheduleSave();
  }

  /** After a handler changed the state: an existing task saves, a new one keeps it for its creation. */
  private changed(): void {
    if (this.taskExists) this.scheduleSave();
    else {
      this.changedDuringCreation = true;
      if (this.creationFailed && this.current.title.trim() !== '') this.scheduleSave();
    }
  }

  setList(listId: string | null): void {
    this.update({ listId });
    this.changed();
  }

  setPriority(priority: TaskPriority | null): void {
    this.update({ priority: priority ?? TaskPriority.normal });
    this.changed();
  }

  setDueDate(dueDate: number | null): void {
    this.update({ dueDate });
    this.changed();
  }

  setRecurrence(rule: string | null, weeklyDays: readonly number[], everyNDays: number): void {
    this.update({ recurrenceRule: rule, weeklyDays: [...weeklyDays], everyNDays });
    this.changed();
  }

  /** The calendar copy on a new task also becomes the starting value of the next new task. */
  async setSyncToCalendar(value: boolean): Promise<void> {
    this.update({ syncToCalendar: value });
    if (this.task === null) await this.settings.saveDefaultCalendarSync(value);
  }

  /** These switches are read by the next save; changing them schedules none. */
  setReminderChoice(
    key: 'useSystemAlarms' | 'remind30Min' | 'remind1Hour' | 'remind1Day' | 'useSmartReminders',
    value: boolean,
  ): void {
    this.update({ [key]: value } as Partial<TaskEditorState>);
  }

  // ---- status ----

  /**
   * Passes the chosen status to the completion rules once. A refusal shows the
   * rules' message and puts back the previous status and due date; until the
   * rules have answered, saves keep writing the status they last accepted.
   */
  chooseStatus(statusId: string | null): Promise<void> {
    if (statusId === null) return Promise.resolve();
    const previousStatusId = this.current.statusId;
    const previousDueDate = this.current.dueDate;
    this.update({ statusId });
    if (!this.taskExists) {
      this.acceptedStatusId = statusId;
      this.changedDuringCreation = true;
      return Promise.resolve();
    }
    return this.exclusive(async () => {
      try {
        await this.judgeStatusChange(statusId, previousStatusId, previousDueDate);
      } finally {
        if (this.closed) void this.requestSave();
        else this.scheduleSave();
      }
    });
  }

  private async judgeStatusChange(
    statusId: string,
    previousStatusId: string | null,
    previousDueDate: number | null,
  ): Promise<void> {
    const taskId = this.taskId;
    if (taskId === null) return;
    try {
      const listRows = await this.database.db.query('lists', {
        where: 'id = ?',
        whereArgs: [this.current.listId],
        limit: 1,
      });
      const listRow = listRows[0];
      if (!listRow) {
        this.acceptedStatusId = statusId;
        return;
      }
      const spaceId = TaskListModel.fromMap(listRow).spaceId;
      const statuses = await new SpaceRepository(this.database).getStatuses(spaceId);
      const chosen = statuses.find((s) => s.id === statusId) ?? statuses[0];
      if (chosen && TaskCompletionUtils.isTaskCompleted(chosen) && this.current.dueDate === null) {
        this.update({ dueDate: Date.now() });
      }
      await this.completion.initialize();
      const result = await this.completion.handleStatusChange(statusId, previousStatusId, taskId);
      if (result.success) {
        this.acceptedStatusId = statusId;
        if (result.dueDate !== null) this.update({ dueDate: result.dueDate });
        return;
      }
      this.show(result.message ?? 'Cannot complete task', 'danger', 3000);
      // A newer choice made meanwhile stays; only this one is undone.
      if (this.current.statusId === statusId) this.update({ statusId: previousStatusId, dueDate: previousDueDate });
    } catch (error) {
      AppLogger.debug(`Error handling status change: ${errorText(error)}`);
      this.acceptedStatusId = statusId;
    }
  }

  // ---- saving ----

  private scheduleSave(): void {
    if (this.closed || this.current.pageDeletedTask) return;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.requestSave();
    }, this.debounceMs);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Saves now (`immediate`) or, from a timer, unless a newer change restarted
   * it. A request made while a save runs is kept as one trailing save.
   */
  autosave(options: { immediate?: boolean } = {}): Promise<void> {
    if (options.immediate) this.cancelTimer();
    else if (this.timer !== null) return Promise.resolve();
    return this.requestSave();
  }

  private requestSave(): Promise<void> {
    if (this.waitingSave) return this.waitingSave;
    const save = this.exclusive(async () => {
      this.waitingSave = null;
      await this.runSave();
    });
    this.waitingSave = save;
    return save;
  }

  private async runSave(): Promise<void> {
    if (this.current.pageDeletedTask) return;
    if (this.firstLoad) await this.firstLoad;
    if (!this.taskExists) {
      if (this.current.title.trim() === '') return;
      await this.createNewTask();
      return;
    }
    if (!this.validate()) return;
    const taskId = this.taskId;
    if (taskId === null) return;
    try {
      const tasks = new TaskRepository(this.database);
      const stored = await tasks.getTaskById(taskId);
      if (!stored) return;
      const record = this.buildRecord(stored);
      await tasks.updateTask(record);
      await tasks.setTaskTags(taskId, this.current.selectedTagIds);
      await this.updateGoalBookkeeping(record);
      await this.syncReminders(record, { cancelFirst: true });
    } catch (error) {
      AppLogger.debug(`Error autosaving task: ${errorText(error)}`);
      // Kept on screen: the next change or the closing save tries again.
      this.show(`Error autosaving task: ${errorText(error)}`, 'danger');
    }
  }

  /** The form's checks; each message shows under its field. */
  private validate(): boolean {
    const state = this.current;
    const formErrors: FormErrors = {
      title: state.title.trim() === '' ? MESSAGE_ENTER_TITLE : null,
      list: state.listId === null ? MESSAGE_SELECT_LIST : null,
      status: state.statusId === null ? MESSAGE_SELECT_STATUS : null,
    };
    const changed =
      formErrors.title !== state.formErrors.title ||
      formErrors.list !== state.formErrors.list ||
      formErrors.status !== state.formErrors.status;
    if (changed && !this.closed) this.update({ formErrors });
    return formErrors.title === null && formErrors.list === null && formErrors.status === null;
  }

  /** The stored row with the columns the page edits replaced; completion time, position and the rest stay. */
  private buildRecord(stored: TaskModel): TaskModel {
    const state = this.current;
    const description = state.description.trim();
    return new TaskModel({
      ...stored,
      listId: state.listId ?? stored.listId,
      title: state.title.trim(),
      description: description === '' ? null : description,
      statusId: this.acceptedStatusId ?? state.statusId ?? stored.statusId,
      priority: state.priority,
      dueDate: state.dueDate,
      recurrenceRule: effectiveRecurrenceRule(state.recurrenceRule, state.weeklyDays, state.everyNDays),
      syncToCalendar: state.syncToCalendar,
      goalId: state.assignmentMode === TaskAssignmentMode.standalone ? null : state.goalId,
      milestoneId: state.assignmentMode === TaskAssignmentMode.milestoneTask ? state.milestoneId : null,
    });
  }

  private async updateGoalBookkeeping(record: TaskModel): Promise<void> {
    try {
      const goals = new GoalRepository(this.database);
      if (record.milestoneId !== null) await goals.checkMilestoneCompletion(record.milestoneId);
      else if (record.goalId !== null) await goals.updateGoalProgress(record.goalId);
    } catch (error) {
      AppLogger.warning(`Failed to check milestone/goal completion in task editor: ${errorText(error)}`);
    }
  }

  /**
   * Only an open task with a due date keeps reminders: clearing the due date or
   * completing the task cancels them, a new due date or reopening schedules
   * them again.
   */
  private async syncReminders(record: TaskModel, options: { cancelFirst: boolean }): Promise<void> {
    const taskId = record.id;
    const done = TaskCompletionUtils.isTaskCompletedWithStatusList(record, this.current.statuses);
    if (options.cancelFirst) await this.notifications.cancelTaskReminders(taskId);
    if (record.dueDate === null || done) return;

    const choices: ReminderChoices = this.current;
    const offsets = choices.useSmartReminders
      ? SmartReminderService.getSmartRemindersForTask(record)
      : SmartReminderService.getManualReminders(choices);
    await this.notifications.scheduleTaskReminders({
      taskId,
      title: record.title,
      description: record.description,
      dueDate: record.dueDate,
      offsets,
      // The copy is made here, once per task, instead of at every save.
      addToCalendar: false,
      useSystemAlarms: choices.useSystemAlarms,
    });
    if (choices.syncToCalendar) await this.copyToDeviceCalendarOnce(record, offsets);
  }

  /**
   * One device-calendar copy per task: the copy's time is kept in the task's
   * `last_synced_at`, and a task that has one gets no other. As with the
   * reminders, the copy goes with the first offset while its moment lies ahead.
   */
  private async copyToDeviceCalendarOnce(record: TaskModel, offsets: readonly number[]): Promise<void> {
    const due = record.dueDate;
    const first = offsets[0];
    if (due === null || first === undefined || Date.now() >= due - first) return;
    const db = this.database.db;
    const rows = await db.query('tasks', { columns: ['last_synced_at'], where: 'id = ?', whereArgs: [record.id], limit: 1 });
    if (rows[0]?.['last_synced_at'] != null) return;
    const eventId = await this.calendar.createEventFromTask(due, record.description ?? '', record.title);
    if (eventId === null) return;
    await db.update('tasks', { last_synced_at: Date.now() }, { where: 'id = ?', whereArgs: [record.id] });
    AppLogger.success(` Task successfully added to calendar with ID: ${eventId}`);
  }

  /**
   * Inserts the task, then its tag links and reminders. A failed insert is shown
   * and tried again by the next edit; once the row exists the page keeps
   * updating it, whatever fails after the insert.
   */
  private async createNewTask(): Promise<void> {
    const state = this.current;
    this.changedDuringCreation = false;
    let created: TaskModel;
    try {
      if (state.listId === null) throw new AppException(MESSAGE_SELECT_LIST);
      if (state.statusId === null) throw new AppException(MESSAGE_SELECT_STATUS);
      const description = state.description.trim();
      created = await new TaskRepository(this.database).createTask(
        state.title.trim(),
        description === '' ? null : description,
        state.listId,
        state.statusId,
        state.priority,
        {
          dueDate: state.dueDate,
          recurrenceRule: effectiveRecurrenceRule(state.recurrenceRule, state.weeklyDays, state.everyNDays),
          syncToCalendar: state.syncToCalendar,
        },
      );
    } catch (error) {
      this.creationFailed = true;
      AppLogger.debug(`Error creating new task: ${errorText(error)}`);
      this.show(`Error creating task: ${errorText(error)}`, 'danger');
      return;
    }
    this.creationFailed = false;
    this.update({ createdTaskId: created.id });
    if (this.changedDuringCreation) this.scheduleSave();
    try {
      await new TaskRepository(this.database).setTaskTags(created.id, state.selectedTagIds);
      await this.syncReminders(created, { cancelFirst: false });
    } catch (error) {
      AppLogger.debug(`Error creating new task: ${errorText(error)}`);
      this.show(`Error creating task: ${errorText(error)}`, 'danger');
    }
  }

  // ---- subtasks ----

  async addSubtask(title: string): Promise<void> {
    if (!this.taskExists) {
      this.show('Enter a task title first to add subtasks.');
      return;
    }
    const added = await this.exclusive(async () => {
      const taskId = this.taskId;
      if (taskId === null) return false;
      try {
        const subtask = await new SubtaskRepository(this.database).add(taskId, title);
        this.update({ subtasks: [...this.current.subtasks, subtask] });
        return true;
      } catch (error) {
        AppLogger.debug(`Error adding subtask: ${errorText(error)}`);
        this.show(`Error adding subtask: ${errorText(error)}`);
        return false;
      }
    });
    if (added) this.changed();
  }

  /** Adds several subtasks in order (AI suggestions); returns how many were added. */
  async addSubtasks(titles: readonly string[]): Promise<number> {
    return this.exclusive(async () => {
      const taskId = this.taskId;
      if (taskId === null) return 0;
      let added = 0;
      for (const title of titles) {
        const subtask = await new SubtaskRepository(this.database).add(taskId, title);
        this.update({ subtasks: [...this.current.subtasks, subtask] });
        added += 1;
      }
      if (added > 0) this.changed();
      return added;
    });
  }

  /**
   * The subtask rule may move the task's status (all done, or one reopened);
   * the page takes that status over so its next save does not write the old
   * one back.
   */
  async toggleSubtask(subtaskId: string, isDone: boolean): Promise<void> {
    await this.exclusive(async () => {
      await this.withStatusRule(() => new SubtaskRepository(this.database).toggle(subtaskId, isDone));
      const now = Date.now();
      this.update({
        subtasks: this.current.subtasks.map((s) =>
          s.id === subtaskId ? new SubtaskModel({ ...s, isDone, updatedAt: now }) : s,
        ),
      });
    });
    this.changed();
  }

  /** Call after the user confirmed. */
  async deleteSubtask(subtaskId: string): Promise<void> {
    await this.exclusive(async () => {
      await this.withStatusRule(() => new SubtaskRepository(this.database).softDelete(subtaskId));
      this.update({ subtasks: this.current.subtasks.filter((s) => s.id !== subtaskId) });
    });
    this.changed();
  }

  private async withStatusRule(change: () => Promise<void>): Promise<void> {
    const taskId = this.taskId;
    const tasks = new TaskRepository(this.database);
    const before = taskId ? await tasks.getTaskById(taskId) : null;
    await change();
    if (!taskId || !before) return;
    const after = await tasks.getTaskById(taskId);
    if (after && after.statusId !== before.statusId) {
      this.acceptedStatusId = after.statusId;
      this.update({ statusId: after.statusId });
    }
  }

  // ---- tags ----

  toggleTag(tagId: string, chosen: boolean): void {
    const rest = this.current.selectedTagIds.filter((id) => id !== tagId);
    this.update({ selectedTagIds: chosen ? [...rest, tagId] : rest });
    this.changed();
  }

  /** A created tag is chosen for the task at once. */
  async createTag(name: string, spaceId: string | null): Promise<void> {
    if (spaceId === null) return;
    const tag = await new TagRepository(this.database).createTag(name, spaceId);
    this.update({
      availableTags: [...this.current.availableTags, tag],
      selectedTagIds: [...this.current.selectedTagIds.filter((id) => id !== tag.id), tag.id],
    });
    this.changed();
  }

  // ---- attachments ----

  async refreshAttachments(): Promise<void> {
    const taskId = this.taskId;
    if (taskId === null) return;
    const attachments = await new AttachmentRepository(this.database).forTask(taskId);
    if (!this.closed) this.update({ attachments });
  }

  /** False when the task does not exist yet (nothing is picked then). */
  async addAttachments(): Promise<boolean> {
    const taskId = this.taskId;
    if (taskId === null) {
      this.show('Enter a task title first to add attachments.');
      return false;
    }
    await new AttachmentRepository(this.database).addFromPicker(taskId);
    await this.refreshAttachments();
    this.changed();
    return true;
  }

  /** Call after the user confirmed. */
  async deleteAttachment(attachmentId: string): Promise<void> {
    await new AttachmentRepository(this.database).delete(attachmentId);
    await this.refreshAttachments();
    this.changed();
  }

  // ---- export, delete, close ----

  /**
   * The task as the page shows it now, for the export: the stored row with the
   * page's edits applied (unsaved ones too).
   */
  async taskForExport(): Promise<TaskModel | null> {
    const taskId = this.taskId;
    if (taskId === null) return null;
    const stored = await new TaskRepository(this.database).getTaskById(taskId);
    const base = stored ?? this.task;
    if (!base) return null;
    const record = this.buildRecord(base);
    return record.title === '' ? new TaskModel({ ...record, title: base.title }) : record;
  }

  /**
   * Deletes the task with its subtasks, tag links, attachments and reminders;
   * from then on the page saves nothing. Runs after any save under way, so a
   * save that read the row before the delete cannot write it back.
   */
  deleteTask(): Promise<void> {
    this.cancelTimer();
    this.update({ pageDeletedTask: true });
    const taskId = this.taskId;
    if (taskId === null) return Promise.resolve();
    return this.exclusive(() => new TaskRepository(this.database).deleteTaskWithCascade(taskId));
  }

  /**
   * The closing save: pending edits are written now, a new task is created even
   * when its timer had not fired yet. Not awaited by the page; it shows nothing.
   */
  close(): Promise<void> {
    this.cancelTimer();
    const save = this.current.pageDeletedTask ? Promise.resolve() : this.requestSave();
    this.closed = true;
    this.onMessage = null;
    this.listeners.clear();
    return save;
  }
}
