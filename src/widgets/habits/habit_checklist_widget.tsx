import { IonCheckbox, IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, flame } from 'ionicons/icons';
import type { HabitWithStatus } from '../../services/habits/habit_tracker_service';
import { ShowAllButton, useShownRows } from '../common/show_all_button';
import { StandardCard } from '../common/standard_card';
import '../my_day/my_day_cards.css';

/** Rows drawn before "Show all": a long list of habits stays quick to draw. */
export const SHOWN_HABIT_ROWS = 10;

/**
 * The "Daily Habits" card: a box per habit and today's count. A changed box
 * reports the habit and its new value; the box shows the new value only once
 * the owner rebuilds with a new list. With `onHabitOpened` a habit's title
 * opens its page.
 */
export function HabitChecklistWidget({
  habits,
  onHabitToggled,
  onHabitOpened,
}: {
  habits: readonly HabitWithStatus[];
  onHabitToggled: (habitId: string, value: boolean) => void;
  onHabitOpened?: (habitId: string) => void;
}) {
  const done = habits.filter((h) => h.isCompletedToday).length;
  const { shown, hidden, showAll } = useShownRows(habits, SHOWN_HABIT_ROWS);
  return (
    <StandardCard margin="0" padding="12px 16px" backgroundColor="var(--vl-surface-container-low)" ariaLabel="Daily Habits">
      {habits.length === 0 ? (
        <p className="vl-habits-empty">No habits yet. Create some to build better routines!</p>
      ) : (
        <>
          <div className="vl-habits-heading">
            <span>
              <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" /> Daily Habits
            </span>
            <span>
              {done}/{habits.length}
            </span>
          </div>
          <hr />
          {shown.map((item) => {
            const toggled = (event: CustomEvent<{ checked: boolean }>) => {
              (event.target as HTMLIonCheckboxElement).checked = item.isCompletedToday;
              onHabitToggled(item.habit.id, event.detail.checked);
            };
            const title = <span className={item.isCompletedToday ? 'vl-completed' : undefined}>{item.habit.title}</span>;
            const streak = item.currentStreak >= 1 && (
              <span className="vl-habit-streak">
                <IonIcon icon={flame} aria-hidden="true" /> {item.currentStreak} day streak
              </span>
            );
            if (!onHabitOpened) {
              // The whole row is the box's label.
              return (
                <IonCheckbox key={item.habit.id} className="vl-habit-row" labelPlacement="end" justify="start" checked={item.isCompletedToday} onIonChange={toggled}>
                  {title}
                  {streak}
                </IonCheckbox>
              );
            }
            return (
              <div key={item.habit.id} className="vl-habit-row">
                <IonCheckbox aria-label={item.habit.title} checked={item.isCompletedToday} onIonChange={toggled} />
                <div className="vl-habit-row-texts">
                  <button type="button" className="vl-habit-open" onClick={() => onHabitOpened(item.habit.id)}>
                    {title}
                  </button>
                  {streak}
                </div>
              </div>
            );
          })}
          {hidden > 0 && <ShowAllButton label={`Show all ${habits.length} habits`} onClick={showAll} />}
        </>
      )}
    </StandardCard>
  );
}
