// The task planner dialog: the user describes a goal, the AI turns it into a
// plan, the user edits the plan and hands it back with "Create". It writes
// nothing; the home screen saves the plan.
import { IonButton, IonChip, IonIcon, IonInput, IonSpinner, IonTextarea, useIonAlert } from '@ionic/react';
import {
  add,
  arrowBack,
  bulbOutline,
  checkmark,
  checkmarkDoneCircle,
  close as closeIcon,
  closeCircle,
  flag,
  sparkles,
  trashOutline,
} from 'ionicons/icons';
import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { TASK_PRIORITY_VALUES, TaskPriority, taskPriorityName } from '../../models/task';
import { useServiceLocator } from '../../app_scope';
import type { PlannedTask, TaskPlan } from '../../services/ai/task_planner_service';
import { offerAISettings } from './ai_settings_offer';
import { AITaskPlannerState, taskCountLabel } from './ai_task_planner_state';
import { useFocusOnOpen } from '../common/focus_on_open';
import { showDialog } from '../common/overlay_host';
import { showSnackBar } from '../common/snack_bar';
import type { Navigator } from '../utils/navigation_helper';
import { useMounted } from '../utils/navigation_helper';
import { useStepAside } from '../utils/step_aside';
import { useWidgetPages } from '../utils/widget_pages';
import './ai_task_planner_dialog.css';

/**
 * Shared by the priority picker, the "Task n" badge and the priority chip, so a priority has the
 * same colour in all three.
 */
const PRIORITY_COLORS: Record<TaskPriority, string> = {
  [TaskPriority.low]: '#2196F3',
  [TaskPriority.normal]: '#9E9E9E',
  [TaskPriority.high]: '#FF5722',
  [TaskPriority.urgent]: '#F44336',
};

/**
 * Each text is also its React key in the list, so no two may be the same.
 */
const EXAMPLES = [
  'Organize a birthday party for 20 people next week',
  'Learn Python and build a web scraper project',
  'Prepare for job interview at Google',
];

const priorityLabel = (priority: TaskPriority) => taskPriorityName(priority).toUpperCase();

/** Stable React keys for plan entries, which are edited in place. */
const taskKeys = new WeakMap<PlannedTask, number>();
/**
 * One counter for the whole module, so a number is not given out again when the dialog is reopened
 * with another plan.
 */
let nextTaskKey = 1;
/**
 * The key belongs to the task object, not to its place or title. Three tasks first drawn get, say,
 * 1, 2 and 3; remove the first and the others keep 2 and 3 while their badges become "Task 1" and
 * "Task 2", so their inputs stay mounted. A copy of a task would count as a new one and its card
 * would be built afresh, losing the focus.
 */
function keyOf(task: PlannedTask): number {
  let key = taskKeys.get(task);
  if (key === undefined) {
    key = nextTaskKey++;
    taskKeys.set(task, key);
  }
  return key;
}

/**
 * There is no Cancel button: closing the dialog without a choice gives undefined, which the caller
 * takes as no change.
 */
function choosePriority(): Promise<TaskPriority | undefined> {
  return showDialog<TaskPriority>((close) => (
    <div role="alertdialog" aria-label="Select Priority">
      <h2>Select Priority</h2>
      {TASK_PRIORITY_VALUES.map((priority) => (
        <button key={priority} type="button" className="vl-planner-priority-row" onClick={() => close(priority)}>
          <IonIcon icon={flag} style={{ color: PRIORITY_COLORS[priority] }} aria-hidden="true" />
          {priorityLabel(priority)}
        </button>
      ))}
    </div>
  ));
}

/** "Add Tag" and "Add Subtask": `add` answers false for a blank entry, which keeps the dialog open. */
function AddTextDialog({ title, hint, add: addText, close }: { title: string; hint: string; add: (text: string) => boolean; close: () => void }) {
  const field = useRef<HTMLIonInputElement>(null);
  const [text, setText] = useState('');
  useFocusOnOpen(field);
  // Shared by the Enter key and the "Add" button. The text is handed over first and the dialog
  // closes only if it was accepted; a refused entry stays in the field to be corrected.
  const submit = () => {
    if (addText(text)) close();
  };
  return (
    <div role="alertdialog" aria-label={title}>
      <h2>{title}</h2>
      <IonInput
        ref={field}
        fill="outline"
        placeholder={hint}
        aria-label={hint}
        value={text}
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          // The input stands in no form, so Enter would do nothing without this.
          if (event.key === 'Enter') submit();
        }}
      />
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={close}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={submit}>
          Add
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The promise carries no text: `add` has already changed the plan by the time the dialog closes,
 * so callers need not wait for it.
 */
function askText(title: string, hint: string, add: (text: string) => boolean): Promise<void | undefined> {
  return showDialog<void>((close) => <AddTextDialog title={title} hint={hint} add={add} close={() => close()} />);
}

/**
 * Keeps no copy of the task: every edit goes to `state`, and the redraw comes from the
 * subscription in `PlannerDialog`. Subtasks are keyed by position because they are plain strings
 * that change with each letter typed; keyed by text, the input would be replaced while the user
 * types. Tag keys join position and text, so equal tags still get different keys.
 */
function PlannedTaskCard({ task, index, state }: { task: PlannedTask; index: number; state: AITaskPlannerState }) {
  // Used at full strength behind the priority chip, and mixed down to 20% behind the badge, whose
  // text has the full colour.
  const color = PRIORITY_COLORS[task.priority];
  const pickPriority = async () => {
    const priority = await choosePriority();
    // Tested against undefined and not for truthiness, so the check holds whatever value stands
    // for a priority.
    if (priority !== undefined) state.setPriority(task, priority);
  };
  return (
    <div className="vl-planner-card">
      <div className="vl-planner-card-head">
        <span className="vl-planner-badge" style={{ color, background: `color-mix(in srgb, ${color} 20%, transparent)` }}>
          Task {index + 1}
        </span>
        <IonButton fill="clear" title="Remove task" aria-label="Remove task" onClick={() => state.removeTask(task)}>
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonButton>
      </div>
      <IonInput
        label="Task Title"
        labelPlacement="floating"
        fill="outline"
        value={task.title}
        onIonInput={(event) => state.setTitle(task, String(event.detail.value ?? ''))}
      />
      <div className="vl-planner-chips">
        <IonChip className="vl-planner-priority" style={{ background: color }} onClick={() => void pickPriority()}>
          <IonIcon icon={flag} aria-hidden="true" />
          {priorityLabel(task.priority)}
        </IonChip>
        {task.tags.map((tag, tagIndex) => (
          <IonChip key={`${tagIndex}-${tag}`} outline>
            {tag}
            <IonIcon icon={closeCircle} role="button" aria-label={`Remove tag ${tag}`} onClick={() => state.removeTag(task, tag)} />
          </IonChip>
        ))}
        <IonChip outline onClick={() => void askText('Add Tag', 'Tag name', (name) => state.addTag(task, name))}>
          <IonIcon icon={add} aria-hidden="true" />
          +Tag
        </IonChip>
      </div>
      {task.subtasks.length > 0 && (
        <div className="vl-planner-subtasks">
          <h4>Subtasks:</h4>
          {task.subtasks.map((subtask, subtaskIndex) => (
            <div key={subtaskIndex} className="vl-planner-subtask">
              <span className="vl-planner-subtask-number">{subtaskIndex + 1}</span>
              <IonInput
                aria-label={`Subtask ${subtaskIndex + 1}`}
                value={subtask}
                onIonInput={(event) => state.setSubtask(task, subtaskIndex, String(event.detail.value ?? ''))}
              />
              <IonButton fill="clear" aria-label="Remove subtask" onClick={() => state.removeSubtask(task, subtaskIndex)}>
                <IonIcon slot="icon-only" icon={closeIcon} />
              </IonButton>
            </div>
          ))}
          <IonButton fill="outline" size="small" onClick={() => void askText('Add Subtask', 'Subtask title', (title) => state.addSubtask(task, title))}>
            <IonIcon slot="start" icon={add} />
            Add Subtask
          </IonButton>
        </div>
      )}
    </div>
  );
}

interface ReviewStepProps {
  /**
   * Owned by `PlannerDialog`, which gives the same ref to whichever step is drawn, so
   * `useStepAside` has the element now on screen.
   */
  root: RefObject<HTMLDivElement | null>;
  plan: TaskPlan;
  state: AITaskPlannerState;
  close: (plan: TaskPlan) => void;
}

/**
 * "Create" hands back the very object the cards have been editing, so there is nothing to collect
 * from the fields first. "Back" only tells `state`; the input step returns when `state.plan` is
 * null again.
 */
function ReviewStep({ root, plan, state, close }: ReviewStepProps) {
  return (
    <div ref={root} className="vl-planner-review" role="dialog" aria-label="AI Generated Plan">
      <header className="vl-planner-header">
        <IonIcon icon={checkmarkDoneCircle} aria-hidden="true" />
        <div>
          <h2>AI Generated Plan</h2>
          <span>{taskCountLabel(plan.tasks.length)}</span>
        </div>
      </header>
      {plan.reasoning !== '' && (
        <div className="vl-planner-reasoning">
          <IonIcon icon={bulbOutline} aria-hidden="true" />
          <span>{plan.reasoning}</span>
        </div>
      )}
      <div className="vl-planner-tasks">
        {plan.tasks.map((task, index) => (
          <PlannedTaskCard key={keyOf(task)} task={task} index={index} state={state} />
        ))}
      </div>
      <footer className="vl-planner-footer">
        <IonButton fill="clear" onClick={() => state.back()}>
          <IonIcon slot="start" icon={arrowBack} />
          Back
        </IonButton>
        <IonButton onClick={() => close(plan)}>
          <IonIcon slot="start" icon={checkmark} />
          Create ({plan.tasks.length})
        </IonButton>
      </footer>
    </div>
  );
}

/**
 * Draws one of two steps, chosen by `state.plan`: the goal form while it is null, the review once
 * a plan is there. The description and the plan both live in `state`, outside React's own state,
 * so they do not depend on which step is mounted.
 */
function PlannerDialog({ navigator, close }: { navigator: Navigator; close: (plan?: TaskPlan) => void }) {
  const { taskPlanner, aiManager } = useServiceLocator();
  const pages = useWidgetPages();
  // Created once per opened dialog through the initialiser function. Availability is passed as a
  // function so that it is read when asked for: a provider set up in the settings page during this
  // dialog counts on the next try.
  const [state] = useState(() => new AITaskPlannerState(taskPlanner, () => aiManager.isAvailable));
  // The state object changes in place and keeps its identity, so React compares its version number
  // instead. A change that leaves `version` as it was would not be drawn.
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  const isMounted = useMounted();
  const [presentAlert] = useIonAlert();
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLIonTextareaElement>(null);
  // True while the AI settings page lies over this dialog. The dialog stays mounted meanwhile,
  // which keeps the typed description for the return.
  const [covered, setCovered] = useState(false);
  useStepAside(root, covered);
  useFocusOnOpen(field);
  // However the dialog closes, a request still running reports to nobody.
  useEffect(() => state.attach(), [state]);

  // Asks `state` for a plan and deals with the outcomes that need a word to the user. The dialog
  // can be closed during each wait, so the steps that touch it or open something on its behalf
  // check `isMounted` afterwards.
  const generate = async () => {
    const outcome = await state.generate();
    switch (outcome.kind) {
      case 'blank':
        showSnackBar({ message: 'Please describe what you want to do', durationMs: 4000 });
        break;
      case 'unavailable':
        // The mount check comes after the answer because the dialog may have gone while the offer
        // was open; the settings page is then not pushed.
        if ((await offerAISettings('AI Features Required', 'AI Task Planner requires AI configuration. Would you like to set it up now?')) && isMounted()) {
          // Set before the push and cleared once the push has settled, so the dialog is out of the
          // way for the whole visit. The user then presses "Generate Plan" again; nothing is
          // retried by itself.
          setCovered(true);
          await navigator.push(pages.aiSettings());
          if (isMounted()) setCovered(false);
        }
        break;
      case 'failed':
        if (isMounted()) void presentAlert({ header: 'Error', message: outcome.message, buttons: ['OK'], cssClass: 'vl-pre-wrap' });
        break;
      // Neither needs a message: a new plan in `state` is shown by the redraw, which takes the
      // review branch below.
      case 'planned':
      case 'dropped':
        break;
    }
  };

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order whichever step is drawn.
  if (state.plan !== null) {
    return <ReviewStep root={root} plan={state.plan} state={state} close={close} />;
  }
  // Disables both buttons, so a second request cannot be started from here while one runs. A tap
  // outside can still close the dialog, and the cleanup from `state.attach()` covers that case.
  const { generating } = state;
  return (
    <div ref={root} className="vl-planner-input" role="dialog" aria-label="AI Task Planner">
      <h2 className="vl-ai-dialog-title">
        <IonIcon icon={sparkles} aria-hidden="true" />
        AI Task Planner
      </h2>
      <div className="vl-planner-examples">
        <strong>Describe what you want to accomplish:</strong>
        {EXAMPLES.map((example) => (
          <span key={example}>• "{example}"</span>
        ))}
      </div>
      <IonTextarea
        ref={field}
        fill="outline"
        autoGrow
        rows={1}
        enterkeyhint="enter"
        placeholder="Describe your goal or project..."
        aria-label="Describe your goal or project..."
        value={state.description}
        onIonInput={(event) => state.setDescription(String(event.detail.value ?? ''))}
      />
      <p className="vl-planner-hint">AI will break this down into tasks and subtasks</p>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" disabled={generating} onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton disabled={generating} onClick={() => void generate()}>
          {generating ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={sparkles} />}
          {generating ? 'Generating...' : 'Generate Plan'}
        </IonButton>
      </div>
    </div>
  );
}

export const AITaskPlannerDialog = {
  /** The plan as edited when "Create" is pressed; undefined when closed any other way (a tap outside included). */
  show(navigator: Navigator): Promise<TaskPlan | undefined> {
    // One `close` serves every button: "Create" passes the plan and "Cancel" passes nothing, which
    // the caller sees as undefined.
    return showDialog<TaskPlan>((close) => <PlannerDialog navigator={navigator} close={close} />, { className: 'vl-planner-dialog' });
  },
};
