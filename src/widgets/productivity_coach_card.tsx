/*
 * Turns ready-made daily guidance into one card of tips, each drawn only when its data calls for
 * it. The values come in through the props and the actions go back out through callbacks, except
 * for the plan list, which the card opens itself in `FocusPlanTasksDialog`. `Tip` lays out one
 * row, and `actionButton` supplies its button, or nothing without a handler. The tips do not
 * exclude each other, so several can show at once, while the header and the footer with streak and
 * score are drawn in every case.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { bulbOutline, flagOutline, flame, flash, listOutline, refresh, rocketOutline, trophyOutline, warningOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Goal } from '../models/goal';
import type { TaskModel } from '../models/task';
import type { ProcrastinatedTask } from '../services/ai/procrastination_detector_service';
import { FocusPlanTasksDialog } from './focus_plan_tasks_dialog';
import { StandardCard } from './standard_card';
import './my_day_cards.css';

export interface ProductivityCoachCardProps {
  /**
   * Null leaves out the focus tip only; the plan tip depends on `selectedTasks` alone.
   */
  focusTask: TaskModel | null;
  /**
   * Two or more tasks bring up the plan tip; a single one does not.
   */
  selectedTasks: readonly TaskModel[];
  /**
   * A fraction, not a percentage: it is multiplied by 100 for display, so 0.756 reads "76% likely
   * done". The plan dialog receives the raw fraction.
   */
  completionRate: number;
  alert: ProcrastinatedTask | null;
  quickWin: TaskModel | null;
  streak: number;
  score: number;
  allTasksCompleted: boolean;
  /**
   * Appears in one of two places: in the footer while `allTasksCompleted` is false, and in the
   * trophy tip once it is true, where it wins over `suggestedTask`.
   */
  suggestedGoal: Goal | null;
  suggestedTask: TaskModel | null;
  /**
   * When an optional handler is left out, its tip still shows but has no button.
   */
  onStartFocusTask?: () => void;
  onTackleAlert?: () => void;
  onDoQuickWin?: () => void;
  onViewGoal: () => void;
  onStartSuggestedTask?: () => void;
  onRefresh: () => void;
}

/**
 * `color` has to be a CSS colour, since it serves both as the icon's colour and, mixed at 14% with
 * transparent, as the background behind it. An empty `detail` draws no line.
 */
function Tip({ icon, color, label, title, detail, action }: { icon: string; color: string; label: string; title: string; detail?: string; action?: ReactNode }) {
  return (
    <div className="vl-coach-tip">
      <span className="vl-coach-tip-icon" style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <div className="vl-coach-tip-text">
        <span className="vl-coach-tip-label">{label}</span>
        <span className="vl-coach-tip-title">{title}</span>
        {detail && <span className="vl-coach-tip-detail">{detail}</span>}
      </div>
      {action}
    </div>
  );
}

/**
 * Gives undefined rather than a disabled button when there is no handler, so `Tip` renders nothing
 * in the action's place.
 */
const actionButton = (label: string, onClick: (() => void) | undefined) =>
  onClick ? (
    <IonButton size="small" fill="solid" className="vl-coach-action" onClick={onClick}>
      {label}
    </IonButton>
  ) : undefined;

/** Today's guidance: what to start with, what is being put off, a quick win, the streak. */
export function ProductivityCoachCard(props: ProductivityCoachCardProps) {
  // The focus tip gets its detail line with more than one planned task or a rate above 0: one task
  // at 0.4 reads "1 planned · 40% likely done", while one task at 0 has no detail.
  const { focusTask, selectedTasks, completionRate, alert, quickWin, streak, score } = props;
  return (
    <StandardCard margin="0" backgroundColor="var(--vl-surface-container-low)" ariaLabel="Your Productivity Coach">
      <div className="vl-coach-header">
        <span className="vl-coach-subtitle">Daily insights &amp; guidance</span>
        <IonButton fill="clear" size="small" title="Refresh Focus Plan" aria-label="Refresh Focus Plan" onClick={props.onRefresh}>
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
      </div>
      {focusTask && (
        <Tip
          icon={rocketOutline}
          color="#3F51B5"
          label="Today's focus"
          title={focusTask.title}
          detail={
            selectedTasks.length > 1 || completionRate > 0
              ? `${selectedTasks.length} planned · ${Math.round(completionRate * 100)}% likely done`
              : undefined
          }
          action={actionButton('Start Now', props.onStartFocusTask)}
        />
      )}
      {selectedTasks.length > 1 && (
        <Tip
          icon={listOutline}
          color="#8E24AA"
          label="Focus Plan"
          title={`${selectedTasks.length} task${selectedTasks.length === 1 ? '' : 's'} selected for today`}
          action={actionButton('View All Tasks', () => void FocusPlanTasksDialog.show(selectedTasks, completionRate))}
        />
      )}
      {props.allTasksCompleted && (
        <Tip
          icon={trophyOutline}
          color="#2E7D32"
          label="All done for today"
          title={props.suggestedGoal ? `Keep going: ${props.suggestedGoal.title}` : props.suggestedTask ? `Next up: ${props.suggestedTask.title}` : 'Enjoy the rest of your day'}
          action={
            props.suggestedGoal
              ? actionButton('View Goal', props.onViewGoal)
              : props.suggestedTask
                ? actionButton('Start Task', props.onStartSuggestedTask)
                : undefined
          }
        />
      )}
      {alert && (
        <Tip
          icon={warningOutline}
          color="#E65100"
          label="Needs attention"
          title={alert.title}
          detail={`Procrastination score ${Math.round(alert.score.score)}`}
          action={actionButton('Tackle Now', props.onTackleAlert)}
        />
      )}
      {quickWin && (
        <Tip
          icon={flash}
          color="#2E7D32"
          label="Quick win"
          title={quickWin.title}
          detail={quickWin.estimatedDurationMinutes !== null ? `${quickWin.estimatedDurationMinutes} min` : undefined}
          action={actionButton('Do It', props.onDoQuickWin)}
        />
      )}
      <div className="vl-coach-footer">
        <span>
          <IonIcon icon={flame} style={{ color: '#F57C00' }} aria-hidden="true" /> {streak}-day streak
        </span>
        <span>
          <IonIcon icon={bulbOutline} aria-hidden="true" /> Score {Math.round(score)}
        </span>
        {props.suggestedGoal && !props.allTasksCompleted && (
          <span>
            <IonIcon icon={flagOutline} aria-hidden="true" /> {props.suggestedGoal.title}
          </span>
        )}
      </div>
    </StandardCard>
  );
}
