import { PushedPage } from '../../widgets/placeholder_page';

/** The full page of one habit. */
export function HabitDetailPage({ habitId }: { habitId: string }) {
  return (
    <PushedPage title="Habit Details">
      <span data-habit-id={habitId}>Habit details with its streak and history will show here.</span>
    </PushedPage>
  );
}
