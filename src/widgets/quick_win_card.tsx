/*
 * Lists a few short tasks as buttons that report the tapped task, with a further button for the
 * full list when some are left out.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, chevronForward } from 'ionicons/icons';
import type { TaskModel } from '../models/task';
import { StandardCard } from './standard_card';
import './my_day_cards.css';

/**
 * Also the threshold for the link: 3 tasks give three rows and no link, 5 give three rows and
 * "View all 5 quick wins".
 */
const SHOWN = 3;

/** The first quick wins, each opening its task, and a link to all of them. */
export function QuickWinCard({
  tasks,
  totalMinutes,
  onTaskTap,
  onViewAll,
}: {
  tasks: readonly TaskModel[];
  /**
   * Printed as given, not summed from the rows, so the caller must supply a total that covers the
   * whole list.
   */
  totalMinutes: number;
  onTaskTap: (task: TaskModel) => void;
  onViewAll: () => void;
}) {
  return (
    <StandardCard margin="0" padding="8px 0" backgroundColor="var(--vl-surface-container-low)" ariaLabel="Quick Wins">
      <div className="vl-quick-wins-total">About {totalMinutes} min to clear them all</div>
      {tasks.slice(0, SHOWN).map((task) => (
        <button key={task.id} type="button" className="vl-quick-win" onClick={() => onTaskTap(task)}>
          <IonIcon icon={checkmarkCircleOutline} style={{ color: '#43A047' }} aria-hidden="true" />
          <span className="vl-quick-win-title">{task.title}</span>
          {task.estimatedDurationMinutes !== null && <span className="vl-quick-win-minutes">{task.estimatedDurationMinutes} min</span>}
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      ))}
      {tasks.length > SHOWN && (
        <button type="button" className="vl-quick-win-all" onClick={onViewAll}>
          {`View all ${tasks.length} quick wins`}
        </button>
      )}
    </StandardCard>
  );
}
