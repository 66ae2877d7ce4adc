// The tasks the day's focus plan chose, with its estimated completion; a tap
// on one closes the list and opens the task in the editor.
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { analyticsOutline, chevronForward, close as closeIcon, listOutline, timeOutline } from 'ionicons/icons';
import { TaskPriority, taskPriorityName, type TaskModel } from '../../models/task';
import { completionColor, completionPercent, focusPlanSubtitle } from './focus_plan_labels';
import { showDialog } from '../common/overlay_host';
import { appNavigator } from '../utils/navigation_helper';
import type { WidgetPages } from '../utils/widget_pages';
import './focus_plan_tasks_dialog.css';
import { fillUnderWhite } from '../utils/tint';

/**
 * Being a Record over TaskPriority, this fails to compile when a priority is added without a
 * colour.
 */
const PRIORITY_COLORS: Record<TaskPriority, string> = {
  [TaskPriority.low]: '#9E9E9E',
  [TaskPriority.normal]: '#2196F3',
  [TaskPriority.high]: '#FF9800',
  [TaskPriority.urgent]: '#F44336',
};

/**
 * The body only reports the choice: close(task) for a tapped row, close() without a task from the
 * header and footer buttons. A rate of 0 hides the estimate row. A rate of 1.2 fills the bar,
 * which is capped at 1, while the text still says "120%".
 */
function FocusPlanBody({ tasks, rate, close }: { tasks: readonly TaskModel[]; rate: number; close: (task?: TaskModel) => void }) {
  // The two close buttons wrap the call in an arrow function; passing close directly would hand
  // the click event over as if it were the chosen task.
  return (
    <div className="vl-focus-plan" role="dialog" aria-label="Your Focus Plan">
      <header className="vl-focus-plan-header">
        <IonIcon icon={listOutline} aria-hidden="true" />
        <div>
          <h2>Your Focus Plan</h2>
          <span>{focusPlanSubtitle(tasks.length)}</span>
        </div>
        <IonButton fill="clear" aria-label="Close" onClick={() => close()}>
          <IonIcon slot="icon-only" icon={closeIcon} />
        </IonButton>
      </header>
      {rate > 0 && (
        <div className="vl-focus-plan-rate">
          <IonIcon icon={analyticsOutline} aria-hidden="true" />
          <span>Estimated Completion</span>
          <IonProgressBar value={Math.min(rate, 1)} style={{ '--progress-background': completionColor(rate) }} aria-label="Estimated Completion" />
          <strong>{completionPercent(rate)}</strong>
        </div>
      )}
      <ol className="vl-focus-plan-list">
        {tasks.map((task, index) => {
          // The chip uses this colour as it is for text and border, while the number badge passes
          // it through fillUnderWhite first.
          const color = PRIORITY_COLORS[task.priority];
          // A null or empty description draws nothing. The duration is tested against null only,
          // so 0 would still show as "0 min". Rows are keyed by task id, so an id must not occur
          // twice in the plan.
          return (
            <li key={task.id}>
              <button type="button" onClick={() => close(task)}>
                <span className="vl-focus-plan-number" style={{ background: fillUnderWhite(color) }}>
                  {index + 1}
                </span>
                <span className="vl-focus-plan-text">
                  <strong>{task.title}</strong>
                  {task.description !== null && task.description !== '' && <small>{task.description}</small>}
                  <span className="vl-focus-plan-meta">
                    <span className="vl-focus-plan-chip" style={{ color, borderColor: color }}>
                      {taskPriorityName(task.priority).toUpperCase()}
                    </span>
                    {task.estimatedDurationMinutes !== null && (
                      <span>
                        <IonIcon icon={timeOutline} aria-hidden="true" /> {task.estimatedDurationMinutes} min
                      </span>
                    )}
                  </span>
                </span>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ol>
      <footer>
        <IonButton expand="block" onClick={() => close()}>
          Close
        </IonButton>
      </footer>
    </div>
  );
}

/**
 * The caller hands in the pages because show is a plain function, not a component, and so cannot
 * call a hook to get them.
 */
export const FocusPlanTasksDialog = {
  /** Resolves when the list has closed; a tapped task is then open in the editor, whose result is not used. */
  async show(tasks: readonly TaskModel[], estimatedCompletionRate: number, pages: WidgetPages): Promise<void> {
    // Waits for the dialog's result: the task whose row was tapped, or nothing when a button
    // closed the list.
    const tapped = await showDialog<TaskModel>((close) => <FocusPlanBody tasks={tasks} rate={estimatedCompletionRate} close={close} />, {
      className: 'vl-focus-plan-dialog',
    });
    // Runs after the dialog's promise has settled, so the editor is not pushed while the list
    // still awaits a choice. The push is not awaited, so show resolves without waiting for the
    // editor; without a navigator the tap opens nothing.
    if (tapped) void appNavigator()?.push(pages.taskEditor(tapped));
  },
};
