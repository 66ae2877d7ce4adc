// Shows an AI goal plan before anything is written: the goal's fields, the
// milestones with their tasks and the goal-level tasks, all editable. It
// writes nothing; "Create Goal" hands the reviewed plan to the caller.
import { IonButton, IonIcon, IonInput, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { format } from 'date-fns';
import {
  add,
  calendarOutline,
  checkmark,
  checkmarkCircle,
  checkmarkCircleOutline,
  close as closeIcon,
  createOutline,
  flag,
  reorderTwoOutline,
  trashOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { TASK_PRIORITY_VALUES, TaskPriority, taskPriorityName } from '../../models/task';
import type { GoalPlan, GoalTaskPlan } from '../../services/ai/goal_breakdown_service';
import { ConfirmationDialog } from '../common/confirmation_dialog';
import { pickDay } from '../common/day_picker';
import { useFocusOnOpen } from '../common/focus_on_open';
import { DateRow, DialogButtons, TitleAndDescription } from './goal_form_fields';
import { showDialog } from '../common/overlay_host';
import { showSnackBar } from '../common/snack_bar';
import './goal_widgets.css';

/**
 * A day of exactly 24 hours in milliseconds, for the limits handed to the day picker. Ninety of
 * them make 7,776,000,000.
 */
const DAY_MS = 86_400_000;

/**
 * The dialog's form of a GoalTaskPlan, with the duration under another name. TaskList finds a task
 * by object identity, so an edit must put a new object in place of the old one and not change it.
 */
export interface EditableTaskPlan {
  title: string;
  description: string | null;
  priority: TaskPriority;
  estimatedMinutes: number;
}

/**
 * Its fields are readonly, so each change builds a new instance. The tasks array must likewise be
 * replaced rather than pushed to, or React state would hold a changed list under the same
 * reference.
 */
export class EditableMilestonePlan {
  constructor(
    readonly title: string,
    readonly description: string | null,
    readonly targetDate: number | null,
    readonly tasks: EditableTaskPlan[],
  ) {}

  /** The tasks stay those of this milestone. */
  copyWith(title: string, description?: string | null, targetDate?: number | null): EditableMilestonePlan {
    // Undefined keeps the old value while null clears it, which is why the tests are for undefined
    // and not ??. With a description "Draft", leaving the argument out keeps "Draft" and passing
    // null removes it. The new instance shares the same tasks array.
    return new EditableMilestonePlan(
      title,
      description === undefined ? this.description : description,
      targetDate === undefined ? this.targetDate : targetDate,
      this.tasks,
    );
  }
}

export interface GoalReviewResult {
  /**
   * Holds the milestones with their tasks. The goal-level tasks are not part of it and travel in
   * goalLevelTasks.
   */
  plan: GoalPlan;
  /** As typed, not trimmed. */
  title: string;
  /**
   * Emptying the field gives null, while text made only of spaces is kept as typed.
   */
  description: string | null;
  targetDate: number | null;
  /**
   * Still in the editable form, with estimatedMinutes; only the milestone tasks go through
   * planTask.
   */
  goalLevelTasks: EditableTaskPlan[];
}

/**
 * Starting values only. The dialog copies them into its state on the first render and does not
 * read them again.
 */
export interface GoalReviewInput {
  plan: GoalPlan;
  title: string;
  description: string | null;
  targetDate: number | null;
}

/**
 * Makes a new object for each task, so the dialog's list shares no task object with the plan it
 * was given. planTask is the way back.
 */
const editableTask = (task: GoalTaskPlan): EditableTaskPlan => ({
  title: task.title,
  description: task.description,
  priority: task.priority,
  estimatedMinutes: task.estimatedDurationMinutes,
});

/**
 * The inverse of editableTask; a field added to one has to be added to the other, or it is lost
 * between opening the dialog and "Create Goal".
 */
const planTask = (task: EditableTaskPlan): GoalTaskPlan => ({
  title: task.title,
  description: task.description,
  priority: task.priority,
  estimatedDurationMinutes: task.estimatedMinutes,
});

/**
 * The Record type makes the compiler demand a colour for each priority. TaskList paints the task's
 * icon with it.
 */
const PRIORITY_COLORS: Record<TaskPriority, string> = {
  [TaskPriority.low]: '#9E9E9E',
  [TaskPriority.normal]: '#2196F3',
  [TaskPriority.high]: '#FF9800',
  [TaskPriority.urgent]: '#F44336',
};

/** The minutes field's reading: a whole number (a minus sign allowed), else 60. */
export function readMinutes(text: string): number {
  const trimmed = text.trim();
  // The pattern must match the whole text, because parseInt alone would read "45 min" as 45. So
  // "45" gives 45 and "-5" gives -5, but "45 min", "1.5" and an empty field give 60.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 60;
}

/**
 * Keeps the whole draft in its own state. Only create calls close with a result; the Close and
 * Cancel buttons call it with none, which drops the draft.
 */
function ReviewDialog({ input, close }: { input: GoalReviewInput; close: (result?: GoalReviewResult) => void }) {
  const [goalTitle, setGoalTitle] = useState(input.title);
  const [goalDescription, setGoalDescription] = useState<string | null>(input.description);
  const [targetDate, setTargetDate] = useState<number | null>(input.targetDate);
  // The initializer function runs on the first render only, so later renders neither rebuild the
  // list nor overwrite edits.
  const [milestones, setMilestones] = useState<EditableMilestonePlan[]>(() =>
    input.plan.milestones.map((m) => new EditableMilestonePlan(m.title, m.description, m.targetDate, m.tasks.map(editableTask))),
  );
  // Starts empty because the input carries no goal-level tasks; they can only be added here.
  const [goalLevelTasks, setGoalLevelTasks] = useState<EditableTaskPlan[]>([]);

  // A null replacement removes the milestone, anything else takes its place. The updater form
  // works on the latest list, which matters because the callers come here after waiting for a
  // dialog.
  const replaceMilestone = (index: number, next: EditableMilestonePlan | null) =>
    setMilestones((list) => (next === null ? list.filter((_, i) => i !== index) : list.map((m, i) => (i === index ? next : m))));
  // Builds the milestone directly, since copyWith carries the old tasks over. The change receives
  // the tasks as they stand when the update runs.
  const withTasks = (index: number, change: (tasks: EditableTaskPlan[]) => EditableTaskPlan[]) =>
    setMilestones((list) => list.map((m, i) => (i === index ? new EditableMilestonePlan(m.title, m.description, m.targetDate, change(m.tasks)) : m)));

  const chooseGoalDate = async () => {
    // Read once, so that the start value and both limits share the same moment.
    const now = Date.now();
    // Without a date the picker opens 90 days ahead. The range runs from now to 1095 days on,
    // which is three years of 365 days.
    const picked = await pickDay({ initial: targetDate ?? now + 90 * DAY_MS, first: now, last: now + 1095 * DAY_MS });
    // A null pick leaves the date as it was; removing the date goes through the clear button of
    // the DateRow.
    if (picked !== null) setTargetDate(picked);
  };

  const addMilestone = async () => {
    const title = await showDialog<string>((done) => <AddMilestoneDialog close={done} />);
    // Cancelling gives undefined and adds nothing. A new milestone goes to the end with no
    // description, date or tasks, which are filled in later through its own buttons.
    if (title) setMilestones((list) => [...list, new EditableMilestonePlan(title, null, null, [])]);
  };
  const editMilestone = async (index: number) => {
    // The index comes from the rendered list and is used again after the dialog closes, so it
    // relies on the milestones keeping their positions in the meantime.
    const milestone = milestones[index]!;
    const edited = await showDialog<EditableMilestonePlan>((done) => <EditMilestoneDialog milestone={milestone} close={done} />);
    // Cancelling gives undefined, and the milestone stays untouched.
    if (edited) replaceMilestone(index, edited);
  };
  const deleteMilestone = async (index: number) => {
    // Taken before the question so that the message can name the milestone.
    const milestone = milestones[index]!;
    const confirmed = await ConfirmationDialog.show({
      title: 'Delete Milestone?',
      message: `This will delete "${milestone.title}" and all its tasks.`,
    });
    // Removing the milestone removes its tasks with it, as they live only inside it. The numbers
    // shown for those after it move up by one.
    if (confirmed) replaceMilestone(index, null);
  };

  const create = () => {
    // Trimming serves the test alone: a title of spaces is refused, yet " Run 5k " is handed on
    // with its spaces. After a refusal the dialog stays open with the draft intact.
    if (goalTitle.trim() === '') {
      showSnackBar({ message: 'Please enter a goal title', durationMs: 4000 });
      return;
    }
    // Milestones keep their order on screen, and their tasks are turned back into the plan's form.
    close({
      plan: {
        milestones: milestones.map((m) => ({ title: m.title, description: m.description, targetDate: m.targetDate, tasks: m.tasks.map(planTask) })),
      },
      title: goalTitle,
      description: goalDescription,
      targetDate,
      goalLevelTasks,
    });
  };

  return (
    <div className="vl-review" role="dialog" aria-label="Review Your Goal Plan" style={{ display: 'contents' }}>
      <div className="vl-review-header">
        <IonIcon icon={flag} aria-hidden="true" />
        <h2>Review Your Goal Plan</h2>
        <IonButton fill="clear" aria-label="Close" onClick={() => close()}>
          <IonIcon slot="icon-only" icon={closeIcon} />
        </IonButton>
      </div>
      <div className="vl-review-body">
        <div className="vl-review-card vl-dialog-form">
          <IonInput
            label="Goal Title"
            labelPlacement="floating"
            fill="outline"
            value={goalTitle}
            onIonInput={(event) => setGoalTitle(String(event.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          </IonInput>
          <IonTextarea
            label="Description (Optional)"
            labelPlacement="floating"
            fill="outline"
            rows={2}
            value={goalDescription ?? ''}
            onIonInput={(event) => {
              const text = String(event.detail.value ?? '');
              // Stores null for an emptied field, so the result has one form for a description
              // that was cleared.
              setGoalDescription(text === '' ? null : text);
            }}
          />
          <DateRow label="Target Date" date={targetDate} noneText="No deadline" onTap={() => void chooseGoalDate()} onClear={() => setTargetDate(null)} />
        </div>
        <hr />
        <div className="vl-review-heading">
          <h3>Milestones ({milestones.length})</h3>
          <IonButton fill="clear" onClick={() => void addMilestone()}>
            <IonIcon slot="start" icon={add} />
            Add
          </IonButton>
        </div>
        {milestones.map((milestone, index) => (
          <div key={index} className="vl-review-card" data-review-milestone={index + 1}>
            <div className="vl-review-milestone-head">
              <IonIcon icon={reorderTwoOutline} aria-hidden="true" />
              <strong>
                {index + 1}. {milestone.title}
              </strong>
              <IonButton fill="clear" title="Edit milestone" aria-label="Edit milestone" onClick={() => void editMilestone(index)}>
                <IonIcon slot="icon-only" icon={createOutline} />
              </IonButton>
              <IonButton fill="clear" title="Delete milestone" aria-label="Delete milestone" onClick={() => void deleteMilestone(index)}>
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </div>
            {milestone.description !== null && milestone.description !== '' && <p className="vl-milestone-description">{milestone.description}</p>}
            {milestone.targetDate !== null && (
              <div className="vl-goal-date">
                <IonIcon icon={calendarOutline} aria-hidden="true" />
                Target: {format(milestone.targetDate, 'MMM d')}
              </div>
            )}
            <TaskList heading={`Tasks (${milestone.tasks.length})`} tasks={milestone.tasks} addLabel="Add Task" onChange={(change) => withTasks(index, change)} />
          </div>
        ))}
        <div className="vl-review-card vl-general">
          <div className="vl-review-heading" style={{ marginTop: 0 }}>
            <IonIcon icon={checkmarkCircle} style={{ color: '#2196F3' }} aria-hidden="true" />
            <h3>General Goal Tasks</h3>
          </div>
          <p className="vl-dialog-notes">Tasks that contribute to the goal but aren't tied to a specific milestone</p>
          <TaskList tasks={goalLevelTasks} addLabel="Add Goal-Level Task" onChange={(change) => setGoalLevelTasks(change)} />
        </div>
      </div>
      <div className="vl-review-footer">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton onClick={create}>
          <IonIcon slot="start" icon={checkmark} />
          Create Goal
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Serves both a milestone's tasks and the goal-level tasks. It holds no list of its own: it shows
 * the one it is given and sends each change up through onChange.
 */
function TaskList({
  heading,
  tasks,
  addLabel,
  onChange,
}: {
  /**
   * Left out for the goal-level tasks, whose card has its own heading.
   */
  heading?: string;
  tasks: readonly EditableTaskPlan[];
  addLabel: string;
  /**
   * Receives a function on the list rather than a finished list. The parent runs it inside its
   * state update, so a change made after a dialog has closed builds on the current tasks and not
   * on those from an earlier render.
   */
  onChange: (change: (tasks: EditableTaskPlan[]) => EditableTaskPlan[]) => void;
}) {
  const addTask = async () => {
    const task = await showDialog<EditableTaskPlan>((done) => <TaskDialog close={done} />);
    // Cancelling gives undefined, and onChange is not called. A new task goes to the end.
    if (task) onChange((list) => [...list, task]);
  };
  const editTask = async (original: EditableTaskPlan) => {
    const task = await showDialog<EditableTaskPlan>((done) => <TaskDialog task={original} close={done} />);
    // Matching by identity tells apart two tasks with the same text and does not depend on
    // position. If the original is no longer in the list, nothing is replaced.
    if (task) onChange((list) => list.map((t) => (t === original ? task : t)));
  };
  // The minutes chip shows only above zero, so a task saved with 0 or -5 minutes has none. A
  // description is left out both when null and when empty.
  return (
    <>
      {heading && (
        <div className="vl-review-heading">
          <h3>{heading}</h3>
        </div>
      )}
      {tasks.map((task, index) => (
        <div key={index} className="vl-review-task">
          <IonIcon icon={checkmarkCircleOutline} style={{ color: PRIORITY_COLORS[task.priority] }} aria-hidden="true" />
          <div className="vl-review-task-text">
            {task.title}
            {task.description !== null && task.description !== '' && <small>{task.description}</small>}
          </div>
          {task.estimatedMinutes > 0 && <span className="vl-minutes-chip">{task.estimatedMinutes}m</span>}
          <IonButton fill="clear" aria-label={`Edit ${task.title}`} onClick={() => void editTask(task)}>
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
          <IonButton fill="clear" aria-label={`Delete ${task.title}`} onClick={() => onChange((list) => list.filter((t) => t !== task))}>
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
      ))}
      <IonButton fill="clear" onClick={() => void addTask()}>
        <IonIcon slot="start" icon={add} />
        {addLabel}
      </IonButton>
    </>
  );
}

/**
 * One form for adding and editing: a given task sets the heading and the starting values. The task
 * itself is not changed; saving closes with a new object that the caller puts in its place.
 */
function TaskDialog({ task, close }: { task?: EditableTaskPlan; close: (task?: EditableTaskPlan) => void }) {
  const [title, setTitle] = useState(task?.title ?? '');
  // The text field needs a string, so null becomes empty text here and save turns empty text back
  // into null.
  const [description, setDescription] = useState(task?.description ?? '');
  const [priority, setPriority] = useState<TaskPriority>(task?.priority ?? TaskPriority.normal);
  // Kept as text so that the field can be empty or half typed; it becomes a number only in save.
  const [minutesText, setMinutesText] = useState(String(task?.estimatedMinutes ?? 60));
  const save = () => {
    // With a blank title nothing happens and the form stays open.
    if (title.trim() === '') return;
    // The title is trimmed and the description is not. Title " Outline " with minutes "45" closes
    // with "Outline" and 45; with the minutes field empty it closes with 60.
    close({ title: title.trim(), description: description === '' ? null : description, priority, estimatedMinutes: readMinutes(minutesText) });
  };
  return (
    <div className="vl-dialog-form" role="dialog" aria-label={task ? 'Edit Task' : 'Add Task'}>
      <h2 className="vl-dialog-title">{task ? 'Edit Task' : 'Add Task'}</h2>
      <TitleAndDescription
        titleLabel="Task Title"
        descriptionLabel="Description (Optional)"
        descriptionRows={2}
        title={title}
        description={description}
        onTitle={setTitle}
        onDescription={setDescription}
      />
      <IonSelect label="Priority" labelPlacement="floating" fill="outline" interface="popover" value={priority} onIonChange={(e) => setPriority(e.detail.value as TaskPriority)}>
        {TASK_PRIORITY_VALUES.map((value) => (
          <IonSelectOption key={value} value={value}>
            {taskPriorityName(value).toUpperCase()}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonInput
        label="Estimated Duration (minutes)"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        value={minutesText}
        onIonInput={(e) => setMinutesText(String(e.detail.value ?? ''))}
      >
        <span slot="end">min</span>
      </IonInput>
      <DialogButtons action="Save" onAction={save} onCancel={() => close()} />
    </div>
  );
}

/**
 * Edits a draft of title, description and date. The tasks are not shown, but copyWith carries them
 * into the milestone it closes with.
 */
function EditMilestoneDialog({ milestone, close }: { milestone: EditableMilestonePlan; close: (m?: EditableMilestonePlan) => void }) {
  const [title, setTitle] = useState(milestone.title);
  const [description, setDescription] = useState(milestone.description ?? '');
  // This form gives its DateRow no onClear, so a date can be set or moved but not taken away.
  const [targetDate, setTargetDate] = useState(milestone.targetDate);
  const chooseDate = async () => {
    const now = Date.now();
    // Without a date the picker opens on the present day, unlike the goal's 90 days ahead. The
    // upper limit is the same three years.
    const picked = await pickDay({ initial: targetDate ?? now, first: now, last: now + 1095 * DAY_MS });
    if (picked !== null) setTargetDate(picked);
  };
  // An emptied description must reach copyWith as null, because undefined would bring the old text
  // back. The date is always passed, so null there means that the milestone had none and none was
  // picked.
  return (
    <div className="vl-dialog-form" role="dialog" aria-label="Edit Milestone">
      <h2 className="vl-dialog-title">Edit Milestone</h2>
      <TitleAndDescription
        titleLabel="Title"
        descriptionLabel="Description (Optional)"
        descriptionRows={2}
        title={title}
        description={description}
        onTitle={setTitle}
        onDescription={setDescription}
      />
      <DateRow label="Target Date" date={targetDate} noneText="No date" onTap={() => void chooseDate()} />
      <DialogButtons action="Save" onAction={() => close(milestone.copyWith(title, description === '' ? null : description, targetDate))} onCancel={() => close()} />
    </div>
  );
}

/**
 * Asks for the title only and closes with a string; addMilestone builds the milestone from it.
 */
function AddMilestoneDialog({ close }: { close: (title?: string) => void }) {
  const [title, setTitle] = useState('');
  const titleField = useRef<HTMLIonInputElement>(null);
  // Hands the field's ref to the focus hook, so the title can be typed as soon as the dialog is
  // open.
  useFocusOnOpen(titleField);
  // "Add" with an empty field closes with undefined, just as "Cancel" does, so addMilestone needs
  // no separate case for it.
  return (
    <div className="vl-dialog-form" role="dialog" aria-label="Add Milestone">
      <h2 className="vl-dialog-title">Add Milestone</h2>
      <IonInput
        ref={titleField}
        label="Milestone Title"
        labelPlacement="floating"
        fill="outline"
        placeholder="E.g., Development Phase"
        value={title}
        onIonInput={(e) => setTitle(String(e.detail.value ?? ''))}
      />
      <DialogButtons action="Add" onAction={() => close(title === '' ? undefined : title)} onCancel={() => close()} />
    </div>
  );
}

/**
 * The way in for other modules, as ReviewDialog itself is not exported.
 */
export const AIGoalReviewDialog = {
  /** The reviewed plan, or undefined when closed without "Create Goal" (a tap outside closes it too). */
  show(input: GoalReviewInput): Promise<GoalReviewResult | undefined> {
    // The close function from showDialog goes straight to ReviewDialog, so the plan handed to it
    // in create is what the caller's promise yields.
    return showDialog<GoalReviewResult>((close) => <ReviewDialog input={input} close={close} />, { className: 'vl-review-dialog' });
  },
};
