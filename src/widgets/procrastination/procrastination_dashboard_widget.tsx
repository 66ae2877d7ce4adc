/*
 * Draws the list of put-off tasks, or a short praise card when there are none. The task array
 * passes through `useShownRows`, which cuts it to the first rows until the show-all button is
 * pressed, and each row left becomes one tile. A tile takes its word and colour from
 * `tileSeverity` and its type name from the shared label table. No task is fetched or changed
 * here: a tap hands the task id to the owner, while the help button hands over the whole task.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  alertCircle,
  bulbOutline,
  calendarOutline,
  eyeOutline,
  informationCircle,
  refreshOutline,
  sparkles,
  warning,
} from 'ionicons/icons';
import type { ProcrastinatedTask } from '../../models/procrastination_data';
import { avoidanceCountLine, PROCRASTINATION_TYPE_LABELS, tileSeverity } from './procrastination_types';
import { ShowAllButton, useShownRows } from '../common/show_all_button';
import { StandardCard } from '../common/standard_card';
import './procrastination_dashboard_widget.css';
import { tint } from '../utils/tint';
import { MaskIcon } from '../common/mask_icon';

/**
 * Keyed by the words `tileSeverity` returns, so a word added or renamed there needs its entry here
 * too.
 */
const SEVERITY_ICONS = { High: alertCircle, Medium: warning, Low: informationCircle } as const;

/** Tiles drawn before "Show all": a space can flag hundreds of tasks. */
export const SHOWN_TILES = 10;

/** The avoided tasks of the Insights page; every action goes to the owner. */
export function ProcrastinationDashboardWidget({
  tasks,
  onTaskTap,
  onGetHelp,
}: {
  /**
   * Drawn in the order given. Nothing is sorted here, so the owner decides which tasks fall within
   * the first ten.
   */
  tasks: readonly ProcrastinatedTask[];
  onTaskTap: (taskId: string) => void;
  onGetHelp: (task: ProcrastinatedTask) => void;
}) {
  // Called before the empty check because a hook must run on every render; returning first would
  // change the hook order once tasks arrive. With 25 tasks, 10 are shown and 15 hidden; with
  // exactly 10, `hidden` is 0 and no button is drawn.
  const { shown, hidden, showAll } = useShownRows(tasks, SHOWN_TILES);
  if (tasks.length === 0) {
    return (
      <StandardCard margin="0" ariaLabel="No procrastinated tasks!">
        <div className="vl-procrastination-empty">
          <MaskIcon icon={sparkles} />
          <strong>No procrastinated tasks!</strong>
          <span>Keep up the great momentum!</span>
        </div>
      </StandardCard>
    );
  }
  return (
    <div className="vl-procrastination-dashboard">
      <div className="vl-procrastination-heading">
        <MaskIcon icon={warning} style={{ color: '#FF9800' }} />
        <div>
          <strong>Tasks Needing Attention</strong>
          <span>{avoidanceCountLine(tasks.length)}</span>
        </div>
      </div>
      {shown.map((task) => (
        <ProcrastinationTaskTile key={task.taskId} task={task} onTap={() => onTaskTap(task.taskId)} onGetHelp={() => onGetHelp(task)} />
      ))}
      {hidden > 0 && <ShowAllButton label={`Show all ${tasks.length} tasks`} onClick={showAll} />}
    </div>
  );
}

function ProcrastinationTaskTile({ task, onTap, onGetHelp }: { task: ProcrastinatedTask; onTap: () => void; onGetHelp: () => void }) {
  // The bounds are inclusive: 70 reads High, 50 reads Medium and 49 reads Low. The chip prints the
  // score unrounded, so 65 gives "Medium 65" in orange.
  const severity = tileSeverity(task.score.score);
  return (
    <StandardCard margin="0" onTap={onTap} ariaLabel={task.title} className="vl-procrastination-tile">
      <div className="vl-procrastination-tile-title">
        <MaskIcon icon={SEVERITY_ICONS[severity.word]} style={{ color: severity.color }} />
        <strong>{task.title}</strong>
        <span className="vl-chip" style={{ color: severity.color, background: tint(severity.color, 10) }}>
          {`${severity.word} ${task.score.score}`}
        </span>
      </div>
      <div className="vl-procrastination-counters">
        <StatChip icon={eyeOutline} text={`${task.viewCount} views`} color="#2196F3" />
        {task.postponementCount > 0 && <StatChip icon={refreshOutline} text={`${task.postponementCount} postponed`} color="#FF9800" />}
        <StatChip icon={calendarOutline} text={`${task.score.daysSinceCreated} days`} color="#9E9E9E" />
      </div>
      <span className="vl-procrastination-type">{`Type: ${PROCRASTINATION_TYPE_LABELS[task.score.type]}`}</span>
      <IonButton
        fill="outline"
        expand="block"
        onClick={(event) => {
          // The tile itself opens the task; the button only asks for help.
          event.stopPropagation();
          onGetHelp();
        }}
      >
        <IonIcon slot="start" icon={bulbOutline} />
        Get Help
      </IonButton>
    </StandardCard>
  );
}

function StatChip({ icon, text, color }: { icon: string; text: string; color: string }) {
  return (
    <span className="vl-stat-chip" style={{ color }}>
      <MaskIcon icon={icon} />
      {text}
    </span>
  );
}
