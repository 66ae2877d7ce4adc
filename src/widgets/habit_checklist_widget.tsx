/*
 * Draws the day's habits as a card of checkboxes with a done count and streaks. It keeps no state:
 * the list comes from the owner, a change goes back through the callback, and the boxes move only
 * when a new list arrives.
 */
import { IonCheckbox, IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, flame } from 'ionicons/icons';
import type { HabitWithStatus } from '../services/ai/habit_tracker_service';
import { StandardCard } from './standard_card';
import './my_day_cards.css';

/** Today's habits with a box each; a changed box reports the habit and its new value. */
export function HabitChecklistWidget({
  habits,
  onToggle,
}: {
  /**
   * Both the boxes and the heading count are read from this list, so they cannot disagree.
   */
  habits: readonly HabitWithStatus[];
  onToggle: (habitId: string, value: boolean) => void;
}) {
  // With 2 of 5 habits completed today the heading shows 2/5; an empty list gives 0/0 above the
  // hint.
  const done = habits.filter((h) => h.isCompletedToday).length;
  return (
    <StandardCard margin="0" padding="12px 16px" backgroundColor="var(--vl-surface-container-low)" ariaLabel="Daily Habits">
      <div className="vl-habits-heading">
        <span>
          <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" /> Daily Habits
        </span>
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
            onIonChange={(event) => {
              // The box keeps showing the list's value until the owner rebuilds with a new one.
              event.target.checked = item.isCompletedToday;
              // The new value is taken from the event's detail, which resetting the box does not
              // alter. Tapping an unticked habit puts the box back to unticked and reports true.
              onToggle(item.habit.id, event.detail.checked);
            }}
          >
            <span className={item.isCompletedToday ? 'vl-completed' : undefined}>{item.habit.title}</span>
            {item.currentStreak >= 1 && (
              <span className="vl-habit-streak">
                <IonIcon icon={flame} aria-hidden="true" /> {item.currentStreak} day streak
              </span>
            )}
          </IonCheckbox>
        ))
      )}
    </StandardCard>
  );
}
