// The task's goal and milestone, read only; links are changed on the Goals page.
import { IonIcon } from '@ionic/react';
import { flagOutline } from 'ionicons/icons';
import type { Goal } from '../../models/goal';

export interface GoalAssignmentSectionProps {
  goals: readonly Goal[];
  goalId: string | null;
  milestoneId: string | null;
}

export function GoalAssignmentSection({ goals, goalId, milestoneId }: GoalAssignmentSectionProps) {
  const goal = goalId === null ? null : goals.find((g) => g.id === goalId);
  let text = 'Not assigned';
  if (goalId !== null) text = `Goal: ${goal?.title ?? 'Unknown'}${milestoneId !== null ? ' (milestone task)' : ''}`;
  return (
    <section className="vl-editor-section vl-card" aria-label="Goal">
      <h3>
        <IonIcon icon={flagOutline} aria-hidden="true" /> Goal
      </h3>
      <p className={goalId === null ? 'vl-muted' : undefined}>{text}</p>
      <p className="vl-muted vl-small">Assign tasks to goals and milestones from the Goals tab.</p>
    </section>
  );
}
