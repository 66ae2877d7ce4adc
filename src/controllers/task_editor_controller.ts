// The task editor's state and everything it writes: the first creation, the
// debounced autosave, status changes through the status command, subtasks,
// tags, attachments and reminders. It knows no React, so the page only renders
// `state` and forwards the user's actions; the closing save runs here after the
// page is gone.
//
// A save writes only the fields the user changed since the row it last read,
// and takes over whatever changed elsewhere in the fields the user left alone:
// a task completed from its alarm while the editor is open stays completed.

import type { AttachmentModel } from '../models/attachment';
import type { Goal } from '../models/goal';
import { SubtaskModel } from '../models/subtask';
import { TaskModel, TaskPriority } from '../models/task';
import { TaskAssignmentMode } from '../models/task_assignment_mode';
import type { ProcrastinationScore } from '../services/ai/procrastination_detector_service';
import type { ProcrastinationIndicators } from '../services/ai/task_interaction_tracker';
import type { ServiceLocator } from '../services/service_locator';
import { AppLogger } from '../utils/app_logger';
import { AppException, errorText } from '../utils/errors';
import { TaskCompletionUtils } from '../utils/task_completion_utils';
import {
  adoptStored,
  changedFields,
  type EditedFields,
  fieldsOfForm,
  fieldsOfTask,
  formErrorsOf,
  initialEditorState,
  isValid,
  MESSAGE_SELECT_LIST,
  MESSAGE_SELECT_STATUS,
  sameErrors,
  sameTagOrder,
  type TaskEditorState,
} from './task_editor_form';
import { type EditorCalendar, EditorReminderSync } from './task_editor_reminders';
import { EditorWriteQueue } from './task_editor_write_queue';

export { MESSAGE_ENTER_TITLE } from './task_editor_form';
export type { TaskEditorState } from './task_editor_form';
export type { EditorCalendar } from './task_editor_reminders';

export const AUTOSAVE_DELAY_MS = 500;
/** Waits before each new try of a closing save that failed. */
export const CLOSING_SAVE_RETRY_MS: readonly number[] = [1_000, 3_000, 10_000];

/** Colours of the editor's snack bars. */
export type EditorMessageColor = 'success' | 'danger' | 'default';

export interface EditorMessage {
  readonly text: string;
  readonly color: EditorMessageColor;
  readonly durationMs: number;
}

/** Scores from this much raise the intervention banner. */
export const INTERVENTION_MINIMUM_SCORE = 30;

/** What the procrastination check reads: the registry's detector and tracker. */
export interface ProcrastinationCheck {
  readonly detector: { calculateProcrastinationScore(task: TaskModel): Promise<ProcrastinationScore> };
  readonly tracker: { getProcrastinationIndicators(taskId: string): Promise<ProcrastinationIndicators> };
}

/** The registry's entries the editor works through. */
export type TaskEditorServices = Pick<
  ServiceLocator,
  | 'taskRepository'
  | 'spaceRepository'
  | 'tagRepository'
  | 'subtaskRepository'
  | 'subtaskService'
  | 'attachmentRepository'
  | 'goalRepository'
  | 'settingsStore'
  | 'taskCompletion'
  | 'taskReminders'
  | 'calendarService'
>;

export interface TaskEditorOptions {
  readonly calendar?: EditorCalendar;
  readonly debounceMs?: number;
  readonly closingRetryMs?: readonly number[];
}

type Listener = () => void;

/** Records a record's fields cannot be read from: the stored row is damaged. */
function isUnreadableData(error: unknown): boolean {
  return error instanceof TypeError || error instanceof RangeError;
}

export class TaskEditorController {
  private readonly calendar: EditorCalendar;
  private readonly debounceMs: number;
  private readonly closingRetryMs: readonly number[];
  private readonly reminderSync: EditorReminderSync;
  private readonly writes = new EditorWriteQueue();

  private current: TaskEditorState;
  private readonly listeners = new Set<Listener>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private loadCount = 0;
  /** Only the newest load is shown, so a slow older one cannot bring back stale subtasks. */
  private loadSeq = 0;
  /** Settles once a load has been shown or has failed; saves wait for it so a new task has its list and status. */
  private firstLoad: Promise<void> | null = null;
  private settleFirstLoad: () => void = () => undefined;
  /** The stored row the form is based on; a save writes what differs from it. */
  private baseline: EditedFields | null;
  /** The tag links as last loaded or written. */
  private baselineTagIds: readonly string[] | null = null;
  /** A reminder switch changed: the next save schedules again even when no field changed. */
  private remindersChanged = false;
  /** A creation was tried and failed: the next edit tries again. */
  private creationFailed = false;
  private closed = false;

  /** Snack bars; the page sets it. After `close` only a failed closing save is shown, on the page beneath. */
  onMessage: ((message: EditorMessage) => void) | null = null;

  constructor(
    /** The task as opened; none for a new one. */
    readonly task: TaskModel | null,
    private readonly services: TaskEditorServices,
    options: TaskEditorOptions = {},
  ) {
    this.calendar = options.calendar ?? services.calendarService;
    this.debounceMs = options.debounceMs ?? AUTOSAVE_DELAY_MS;
    this.closingRetryMs = options.closingRetryMs ?? CLOSING_SAVE_RETRY_MS;
    this.reminderSync = new EditorReminderSync(services.taskReminders, this.calendar, services.taskRepository);
    this.baseline = task ? fieldsOfTask(task) : null;
    this.current = initialEditorState(task);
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

  /** Resolves once no save, status change, subtask write or load is under way; a pending timer is not waited for. */
  whenIdle(): Promise<void> {
    return this.writes.whenIdle();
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
      const value = await this.services.settingsStore.getDefaultCalendarSync();
      AppLogger.debug(`Loading default sync state: ${value}`);
      if (!this.closed) this.update({ syncToCalendar: value });
    } else {
      AppLogger.debug(`Loading task sync state: ${this.task.syncToCalendar}`);
      this.update({ syncToCalendar: this.task.syncToCalendar });
    }
  }

  /**
   * The space's lists, statuses, tags and goals and the task's own sets, with
   * the stored row: what changed in it since the page's copy is taken over. A
   * failure is kept in `loadError` (or `parseError` for data that cannot be
   * read) on the first load only; later loads keep what the page shows.
   */
  load(spaceId: string): Promise<void> {
    this.firstLoad ??= new Promise<void>((resolve) => (this.settleFirstLoad = resolve));
    return this.writes.track(this.runLoad(spaceId));
  }

  private async runLoad(spaceId: string): Promise<void> {
    const seq = ++this.loadSeq;
    const id = this.taskId;
    const { spaceRepository, taskRepository, tagRepository, subtaskRepository, attachmentRepository } = this.services;
    const formAtRead = fieldsOfForm(this.current);
    try {
      const [lists, statuses, tags, tagIds, subtasks, attachments, goals, stored] = await Promise.all([
        spaceRepository.getLists(spaceId),
        spaceRepository.getStatuses(spaceId),
        tagRepository.getTags(spaceId),
        id ? taskRepository.getTaskTagIds(id) : Promise.resolve<string[]>([]),
        id ? subtaskRepository.getForTask(id) : Promise.resolve<SubtaskModel[]>([]),
        id ? attachmentRepository.forTask(id) : Promise.resolve<AttachmentModel[]>([]),
        this.loadGoalsSafely(spaceId),
        id ? taskRepository.getTaskById(id) : Promise.resolve(null),
      ]);
      if (seq !== this.loadSeq) return;
      const first = this.loadCount === 0;
      this.loadCount += 1;
      const state = this.current;
      const adopted = stored ? this.takeOver(stored, formAtRead) : {};
      const listId = state.listId ?? stored?.listId ?? this.task?.listId ?? lists[0]?.id ?? null;
      const statusId = state.statusId ?? stored?.statusId ?? this.task?.statusId ?? statuses[0]?.id ?? null;
      if (first) this.baselineTagIds = [...new Set(tagIds)];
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
        ...adopted,
        loaded: true,
        loadError: first ? null : state.loadError,
      });
      this.settleFirstLoad();
    } catch (error) {
      this.settleFirstLoad();
      if (isUnreadableData(error)) {
        AppLogger.error('TaskEditor: Error parsing snapshot data', error);
        if (!this.current.loaded) this.update({ parseError: errorText(error) });
        return;
      }
      AppLogger.error(`Task editor error: ${errorText(error)}`, error);
      if (!this.current.loaded) this.update({ loadError: errorText(error) });
      else this.show(`Task editor error: ${errorText(error)}`, 'danger');
    }
  }

  private async loadGoalsSafely(spaceId: string): Promise<Goal[]> {
    try {
      AppLogger.debug(`TaskEditor: Loading goals for space ${spaceId}`);
      const goals = await this.services.goalRepository.getGoals(spaceId);
      AppLogger.debug(`TaskEditor: Loaded ${goals.length} goals`);
      return goals;
    } catch (error) {
      AppLogger.error('TaskEditor: Failed to load goals', error);
      return [];
    }
  }

  /**
   * The state changes that take over the stored row's fields the user left
   * alone since `formAtRead` was taken; the row becomes the new baseline.
   */
  private takeOver(stored: TaskModel, formAtRead: EditedFields): Partial<TaskEditorState> {
    const baseline = this.baseline ?? fieldsOfTask(stored);
    const adopted = adoptStored(stored, baseline, formAtRead, fieldsOfForm(this.current));
    this.baseline = fieldsOfTask(stored);
    return adopted;
  }

  /** Reads the stored row and takes over what changed in it (after a subtask write or a status change). */
  private async refreshFromStored(): Promise<TaskModel | null> {
    const taskId = this.taskId;
    if (taskId === null) return null;
    const formAtRead = fieldsOfForm(this.current);
    const stored = await this.services.taskRepository.getTaskById(taskId);
    if (stored) this.update(this.takeOver(stored, formAtRead));
    return stored;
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
    else if (this.creationFailed && this.current.title.trim() !== '') this.scheduleSave();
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
    if (this.task === null) await this.services.settingsStore.saveDefaultCalendarSync(value);
  }

  /** These switches are read by the next save; changing them schedules none. */
  setReminderChoice(
    key: 'useSystemAlarms' | 'remind30Min' | 'remind1Hour' | 'remind1Day' | 'useSmartReminders',
    value: boolean,
  ): void {
    this.update({ [key]: value } as Partial<TaskEditorState>);
    this.remindersChanged = true;
  }

  // ---- status ----

  /**
   * Passes the chosen status to the status command once; it writes the status
   * with its bookkeeping. A refusal shows the rules' message and puts back the
   * previous status and due date.
   */
  chooseStatus(statusId: string | null): Promise<void> {
    if (statusId === null) return Promise.resolve();
    const previousStatusId = this.current.statusId;
    const previousDueDate = this.current.dueDate;
    this.update({ statusId });
    if (!this.taskExists) return Promise.resolve();
    return this.writes.exclusive(async () => {
      try {
        await this.changeStatus(statusId, previousStatusId, previousDueDate);
      } finally {
        if (this.closed) void this.requestSave().catch(() => undefined);
        else this.scheduleSave();
      }
    });
  }

  private async changeStatus(statusId: string, previousStatusId: string | null, previousDueDate: number | null): Promise<void> {
    const taskId = this.taskId;
    if (taskId === null) return;
    const formAtRead = fieldsOfForm(this.current);
    const result = await this.services.taskCompletion.changeStatus(taskId, { statusId }, { reminders: this.current });
    if (result.kind === 'refused') {
      this.show(result.message, 'danger', 3000);
      // A newer choice made meanwhile stays; only this one is undone.
      if (this.current.statusId === statusId) this.update({ statusId: previousStatusId, dueDate: previousDueDate });
      return;
    }
    if (result.kind === 'missing') {
      // Without the task's list the rules cannot run; the chosen status stays for the save.
      AppLogger.debug(`Error handling status change: ${result.message}`);
      return;
    }
    const adopted = this.takeOver(result.task, formAtRead);
    // A completed task without a due date on screen shows the one the completion set.
    const showDue = result.kind === 'changed' && result.change === 'completed' && this.current.dueDate === null;
    this.update(showDue ? { ...adopted, dueDate: result.task.dueDate } : adopted);
  }

  // ---- saving ----

  private scheduleSave(): void {
    if (this.closed || this.current.pageDeletedTask) return;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.requestSave().catch(() => undefined);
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
    // A failure is shown by the save itself and tried again by the next one.
    return this.requestSave().catch(() => undefined);
  }

  /** The page was hidden or the app paused: what is pending is written now. */
  flush(): Promise<void> {
    if (this.timer === null && !this.remindersChanged) return this.writes.whenIdle();
    return this.autosave({ immediate: true });
  }

  private requestSave(): Promise<void> {
    return this.writes.requestSave(() => this.runSave());
  }

  /** Rejects when the write failed, so the closing save can try again. */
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
      await this.saveExisting(taskId);
    } catch (error) {
      AppLogger.debug(`Error autosaving task: ${errorText(error)}`);
      // Kept on screen: the next change or the closing save tries again.
      this.show(`Error autosaving task: ${errorText(error)}`, 'danger');
      throw error;
    }
  }

  private async saveExisting(taskId: string): Promise<void> {
    const form = fieldsOfForm(this.current);
    const tagIds = this.current.selectedTagIds;
    const baseline = this.baseline;
    const tagsChanged = this.baselineTagIds === null || !sameTagOrder(tagIds, this.baselineTagIds);
    let wrote = false;
    const stored = await this.services.taskRepository.updateFromStored(taskId, (row) => {
      const changes = changedFields(baseline ?? fieldsOfTask(row), form);
      wrote = Object.keys(changes).length > 0 || tagsChanged;
      if (!wrote) return null;
      return { changes, tagIds: tagsChanged ? tagIds : undefined };
    });
    if (!stored) return;
    if (tagsChanged) this.baselineTagIds = [...tagIds];
    const written = { ...form };
    const adopted = adoptStored(stored, baseline ?? fieldsOfTask(stored), written, fieldsOfForm(this.current));
    this.baseline = fieldsOfTask(stored);
    if (Object.keys(adopted).length > 0 && !this.closed) this.update(adopted);
    if (!wrote && !this.remindersChanged) return;

    if (wrote) await this.updateGoalBookkeeping(stored);
    this.remindersChanged = false;
    const open = !TaskCompletionUtils.isTaskCompletedWithStatusList(stored, this.current.statuses);
    await this.reminderSync.sync(stored, open, this.current);
  }

  private validate(): boolean {
    const formErrors = formErrorsOf(this.current);
    if (!sameErrors(formErrors, this.current.formErrors) && !this.closed) this.update({ formErrors });
    return isValid(formErrors);
  }

  private async updateGoalBookkeeping(record: TaskModel): Promise<void> {
    try {
      const goals = this.services.goalRepository;
      if (record.milestoneId !== null) await goals.checkMilestoneCompletion(record.milestoneId);
      else if (record.goalId !== null) await goals.updateGoalProgress(record.goalId);
    } catch (error) {
      AppLogger.warning(`Failed to check milestone/goal completion in task editor: ${errorText(error)}`);
    }
  }

  /**
   * Inserts the task with its tag links, then schedules its reminders. A failed
   * insert is shown and tried again by the next edit; once the row exists the
   * page keeps updating it, whatever fails after the insert.
   */
  private async createNewTask(): Promise<void> {
    const state = this.current;
    const form = fieldsOfForm(state);
    const tagIds = state.selectedTagIds;
    let created: TaskModel;
    try {
      if (state.listId === null) throw new AppException(MESSAGE_SELECT_LIST);
      if (state.statusId === null) throw new AppException(MESSAGE_SELECT_STATUS);
      created = await this.services.taskRepository.createTask(form.title, form.description, state.listId, state.statusId, state.priority, {
        dueDate: form.dueDate,
        recurrenceRule: form.recurrenceRule,
        syncToCalendar: form.syncToCalendar,
        tagIds,
      });
    } catch (error) {
      this.creationFailed = true;
      AppLogger.debug(`Error creating new task: ${errorText(error)}`);
      this.show(`Error creating task: ${errorText(error)}`, 'danger');
      throw error;
    }
    this.creationFailed = false;
    this.baseline = fieldsOfTask(created);
    this.baselineTagIds = [...tagIds];
    this.remindersChanged = false;
    this.update({ createdTaskId: created.id });
    // What changed while the insert ran is written right after it.
    const now = fieldsOfForm(this.current);
    if (Object.keys(changedFields(this.baseline, now)).length > 0 || !sameTagOrder(this.current.selectedTagIds, tagIds)) {
      if (this.closed) void this.requestSave().catch(() => undefined);
      else this.scheduleSave();
    }
    try {
      const open = !TaskCompletionUtils.isTaskCompletedWithStatusList(created, this.current.statuses);
      await this.reminderSync.sync(created, open, { ...state, syncToCalendar: created.syncToCalendar });
    } catch (error) {
      AppLogger.debug(`Error creating new task: ${errorText(error)}`);
      this.show(`Error creating task: ${errorText(error)}`, 'danger');
    }
  }

  // ---- subtasks ----

  /**
   * True once the task exists: a new task with a title whose debounced first
   * save has not run yet is created now (or its running creation waited for),
   * so what is added to it right after the title is kept. A failed creation
   * has shown its message and answers false.
   */
  async ensureTaskExists(): Promise<boolean> {
    if (!this.taskExists && this.current.title.trim() !== '' && !this.closed) {
      this.cancelTimer();
      await this.requestSave().catch(() => undefined);
    }
    return this.taskExists;
  }

  /** Adds an open subtask; true once it is stored. Refused without a title. */
  async addSubtask(title: string): Promise<boolean> {
    if (!this.taskExists && this.current.title.trim() === '') {
      this.show('Enter a task title first to add subtasks.');
      return false;
    }
    if (!(await this.ensureTaskExists())) return false;
    const added = await this.writes.exclusive(async () => {
      const taskId = this.taskId;
      if (taskId === null) return false;
      try {
        const subtask = await this.services.subtaskRepository.add(taskId, title);
        this.update({ subtasks: [...this.current.subtasks, subtask] });
        return true;
      } catch (error) {
        AppLogger.debug(`Error adding subtask: ${errorText(error)}`);
        this.show(`Error adding subtask: ${errorText(error)}`);
        return false;
      }
    });
    if (added) this.changed();
    return added;
  }

  /**
   * Adds several subtasks in order (AI suggestions), all or none; returns how
   * many were added. A failure rises with nothing written or shown as added.
   */
  async addSubtasks(titles: readonly string[]): Promise<number> {
    return this.writes.exclusive(async () => {
      const taskId = this.taskId;
      if (taskId === null) return 0;
      const added = await this.services.subtaskRepository.addAll(taskId, titles);
      if (added.length === 0) return 0;
      this.update({ subtasks: [...this.current.subtasks, ...added] });
      this.changed();
      return added.length;
    });
  }

  /**
   * The subtask rule may complete or reopen the task through the status
   * command (with the editor's reminder switches); the page takes the stored
   * row over so its next save does not write the old status back.
   */
  async toggleSubtask(subtaskId: string, isDone: boolean): Promise<void> {
    const written = await this.writes.exclusive(async () => {
      try {
        await this.services.subtaskService.setDone(subtaskId, isDone, { reminders: this.current });
      } catch (error) {
        this.show(`Failed to toggle subtask: ${errorText(error)}`, 'danger');
        return false;
      }
      const now = Date.now();
      this.update({
        subtasks: this.current.subtasks.map((s) =>
          s.id === subtaskId ? new SubtaskModel({ ...s, isDone, updatedAt: now }) : s,
        ),
      });
      await this.refreshFromStored();
      return true;
    });
    if (written) this.changed();
  }

  /** Call after the user confirmed. */
  async deleteSubtask(subtaskId: string): Promise<void> {
    const written = await this.writes.exclusive(async () => {
      try {
        await this.services.subtaskService.delete(subtaskId, { reminders: this.current });
      } catch (error) {
        this.show(`Failed to delete subtask: ${errorText(error)}`, 'danger');
        return false;
      }
      this.update({ subtasks: this.current.subtasks.filter((s) => s.id !== subtaskId) });
      await this.refreshFromStored();
      return true;
    });
    if (written) this.changed();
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
    const tag = await this.services.tagRepository.createTag(name, spaceId);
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
    const attachments = await this.services.attachmentRepository.forTask(taskId);
    if (!this.closed) this.update({ attachments });
  }

  /** False when the task does not exist yet (nothing is picked then). */
  async addAttachments(): Promise<boolean> {
    const taskId = this.taskId;
    if (taskId === null) {
      this.show('Enter a task title first to add attachments.');
      return false;
    }
    await this.services.attachmentRepository.addFromPicker(taskId);
    await this.refreshAttachments();
    this.changed();
    return true;
  }

  /** Call after the user confirmed. */
  async deleteAttachment(attachmentId: string): Promise<void> {
    await this.services.attachmentRepository.delete(attachmentId);
    await this.refreshAttachments();
    this.changed();
  }

  /** The file an attachment's viewer opens. */
  attachmentFile(attachment: AttachmentModel): ReturnType<TaskEditorServices['attachmentRepository']['saveToFile']> {
    return this.services.attachmentRepository.saveToFile(attachment);
  }

  // ---- export, delete, close ----

  /**
   * The task as the page shows it now, for the export: the stored row with the
   * page's edits applied (unsaved ones too).
   */
  async taskForExport(): Promise<TaskModel | null> {
    const taskId = this.taskId;
    if (taskId === null) return null;
    const stored = await this.services.taskRepository.getTaskById(taskId);
    const base = stored ?? this.task;
    if (!base) return null;
    const form = fieldsOfForm(this.current);
    return new TaskModel({
      ...base,
      ...form,
      title: form.title === '' ? base.title : form.title,
      listId: form.listId ?? base.listId,
      statusId: form.statusId ?? base.statusId,
      goalId: this.current.assignmentMode === TaskAssignmentMode.standalone ? null : form.goalId,
    });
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
    return this.writes.exclusive(() => this.services.taskRepository.deleteTaskWithCascade(taskId));
  }

  /**
   * The closing save: pending edits are written now, a new task is created even
   * when its timer had not fired yet. Not awaited by the page. A failure is
   * shown once on the page beneath and the save is tried again a few times.
   */
  close(): Promise<void> {
    this.cancelTimer();
    const closingMessage = this.onMessage;
    this.closed = true;
    this.onMessage = null;
    this.listeners.clear();
    if (this.current.pageDeletedTask) return Promise.resolve();
    return this.closingSave(closingMessage);
  }

  private async closingSave(report: ((message: EditorMessage) => void) | null): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.requestSave();
        return;
      } catch (error) {
        if (attempt === 0) report?.({ text: `Error autosaving task: ${errorText(error)}`, color: 'danger', durationMs: 4000 });
        const wait = this.closingRetryMs[attempt];
        if (wait === undefined) {
          AppLogger.error('Closing save of the task editor failed', error);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }
}
