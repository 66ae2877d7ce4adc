// The page of one goal: its progress, its milestones as cards and its
// goal-level tasks. Completing a task here runs the completion rules, writes
// the done status, recomputes the milestone or goal and celebrates.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { format } from 'date-fns';
import { add, arrowBack, balloon, checkmarkCircle, clipboardOutline, ellipseOutline, flag, star, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppState, useServiceLocator } from '../../app_scope';
import type { Goal, Milestone } from '../../models/goal';
import type { StatusModel } from '../../models/status';
import type { TaskModel } from '../../models/task';
import { goalCsvFileName } from '../../services/export/export_file_names';
import { errorText } from '../../utils/errors';
import { useMounted, usePageRoute } from '../../widgets/utils/navigation_helper';
import { readableText } from '../../widgets/utils/tint';
import { routeObserver, type RouteAware } from '../../widgets/utils/route_observer';
import { TaskCompletionUtils } from '../../utils/task_completion_utils';
import { ConfirmationDialog } from '../../widgets/common/confirmation_dialog';
import { ExportButton } from '../../widgets/export/export_button';
import { GOAL_GREEN } from '../../widgets/goals/goal_progress_widget';
import { MILESTONE_PURPLE, MilestoneCard } from '../../widgets/goals/milestone_card';
import { showSnackBar } from '../../widgets/common/snack_bar';
import { SwipeableTaskTile } from '../../widgets/tasks/swipeable_task_tile';
import { TaskAssignmentDialog } from '../tasks/task_assignment_dialog';
import { showAddMilestoneDialog, showDeleteGoalDialog } from './goal_detail_dialogs';
import { toggleGoalTask, type GoalToggleSources } from '../../services/goals/goal_task_toggle';
import '../../widgets/goals/goal_widgets.css';

/** Reload delays: after a completion, after a page above closes, after the refresh version moved. */
export const RELOAD_AFTER_COMPLETION_MS = 100;
export const RELOAD_AFTER_POP_MS = 300;
export const RELOAD_AFTER_VERSION_MS = 500;

/**
 * One load produces one such object and replaces the previous one whole, so counts, cards and rows
 * on screen come from the same pass.
 */
interface GoalData {
  goal: Goal;
  milestones: Milestone[];
  /**
   * Holds an entry for each loaded milestone, with an empty list where no tasks were found.
   */
  tasksByMilestone: Map<string, TaskModel[]>;
  goalLevelTasks: TaskModel[];
  /**
   * The statuses of the goal's own space, needed to decide which tasks count as done.
   */
  statuses: StatusModel[];
}

/**
 * One shared array for the fallback, so a card without an entry gets the same reference on each
 * render instead of a fresh list.
 */
const EMPTY: readonly TaskModel[] = [];

/** Closes with true after the goal was deleted, with nothing otherwise. */
export function GoalDetailPage({ goalId }: { goalId: string }) {
  const appState = useAppState();
  const locator = useServiceLocator();
  const route = usePageRoute();
  const isMounted = useMounted();
  // Null only until the first load succeeds. Later loads replace it without passing through null,
  // which is what keeps the page visible.
  const [data, setData] = useState<GoalData | null>(null);
  // Turned on by every load, including later ones. It holds back the version effect; the choice
  // between spinner and page depends on data instead.
  const [loading, setLoading] = useState(true);
  // Kept apart from the loaded data and keyed by milestone id, so open cards stay open across a
  // reload.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // The last refresh version that led to a reload. As a ref it can be changed inside an effect
  // without causing another render.
  const actedOnVersion = useRef(0);

  // Reads the goal first, because the space id for the statuses comes from it, and the milestones
  // before their tasks, because the task query needs their ids. State is set only after the last
  // read, so a half-finished load never reaches the screen.
  const loadGoalData = useCallback(async () => {
    setLoading(true);
    try {
      const goals = locator.goalRepository;
      const goal = await goals.getGoalById(goalId);
      // The goal may have been removed while the page was open. There is nothing left to show
      // then, so the page closes without a result and leaves data as it was.
      if (!goal) {
        if (isMounted()) route.close();
        return;
      }
      const milestones = await goals.getMilestones(goalId);
      // Asks for the tasks of all milestones in one call instead of one call per card.
      const found = await goals.getTasksForMilestones(milestones.map((milestone) => milestone.id));
      // Built from the milestones, not from the result, so none is left out. With milestones A and
      // B and tasks found only for A, the map holds A's tasks and an empty list for B.
      const tasksByMilestone = new Map<string, TaskModel[]>(milestones.map((milestone) => [milestone.id, found.get(milestone.id) ?? []]));
      const goalLevelTasks = await goals.getGoalLevelTasks(goalId);
      const statuses = await locator.spaceRepository.getStatuses(goal.spaceId);
      if (!isMounted()) return;
      setData({ goal, milestones, tasksByMilestone, goalLevelTasks, statuses });
      setLoading(false);
    } catch (error) {
      if (!isMounted()) return;
      // Data is left alone on failure, so a page that was already loaded keeps its last contents
      // under the message.
      setLoading(false);
      showSnackBar({ message: `Failed to load goal: ${errorText(error)}` });
    }
  }, [goalId, locator, route, isMounted]);

  const reloadAfter = useCallback(
    (delayMs: number) => {
      // The timer is not cancelled on unmount; the check when it fires takes that role. Calls are
      // not merged either: each one sets a timer and leads to its own load.
      setTimeout(() => {
        if (isMounted()) void loadGoalData();
      }, delayMs);
    },
    [loadGoalData, isMounted],
  );

  useEffect(() => {
    void loadGoalData();
  }, []);

  useEffect(() => {
    const subscriber: RouteAware = {
      // Runs when a page above this one closes. That page may have changed tasks, so the app state
      // is refreshed and this page reloads after a delay of 300 milliseconds.
      didPopNext: () => {
        appState.refresh();
        reloadAfter(RELOAD_AFTER_POP_MS);
      },
    };
    routeObserver.subscribe(route.id, subscriber);
    // Unsubscribes the very object that was subscribed, which is why it is held in a constant of
    // this effect run.
    return () => routeObserver.unsubscribe(subscriber);
  }, [route.id, appState, reloadAfter]);

  // A refresh made anywhere reloads the page a little later; the first loaded
  // build counts as a change too when the version is no longer 0.
  useEffect(() => {
    // With no dependency list this runs after every render, so the guard has to be cheap and
    // exact. A version that moves during a load is not lost: the ref stays behind, and the render
    // that ends the loading picks the change up.
    if (loading || data === null || appState.version === actedOnVersion.current) return;
    // Recorded before the reload is scheduled, or the renders caused by that reload would schedule
    // more. With the ref at 0 and the version at 3, this stores 3 and sets one timer; the next
    // render compares 3 with 3 and stops.
    actedOnVersion.current = appState.version;
    reloadAfter(RELOAD_AFTER_VERSION_MS);
  });

  // Memoised so the object keeps its identity while the locator is the same; toggleTask lists it
  // as a dependency.
  const toggleSources = useMemo<GoalToggleSources>(
    () => ({ completion: locator.taskCompletion, goals: locator.goalRepository }),
    [locator],
  );

  // Serves both the milestone cards and the goal-level rows. The rules and writes happen in
  // toggleGoalTask, and this function only turns the outcome into messages and a reload.
  const toggleTask = useCallback(
    async (task: TaskModel, complete: boolean) => {
      try {
        // Passes the milestones of the last load, or an empty list before there is one, so the
        // toggle works with what the user sees.
        const outcome = await toggleGoalTask(toggleSources, task, complete, data?.milestones ?? []);
        // Ends without a message or a reload, unlike a refusal, which explains itself to the user.
        if (outcome.kind === 'stopped') return;
        if (outcome.kind === 'refused') {
          if (isMounted()) showSnackBar({ message: outcome.message, color: 'danger', durationMs: 3000 });
          return;
        }
        // One completion can finish a milestone and the goal together. The two checks are
        // separate, so both messages are then requested, the milestone's first.
        if (outcome.achievedMilestone && isMounted()) {
          showSnackBar({ message: `✨ Milestone "${outcome.achievedMilestone.title}" achieved!`, color: 'warning', durationMs: 2000, icon: star });
        }
        // Needed for every completed outcome, not just for an achievement, as the progress and the
        // counts may have moved. No mounted check here, since the timer makes one itself.
        reloadAfter(RELOAD_AFTER_COMPLETION_MS);
        if (outcome.completedGoal && isMounted()) {
          showSnackBar({ message: '🎉 Goal completed! Amazing work!', color: 'success', durationMs: 3000, icon: balloon });
        }
      } catch (error) {
        if (isMounted()) showSnackBar({ message: `Failed to update task: ${errorText(error)}` });
      }
    },
    [toggleSources, data, isMounted, reloadAfter],
  );

  const toggleMilestone = (milestoneId: string) =>
    setExpanded((ids) => {
      // React compares state by reference, so the set is copied; changing the old one in place
      // would not cause a render.
      const next = new Set(ids);
      // Set.delete returns true only if the id was present, so one call both tests and removes.
      // From {a}, toggling a gives an empty set and toggling b gives {a, b}.
      if (!next.delete(milestoneId)) next.add(milestoneId);
      return next;
    });

  const deleteGoalLevelTask = async (task: TaskModel) => {
    // Stops on a refusal, and also when the page was closed while the question was open.
    if (!(await ConfirmationDialog.showTaskDeletion(task.title)) || !isMounted()) return;
    try {
      await locator.taskRepository.deleteTaskWithCascade(task.id);
      // Comes after the deletion, so a task that could not be deleted keeps its reminders.
      await locator.notificationService.cancelTaskReminders(task.id);
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Error deleting task: ${errorText(error)}` });
    }
    // Reloads after a failure as well, so the list again matches what is stored whatever the swipe
    // did to the row.
    if (isMounted()) void loadGoalData();
  };

  const addMilestone = async (current: GoalData) => {
    const input = await showAddMilestoneDialog();
    // Undefined means the dialog was cancelled; a confirmed answer is an object and passes.
    if (!input) return;
    try {
      // The count of loaded milestones serves as the next index: with three of them numbered 0 to
      // 2, the new one gets 3 and goes to the end. The dialog's fields are spread in last and
      // contain neither goalId nor orderIndex, so they cannot replace these.
      await locator.goalRepository.createMilestone({ goalId, orderIndex: current.milestones.length, ...input });
      if (!isMounted()) return;
      showSnackBar({ message: 'Milestone added successfully', durationMs: 4000 });
      void loadGoalData();
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Failed to add milestone: ${errorText(error)}` });
    }
  };

  const deleteGoal = async (current: GoalData) => {
    try {
      // Counted afresh for the question, because the loaded lists may be older than the links now
      // stored.
      const linked = await locator.goalRepository.getLinkedTasksCount(goalId);
      if (!isMounted()) return;
      const deleteTasks = await showDeleteGoalDialog(current.goal, linked);
      // Compared with undefined and not tested for falsiness, because false is a real answer:
      // delete the goal but keep its tasks.
      if (deleteTasks === undefined || !isMounted()) return;
      await locator.goalRepository.deleteGoal(goalId, deleteTasks);
      if (deleteTasks) {
        // Collects goal-level and milestone tasks from the data the page had loaded before the
        // deletion, so no query for deleted rows is needed to learn the ids.
        const held = [...current.goalLevelTasks, ...[...current.tasksByMilestone.values()].flat()];
        // Cancels one after another, and only when the tasks were deleted. Tasks that are kept
        // hold on to their reminders. It comes before the mounted check, so leaving the page does
        // not cut the cancelling short.
        for (const task of held) await locator.notificationService.cancelTaskReminders(task.id);
      }
      if (!isMounted()) return;
      // Closed first: the message is for the page it returns to.
      route.close(true);
      showSnackBar({ message: deleteTasks ? 'Goal and all tasks deleted' : 'Goal deleted, tasks kept' });
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Failed to delete goal: ${errorText(error)}` });
    }
  };

  const assignTasks = async () => {
    await TaskAssignmentDialog.show({ initialGoalId: goalId });
    // Reloads whatever the dialog was closed with, as its result is not looked at.
    if (isMounted()) void loadGoalData();
  };

  // Shared by the loading view and the full page, so the user can leave before the goal has
  // arrived. It closes without a value, which keeps a plain return distinct from a deletion.
  const back = (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => route.close()}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );

  // Later reloads keep the page on screen: blanking it would drop a swipe under way.
  if (data === null) {
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>{back}</IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="vl-centered">
            <IonSpinner aria-label="Loading goal" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const { goal, milestones, tasksByMilestone, goalLevelTasks, statuses } = data;
  // Completion is read from the timestamp and not from the percentage, so a goal at 100% without
  // completedAt keeps the purple accent and the open circle.
  const completed = goal.completedAt !== null;
  const accent = completed ? GOAL_GREEN : MILESTONE_PURPLE;
  // Clamped because it sets the bar's width and the aria value, which is announced on a scale of 0
  // to 100. A stored 120 becomes 100 and a stored -5 becomes 0.
  const progress = Math.min(Math.max(goal.progressPercentage, 0), 100);
  // What counts as done is decided with the status list of the goal's space, loaded together with
  // the tasks, so both sides of the comparison are of the same age.
  const doneGoalLevel = goalLevelTasks.filter((t) => TaskCompletionUtils.isTaskCompletedWithStatusList(t, statuses)).length;

  return (
    <IonPage className="vl-goal-detail">
      <IonHeader>
        <IonToolbar>
          {back}
          <IonTitle>Goal Details</IonTitle>
          <IonButtons slot="end">
            <ExportButton
              tooltip="Export Goal"
              onExportPdf={() => locator.exportService.exportGoalToPdf(goal)}
              onExportCsv={() => locator.exportService.exportGoalsToCsv([goal], { fileName: goalCsvFileName(goal.title) })}
            />
            <IonButton title="Assign Tasks" aria-label="Assign Tasks" onClick={() => void assignTasks()}>
              <IonIcon slot="icon-only" icon={clipboardOutline} />
            </IonButton>
            <IonButton title="Delete Goal" aria-label="Delete Goal" onClick={() => void deleteGoal(data)}>
              <IonIcon slot="icon-only" icon={trashOutline} className="vl-red-icon" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // Ionic keeps the refresher open until complete() is called, so it is called in
            // finally, whether the load succeeded or not.
            void loadGoalData().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="vl-goal-header-card">
          <div className="vl-goal-card-head">
            <IonIcon icon={flag} style={{ color: accent, fontSize: 24 }} aria-hidden="true" />
            <div className={`vl-goal-title vl-goal-titles${completed ? ' vl-struck' : ''}`}>{goal.title}</div>
            {completed ? (
              <IonIcon icon={checkmarkCircle} style={{ color: GOAL_GREEN, fontSize: 24 }} aria-label="Goal completed" />
            ) : (
              <span title="Complete all milestones and tasks to finish this goal">
                <IonIcon icon={ellipseOutline} style={{ fontSize: 24 }} aria-label="Complete all milestones and tasks to finish this goal" />
              </span>
            )}
          </div>
          {goal.description !== null && goal.description !== '' && <p className="vl-milestone-description">{goal.description}</p>}
          {goal.targetDate !== null && <div className="vl-goal-date">Target: {format(goal.targetDate, 'MMM d, yyyy')}</div>}
          <div className="vl-goal-header-progress">
            <div className="vl-goal-bar" role="progressbar" aria-valuenow={progress} aria-valuemin={0} aria-valuemax={100}>
              <span style={{ width: `${progress}%`, background: accent }} />
            </div>
            <strong className="vl-goal-percent" style={{ color: readableText(accent) }}>
              {goal.progressPercentage}%
            </strong>
          </div>
        </div>

        <div className="vl-goal-section-header">
          <h2>
            Milestones ({milestones.filter((m) => m.completed).length}/{milestones.length})
          </h2>
          <IonButton fill="clear" title="Add milestone" aria-label="Add milestone" onClick={() => void addMilestone(data)}>
            <IonIcon slot="icon-only" icon={add} />
          </IonButton>
        </div>
        {milestones.length === 0 ? (
          <div className="vl-goal-empty-card">No milestones yet</div>
        ) : (
          milestones.map((milestone) => (
            <MilestoneCard
              key={milestone.id}
              milestone={milestone}
              tasks={tasksByMilestone.get(milestone.id) ?? EMPTY}
              statuses={statuses}
              onTaskToggle={(task, complete) => void toggleTask(task, complete)}
              onRefresh={() => void loadGoalData()}
              isExpanded={expanded.has(milestone.id)}
              onToggleExpanded={() => toggleMilestone(milestone.id)}
            />
          ))
        )}

        <div className="vl-goal-section-header">
          <h2>
            Goal-Level Tasks ({doneGoalLevel}/{goalLevelTasks.length})
          </h2>
          <IonButton fill="clear" title="Assign tasks" aria-label="Assign tasks" onClick={() => void assignTasks()}>
            <IonIcon slot="icon-only" icon={add} />
          </IonButton>
        </div>
        {goalLevelTasks.length === 0 ? (
          <div className="vl-goal-empty-card">
            No goal-level tasks. Tasks here contribute to the goal but aren't tied to a specific milestone.
          </div>
        ) : (
          <div className="vl-goal-rows">
            {goalLevelTasks.map((task) => (
              <SwipeableTaskTile
                key={task.id}
                task={task}
                showDueDate
                onTaskChanged={() => void loadGoalData()}
                onSwipeComplete={() => void toggleTask(task, true)}
                onSwipeDelete={() => void deleteGoalLevelTask(task)}
              />
            ))}
          </div>
        )}
        <div style={{ height: 24 }} />
      </IonContent>
    </IonPage>
  );
}
