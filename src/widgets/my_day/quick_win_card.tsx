/*
 * Lists a few short tasks as buttons under a header that sums up the whole list. Tasks and total
 * minutes both come from the caller, which also handles the taps; the card keeps no state.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, flash } from 'ionicons/icons';
import type { TaskModel } from '../../models/task';
import './quick_win_card.css';

/**
 * Limits the rows only; the header and the "View all" label count the full list.
 */
const SHOWN = 3;

/** "1 task • ~5 min total", "4 tasks • ~40 min total". */
export function quickWinsCountLine(count: number, totalMinutes: number): string {
  return `${count} task${count === 1 ? '' : 's'} • ~${totalMinutes} min total`;
}

/** The first quick wins, each opening its task, and a way to all of them; nothing when there are none. */
export function QuickWinCard({
  tasks,
  totalMinutes,
  onTaskTap,
  onViewAll,
}: {
  tasks: readonly TaskModel[];
  /**
   * Printed as given, not added up from the tasks here, so the caller must keep it in step with
   * the list.
   */
  totalMinutes: number;
  onTaskTap: (task: TaskModel) => void;
  /**
   * Without it the "View all" button still appears for a long list, but disabled.
   */
  onViewAll?: () => void;
}) {
  if (tasks.length === 0) return null;
  // With 3 tasks all are listed and there is no "View all"; with 5, three rows are followed by
  // "View all 5 quick wins". A null estimate leaves out the minutes, while 0 would show as "0m".
  return (
    <section className="vl-quick-wins" aria-label="Quick Wins Available">
      <div className="vl-quick-wins-header">
        <span className="vl-quick-wins-badge">
          <IonIcon icon={flash} aria-hidden="true" />
        </span>
        <div>
          <strong>Quick Wins Available</strong>
          <span>{quickWinsCountLine(tasks.length, totalMinutes)}</span>
        </div>
      </div>
      {tasks.slice(0, SHOWN).map((task) => (
        <button key={task.id} type="button" className="vl-quick-win" onClick={() => onTaskTap(task)}>
          <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
          <span className="vl-quick-win-title">{task.title}</span>
          {task.estimatedDurationMinutes !== null && <span className="vl-quick-win-minutes">{`${task.estimatedDurationMinutes}m`}</span>}
        </button>
      ))}
      {tasks.length > SHOWN && (
        <IonButton fill="clear" size="small" className="vl-quick-win-all" disabled={!onViewAll} onClick={onViewAll}>
          {`View all ${tasks.length} quick wins`}
        </IonButton>
      )}
    </section>
  );
}
