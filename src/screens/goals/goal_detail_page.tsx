import { PushedPage } from '../../widgets/placeholder_page';

/** The full page of one goal. */
export function GoalDetailPage({ goalId }: { goalId: string }) {
  return (
    <PushedPage title="Goal Details">
      <span data-goal-id={goalId}>Goal details with milestones and progress will show here.</span>
    </PushedPage>
  );
}
