// The Insights sections that point at tasks to act on: overdue, due today and
// high priority; and the avoided tasks with the help dialog.
import { IonButton, IonIcon } from '@ionic/react';
import { format } from 'date-fns';
import { alertCircleOutline, bulb, calendarOutline, checkmarkCircle, checkmarkCircleOutline, play, today } from 'ionicons/icons';
import type { InterventionSuggestion } from '../../models/procrastination_data';
import type { TaskModel } from '../../models/task';
import { InlineEmptyState } from '../../widgets/common/inline_empty_state';
import { showDialog } from '../../widgets/common/overlay_host';
import { BLUE, GREEN, ORANGE, RED } from '../../services/insights/insights_figures';
import type { ActionableItems } from '../../services/insights/insights_loader';
import { fillUnderWhite, readableText, tint } from '../../widgets/utils/tint';
import { MaskIcon } from '../../widgets/common/mask_icon';


/**
 * One block of the section. The heading is also the React key and the accessible name of the
 * block, so no two groups may have the same one; the differing fixed texts see to that. The button
 * belongs to the group, so every row in it shows the same label, icon and colour.
 */
interface Group {
  readonly heading: string;
  readonly headingColor: string;
  readonly tasks: readonly TaskModel[];
  readonly button: { label: string; icon: string; color: string };
}

/**
 * Tells two cases apart: null means the tasks could not be read and shows a load message, while
 * lists that are all empty mean there is nothing to act on.
 */
export function ActionableItemsSection({ items, onOpenTask }: { items: ActionableItems | null; onOpenTask: (task: TaskModel) => void }) {
  if (items === null) return <InlineEmptyState message="Could not load the tasks of this space" icon={alertCircleOutline} />;
  // The array order is the order on screen. Overdue and high priority take their number from
  // separate totals, because their lists may be cut short: with overdueCount 12 and five tasks
  // passed, the heading reads "Overdue Tasks (12)" above five rows. Nothing removes duplicates
  // between groups, so an overdue urgent task can appear in two of them; the task id still works
  // as a key because each group has its own parent element. The filter looks at the rows, not the
  // totals.
  const groups: Group[] = [
    {
      heading: `Overdue Tasks (${items.overdueCount})`,
      headingColor: RED,
      tasks: items.overdue,
      button: { label: 'Complete', icon: checkmarkCircle, color: GREEN },
    },
    {
      heading: `Due Today (${items.dueToday.length})`,
      headingColor: ORANGE,
      tasks: items.dueToday,
      button: { label: 'Complete Today', icon: today, color: ORANGE },
    },
    {
      heading: `High Priority Tasks (${items.highPriorityCount})`,
      headingColor: RED,
      tasks: items.highPriority,
      button: { label: 'Start', icon: play, color: BLUE },
    },
  ].filter((group) => group.tasks.length > 0);
  // Groups without rows were dropped above, so an empty array here means all three lists were
  // empty.
  if (groups.length === 0) return <InlineEmptyState message="No actionable items at the moment" icon={checkmarkCircleOutline} />;
  return (
    <>
      {groups.map((group) => (
        <div key={group.heading} className="vl-insights-group" role="group" aria-label={group.heading}>
          <h4 className="vl-insights-heading" style={{ color: readableText(group.headingColor) }}>
            {group.heading}
          </h4>
          {group.tasks.map((task) => (
            <ActionableTaskItem key={task.id} task={task} button={group.button} onOpen={() => onOpenTask(task)} />
          ))}
        </div>
      ))}
    </>
  );
}

/** The title area and the button do the same: open the task. The button changes nothing by itself. */
function ActionableTaskItem({ task, button, onOpen }: { task: TaskModel; button: Group['button']; onOpen: () => void }) {
  // The button's colour also tints the row, which ties each row to its group. The date is tested
  // against null rather than for truthiness, so a timestamp of 0 would still be printed.
  return (
    <div className="vl-insights-action" style={{ background: tint(button.color, 6) }}>
      <button type="button" className="vl-insights-action-text" onClick={onOpen}>
        <span className="vl-ellipsis">{task.title}</span>
        {task.dueDate !== null && (
          <span className="vl-insights-date">
            <MaskIcon icon={calendarOutline} />
            {format(task.dueDate, 'MMM d, yyyy')}
          </span>
        )}
      </button>
      <IonButton size="small" className="vl-insights-action-button" style={{ '--background': fillUnderWhite(button.color) }} onClick={onOpen}>
        <IonIcon slot="start" icon={button.icon} />
        {button.label}
      </IonButton>
    </div>
  );
}

/** "Let's Tackle This": true when the user chose "Start Task". */
export async function showInterventionDialog(suggestion: InterventionSuggestion): Promise<boolean> {
  // The promise stays pending until the dialog closes, and each button passes its answer through
  // close. The steps heading and list are left out together when there are no actions. Step
  // numbers are written as text from index + 1, so the first reads "1. ". The index can serve as
  // the key because the list does not change while the dialog is open.
  const choice = await showDialog<boolean>((close) => (
    <div className="vl-insights-help" role="dialog" aria-label="Let's Tackle This">
      <h2>
        <MaskIcon icon={bulb} style={{ color: '#4A148C' }} />
        {"Let's Tackle This"}
      </h2>
      <div className="vl-insights-help-body">
        <p>{suggestion.message}</p>
        {suggestion.actions.length > 0 && (
          <>
            <h4>Try these steps:</h4>
            <ol>
              {suggestion.actions.map((action, index) => (
                <li key={index}>
                  <span className="vl-insights-step">{`${index + 1}. `}</span>
                  <span>{action}</span>
                </li>
              ))}
            </ol>
          </>
        )}
      </div>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Not Now
        </IonButton>
        <IonButton onClick={() => close(true)}>Start Task</IonButton>
      </div>
    </div>
  ));
  // Comparing with true turns every other outcome, "Not Now" included, into false, so callers
  // always get a plain boolean.
  return choice === true;
}
