// The task's goal and milestone, read only; links are changed on the Goals page.
import { IonIcon } from '@ionic/react';
import { flag, flagOutline, informationCircleOutline, locationOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import type { Goal, Milestone } from '../../models/goal';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import '../goals/goal_widgets.css';

export interface GoalAssignmentSectionProps {
  /**
   * Used to look up the goal's title. An empty list shows the no-goals note even when `goalId` is
   * set.
   */
  goals: readonly Goal[];
  goalId: string | null;
  /**
   * Counts only together with `goalId`: without a goal, no milestone is read and no row is drawn.
   */
  milestoneId: string | null;
}

export function GoalAssignmentSection(props: GoalAssignmentSectionProps) {
  // Stays outside the `try` so that the hook runs on every render, whatever happens while the card
  // is built.
  const milestone = useMilestone(props.goalId, props.milestoneId);
  try {
    // Called as a plain function on purpose: its body then runs inside this `try`. Rendered as a
    // JSX element it would run later, after the `try` had ended, and its errors would pass by the
    // fallback. The same limit applies to the rows, which React renders afterwards.
    return goalAssignmentCard(props, milestone);
  } catch (error) {
    AppLogger.error('Error in GoalAssignmentSection build', error, error instanceof Error ? error.stack : undefined);
    return (
      <section className="vl-editor-section vl-editor-goal-card vl-error-box" aria-label="Goal">
        Error loading goal assignment: {errorText(error)}
      </section>
    );
  }
}

function goalAssignmentCard({ goals, goalId, milestoneId }: GoalAssignmentSectionProps, milestone: Milestone | null) {
  AppLogger.debug(`GoalAssignmentSection: ${goals.length} goals`);
  if (goals.length === 0) {
    AppLogger.debug('GoalAssignmentSection: showing the no-goals note');
    return (
      <section className="vl-editor-section vl-editor-goal-card" aria-label="Goal">
        <div className="vl-goal-empty-note">
          <IonIcon icon={flagOutline} aria-hidden="true" />
          No goals available. Create a goal first to link tasks.
        </div>
      </section>
    );
  }
  AppLogger.debug('GoalAssignmentSection: showing the assignment');
  // A goal id that matches none of the space's goals reads as "Unknown goal".
  const goalTitle = goalId === null ? null : (goals.find((g) => g.id === goalId)?.title ?? 'Unknown goal');
  // The milestone row depends on the two ids, not on the loaded milestone, so it is already there
  // with an empty value during the read and stays empty if nothing is found. `orderIndex` is shown
  // one higher: index 0 reads "1." before the title.
  return (
    <section className="vl-editor-section vl-editor-goal-card" aria-label="Goal">
      <h3>
        <IonIcon icon={flag} aria-hidden="true" />
        Goal &amp; Milestone Assignment
      </h3>
      <AssignmentRow icon={flagOutline} label="Goal" value={goalTitle ?? 'Not assigned'} isSet={goalTitle !== null} />
      {goalId !== null && milestoneId !== null && (
        <AssignmentRow
          icon={locationOutline}
          label="Milestone"
          value={milestone === null ? '' : `${milestone.orderIndex + 1}. ${milestone.title}`}
          isSet
        />
      )}
      <div className="vl-goal-note">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>To assign or reassign this task to a goal or milestone, use the "Assign Tasks" button on the Goals page.</span>
      </div>
    </section>
  );
}

/** The task's milestone, read again whenever the links change; null while reading or when not found. */
function useMilestone(goalId: string | null, milestoneId: string | null): Milestone | null {
  const locator = useServiceLocator();
  const [milestone, setMilestone] = useState<Milestone | null>(null);
  useEffect(() => {
    // Clears the former milestone first, so its title is not shown under a new goal while the next
    // read is running.
    setMilestone(null);
    if (goalId === null || milestoneId === null) return;
    let current = true;
    locator.goalRepository
      .getMilestones(goalId)
      .then((milestones) => {
        // The flag drops answers from an earlier pair of ids, which could otherwise arrive late
        // and replace the current one. An id missing from the goal's milestones gives null. A
        // failed read is only logged, leaving the null set above.
        if (current) setMilestone(milestones.find((m) => m.id === milestoneId) ?? null);
      })
      .catch((error: unknown) => AppLogger.debug(`GoalAssignmentSection: milestones not read: ${errorText(error)}`));
    return () => {
      current = false;
    };
  }, [locator, goalId, milestoneId]);
  return milestone;
}

/**
 * `isSet` affects the styling alone; the caller supplies the text for the unset case, such as "Not
 * assigned".
 */
function AssignmentRow({ icon, label, value, isSet }: { icon: string; label: string; value: string; isSet: boolean }) {
  return (
    <div className="vl-assignment-row">
      <IonIcon icon={icon} className={isSet ? 'vl-row-set' : 'vl-row-unset-icon'} aria-hidden="true" />
      <span className="vl-row-label">{label}: </span>
      <span className={`vl-row-value ${isSet ? 'vl-row-set' : 'vl-row-unset'}`}>{value}</span>
    </div>
  );
}
