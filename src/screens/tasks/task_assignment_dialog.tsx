// "Assign Tasks to Goals": the space's tasks with their goal and milestone
// links, narrowed by a title search and a goal filter; each task's edit button
// opens a small dialog that picks a goal and optionally one of its milestones.
// A choice is written the moment it is applied.
import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { format } from 'date-fns';
import { close, create, informationCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppStateValue, useServiceLocator } from '../../app_scope';
import {
  filterAssignmentTasks,
  taskAssignmentStatus,
  type AssignmentChoice,
} from '../../controllers/task_assignment';
import type { Goal, Milestone } from '../../models/goal';
import type { TaskModel } from '../../models/task';
import { errorText } from '../../utils/errors';
import { showDialog } from '../../widgets/common/overlay_host';
import { showSnackBar } from '../../widgets/common/snack_bar';
import { TaskSearchField } from '../../widgets/tasks/task_search_field';
import '../../widgets/task_editor/task_editor.css';

/**
 * Stands for "no filter" inside the select. The state keeps null for that case, so the value is
 * swapped in when the select is drawn and turned back to null when it is picked;
 * filterAssignmentTasks never receives it.
 */
const ALL_TASKS = '__all__';

/**
 * Everything one load reads, kept in a single state value so that tasks, goals and milestones are
 * replaced together and a status line is not worked out from new tasks and old goals.
 */
interface LoadedData {
  tasks: TaskModel[];
  goals: Goal[];
  /**
   * Keyed by goal id. A load puts in an entry for each goal it read, so a missing key means the
   * goal was not among them.
   */
  milestonesByGoal: Map<string, Milestone[]>;
}

export interface TaskAssignmentViewProps {
  /**
   * The goal the list is narrowed to once loading succeeds; null or left out shows all tasks.
   */
  initialGoalId?: string | null;
  onClose: () => void;
}

export function TaskAssignmentView({ initialGoalId = null, onClose }: TaskAssignmentViewProps) {
  const appState = useAppStateValue();
  const locator = useServiceLocator();
  const [data, setData] = useState<LoadedData>({ tasks: [], goals: [], milestonesByGoal: new Map() });
  const [loading, setLoading] = useState(true);
  const [searchText, setSearchText] = useState('');
  const [goalFilter, setGoalFilter] = useState<string | null>(null);
  // False once the view is gone. Work that resumes after an await checks it before setting state
  // or showing a message. A ref is used because the callbacks need the value of that moment, not
  // the one from their render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here, not just by useRef(true): React's development mode runs effect, cleanup,
    // effect, and the cleanup would otherwise leave it false and make each load drop its result.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Reads tasks, then goals, then milestones, and publishes them in one step. Errors are caught
  // and reported inside, so awaiting this never rejects because of a failed read.
  const loadData = useCallback(async () => {
    setLoading(true);
    const spaceId = appState.currentSpaceId;
    if (spaceId === null) return; // the indicator stays
    try {
      const tasks = await locator.taskRepository.getTasksBySpace(spaceId);
      const goals = await locator.goalRepository.getGoals(spaceId);
      const milestonesByGoal = new Map<string, Milestone[]>();
      // One request per goal, each awaited before the next: three goals make five reads in all
      // with the two above. If one fails, the whole load fails and nothing of it is shown.
      for (const goal of goals) milestonesByGoal.set(goal.id, await locator.goalRepository.getMilestones(goal.id));
      if (!shown.current) return;
      setData({ tasks, goals, milestonesByGoal });
      // Each successful load sets the filter to the goal the dialog was opened with, including the
      // load after an assignment; the search text stays as typed.
      setGoalFilter(initialGoalId);
      setLoading(false);
    } catch (error) {
      if (!shown.current) return;
      // The data from before is kept. After a failed first load that is the empty set, so the list
      // reads "No tasks found"; after a failed reload the former rows come back.
      setLoading(false);
      showSnackBar({ message: `Failed to load data: ${errorText(error)}`, durationMs: 4000 });
    }
  }, [appState, locator, initialGoalId]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  // Writes the link first and then reads everything again, so the rows come from the repository
  // and are not patched by hand. As loadData handles its own errors, the catch below is for a
  // failed write, after which no reload is done.
  const applyAssignment = async (task: TaskModel, choice: AssignmentChoice) => {
    try {
      await locator.goalRepository.setTaskLink(task, choice.goalId, choice.milestoneId);
      await loadData();
      if (shown.current) showSnackBar({ message: 'Task assignment updated', durationMs: 4000 });
    } catch (error) {
      if (shown.current) showSnackBar({ message: `Failed to update assignment: ${errorText(error)}`, durationMs: 4000 });
    }
  };

  // The options dialog gets the goals and milestones of the render in which the button was
  // pressed; a later load does not reach a dialog that is already open.
  const showAssignmentOptions = async (task: TaskModel) => {
    const choice = await showDialog<AssignmentChoice>((closeOptions) => (
      <AssignmentOptionsDialog
        task={task}
        goals={data.goals}
        milestonesByGoal={data.milestonesByGoal}
        onClose={(picked) => closeOptions(picked ?? undefined)}
      />
    ));
    // Cancel arrives as undefined and writes nothing. "No goal" is still a choice: it arrives as {
    // goalId: null, milestoneId: null }, an object and so truthy, and is written to remove the
    // link.
    if (choice) await applyAssignment(task, choice);
  };

  // Worked out on every render from the full task list, so typing or changing the filter needs no
  // new read.
  const visible = filterAssignmentTasks(data.tasks, searchText, goalFilter);

  return (
    <div className="vl-editor-dialog vl-assignment-dialog" role="dialog" aria-label="Assign Tasks to Goals">
      <div className="vl-assignment-header">
        <h2 className="vl-dialog-title">Assign Tasks to Goals</h2>
        <IonButton fill="clear" color="medium" aria-label="Close" onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <TaskSearchField value={searchText} onChange={setSearchText} />
      <IonSelect
        label="Filter by goal"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={goalFilter ?? ALL_TASKS}
        onIonChange={(event) => {
          const value = event.detail.value as string;
          setGoalFilter(value === ALL_TASKS ? null : value);
        }}
      >
        <IonSelectOption value={ALL_TASKS}>All tasks</IonSelectOption>
        {data.goals.map((goal) => (
          <IonSelectOption key={goal.id} value={goal.id}>
            {goal.title}
          </IonSelectOption>
        ))}
      </IonSelect>
      <div className="vl-assignment-list">
        {loading ? (
          <div className="vl-centered">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : visible.length === 0 ? (
          <div className="vl-centered">No tasks found</div>
        ) : (
          <IonList lines="none">
            {visible.map((task) => (
              <IonItem key={task.id} className="vl-assignment-card">
                <IonLabel>
                  <h3>{task.title}</h3>
                  {task.dueDate !== null && <p className="vl-small">Due: {format(task.dueDate, 'MMM d, yyyy')}</p>}
                  <p className={task.goalId !== null ? 'vl-small vl-assigned' : 'vl-small vl-muted'}>
                    {taskAssignmentStatus(task, data.goals, data.milestonesByGoal)}
                  </p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  aria-label={`Assign ${task.title}`}
                  onClick={() => void showAssignmentOptions(task)}
                >
                  <IonIcon slot="icon-only" icon={create} />
                </IonButton>
              </IonItem>
            ))}
          </IonList>
        )}
      </div>
    </div>
  );
}

/**
 * Stands for null in both selects below, for "No goal" as well as for "No milestone".
 */
const NO_GOAL = '__none__';

/**
 * Holds the choice as a draft. Nothing is written from here: Apply hands both ids to onClose,
 * Cancel hands over null, and the caller does the saving.
 */
function AssignmentOptionsDialog({
  task,
  goals,
  milestonesByGoal,
  onClose,
}: {
  task: TaskModel;
  goals: readonly Goal[];
  milestonesByGoal: ReadonlyMap<string, readonly Milestone[]>;
  onClose: (choice: AssignmentChoice | null) => void;
}) {
  // The draft starts from the task's present link, so pressing Apply at once passes the same two
  // ids back.
  const [goalId, setGoalId] = useState<string | null>(task.goalId);
  const [milestoneId, setMilestoneId] = useState<string | null>(task.milestoneId);
  // A goal id that is not in the map, such as one that was not loaded, gives an empty list,
  // leaving "No milestone" as the one option.
  const milestones = goalId === null ? [] : (milestonesByGoal.get(goalId) ?? []);
  return (
    <div className="vl-editor-dialog vl-assignment-options" role="dialog" aria-label={`Assign "${task.title}"`}>
      <h2 className="vl-dialog-title">Assign "{task.title}"</h2>
      <div className="vl-dialog-body">
        <IonSelect
          label="Goal"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={goalId ?? NO_GOAL}
          onIonChange={(event) => {
            const value = event.detail.value as string;
            setGoalId(value === NO_GOAL ? null : value);
            // A milestone belongs to one goal, so a new goal drops it. With g1 and m1 set, picking
            // g2 makes the draft g2 and null, not g2 with a milestone of g1. The milestone select
            // is also keyed by the goal id, so it is built afresh for g2.
            setMilestoneId(null);
          }}
        >
          <IonSelectOption value={NO_GOAL}>No goal</IonSelectOption>
          {goals.map((goal) => (
            <IonSelectOption key={goal.id} value={goal.id}>
              {goal.title}
            </IonSelectOption>
          ))}
        </IonSelect>
        {goalId !== null && (
          <>
            <IonSelect
              key={goalId}
              label="Milestone (optional)"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              value={milestoneId ?? NO_GOAL}
              onIonChange={(event) => {
                const value = event.detail.value as string;
                setMilestoneId(value === NO_GOAL ? null : value);
              }}
            >
              <IonSelectOption value={NO_GOAL}>No milestone (goal-level task)</IonSelectOption>
              {milestones.map((milestone) => (
                <IonSelectOption key={milestone.id} value={milestone.id}>
                  {milestone.title}
                </IonSelectOption>
              ))}
            </IonSelect>
            <div className="vl-assignment-notice">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>Assigning to a milestone automatically links the task to the parent goal</span>
            </div>
          </>
        )}
      </div>
      <div className="vl-dialog-actions vl-dialog-buttons">
        <IonButton fill="clear" onClick={() => onClose(null)}>
          Cancel
        </IonButton>
        <IonButton onClick={() => onClose({ goalId, milestoneId })}>Apply</IonButton>
      </div>
    </div>
  );
}

export const TaskAssignmentDialog = {
  /** Resolves when the dialog closes; the caller reloads its own data. */
  async show(options: { initialGoalId?: string | null } = {}) {
    // Closes without a value, since each assignment has been written by then. When options has no
    // initialGoalId, the view's default of null applies.
    await showDialog<void>((closeDialog) => <TaskAssignmentView {...options} onClose={() => closeDialog()} />);
  },
};
