import { IonCheckbox } from '@ionic/react';
import type { HabitWithStatus } from '../screens/my_day/my_day_services';
import { StandardCard } from './standard_card';
import './my_day_cards.css';

/** Today's habits with a box each; a changed box reports the habit and its new value. */
export function HabitChecklistWidget({
  habits,
  onToggle,
}: {
  habits: readonly HabitWithStatus[];
  onToggle: (habitId: string, value: boolean) => void;
}) {
  const done = habits.filter((h) => h.isCompletedToday).length;
  return (
    <StandardCard margin="0" padding="12px 16px" backgroundColor="var(--vl-surface-container-low)" ariaLabel="Daily Habits">
      <div className="vl-habits-heading">
        <span>Daily Habits</span>
        <span>
          {done}/{habits.length}
        </span>
      </div>
      {habits.length === 0 ? (
        <p className="vl-habits-empty">No habits yet. Create some to build better routines!</p>
      ) : (
        habits.map((item) => (
          <IonCheckbox
            key={item.habit.id}
            className="vl-habit-row"
            labelPlacement="end"
            justify="start"
            checked={item.isCompletedToday}
            onIonChange={(event) => onToggle(item.habit.id, event.detail.checked)}
          >
            <span className={item.isCompletedToday ? 'vl-completed' : undefined}>{item.habit.title}</span>
            {item.streak > 0 && <span className="vl-habit-streak"> · {item.streak} days</span>}
          </IonCheckbox>
        ))
      )}
    </StandardCard>
  );
}
