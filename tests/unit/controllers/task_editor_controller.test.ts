/*
 * Drives `TaskEditorController` through its public calls against a seeded test database and
 * in-memory platform services, then compares what was stored, scheduled and shown. `openEditor`
 * opens and loads an editor and remembers it, so that `afterEach` can wait for its saves before
 * the spies are restored. The clock is faked: `settle` lets the debounce elapse and then waits for
 * the save it started. Where two operations have to overlap, `gate` holds one of them until the
 * test opens it. The messages of a test's editors all land in one shared list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MESSAGE_ENTER_TITLE,
  TaskEditorController,
  type EditorMessage,
} from '../../../src/controllers/task_editor_controller';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskModel, TaskPriority } from '../../../src/models/task';
import { setDeviceCalendarGateway } from '../../../src/platform/device_calendar/device_calendar_registry';
import { MemoryDeviceCalendarGateway } from '../../../src/platform/device_calendar/memory_device_calendar_gateway';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../../src/platform/notifications/notifications_registry';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { setPreferenceStore } from '../../../src/platform/preferences/preference_store_registry';
import type { RowValues } from '../../../src/platform/sqlite/database';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { SubtaskRepository } from '../../../src/repositories/subtask_repository';
import { TaskRepository } from '../../../src/repositories/task_repository';
import { ProcrastinationDetectorService } from '../../../src/services/procrastination/procrastination_detector_service';
import { TaskInteractionTracker } from '../../../src/services/procrastination/task_interaction_tracker';
import type { NotificationService } from '../../../src/services/notification_service';
import { completeTaskFromReminder } from '../../../src/services/reminder_task_completion';
import { SmartReminderService } from '../../../src/services/smart_reminder_service';
import type { ServiceLocator } from '../../../src/services/service_locator';
import type { LogRecord } from '../../../src/utils/app_logger';
import { AppState } from '../../../src/services/app_state';
import { openTestDatabase } from '../../support/test_database';
import { registryOver } from '../../support/test_registry';
import { insertList, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { pinClock } from '../../support/clock';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { captureLogs, silenceLogs } from '../../support/logs';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Months count from 0, so this is 12 March 2025, 9:00 local time.
 */
const NOW = new Date(2025, 2, 12, 9, 0).getTime();

let database: AppDatabase;
let locator: ServiceLocator;
let seed: SeededSpace;
let notifications: MemoryLocalNotifications;
let notificationService: NotificationService;
let deviceCalendar: MemoryDeviceCalendarGateway;
let preferences: MemoryPreferenceStore;
let messages: EditorMessage[];
let editors: TaskEditorController[];

beforeEach(async () => {
  // Timers are faked together with the date, so a debounce runs out only when a test moves the
  // time forward.
  pinClock(NOW, { timers: true });
  silenceLogs();
  database = await openTestDatabase();
  seed = await seededSpace(database);
  const appState = new AppState(database);
  notifications = new MemoryLocalNotifications();
  // The in-memory platform services are registered before the registry is built and `init` runs,
  // because `taskReminders` and the calendar tests look into exactly these instances.
  setLocalNotifications(notifications);
  deviceCalendar = new MemoryDeviceCalendarGateway({
    permission: 'granted',
    calendars: [{ id: 'cal-1', name: 'Personal', isReadOnly: false }],
  });
  setDeviceCalendarGateway(deviceCalendar);
  preferences = new MemoryPreferenceStore();
  setPreferenceStore(preferences);
  locator = registryOver(database, appState);
  // The registry's own service: deleting a task cancels through it.
  notificationService = locator.notificationService;
  await notificationService.init();
  messages = [];
  editors = [];
});

afterEach(async () => {
  // A save still running here would otherwise carry on into the next test, with its spies already
  // gone.
  for (const editor of editors) await editor.whenIdle();
  vi.restoreAllMocks();
});

/** An editor over the test database, loaded like the page loads it. */
async function openEditor(task: TaskModel | null = null): Promise<TaskEditorController> {
  const editor = new TaskEditorController(task, locator);
  // Attached before `open` and `load`, so a message raised while loading is collected as well.
  editor.onMessage = (message) => messages.push(message);
  editors.push(editor);
  await editor.open();
  await editor.load(seed.spaceId);
  return editor;
}

/**
 * `fields` uses column names, not model names, and overrides the defaults above it. The row is
 * read back through the repository so that the editor receives a model with whatever the database
 * filled in.
 */
async function existingTask(fields: RowValues = {}): Promise<TaskModel> {
  const id = await insertTask(database, {
    userId: seed.userId,
    listId: seed.inboxId,
    statusId: seed.status['To Do']!,
    title: 'Write report',
    priority: TaskPriority.normal,
    position: 1024,
    ...fields,
  });
  return (await new TaskRepository(database).getTaskById(id))!;
}

/**
 * Reads the row and not the editor's state, so a test can tell what was written from what is
 * merely shown. A deleted task is still returned, which the delete tests rely on to check
 * `deletedAt`.
 */
async function stored(id: string): Promise<TaskModel> {
  return (await new TaskRepository(database).getTaskById(id))!;
}

/**
 * Deletion only stamps `deleted_at`, so deleted rows have to be left out of the count.
 */
async function liveTaskCount(): Promise<number> {
  const rows = await database.db.rawQuery('SELECT COUNT(*) AS n FROM tasks WHERE deleted_at IS NULL');
  return Number(rows[0]!['n']);
}

/** Lets the debounce run out and waits for the save it starts. */
async function settle(editor: TaskEditorController, ms = 500): Promise<void> {
  // The async variant also lets promise callbacks run between timers. With fewer than 500 ms the
  // save stays pending: `whenIdle` waits for running work but does not start a debounced save
  // early.
  await vi.advanceTimersByTimeAsync(ms);
  await editor.whenIdle();
}

/**
 * Gives the fire times of the task reminders in ascending order; notifications on other channels
 * are ignored. A one-time trigger carries its time in `at`, any other in `firstAt`. The comparator
 * is needed because a plain `sort` would compare the numbers as text.
 */
function taskReminders(): number[] {
  return notifications
    .pendingNow()
    .filter((p) => p.content.channelId === 'tasks_reminders')
    .map((p) => (p.trigger.kind === 'at' ? p.trigger.at : p.trigger.firstAt))
    .sort((a, b) => a - b);
}

/** A promise the test resolves itself, to hold a write half-way. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so `open` is assigned before the function returns;
  // the `!` tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('a new task', () => {
  it('opens on the first list and status with normal priority and no due date', async () => {
    const editor = await openEditor();
    expect(editor.state).toMatchObject({
      listId: seed.inboxId,
      statusId: seed.status['To Do'],
      priority: TaskPriority.normal,
      dueDate: null,
      recurrenceRule: null,
      loaded: true,
    });
  });

  it('is created exactly once, 500 ms after the title becomes non-blank, and later typing updates it', async () => {
    const editor = await openEditor();
    // Spaces alone count as blank: the debounce runs out, but no row is created.
    editor.setTitle('   ');
    await settle(editor);
    expect(await liveTaskCount()).toBe(0);

    editor.setTitle('Buy milk');
    // 499 ms and then 1 ms bracket the debounce: nothing is stored just before the limit, and the
    // row exists exactly on it.
    await settle(editor, 499);
    expect(await liveTaskCount()).toBe(0);
    await settle(editor, 1);
    expect(await liveTaskCount()).toBe(1);
    const id = editor.state.createdTaskId!;
    expect(await stored(id)).toMatchObject({
      title: 'Buy milk',
      listId: seed.inboxId,
      statusId: seed.status['To Do'],
      priority: TaskPriority.normal,
      dueDate: null,
      position: 1024,
    });

    // Both edits fall into one debounce and must go to the row already created, so the count stays
    // at 1. The description is stored trimmed.
    editor.setTitle('Buy oat milk');
    editor.setDescription('  two cartons ');
    await settle(editor);
    expect(await liveTaskCount()).toBe(1);
    expect(await stored(id)).toMatchObject({ title: 'Buy oat milk', description: 'two cartons' });
  });

  it('writes nothing when its title stays blank, also when it closes', async () => {
    const editor = await openEditor();
    // This edit does start a save, but the blank title stops it, and stops the closing save in the
    // same way.
    editor.setDescription('only a description');
    await settle(editor);
    await editor.close();
    expect(await liveTaskCount()).toBe(0);
  });

  it('is created by the closing save when closed within 500 ms of typing its title', async () => {
    const editor = await openEditor();
    editor.setTitle('Call the bank');
    // The debounce still has 300 ms to go, so the row found below can only come from `close`.
    await vi.advanceTimersByTimeAsync(200);
    await editor.close();
    const rows = await database.db.query('tasks', { where: 'deleted_at IS NULL' });
    expect(rows.map((r) => r['title'])).toEqual(['Call the bank']);
  });

  it('takes the state chosen before the title into its creation, tags included', async () => {
    const editor = await openEditor();
    await editor.createTag('home', seed.spaceId);
    editor.setPriority(TaskPriority.high);
    // With three days to go, even the two-day reminder lies ahead, at NOW + 1 day, so the full set
    // for high priority can be pending.
    const due = NOW + 3 * DAY;
    editor.setDueDate(due);
    await editor.chooseStatus(seed.status['In Progress']!);
    // The days are appended to the rule in the order given: [5, 1] ends as `BYDAY=5,1`, not
    // sorted.
    editor.setRecurrence('FREQ=WEEKLY;BYDAY=', [5, 1], 3);
    await settle(editor);
    // None of the choices so far creates a row. They wait in the editor's state until there is a
    // title.
    expect(await liveTaskCount()).toBe(0);

    editor.setTitle('Plan trip');
    await settle(editor);
    const id = editor.state.createdTaskId!;
    expect(await stored(id)).toMatchObject({
      priority: TaskPriority.high,
      dueDate: due,
      statusId: seed.status['In Progress'],
      recurrenceRule: 'FREQ=WEEKLY;BYDAY=5,1',
      goalId: null,
      milestoneId: null,
    });
    expect(await new TaskRepository(database).getTaskTagIds(id)).toEqual(editor.state.selectedTagIds);
    expect(taskReminders()).toHaveLength(5); // high priority: 2 days, 1 day, 4 h, 1 h, 15 min
  });

  it('shows a failed creation and tries again on the next edit instead of dropping later edits', async () => {
    const editor = await openEditor();
    // An unknown list id makes the creation itself fail, while the title is valid.
    editor.setList('no-such-list');
    editor.setTitle('Pay rent');
    await settle(editor);
    expect(await liveTaskCount()).toBe(0);
    expect(messages.at(-1)?.text).toMatch(/^Error creating task: /);

    // Choosing a list is an edit too and starts a new debounce. The failed attempt must not leave
    // the editor believing that the task exists, or this save would try to update a missing row.
    // The title was not typed again, so it has to come from the state. The rename afterwards shows
    // that the second attempt did keep its id.
    editor.setList(seed.inboxId);
    await settle(editor);
    expect(await liveTaskCount()).toBe(1);
    editor.setTitle('Pay rent today');
    await settle(editor);
    expect((await stored(editor.state.createdTaskId!)).title).toBe('Pay rent today');
  });

  it('keeps what is changed while the creation runs and writes it right after', async () => {
    const editor = await openEditor();
    const held = gate();
    const tasks = locator.taskRepository;
    // Taken before the spy replaces the method, so the held mock can still perform the real
    // creation once the gate opens.
    const create = tasks.createTask.bind(tasks);
    vi.spyOn(tasks, 'createTask').mockImplementationOnce(async (...args) => {
      await held.promise;
      return create(...args);
    });
    editor.setTitle('Book flights');
    // The debounce fires and the creation now hangs at the gate. The status and priority chosen
    // next come too late for its arguments, so a second save has to write them once the new id is
    // known.
    await vi.advanceTimersByTimeAsync(500);
    await editor.chooseStatus(seed.status['In Progress']!);
    editor.setPriority(TaskPriority.urgent);
    held.open();
    await settle(editor);
    expect(editor.state.statusId).toBe(seed.status['In Progress']);
    expect(await stored(editor.state.createdTaskId!)).toMatchObject({
      title: 'Book flights',
      statusId: seed.status['In Progress'],
      priority: TaskPriority.urgent,
    });
  });

  it('refuses subtasks and attachments before it exists', async () => {
    const editor = await openEditor();
    // With a blank title there is nothing to create the task from, so the add is refused with a
    // message. With a title, the same call makes the first save itself, as the tests below show.
    expect(await editor.addSubtask('first step')).toBe(false);
    expect(await editor.addAttachments()).toBe(false);
    expect(messages.map((m) => m.text)).toEqual([
      'Enter a task title first to add subtasks.',
      'Enter a task title first to add attachments.',
    ]);
    expect(await database.db.query('subtasks')).toEqual([]);
  });

  // Regression: a subtask added before the title's debounced save ran was refused and lost.
  it.each([
    ['typed', (editor: TaskEditorController) => editor.addSubtask('Fill can')],
    ['suggested', async (editor: TaskEditorController) => (await editor.ensureTaskExists()) && (await editor.addSubtasks(['Fill can'])) === 1],
  ])('keeps a subtask %s right after its title: the add makes the first save, once', async (_way, add) => {
    const editor = await openEditor();
    const create = vi.spyOn(locator.taskRepository, 'createTask');
    editor.setTitle('Water plants');
    // 400 ms of the debounce remain, so the task does not exist yet when the subtask is added.
    await vi.advanceTimersByTimeAsync(100);
    expect(await add(editor)).toBe(true);
    // Runs past the moment the typed title's own timer would have fired; a second creation would
    // show up in the call count.
    await settle(editor);
    expect(create).toHaveBeenCalledTimes(1);
    const id = editor.state.createdTaskId!;
    expect((await stored(id)).title).toBe('Water plants');
    expect((await locator.subtaskRepository.getForTask(id)).map((s) => [s.title, s.isDone])).toEqual([['Fill can', false]]);
    expect(editor.state.subtasks.map((s) => s.title)).toEqual(['Fill can']);
    expect(messages).toEqual([]);
  });

  it('answers false to a subtask whose task could not be created, writing none', async () => {
    const editor = await openEditor();
    editor.setList('no-such-list');
    editor.setTitle('Pay rent');
    // No time is advanced here: the add runs the creation itself, and its failure is the only
    // message. A second one about the subtask would break the exact comparison.
    expect(await editor.addSubtask('Find the form')).toBe(false);
    expect(messages.map((m) => m.text)).toEqual([expect.stringMatching(/^Error creating task: /)]);
    expect(await database.db.query('subtasks')).toEqual([]);
  });
});

describe('the debounced save', () => {
  it('waits for 500 ms without a change, each change restarting the wait', async () => {
    const task = await existingTask();
    const editor = await openEditor(task);
    const update = vi.spyOn(locator.taskRepository, 'updateFromStored');
    editor.setTitle('A');
    // The changes come at 0, 300 and 600 ms. Each comes before the previous wait is over, so the
    // only save happens at 600 + 500 = 1,100 ms and writes 'ABC'.
    await settle(editor, 300);
    editor.setTitle('AB');
    await settle(editor, 300);
    editor.setTitle('ABC');
    await settle(editor, 499);
    expect(update).not.toHaveBeenCalled();
    await settle(editor, 1);
    expect(update).toHaveBeenCalledTimes(1);
    expect((await stored(task.id)).title).toBe('ABC');
  });

  it('keeps a save requested while another runs and runs it right after, once', async () => {
    const task = await existingTask({ due_date: NOW + 3 * DAY });
    const editor = await openEditor(task);
    const held = gate();
    const cancel = vi.spyOn(notificationService, 'cancelTaskReminders');
    // Only the first call is held. By then the save has already updated the row, so it stays
    // "running" at its reminder step while further saves are requested.
    cancel.mockImplementationOnce(() => held.promise);
    const update = vi.spyOn(locator.taskRepository, 'updateFromStored');

    editor.setTitle('First');
    await vi.advanceTimersByTimeAsync(500);
    expect(update).toHaveBeenCalledTimes(1); // the first save is held at its reminders

    editor.setTitle('Second');
    // Not awaited, because the running save cannot finish before the gate opens below. The two
    // requests made meanwhile collapse into one follow-up: two updates in total, not three. It
    // writes 'Third', so it takes the state at the time it runs and not at the time it was
    // requested.
    void editor.autosave({ immediate: true });
    editor.setTitle('Third');
    void editor.autosave({ immediate: true });
    held.open();
    await editor.whenIdle();

    expect(update).toHaveBeenCalledTimes(2);
    expect((await stored(task.id)).title).toBe('Third');
  });

  it('writes pending edits when the editor closes, without waiting for the timer', async () => {
    const task = await existingTask();
    const editor = await openEditor(task);
    editor.setTitle('Closed quickly');
    editor.setPriority(TaskPriority.urgent);
    // No time passes between the edits and this call, so the debounce timer cannot have done the
    // writing.
    await editor.close();
    expect(await stored(task.id)).toMatchObject({ title: 'Closed quickly', priority: TaskPriority.urgent });
  });

  it('closing during a running save writes the latest state after it', async () => {
    const task = await existingTask({ due_date: NOW + 3 * DAY });
    const editor = await openEditor(task);
    const held = gate();
    vi.spyOn(notificationService, 'cancelTaskReminders').mockImplementationOnce(() => held.promise);
    editor.setTitle('Typing');
    await vi.advanceTimersByTimeAsync(500);
    editor.setTitle('Typing done');
    // The promise is kept and awaited only after the gate opens; awaiting it here would wait for a
    // save that cannot end. `close` has to outlast the running save and then write 'Typing done',
    // which that save did not include.
    const closing = editor.close();
    held.open();
    await closing;
    expect((await stored(task.id)).title).toBe('Typing done');
    expect(messages).toEqual([]);
  });

  it('shows a failed save and writes the edit with the next change', async () => {
    const task = await existingTask();
    const editor = await openEditor(task);
    // Fails one time only; the next save goes through to the real method.
    vi.spyOn(locator.taskRepository, 'updateFromStored').mockRejectedValueOnce(new Error('disk I/O error'));
    editor.setTitle('Renamed');
    await settle(editor);
    expect(messages.at(-1)).toMatchObject({ text: 'Error autosaving task: Error: disk I/O error', color: 'danger' });
    expect((await stored(task.id)).title).toBe('Write report');

    // Only the description changes now, yet the title must land as well: a failed save leaves its
    // edits pending for the next one.
    editor.setDescription('notes');
    await settle(editor);
    expect(await stored(task.id)).toMatchObject({ title: 'Renamed', description: 'notes' });
  });

  // Regression: a full disk read "Error autosaving task: DatabaseException(SQLITE_IOERR: … disk I/O error)".
  it('on a full storage says so in plain words, keeps what was stored, and writes the edit once there is room', async () => {
    const task = await existingTask({ description: 'first notes' });
    const editor = await openEditor(task);
    // Capping the page limit at the current page count stops the file from growing, so a write
    // that needs a new page fails as it would on a full disk.
    const [{ page_count: pages }] = (await database.db.rawQuery('PRAGMA page_count')) as [{ page_count: number }];
    await database.db.execute(`PRAGMA max_page_count = ${pages}`);
    // 4,000 sentences of 24 characters plus 3,999 spaces make 99,999 characters, far more than
    // could fit without new pages. A short text might still find room and the save would succeed.
    const long = Array(4000).fill('Call the landlord first.').join(' ');
    editor.setDescription(long);
    await settle(editor);
    expect(messages.at(-1)).toMatchObject({
      text: "Error autosaving task: Your phone's storage is full, so this change was not saved. Free some space and try again.",
      color: 'danger',
    });
    // The failed save must leave the old text whole, neither cut off nor emptied.
    expect((await stored(task.id)).description).toBe('first notes');

    await database.db.execute('PRAGMA max_page_count = 1073741823');
    // Lifting the limit does not start a save by itself; this edit does, and it takes the long
    // description along.
    editor.setTitle('Pay the rent');
    await settle(editor);
    expect(await stored(task.id)).toMatchObject({ title: 'Pay the rent', description: long });
  });

  it('checks the form: a cleared title shows "Enter a title" and writes nothing until it is filled again', async () => {
    const task = await existingTask();
    const editor = await openEditor(task);
    editor.setTitle('  ');
    await settle(editor);
    expect(editor.state.formErrors.title).toBe(MESSAGE_ENTER_TITLE);
    // An unchanged `updatedAt` speaks for the whole row, while an unchanged title would only speak
    // for one column.
    expect((await stored(task.id)).updatedAt).toBe(task.updatedAt);

    editor.setTitle('Back again');
    await settle(editor);
    expect(editor.state.formErrors.title).toBeNull();
    expect((await stored(task.id)).title).toBe('Back again');
  });

  it('keeps every column it does not edit through its saves', async () => {
    // Gives values to columns that the editor has no say in, so a save that rebuilt the row from
    // the editor's own fields would show up as a lost value.
    const task = await existingTask({
      estimated_duration_minutes: 45,
      actual_duration_minutes: 50,
      started_at: NOW - DAY,
      completed_at: null,
      depends_on_task_ids: 'a,b',
      task_type: 'deep',
      cognitive_load: 'high',
      is_favorite: 1,
      start_date: NOW - 2 * DAY,
      procrastination_score: 40,
      recurrence_rule: 'FREQ=WEEKLY;BYDAY=2,4',
    });
    const editor = await openEditor(task);
    editor.setTitle('Write the report');
    await settle(editor);
    // A second, separate save: it must build on the result of the first one, with the new title,
    // and again leave the other columns alone.
    editor.setPriority(TaskPriority.low);
    await settle(editor);

    const after = await stored(task.id);
    const expected = new TaskModel({ ...task, title: 'Write the report', priority: TaskPriority.low });
    // `updated_at` changes with each save, so it is set to 0 on both sides. The rest of the map is
    // compared whole, which covers a newly added column without a change here.
    expect({ ...after.toMap(), updated_at: 0 }).toEqual({ ...expected.toMap(), updated_at: 0 });
  });

  it('replaces the tag links with the chosen tags, a re-chosen tag going last', async () => {
    const task = await existingTask();
    const editor = await openEditor(task);
    await editor.createTag('a', seed.spaceId);
    await editor.createTag('b', seed.spaceId);
    // Creating a tag also selects it, so the selection starts as [a, b]. Switching a off leaves
    // [b], and switching it on again appends it: [b, a].
    const [a, b] = editor.state.availableTags.map((t) => t.id);
    editor.toggleTag(a!, false);
    editor.toggleTag(a!, true);
    await settle(editor);
    expect(editor.state.selectedTagIds).toEqual([b, a]);
    // Both sides are sorted, because this check is about which links exist; the order is checked
    // on the state above.
    expect((await new TaskRepository(database).getTaskTagIds(task.id)).sort()).toEqual([a, b].sort());
  });
});

describe('status changes', () => {
  it('refuses Done while a subtask is open: red message for 3 s, status and due date roll back, nothing is written', async () => {
    const task = await existingTask();
    await new SubtaskRepository(database).add(task.id, 'open step');
    const editor = await openEditor(task);
    await editor.chooseStatus(seed.status['Done']!);
    expect(messages).toEqual([
      { text: 'Cannot complete task: All subtasks must be completed first', color: 'danger', durationMs: 3000 },
    ]);
    // Completing a task without a due date sets one, so the refusal has to take back the due date
    // along with the status.
    expect(editor.state).toMatchObject({ statusId: seed.status['To Do'], dueDate: null });

    // An ordinary save afterwards would expose a refused status that had stayed behind among the
    // pending changes.
    editor.setTitle('Still open');
    await settle(editor);
    expect(await stored(task.id)).toMatchObject({ statusId: seed.status['To Do'], dueDate: null, completedAt: null });
  });

  it('completing a task without due date sets it to now, and the completion time survives later saves', async () => {
    const task = await existingTask();
    const editor = await openEditor(task);
    vi.setSystemTime(NOW + 5 * MINUTE);
    await editor.chooseStatus(seed.status['Done']!);
    expect(editor.state.dueDate).toBe(NOW + 5 * MINUTE);
    await settle(editor);
    // The second save happens at a different time than the completion. If saving stamped the
    // completion again, `completedAt` would read about NOW + 1 h in place of NOW + 5 min.
    vi.setSystemTime(NOW + HOUR);
    editor.setDescription('done at last');
    await settle(editor);
    expect(await stored(task.id)).toMatchObject({
      statusId: seed.status['Done'],
      completedAt: NOW + 5 * MINUTE,
      dueDate: NOW + 5 * MINUTE,
    });
  });

  it('passes each chosen status to the completion rules once', async () => {
    const task = await existingTask();
    const editor = await openEditor(task);
    const judge = vi.spyOn(locator.taskCompletion, 'changeStatus');
    await editor.chooseStatus(seed.status['In Progress']!);
    await settle(editor);
    await editor.chooseStatus(seed.status['Review']!);
    await settle(editor);
    editor.setTitle('more');
    await settle(editor);
    // Two choices give two calls, and the title save adds no third. Saves therefore carry an
    // accepted status without judging it again.
    expect(judge.mock.calls.map(([taskId, target]) => [taskId, target])).toEqual([
      [task.id, { statusId: seed.status['In Progress'] }],
      [task.id, { statusId: seed.status['Review'] }],
    ]);
    expect((await stored(task.id)).statusId).toBe(seed.status['Review']);
  });

  it('ticking the last subtask moves the task to Done, and the next save does not write the old status back', async () => {
    const task = await existingTask();
    const subtask = await new SubtaskRepository(database).add(task.id, 'only step');
    const editor = await openEditor(task);
    // This completes the task from the subtask side, without `chooseStatus`. The editor has to
    // take the new status into its state; with a stale 'To Do' the title save below would reopen
    // the task.
    await editor.toggleSubtask(subtask.id, true);
    expect(editor.state.statusId).toBe(seed.status['Done']);
    await settle(editor);
    editor.setTitle('Write report v2');
    await settle(editor);
    expect((await stored(task.id)).statusId).toBe(seed.status['Done']);

    // The way back works the same: an open subtask takes the task out of Done, in the state and in
    // the row.
    await editor.toggleSubtask(subtask.id, false);
    await settle(editor);
    expect(editor.state.statusId).toBe(seed.status['To Do']);
    expect((await stored(task.id)).statusId).toBe(seed.status['To Do']);
  });
});

describe('chosen AI subtasks', () => {
  it('are added in their order and shown', async () => {
    const task = await existingTask();
    const editor = await openEditor(task);
    // The result is the number of subtasks added; the suggested case of the new-task tests relies
    // on it too.
    expect(await editor.addSubtasks(['Buy paint', 'Sand the boards'])).toBe(2);
    const titles = (await new SubtaskRepository(database).getForTask(task.id)).map((s) => s.title);
    expect(titles).toEqual(['Buy paint', 'Sand the boards']);
    expect(editor.state.subtasks.map((s) => s.title)).toEqual(titles);
  });

  // Regression: they were added one by one, so a failure kept the ones before it.
  it('a failing last insert leaves none of them, stored or shown, and the failure rises', async () => {
    const task = await existingTask();
    const editor = await openEditor(task);
    // The condition on `NEW.title` lets the first two inserts pass and fails the third. Only a
    // batch that is undone as a whole leaves the table empty afterwards.
    const adding = withInjectedFailure(
      database,
      'INSERT ON subtasks',
      () => editor.addSubtasks(['Buy paint', 'Sand the boards', 'Paint two coats']),
      "NEW.title = 'Paint two coats'",
    );
    await expect(adding).rejects.toThrow(INJECTED_FAILURE);
    expect(await database.db.query('subtasks')).toEqual([]);
    // The list on screen must not run ahead of the database, so it may take the new subtasks only
    // after the whole batch is stored.
    expect(editor.state.subtasks).toEqual([]);
  });
});

describe('reminders', () => {
  it('follow the due date: cleared cancels them, a new one schedules them again', async () => {
    const task = await existingTask();
    const editor = await openEditor(task);
    const due = NOW + 3 * DAY;
    editor.setDueDate(due);
    await settle(editor);
    // A normal priority gives three reminders: one day, two hours and 30 minutes before. For a due
    // date of NOW + 72 h they fire at NOW + 48 h, + 70 h and + 71.5 h.
    expect(taskReminders()).toEqual([due - DAY, due - 2 * HOUR, due - 30 * MINUTE]);

    editor.setDueDate(null);
    await settle(editor);
    expect(taskReminders()).toEqual([]);
    expect((await stored(task.id)).dueDate).toBeNull();

    editor.setDueDate(due + DAY);
    await settle(editor);
    expect(taskReminders()).toHaveLength(3);
  });

  it('stop when the task is completed and come back when it is reopened', async () => {
    const task = await existingTask({ due_date: NOW + 2 * DAY });
    const editor = await openEditor(task);
    // The row was inserted directly, so nothing has been scheduled yet. Any edit will do here: the
    // save it causes sets up the reminders.
    editor.setTitle('Touch');
    await settle(editor);
    expect(taskReminders()).toHaveLength(3);

    await editor.chooseStatus(seed.status['Done']!);
    await settle(editor);
    expect(taskReminders()).toEqual([]);

    await editor.chooseStatus(seed.status['To Do']!);
    await settle(editor);
    expect(taskReminders()).toHaveLength(3);
  });

  // Untouched switches keep their defaults: 30 minutes on, one hour and one day off. That is why
  // the first row still has one reminder and the last, with that switch off, has none.
  it.each([
    { switches: { useSmartReminders: false }, offsets: [30 * MINUTE] },
    { switches: { useSmartReminders: false, remind30Min: false, remind1Hour: true, remind1Day: true }, offsets: [DAY, HOUR] },
    { switches: { useSmartReminders: false, remind30Min: false }, offsets: [] },
  ])('without smart reminders use the switches $switches', async ({ switches, offsets }) => {
    const due = NOW + 3 * DAY;
    const task = await existingTask({ due_date: due });
    const editor = await openEditor(task);
    // `Object.entries` gives plain string keys. The cast only satisfies the compiler; at run time
    // each key of the row is passed as it is.
    for (const [key, value] of Object.entries(switches)) editor.setReminderChoice(key as 'remind30Min', value);
    editor.setTitle('Switches');
    await settle(editor);
    // Offsets count back from the due date, so [DAY, HOUR] becomes due - 1 day and due - 1 h,
    // sorted like the result of `taskReminders`.
    expect(taskReminders()).toEqual(offsets.map((o) => due - o).sort((a, b) => a - b));
  });

  it('re-saving with "Add to Android Calendar" on adds one device-calendar copy per task', async () => {
    const due = NOW + 3 * DAY;
    const task = await existingTask({ due_date: due, sync_to_calendar: 1 });
    const editor = await openEditor(task);
    expect(editor.state.syncToCalendar).toBe(true);
    // Each title causes its own save with calendar sync on. Only the first may create a copy,
    // hence the expected title 'one'.
    for (const title of ['one', 'two', 'three']) {
      editor.setTitle(title);
      await settle(editor);
    }
    expect(deviceCalendar.created).toHaveLength(1);
    expect(deviceCalendar.created[0]).toMatchObject({ title: 'one', start: due, description: '[Verdalune] ' });

    // A later opening of the page knows the copy from the task row.
    await editor.close();
    // The row is read again because `task` dates from before the copy was made and knows nothing
    // of it. An editor opened on that old model could add a second copy.
    const reopened = await openEditor(await stored(task.id));
    reopened.setTitle('four');
    await settle(reopened);
    expect(deviceCalendar.created).toHaveLength(1);
  });

  it('the calendar switch on a new task becomes the starting value of the next new task only', async () => {
    const first = await openEditor();
    await first.setSyncToCalendar(true);
    expect((await openEditor()).state.syncToCalendar).toBe(true);

    const task = await existingTask();
    const existing = await openEditor(task);
    // Switching it off on an existing task concerns that task alone, so the next new editor still
    // starts with the value chosen on the first one.
    await existing.setSyncToCalendar(false);
    expect((await openEditor()).state.syncToCalendar).toBe(true);
  });
});

describe('delete and export', () => {
  it('deletes the task with its reminders and saves nothing afterwards, also not on close', async () => {
    const task = await existingTask({ due_date: NOW + 3 * DAY });
    const editor = await openEditor(task);
    editor.setTitle('edited before delete');
    await settle(editor);
    expect(taskReminders()).toHaveLength(3);
    // Leaves a debounce running when the delete comes. This edit has to be dropped, so the stored
    // title stays 'edited before delete'.
    editor.setTitle('pending edit');
    const deletedAt = Date.now();
    await editor.deleteTask();
    await editor.close();
    // Waits out the 500 ms of the dropped edit, to show that its timer does not write after the
    // delete either.
    await settle(editor);
    const after = await stored(task.id);
    expect(after.deletedAt).toBe(deletedAt);
    expect(after.title).toBe('edited before delete');
    expect(taskReminders()).toEqual([]);
  });

  it('a save under way when the task is deleted cannot bring it back', async () => {
    const task = await existingTask({ due_date: NOW + 3 * DAY });
    const editor = await openEditor(task);
    const held = gate();
    vi.spyOn(notificationService, 'cancelTaskReminders').mockImplementationOnce(() => held.promise);
    editor.setTitle('racing');
    await vi.advanceTimersByTimeAsync(500);
    // Requested while the save is held at its reminders, and awaited only after the gate opens.
    // Whichever of the two finishes last, the row has to end up deleted.
    const deleting = editor.deleteTask();
    held.open();
    await deleting;
    expect((await stored(task.id)).deletedAt).not.toBeNull();
  });

  it('exports the task as edited, not as opened', async () => {
    const task = await existingTask();
    const editor = await openEditor(task);
    editor.setTitle('Edited title');
    editor.setPriority(TaskPriority.urgent);
    // No time passes after the edits, so the row still holds the old title. The export has to draw
    // on the editor's state.
    const exported = await editor.taskForExport();
    expect(exported).toMatchObject({ id: task.id, title: 'Edited title', priority: TaskPriority.urgent });
  });
});

describe('goal bookkeeping', () => {
  it('recomputes the goal of a goal-level task after each save', async () => {
    const goals = new GoalRepository(database);
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'Ship it' });
    const task = await existingTask({ goal_id: goal.id });
    const editor = await openEditor(task);
    await editor.chooseStatus(seed.status['Done']!);
    await settle(editor);
    // The goal has this one task, so finishing it means 1 of 1, or 100 percent.
    expect((await goals.getGoalById(goal.id))!.progressPercentage).toBe(100);
    expect(await stored(task.id)).toMatchObject({ goalId: goal.id, milestoneId: null });
  });
});

describe('the procrastination check', () => {
  let tracker: TaskInteractionTracker;
  let check: { detector: ProcrastinationDetectorService; tracker: TaskInteractionTracker };
  let logs: LogRecord[];

  beforeEach(() => {
    // Runs after the outer `beforeEach`, so the records are captured here although that one has
    // silenced the logs.
    logs = captureLogs();
    tracker = new TaskInteractionTracker();
    tracker.initialize(database);
    // The check takes its detector and tracker as an argument, which lets a test spy on one or
    // swap it.
    check = { detector: new ProcrastinationDetectorService(database, tracker), tracker };
  });

  /** A task 14 days old (20 points) with the given views, none of them an edit. */
  async function oldTask(views: { quick: number; plain: number }): Promise<TaskModel> {
    const task = await existingTask({ created_at: NOW - 14 * DAY });
    let n = 0;
    // A quick view lasts 10 seconds; a plain one has no duration at all. The counter keeps the ids
    // unique, since all rows share the task and the time.
    for (const duration of [...Array(views.quick).fill(10), ...Array(views.plain).fill(null)]) {
      await database.db.insert('task_interactions', {
        id: `${task.id}-view-${++n}`,
        user_id: seed.userId,
        task_id: task.id,
        interaction_type: 'viewed',
        duration_seconds: duration,
        created_at: NOW,
      });
    }
    return task;
  }

  it('raises the banner at a score of exactly 30 with the view count, and dismiss hides it', async () => {
    const task = await oldTask({ quick: 0, plain: 2 }); // 20 for age + 10 for a ratio of 2.0
    const editor = await openEditor(task);
    await editor.checkProcrastination(check);
    expect(editor.state).toMatchObject({ showIntervention: true, viewCount: 2, procrastinationScore: { score: 30, daysSinceCreated: 14 } });
    expect(logs.map((l) => l.message)).toContain('⚠️ Procrastination detected: score=30, views=2');
    // Dismissing hides the banner but keeps the score, so the result of the check is still there
    // to read.
    editor.dismissIntervention();
    expect(editor.state.showIntervention).toBe(false);
    expect(editor.state.procrastinationScore?.score).toBe(30);
  });

  it('changes nothing below 30 and never checks a new task', async () => {
    const task = await oldTask({ quick: 1, plain: 0 }); // 20 for age + 5 for a quick dismissal
    const editor = await openEditor(task);
    await editor.checkProcrastination(check);
    // 25 points stay under the limit of 30. The state then keeps its starting values, the view
    // count included, although one view is stored.
    expect(editor.state).toMatchObject({ showIntervention: false, procrastinationScore: null, viewCount: 0 });

    const spy = vi.spyOn(check.detector, 'calculateProcrastinationScore');
    await (await openEditor()).checkProcrastination(check);
    expect(spy).not.toHaveBeenCalled();
  });

  it('only logs a failed check', async () => {
    const editor = await openEditor(await existingTask());
    // Keeps the real detector and replaces only the tracker, by an object whose single method
    // rejects. The check still has to resolve, so that a failure does not reach the page that
    // called it.
    const failing = { ...check, tracker: { getProcrastinationIndicators: () => Promise.reject(new Error('disk gone')) } };
    await expect(editor.checkProcrastination(failing)).resolves.toBeUndefined();
    expect(editor.state.showIntervention).toBe(false);
    expect(logs.filter((l) => l.level === 'warning').map((l) => l.message)).toEqual(['Failed to check procrastination: Error: disk gone']);
  });
});

describe('changes made elsewhere while the editor is open', () => {
  // Regression: the editor's record was built from the status it accepted when it
  // opened and every column was written, so closing it undid an alarm's "Mark Done".
  it('closing without a touch after "Mark Done" keeps the task Done with its completion time and no reminder', async () => {
    const task = await existingTask({ due_date: NOW + 3 * DAY });
    // Schedules the reminders without the editor, so that three are pending while the editor
    // itself has saved nothing.
    await SmartReminderService.scheduleSmartTaskReminders(notificationService, { task, addToCalendar: false, useSystemAlarms: true });
    const editor = await openEditor(task);
    expect(taskReminders()).toHaveLength(3);

    // Completing an hour later gives a completion time that differs from the moment the task was
    // opened.
    vi.setSystemTime(NOW + HOUR);
    expect(await completeTaskFromReminder(task.id, locator.taskCompletion)).toEqual({ kind: 'completed' });
    // The editor still holds the status from its opening. Nothing was edited, so closing must
    // neither write that status back nor schedule the reminders anew.
    await editor.close();
    await editor.whenIdle();

    expect(await stored(task.id)).toMatchObject({ statusId: seed.status['Done'], completedAt: NOW + HOUR });
    expect(taskReminders()).toEqual([]);
  });

  it('a save writes only what the user changed and takes over the status, due date and list changed meanwhile', async () => {
    const errands = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Errands' });
    const task = await existingTask({ due_date: NOW + 3 * DAY });
    const editor = await openEditor(task);
    // Three changes behind the editor's back: the list, the due date and the status. The editor's
    // own model is by now out of date in all three.
    await locator.taskMenu.moveToList(task, errands);
    await locator.taskMenu.toggleMyDay(task, new Date(NOW));
    await locator.taskCompletion.changeStatus(task.id, { statusId: seed.status['Review']! });

    editor.setTitle('Renamed here');
    await settle(editor);

    const today = new Date(NOW);
    // My Day sets the due date to local midnight of the given day. The expected value is therefore
    // 12 March at 0:00 and no longer NOW + 3 days.
    today.setHours(0, 0, 0, 0);
    expect(await stored(task.id)).toMatchObject({
      title: 'Renamed here',
      listId: errands,
      statusId: seed.status['Review'],
      dueDate: today.getTime(),
    });
    // The save also brings the open editor up to date. If only the row were right, the page would
    // go on showing the old list, status and date.
    expect(editor.state).toMatchObject({ listId: errands, statusId: seed.status['Review'], dueDate: today.getTime() });
  });

  it('a field the user changed wins over the same field changed elsewhere', async () => {
    const task = await existingTask();
    const editor = await openEditor(task);
    editor.setPriority(TaskPriority.urgent);
    // Written while the priority edit is still waiting for its debounce. The two are merged field
    // by field: the priority the user touched wins, and the title, untouched here, is taken over
    // into the row and the editor.
    await new TaskRepository(database).updateFields(task.id, { priority: TaskPriority.low, title: 'From elsewhere' });
    await settle(editor);
    expect(await stored(task.id)).toMatchObject({ priority: TaskPriority.urgent, title: 'From elsewhere' });
    expect(editor.state.title).toBe('From elsewhere');
  });
});

describe('leaving the page', () => {
  it('hiding the page writes a new task typed 150 ms before at once', async () => {
    const editor = await openEditor();
    editor.setTitle('Typed just now');
    await vi.advanceTimersByTimeAsync(150);
    // 350 ms of the debounce are left, so `flush` has to write at once. A hidden page might not
    // live until the timer fires.
    await editor.flush();
    expect((await database.db.query('tasks', { where: 'deleted_at IS NULL' })).map((r) => r['title'])).toEqual(['Typed just now']);
  });

  it('a closing save that fails is shown once and tried again until it lands', async () => {
    const task = await existingTask();
    const editor = await openEditor(task);
    editor.setTitle('Kept after all');
    // Assigned inside the callback below; the resolved starting value only gives the variable
    // something to hold until then.
    let closing: Promise<void> = Promise.resolve();
    await withInjectedFailure(database, 'UPDATE ON tasks', async () => {
      // Not awaited inside the callback: `close` keeps trying while updates fail, and they fail
      // until the callback ends. Waiting for the first message is enough to know that one attempt
      // has failed.
      closing = editor.close();
      await vi.waitFor(() => expect(messages).toHaveLength(1));
    });
    expect(messages[0]).toMatchObject({ color: 'danger' });
    expect(messages[0]!.text).toMatch(new RegExp(`^Error autosaving task: .*${INJECTED_FAILURE}`));

    // Updates work again from here on. Moving the clock lets the waiting retry run, after which
    // `close` can finish.
    await vi.advanceTimersByTimeAsync(1_000);
    await closing;
    expect((await stored(task.id)).title).toBe('Kept after all');
    // The retries stay quiet: the user sees the failure once, however many attempts follow.
    expect(messages).toHaveLength(1);
  });

  it('a stored task that cannot be read shows the data error and logs it', async () => {
    const logs = captureLogs();
    const task = await existingTask();
    // 9 is not a `TaskPriority`. The row is spoiled only after `existingTask` has read it, so the
    // editor gets a valid model and meets the bad value when it loads the row itself.
    await database.db.update('tasks', { priority: 9 }, { where: 'id = ?', whereArgs: [task.id] });
    const editor = await openEditor(task);
    expect(editor.state.parseError).toMatch(/TaskPriority/);
    // Unreadable data and a failed load are reported in separate fields, and only the first may be
    // set here.
    expect(editor.state.loadError).toBeNull();
    expect(logs.filter((l) => l.level === 'error').map((l) => l.message)).toEqual(['TaskEditor: Error parsing snapshot data']);
  });
});
