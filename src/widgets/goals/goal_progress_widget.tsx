// One goal in the goals list: title, target date, stored progress and counts.
import { IonIcon } from '@ionic/react';
import { format } from 'date-fns';
import { calendarOutline, checkmarkCircle, checkmarkDoneOutline, flag, flagOutline } from 'ionicons/icons';
import type { Goal, Milestone } from '../../models/goal';
import { StandardCard } from '../common/standard_card';
import './goal_widgets.css';

/**
 * Accent for a completed goal: icon, badge and bar use it in place of the primary colour.
 */
export const GOAL_GREEN = '#4CAF50';

export interface GoalProgressWidgetProps {
  goal: Goal;
  /**
   * Counted as given, with no check that they belong to the goal, so the caller passes only this
   * goal's milestones.
   */
  milestones: readonly Milestone[];
  linkedTasksCount: number;
  onTap: () => void;
}

/**
 * Mixes the colour with transparency in CSS, which also works for a var() colour whose value is
 * not known here. A percent of 10 leaves a faint tenth of the colour.
 */
const tint = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

export function GoalProgressWidget({ goal, milestones, linkedTasksCount, onTap }: GoalProgressWidgetProps) {
  // Completion goes by completedAt and not by progress: a goal at 100% without that date keeps the
  // flag and the primary colour.
  const completed = goal.completedAt !== null;
  const accent = completed ? GOAL_GREEN : 'var(--vl-primary)';
  const doneMilestones = milestones.filter((m) => m.completed).length;
  // Keeps the bar and its aria value within 0 to 100: 130 fills the bar and -5 leaves it empty.
  // The badge shows the stored number unclamped.
  const fraction = Math.min(Math.max(goal.progressPercentage, 0), 100);
  // The chip row appears only if there is a milestone or a linked task, and each chip only for its
  // own count. Two done out of five reads "2/5 milestones".
  return (
    <StandardCard onTap={onTap} ariaLabel={goal.title} className="vl-goal-progress-card">
      <div className="vl-goal-card-head">
        <span className="vl-goal-icon-box" style={{ background: tint(accent, 10), color: accent }}>
          <IonIcon icon={completed ? checkmarkCircle : flag} aria-hidden="true" />
        </span>
        <div className="vl-goal-titles">
          <div className={`vl-goal-title${completed ? ' vl-struck' : ''}`}>{goal.title}</div>
          {goal.targetDate !== null && (
            <div className="vl-goal-date">
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              {format(goal.targetDate, 'MMM d, yyyy')}
            </div>
          )}
        </div>
        <span className="vl-goal-badge" style={{ background: tint(accent, 10), color: accent }}>
          {goal.progressPercentage}%
        </span>
      </div>
      <div className="vl-goal-bar" role="progressbar" aria-valuenow={fraction} aria-valuemin={0} aria-valuemax={100}>
        <span style={{ width: `${fraction}%`, background: accent }} />
      </div>
      {(milestones.length > 0 || linkedTasksCount > 0) && (
        <div className="vl-goal-chips">
          {milestones.length > 0 && (
            <InfoChip icon={flagOutline} text={`${doneMilestones}/${milestones.length} milestones`} color="var(--vl-primary)" />
          )}
          {linkedTasksCount > 0 && <InfoChip icon={checkmarkDoneOutline} text={`${linkedTasksCount} tasks`} color="var(--vl-secondary)" />}
        </div>
      )}
    </StandardCard>
  );
}

/**
 * One colour serves the text and icon in full and the background at 12 percent.
 */
function InfoChip({ icon, text, color }: { icon: string; text: string; color: string }) {
  return (
    <span className="vl-info-chip" style={{ color, background: tint(color, 12) }}>
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
    </span>
  );
}
