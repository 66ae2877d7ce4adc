// Picks tasks of the current space and attaches them to one milestone in one go:
// free tasks and the tasks of the milestone's own goal that are not in it yet.
import { IonButton, IonCheckbox, IonIcon, IonSpinner } from '@ionic/react';
import { format } from 'date-fns';
import { addCircleOutline, close as closeIcon, documentTextOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppStateValue, useServiceLocator } from '../../app_scope';
import type { Milestone } from '../../models/goal';
import type { TaskModel } from '../../models/task';
import { errorText } from '../../utils/errors';
import { useMounted } from '../utils/navigation_helper';
import { TALL_SHEET_HEIGHTS, showBottomSheet } from '../common/overlay_host';
import { showSnackBar } from '../common/snack_bar';
import { TaskSearchField } from '../tasks/task_search_field';
import './goal_widgets.css';

/** Tasks the sheet offers, in their order: unlinked ones and those of the milestone's goal that are elsewhere. */
export function assignableTasks(tasks: readonly TaskModel[], milestone: Pick<Milestone, 'id' | 'goalId'>): TaskModel[] {
  // For milestone m1 of goal g1, a task without a goal passes and so does one in g1's milestone
  // m2, which would then move. A task already in m1 is left out, and so is any task of goal g2.
  return tasks.filter((task) => task.milestoneId !== milestone.id && (task.goalId === null || task.goalId === milestone.goalId));
}

/** Title search, any case; the text is taken as typed. */
export function searchTasks(tasks: readonly TaskModel[], text: string): TaskModel[] {
  // Returns a copy, so the caller gets a new array whether or not there is a search.
  if (text === '') return [...tasks];
  // Both sides are lowercased, so "RUN" finds "Morning run". Spaces count: " run" finds that title
  // but not "Running shoes".
  const needle = text.toLowerCase();
  return tasks.filter((task) => task.title.toLowerCase().includes(needle));
}

/**
 * Loads the candidates once the space is known, keeps the ticked ids, and writes them all in a
 * single call. It closes with true only after that write succeeded, which is the caller's sign to
 * reload.
 */
function AssignmentSheet({ milestone, close }: { milestone: Milestone; close: (assigned?: boolean) => void }) {
  const locator = useServiceLocator();
  const appState = useAppStateValue();
  const isMounted = useMounted();
  const [available, setAvailable] = useState<TaskModel[]>([]);
  // Only shown in the header; it plays no part in which tasks are offered.
  const [inMilestone, setInMilestone] = useState(0);
  const [loading, setLoading] = useState(true);
  const [searchText, setSearchText] = useState('');
  // Holds ids apart from the visible list, so ticks survive a change of the search text.
  const [selected, setSelected] = useState<string[]>([]);
  const [assigning, setAssigning] = useState(false);

  useEffect(() => {
    const spaceId = appState.currentSpaceId;
    if (spaceId === null) return; // the indicator stays
    void (async () => {
      try {
        // The space's tasks and the milestone's own are both read before any state is set, so the
        // list and the header count appear together.
        const tasks = await locator.taskRepository.getTasksBySpace(spaceId);
        const own = await locator.goalRepository.getTasksForMilestone(milestone.id);
        if (!isMounted()) return;
        setAvailable(assignableTasks(tasks, milestone));
        setInMilestone(own.length);
        setLoading(false);
      } catch (error) {
        if (!isMounted()) return;
        // Also ends the spinner after a failure; otherwise it would go on turning beside the error
        // message.
        setLoading(false);
        showSnackBar({ message: `Failed to load tasks: ${errorText(error)}` });
      }
    })();
  }, [appState, locator, milestone, isMounted]);

  const assign = async () => {
    if (selected.length === 0) {
      close(false);
      return;
    }
    // Disables the Assign button while the write runs, so a second tap cannot send the same ids
    // again.
    setAssigning(true);
    try {
      await locator.goalRepository.assignTasksToMilestone(selected, milestone.id);
      if (!isMounted()) return;
      // Settles the promise returned by `show`. The assigning flag is not reset on this path
      // because the sheet is going away.
      close(true);
      showSnackBar({ message: `${selected.length} task(s) assigned to milestone` });
    } catch (error) {
      if (!isMounted()) return;
      // The sheet stays open with its selection intact, so the button has to work again for
      // another try.
      setAssigning(false);
      showSnackBar({ message: `Failed to assign tasks: ${errorText(error)}` });
    }
  };

  // Worked out again on each render from the loaded list. It limits only what is drawn: a ticked
  // task hidden by the search still counts as selected and is assigned with the rest.
  const shown = searchTasks(available, searchText);
  // Updates from the previous ids rather than those of this render, so ticks in quick succession
  // do not overwrite each other. Removing the id first keeps it unique.
  const tick = (id: string, on: boolean) => setSelected((ids) => (on ? [...ids.filter((s) => s !== id), id] : ids.filter((s) => s !== id)));

  return (
    <>
      <div className="vl-sheet-header">
        <div style={{ flex: 1 }}>
          <h2>Assign to: {milestone.title}</h2>
          <p>{inMilestone} task(s) already in this milestone</p>
        </div>
        <IonButton fill="clear" aria-label="Close" onClick={() => close(false)}>
          <IonIcon slot="icon-only" icon={closeIcon} />
        </IonButton>
      </div>
      <div className="vl-sheet-search">
        <TaskSearchField value={searchText} onChange={setSearchText} />
      </div>
      <div className="vl-sheet-list">
        {loading ? (
          <div className="vl-sheet-empty">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : shown.length > 0 ? (
          shown.map((task) => (
            // The whole row is the box's label, so a tap on the title ticks it too.
            <IonCheckbox
              key={task.id}
              className="vl-sheet-task"
              labelPlacement="end"
              justify="start"
              checked={selected.includes(task.id)}
              onIonChange={(event) => tick(task.id, event.detail.checked)}
            >
              {task.title}
              {task.dueDate !== null && <small>Due: {format(task.dueDate, 'MMM d, yyyy')}</small>}
              {task.milestoneId !== null && <small className="vl-other-milestone">Currently in another milestone</small>}
            </IonCheckbox>
          ))
        ) : (
          <div className="vl-sheet-empty">
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            {searchText !== '' ? (
              <span>No tasks match your search</span>
            ) : (
              <>
                <span>No available tasks to assign</span>
                <small>All tasks are already assigned or create new tasks to add</small>
              </>
            )}
          </div>
        )}
      </div>
      <div className="vl-sheet-bottom">
        <span>{selected.length === 0 ? 'Select tasks to assign' : `${selected.length} selected`}</span>
        <IonButton disabled={selected.length === 0 || assigning} onClick={() => void assign()}>
          <IonIcon slot="start" icon={addCircleOutline} />
          Assign
        </IonButton>
      </div>
    </>
  );
}

export const MilestoneTaskAssignmentSheet = {
  /** True after an assignment, false from the close button, undefined when dismissed otherwise. */
  show(milestone: Milestone): Promise<boolean | undefined> {
    // The sheet's `close` argument becomes the resolved value, which is how the milestone card
    // learns whether to reload.
    return showBottomSheet<boolean>((close) => <AssignmentSheet milestone={milestone} close={close} />, { className: 'vl-assignment-sheet', heights: TALL_SHEET_HEIGHTS });
  },
};
