// One milestone on the goal page: number, title, task progress and, expanded,
// its tasks as swipe rows; edit, delete, "Send to My Day" and task assignment.
import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import { format, startOfDay } from 'date-fns';
import {
  addCircleOutline,
  checkbox,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  createOutline,
  squareOutline,
  todayOutline,
  trashOutline,
  warning,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAppStateValue, useServiceLocator } from '../../app_scope';
import type { Milestone } from '../../models/goal';
import type { StatusModel } from '../../models/status';
import type { TaskModel } from '../../models/task';
import { sendTasksToMyDay } from '../../services/send_to_my_day';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted } from '../utils/navigation_helper';
import { readableText } from '../utils/tint';
import { TaskCompletionUtils } from '../../utils/task_completion_utils';
import { ConfirmationDialog } from '../common/confirmation_dialog';
import { DateRow, DialogButtons, TitleAndDescription, useMilestoneFields } from './goal_form_fields';
import { GOAL_GREEN } from './goal_progress_widget';
import { MilestoneTaskAssignmentSheet } from './milestone_task_assignment_sheet';
import { showDialog } from '../common/overlay_host';
import { showErrorSnackBar, showSnackBar } from '../common/snack_bar';
import { SwipeableTaskTile } from '../tasks/swipeable_task_tile';
import './goal_widgets.css';

/**
 * Exported so that other goal widgets can draw an unfinished milestone in the same colour; a
 * completed one takes GOAL_GREEN instead.
 */
export const MILESTONE_PURPLE = '#9C27B0';
/**
 * Added to local midnight to get the exclusive end of the day window in myDayEligibleTasks.
 */
const DAY_MS = 86_400_000;

/**
 * The owner holds the data and the expanded state. The card reports changes through the callbacks
 * and expects fresh props in return.
 */
export interface MilestoneCardProps {
  milestone: Milestone;
  /**
   * Everything counted or listed on the card comes from this array: it is the divisor of the
   * percentage, the source of the rows, and the list whose reminders are cancelled when the
   * milestone is deleted with its tasks.
   */
  tasks: readonly TaskModel[];
  /**
   * Needed because whether a task is done is decided against this list, both in the completed
   * count and in the My Day filter.
   */
  statuses: readonly StatusModel[];
  isExpanded: boolean;
  onToggleExpanded: () => void;
  /**
   * The card itself only reports true here, from the complete swipe of a row.
   */
  onTaskToggle: (task: TaskModel, completed: boolean) => void;
  /**
   * Called after a successful write so that the owner reloads; it is also handed to the task rows
   * as their change callback.
   */
  onRefresh: () => void;
}

/** Completed count over the task count, as a whole percentage (halves away from zero). */
export function milestonePercent(completed: number, total: number): number {
  // The zero test comes first because 0 / 0 would give NaN, which would end up in the bar's width.
  // With 1 of 3 done the result is 33, and with 1 of 8 the 12.5 rounds up to 13.
  return total === 0 ? 0 : Math.round((completed * 100) / total);
}

/** The tasks "Send to My Day" offers: not due today and not done by their status. */
export function myDayEligibleTasks(tasks: readonly TaskModel[], statuses: readonly StatusModel[], now: Date = new Date()): TaskModel[] {
  // Due dates are compared as millisecond numbers, so the local start of the day is turned into
  // one as well. Passing `now` fixes the day; otherwise it is the moment of the call.
  const today = startOfDay(now).getTime();
  const tomorrow = today + DAY_MS;
  // A task has to pass both tests. Without a due date, or with one from yesterday or next week, it
  // passes the first; one due today at 09:00 fails it. A task that passes is still dropped when
  // its status counts as completed.
  return tasks.filter(
    (task) =>
      !(task.dueDate !== null && task.dueDate >= today && task.dueDate < tomorrow) &&
      !TaskCompletionUtils.isTaskCompletedWithStatusList(task, statuses),
  );
}

/**
 * Keeps only the completed count as state of its own. Each action runs in the same order: ask in a
 * dialog or sheet, check that the card is still mounted, write through the locator's services,
 * then call onRefresh. A cancelled question therefore writes nothing.
 */
export function MilestoneCard({ milestone, tasks, statuses, isExpanded, onToggleExpanded, onTaskToggle, onRefresh }: MilestoneCardProps) {
  const locator = useServiceLocator();
  const appState = useAppStateValue();
  const isMounted = useMounted();
  // Stays 0 until the first count arrives, so a new card briefly shows 0% even when tasks are
  // done.
  const [completedCount, setCompletedCount] = useState(0);
  // A ref rather than state, because flipping the flag must not cause another render and the
  // effect has to see its newest value at once.
  const counting = useRef(false);

  useEffect(() => {
    // A count asked for while one runs is skipped; the next change of inputs catches up.
    if (counting.current) return;
    // Set before the request starts, so that an effect run during the wait finds it and returns.
    counting.current = true;
    locator.goalRepository
      .countCompletedTasks(tasks, statuses)
      .then((count) => {
        // The reply may come after the card has left the page; its count is then dropped.
        if (isMounted()) setCompletedCount(count);
      })
      .catch((error: unknown) => AppLogger.debug(`Milestone task count failed: ${errorText(error)}`))
      .finally(() => {
        // Runs after success and failure alike. If it were cleared only on success, one failed
        // count would block every later one.
        counting.current = false;
      });
  }, [milestone, tasks, statuses, locator, isMounted]);

  // One colour serves the number badge, the percentage and the bar, so the three change together
  // when the milestone is completed.
  const color = milestone.completed ? GOAL_GREEN : MILESTONE_PURPLE;
  const percent = milestonePercent(completedCount, tasks.length);
  // The icon buttons sit inside the clickable header, so without stopping the event a press on one
  // would also expand or collapse the card. It returns a handler and leaves the action to run on
  // the click.
  const stop = (action: () => void) => (event: React.MouseEvent) => {
    event.stopPropagation();
    action();
  };

  const editMilestone = async () => {
    // Resolves with the values passed to `close`, or with undefined on Cancel. The dialog writes
    // nothing itself, so the milestone is untouched until the update below.
    const result = await showDialog<EditResult>((close) => <EditMilestoneDialog milestone={milestone} close={close} />);
    if (!result || !isMounted()) return;
    try {
      // The form uses an empty string for no description while the milestone uses null, and the
      // header tests for null to hide the paragraph. Storing '' would leave an empty paragraph
      // there.
      await locator.goalRepository.updateMilestoneDetails(milestone.id, {
        title: result.title,
        description: result.description === '' ? null : result.description,
        targetDate: result.targetDate,
      });
      // The update is already stored at this point; only the message and the reload are skipped
      // when the card is gone.
      if (!isMounted()) return;
      showSnackBar({ message: 'Milestone updated' });
      onRefresh();
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Failed to update milestone: ${errorText(error)}` });
    }
  };

  const deleteMilestone = async () => {
    let count = 0;
    try {
      count = await locator.goalRepository.getMilestoneTasksCount(milestone.id);
    } catch (error) {
      AppLogger.debug(`Milestone task count failed: ${errorText(error)}`);
    }
    if (!isMounted()) return;
    // The answer has three values: true deletes the tasks too, false keeps them, and undefined
    // means the question was cancelled.
    const deleteTasks = await showDialog<boolean>((close) => <DeleteMilestoneDialog title={milestone.title} taskCount={count} close={close} />);
    // Compared with undefined on purpose: a plain falsy test would treat "Keep Tasks" (false) as a
    // cancel and never delete the milestone.
    if (deleteTasks === undefined || !isMounted()) return;
    try {
      // The deletion comes before the reminders are touched, so if it throws, the tasks that still
      // exist keep their reminders.
      await locator.goalRepository.deleteMilestone(milestone.id, deleteTasks);
      // Placed before the mounted check so that reminders of deleted tasks are cancelled even if
      // the card has disappeared meanwhile. Kept tasks keep theirs. The calls run one after
      // another.
      if (deleteTasks) for (const task of tasks) await locator.notificationService.cancelTaskReminders(task.id);
      if (!isMounted()) return;
      showSnackBar({ message: deleteTasks ? 'Milestone and tasks deleted' : 'Milestone deleted, tasks kept as goal-level tasks' });
      onRefresh();
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Failed to delete milestone: ${errorText(error)}` });
    }
  };

  const sendToMyDay = async () => {
    // Covers a milestone without tasks. One whose tasks are all filtered out still opens the
    // dialog, which then explains that nothing is left to send.
    if (tasks.length === 0) {
      showSnackBar({ message: 'No tasks in this milestone to send to My Day' });
      return;
    }
    const chosen = await showDialog<string[]>((close) => <SendToMyDayDialog tasks={tasks} statuses={statuses} close={close} />);
    // Stops on a cancel (undefined), on an empty choice, and when the card was unmounted while the
    // dialog was open.
    if (!chosen || chosen.length === 0 || !isMounted()) return;
    try {
      // Passes the start of today in local time, as milliseconds, together with the chosen ids.
      // The message below uses the returned number rather than the length of the choice.
      const sent = await sendTasksToMyDay(locator, chosen, startOfDay(new Date()).getTime());
      if (!isMounted()) return;
      // The app state is refreshed in addition to onRefresh, which only tells this card's owner.
      appState.refresh();
      showSnackBar({ message: sent === 1 ? '1 task sent to My Day' : `${sent} tasks sent to My Day` });
      onRefresh();
    } catch (error) {
      if (isMounted()) showErrorSnackBar(`Failed to send tasks to My Day: ${errorText(error)}`);
    }
  };

  const assignTasks = async () => {
    // The sheet gives true only after an assignment; false from its close button and undefined
    // from another dismissal both leave the page as it is.
    if ((await MilestoneTaskAssignmentSheet.show(milestone)) === true && isMounted()) onRefresh();
  };

  // Started by the delete swipe of a row. The row is not removed here: it goes when the owner
  // passes a new task list after onRefresh.
  const deleteTask = async (task: TaskModel) => {
    if (!(await ConfirmationDialog.showTaskDeletion(task.title)) || !isMounted()) return;
    try {
      await locator.taskRepository.deleteTaskWithCascade(task.id);
      // Follows the deletion, so a task that could not be deleted does not lose its reminders.
      await locator.notificationService.cancelTaskReminders(task.id);
      onRefresh();
    } catch (error) {
      // Logged before the mounted check, so the failure leaves a trace even when there is no card
      // left to show the message.
      AppLogger.warning(`Failed to delete milestone task: ${errorText(error)}`);
      if (isMounted()) showErrorSnackBar(`Error deleting task: ${errorText(error)}`);
    }
  };

  return (
    <div className="vl-milestone-card" data-milestone-id={milestone.id}>
      <div className="vl-milestone-top" role="button" tabIndex={0} aria-expanded={isExpanded} onClick={onToggleExpanded}>
        <div className="vl-milestone-head">
          <span className="vl-milestone-number" style={{ color: readableText(color), background: `color-mix(in srgb, ${color} 10%, transparent)` }}>
            {milestone.orderIndex + 1}
          </span>
          <div className="vl-milestone-titles">
            <div className={`vl-goal-title${milestone.completed ? ' vl-struck' : ''}`}>{milestone.title}</div>
            {milestone.targetDate !== null && (
              <div className="vl-goal-date">Target: {format(milestone.targetDate, 'MMM d, yyyy')}</div>
            )}
          </div>
          <IonButton fill="clear" title="Edit Milestone" aria-label="Edit Milestone" onClick={stop(() => void editMilestone())}>
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
          <IonButton fill="clear" title="Send Tasks to My Day" aria-label="Send Tasks to My Day" onClick={stop(() => void sendToMyDay())}>
            <IonIcon slot="icon-only" icon={todayOutline} />
          </IonButton>
          <IonButton fill="clear" title="Delete Milestone" aria-label="Delete Milestone" onClick={stop(() => void deleteMilestone())}>
            <IonIcon slot="icon-only" icon={trashOutline} className="vl-red-icon" />
          </IonButton>
          <IonIcon icon={isExpanded ? chevronUp : chevronDown} aria-hidden="true" />
        </div>
        {milestone.description !== null && <p className="vl-milestone-description">{milestone.description}</p>}
        <div className="vl-milestone-progress">
          <span>
            {completedCount} / {tasks.length} tasks
          </span>
          <span style={{ color: readableText(color) }}>{percent}%</span>
        </div>
        <div className="vl-goal-bar">
          <span style={{ width: `${percent}%`, background: color }} />
        </div>
        {milestone.completed && tasks.length > 0 && (
          <div className="vl-auto-completed">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            Auto-completed
          </div>
        )}
      </div>
      {isExpanded && (
        <div className="vl-milestone-tasks">
          <IonButton expand="block" fill="outline" onClick={() => void assignTasks()}>
            <IonIcon slot="start" icon={addCircleOutline} />
            Assign Tasks
          </IonButton>
          {tasks.length === 0 ? (
            <div className="vl-muted-center">No tasks assigned yet</div>
          ) : (
            tasks.map((task) => (
              <SwipeableTaskTile
                key={task.id}
                task={task}
                showDueDate
                onTaskChanged={onRefresh}
                onSwipeComplete={() => onTaskToggle(task, true)}
                onSwipeDelete={() => void deleteTask(task)}
              />
            ))
          )}
        </div>
      )}
    </div>
  );
}

/**
 * What the edit dialog hands back on Save. The title is trimmed and not empty, an empty
 * description means none, and a null date means no target date.
 */
interface EditResult {
  title: string;
  description: string;
  targetDate: number | null;
}

/**
 * Works on copies of the milestone's values, so Cancel needs no undo; only `save` passes them to
 * the caller.
 */
function EditMilestoneDialog({ milestone, close }: { milestone: Milestone; close: (result?: EditResult) => void }) {
  const { title, description, targetDate, setTargetDate, chooseTargetDate, text } = useMilestoneFields({
    title: milestone.title,
    description: milestone.description ?? '',
    targetDate: milestone.targetDate,
  });

  const save = () => {
    // A title of spaces only counts as empty. The dialog stays open with the typed values, because
    // `close` is not reached.
    if (title.trim() === '') {
      showSnackBar({ message: 'Title cannot be empty' });
      return;
    }
    // Trimming here means the caller can compare the description with '' directly: "  " arrives as
    // '' and is then stored as null.
    close({ title: title.trim(), description: description.trim(), targetDate });
  };

  return (
    <div className="vl-dialog-form" role="dialog" aria-label="Edit Milestone">
      <h2 className="vl-dialog-title">Edit Milestone</h2>
      <TitleAndDescription
        titleLabel="Title"
        titleHint="Enter milestone title"
        descriptionLabel="Description (optional)"
        descriptionHint="Enter milestone description"
        {...text}
      />
      <DateRow label="Target Date" date={targetDate} noneText="No date set" onTap={() => void chooseTargetDate()} onClear={() => setTargetDate(null)} />
      <DialogButtons action="Save" onAction={save} onCancel={() => close()} />
    </div>
  );
}

/** The question asked before a milestone or goal is deleted; true deletes the tasks as well. */
export function DeleteWithTasksDialog({
  heading,
  question,
  extraLines,
  keepNote,
  taskCount,
  deleteLabel,
  close,
}: {
  /**
   * Serves as the visible title and as the dialog's accessible name.
   */
  heading: string;
  question: string;
  /**
   * Each line's text is also its React key, so the lines of one dialog must differ from one
   * another.
   */
  extraLines?: string[];
  /** Said under the question when there are tasks. */
  keepNote?: string;
  /**
   * Chooses the form of the dialog. With 0 there is one delete button, which answers true; with 1
   * or more the count is shown and the choice is between "Keep Tasks" (false) and "Delete All"
   * (true).
   */
  taskCount: number;
  /**
   * Used only for the single button shown when there are no tasks.
   */
  deleteLabel: string;
  /**
   * Called without an argument by Cancel, so callers must tell undefined from false.
   */
  close: (deleteTasks?: boolean) => void;
}) {
  return (
    <div role="alertdialog" aria-label={heading}>
      <div className="vl-dialog-title-row">
        <IonIcon icon={warning} className="vl-red-icon" aria-hidden="true" />
        <h2>{heading}</h2>
      </div>
      <div className="vl-dialog-notes">
        <p>{question}</p>
        {extraLines?.map((line) => (
          <p key={line} style={{ fontWeight: 500 }}>
            {line}
          </p>
        ))}
        {taskCount > 0 && (
          <>
            <p style={{ fontWeight: 500 }}>
              • {taskCount} associated {taskCount === 1 ? 'task' : 'tasks'} found
            </p>
            <p style={{ fontWeight: 700 }}>What should happen to the tasks?</p>
          </>
        )}
        {taskCount > 0 && keepNote !== undefined && (
          <p>
            <small>{keepNote}</small>
          </p>
        )}
      </div>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        {taskCount === 0 ? (
          <IonButton className="vl-danger-filled" onClick={() => close(true)}>
            {deleteLabel}
          </IonButton>
        ) : (
          <>
            <IonButton fill="clear" onClick={() => close(false)}>
              Keep Tasks
            </IonButton>
            <IonButton className="vl-danger-filled" onClick={() => close(true)}>
              Delete All
            </IonButton>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Fills the shared dialog with the milestone's wording and passes the answer through unchanged.
 */
function DeleteMilestoneDialog({ title, taskCount, close }: { title: string; taskCount: number; close: (deleteTasks?: boolean) => void }) {
  return (
    <DeleteWithTasksDialog
      heading="Delete Milestone?"
      question={`Are you sure you want to delete "${title}"?`}
      keepNote="Keep: Tasks will remain linked to the goal as goal-level tasks"
      taskCount={taskCount}
      deleteLabel="Delete"
      close={close}
    />
  );
}

/**
 * Lets the user pick among the eligible tasks and closes with their ids; the sending is left to
 * the card.
 */
function SendToMyDayDialog({ tasks, statuses, close }: { tasks: readonly TaskModel[]; statuses: readonly StatusModel[]; close: (ids?: string[]) => void }) {
  // Ids in the order they were ticked, without duplicates.
  const [selected, setSelected] = useState<string[]>([]);
  const [allSelected, setAllSelected] = useState(false);
  const eligible = myDayEligibleTasks(tasks, statuses);

  // Must stay below the useState calls, since React needs the same hooks in the same order on
  // every render. OK closes without ids, which the card treats as a cancel.
  if (eligible.length === 0) {
    return (
      <div role="dialog" aria-label="Send to My Day">
        <h2 className="vl-dialog-title">Send to My Day</h2>
        <p className="vl-dialog-body">All tasks in this milestone are already in My Day or completed.</p>
        <div className="vl-dialog-actions">
          <IonButton fill="clear" onClick={() => close()}>
            OK
          </IonButton>
        </div>
      </div>
    );
  }

  const toggleAll = () => {
    const next = !allSelected;
    setAllSelected(next);
    // Builds the selection from the eligible tasks only, so a filtered-out task cannot get in
    // through "Select All".
    setSelected(next ? eligible.map((t) => t.id) : []);
  };
  const tick = (id: string, on: boolean) => {
    // The id is removed before it is appended, so a repeated tick cannot list a task twice.
    const next = on ? [...selected.filter((s) => s !== id), id] : selected.filter((s) => s !== id);
    setSelected(next);
    // Keeps the "Select All" label in step with single ticks. With a, b and c eligible and a and b
    // selected, ticking c turns it to "Deselect All"; unticking any one turns it back. It tests
    // `next`, because `selected` still holds the old value in this render.
    setAllSelected(on && eligible.every((t) => next.includes(t.id)));
  };
  // The number of tasks hidden from the list: with 5 tasks of which 3 are eligible, the note
  // speaks of 2.
  const left = tasks.length - eligible.length;
  const count = selected.length;

  return (
    <div role="dialog" aria-label="Send Tasks to My Day">
      <h2 className="vl-dialog-title">Send Tasks to My Day</h2>
      <p className="vl-dialog-body">Select tasks to send to My Day</p>
      <IonButton fill="clear" onClick={toggleAll}>
        <IonIcon slot="start" icon={allSelected ? checkbox : squareOutline} />
        {allSelected ? 'Deselect All' : 'Select All'}
      </IonButton>
      <hr />
      <div style={{ maxHeight: 300, overflowY: 'auto' }}>
        {eligible.map((task) => (
          <IonCheckbox
            key={task.id}
            labelPlacement="end"
            justify="start"
            checked={selected.includes(task.id)}
            onIonChange={(event) => tick(task.id, event.detail.checked)}
            style={{ display: 'flex', padding: '6px 0' }}
          >
            <span>{task.title}</span>
            {task.description !== null && task.description !== '' && (
              <small className="vl-task-card-description" style={{ display: '-webkit-box' }}>
                {task.description}
              </small>
            )}
          </IonCheckbox>
        ))}
      </div>
      {left > 0 && (
        <p className="vl-small vl-muted" style={{ fontStyle: 'italic' }}>
          {left} task(s) filtered out (already in My Day or completed)
        </p>
      )}
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton disabled={count === 0} onClick={() => close(selected)}>
          {count === 0 ? 'Select Tasks' : `Send ${count} Task${count >= 2 ? 's' : ''} to My Day`}
        </IonButton>
      </div>
    </div>
  );
}
