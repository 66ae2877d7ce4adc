// The Habits tab (also pushed as a page by "New Habit"): the stacks,
// categories and achievements cards, today's check list over every habit, a
// card per habit and the create dialog. It reloads after its own writes, on
// pull-to-refresh, when a habit's page closes and when its tab is shown again
// after data was written elsewhere.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { add, alertCircleOutline, checkmarkCircle, checkmarkCircleOutline, closeCircle, ellipseOutline, flame } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import { HabitFrequency } from '../../models/habit';
import type { HabitStack } from '../../models/habit_models';
import type { HabitWithStatus } from '../../services/habits/habit_tracker_service';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted, useNavigator } from '../../widgets/utils/navigation_helper';
import { useTabData } from '../../widgets/utils/tab_visibility';
import { HabitAchievementsWidget } from '../../widgets/habits/habit_achievements_widget';
import { HabitCategoriesWidget } from '../../widgets/habits/habit_categories_widget';
import { HabitChecklistWidget } from '../../widgets/habits/habit_checklist_widget';
import { HabitCompletionNotesDialog } from '../../widgets/habits/habit_completion_notes_dialog';
import { HabitFormFields, type HabitFormValues, habitDetails } from '../../widgets/habits/habit_form_fields';
import { HabitStacksWidget } from '../../widgets/habits/habit_stacks_widget';
import { showDialog } from '../../widgets/common/overlay_host';
import { PushedPageHeader } from '../../widgets/common/placeholder_page';
import { ShowAllButton, useShownRows } from '../../widgets/common/show_all_button';
import { showErrorSnackBar, showSnackBar } from '../../widgets/common/snack_bar';
import { HabitDetailPage } from './habit_detail_page';
import './habits.css';

const GREEN = '#4CAF50';
/** Habit cards drawn before "Show all". */
export const SHOWN_HABIT_CARDS = 10;
const GREY = '#616161';

/**
 * What the create dialog hands back through `close`: the form's values plus the chosen stack,
 * where null means the habit joins none.
 */
interface NewHabit extends HabitFormValues {
  stackId: string | null;
}

/**
 * `pushed` changes the frame alone: the same body is drawn bare with its own h1 as a tab, or
 * inside an IonPage with a header when pushed. State, loading and dialogs are the same in both,
 * but each mounted copy holds its own list.
 */
export function HabitsPage({ pushed = false }: { pushed?: boolean }) {
  const locator = useServiceLocator();
  const tracker = locator.habitTracker;
  const repository = locator.habitRepository;
  const navigator = useNavigator();
  const isMounted = useMounted();
  // A failed load leaves this list as it was, so cards read earlier stay on screen; the error
  // panel is drawn only when the list is empty.
  const [habits, setHabits] = useState<HabitWithStatus[]>([]);
  // Starts true so that the first draw, which comes before the effect has begun a load, shows the
  // spinner and not "No habits yet".
  const [loading, setLoading] = useState(true);
  /** Set while the last load failed, so an empty list is not taken for "no habits". */
  const [loadError, setLoadError] = useState<string | null>(null);

  // Its key serves twice: the effect below reads the habits again when it changes, and the stacks,
  // categories and achievements cards get it as `reloadKey`.
  const tabData = useTabData();

  /** `quiet`: the list stays drawn while it is read again (a tab shown again). */
  const loadHabits = useCallback(async ({ quiet = false }: { quiet?: boolean } = {}) => {
    // The spinner replaces the whole body, not just the habit cards. A load that is not quiet
    // therefore unmounts the stacks, categories, achievements and check list widgets and mounts
    // them afresh afterwards, while a quiet one leaves them and their state in place.
    if (!quiet) setLoading(true);
    tabData.loadStarting();
    try {
      const list = await tracker.getAllHabitsWithStatus();
      // The page may have closed during the read. The same check stands before each state change
      // that follows an await here.
      if (!isMounted()) return;
      setHabits(list);
      setLoadError(null);
    } catch (error) {
      if (!isMounted()) return;
      setLoadError(errorText(error));
      showErrorSnackBar(`Failed to load habits: ${errorText(error)}`, 4000);
    } finally {
      // Runs after the early returns above as well, which is why it asks `isMounted` again instead
      // of relying on them.
      if (isMounted()) setLoading(false);
    }
  }, [tracker, isMounted, tabData]);

  // Habits are also made and checked elsewhere (the "New Habit" page, My Day's check list): read again, the
  // list staying drawn, when the tab is shown after such a write; once per key, StrictMode's second mount included.
  const loadedKey = useRef<number | null>(null);
  // Traced: with key 3 on the first run the ref is null, so the load shows the spinner. A second
  // run with key 3 returns at once, also when it was `loadHabits` that changed. Key 4 finds 3 in
  // the ref and loads quietly.
  useEffect(() => {
    if (loadedKey.current === tabData.key) return;
    const quiet = loadedKey.current !== null;
    // Written before the load starts, not after it ends, so a second run that comes while the
    // first read is still going finds the key and does not read twice.
    loadedKey.current = tabData.key;
    void loadHabits({ quiet });
  }, [tabData.key, loadHabits]);

  // The push settles once the detail page is closed. Its result is not looked at, so the list is
  // read again even if nothing was changed there.
  const openHabit = async (habitId: string) => {
    await navigator.push(<HabitDetailPage habitId={habitId} />);
    if (isMounted()) void loadHabits();
  };

  // `value` is the state wanted, not the present one: true asks for a note and completes the
  // habit, false takes the completion back at once without a dialog. Nothing is changed in
  // `habits` beforehand; the new state appears through the reload.
  const toggleHabit = async (habitId: string, value: boolean) => {
    try {
      if (value) {
        // Every way of closing the notes dialog completes the habit.
        const note = await HabitCompletionNotesDialog.show();
        // If the page went away while the notes dialog was open, nothing is written.
        if (!isMounted()) return;
        await tracker.completeHabit(habitId, note);
      } else {
        await tracker.uncompleteHabit(habitId);
      }
      // Awaited so that the message comes after the list has been read again. `loadHabits` handles
      // its own failures, so the catch below is reached by a failed dialog or write, not by a
      // failed reload: the write still stands then.
      await loadHabits();
      if (!isMounted()) return;
      showSnackBar(
        value
          ? { message: 'Habit completed!', background: GREEN, icon: checkmarkCircle, durationMs: 2000 }
          : { message: 'Habit unchecked', background: GREY, icon: closeCircle, durationMs: 2000 },
      );
    } catch (error) {
      if (isMounted()) showErrorSnackBar(`Failed to update habit: ${errorText(error)}`);
    }
  };

  // The stacks are read before the dialog opens because its body takes them as a fixed prop and
  // loads nothing itself. The dialog only collects values; the habit is created here after it has
  // closed.
  const showCreateHabitDialog = async () => {
    let stacks: HabitStack[];
    try {
      stacks = await repository.getStacks();
    } catch (error) {
      AppLogger.warning(`Could not read habit stacks: ${errorText(error)}`);
      return;
    }
    if (!isMounted()) return;
    const answer = await showDialog<NewHabit>((close) => <CreateHabitBody stacks={stacks} close={close} />);
    // Cancel calls `close()` without a value, so a missing answer ends here and nothing is stored.
    if (!answer || !isMounted()) return;
    try {
      // `stackId` comes after the spread, so the dialog's choice wins over a field of that name
      // from `habitDetails`.
      await repository.createHabit({ ...habitDetails(answer), stackId: answer.stackId });
    } catch (error) {
      if (isMounted()) showErrorSnackBar(`Failed to create habit: ${errorText(error)}`, 4000);
      return;
    }
    if (!isMounted()) return;
    showSnackBar({ message: 'Habit created! Start building your streak!', background: GREEN, icon: checkmarkCircle, durationMs: 4000 });
    // Not awaited: nothing follows it, and `loadHabits` reports its own errors.
    void loadHabits();
  };

  const body = (
    <>
      <IonContent className="vl-habits-page">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // `complete()` lets Ionic put the pull-down indicator away. In `finally` it runs after
            // a failed load too; otherwise the refresher would stay open.
            void loadHabits().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {!pushed && <h1 className="vl-habits-title">Habits</h1>}
        {loading ? (
          <div className="vl-centered vl-habits-loading">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : (
          <div className="vl-habits-body">
            <HabitStacksWidget reloadKey={tabData.key} onOpenHabit={(id) => void openHabit(id)} />
            <HabitCategoriesWidget reloadKey={tabData.key} />
            <HabitAchievementsWidget reloadKey={tabData.key} />
            <HabitChecklistWidget habits={habits} onHabitToggled={(id, value) => void toggleHabit(id, value)} />
            {habits.length > 0 ? (
              <>
                <h2 className="vl-habits-heading-title">Your Habits</h2>
                <HabitCards habits={habits} onOpen={(id) => void openHabit(id)} />
              </>
            ) : loadError !== null ? (
              <div className="vl-habits-empty-state" role="alert">
                <IonIcon icon={alertCircleOutline} aria-hidden="true" />
                <h3>Could not load habits</h3>
                <p>{loadError}</p>
                <IonButton fill="outline" onClick={() => void loadHabits()}>
                  Try Again
                </IonButton>
              </div>
            ) : (
              <div className="vl-habits-empty-state">
                <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
                <h3>No habits yet</h3>
                <p>Create your first habit to start tracking!</p>
              </div>
            )}
          </div>
        )}
      </IonContent>
      <button type="button" className="vl-extended-fab vl-habits-fab" onClick={() => void showCreateHabitDialog()}>
        <IonIcon icon={add} aria-hidden="true" />
        <span>New Habit</span>
      </button>
    </>
  );

  // As a tab the body needs no IonPage, since the home screen already draws it inside its own.
  if (!pushed) return body;
  return (
    <IonPage>
      <PushedPageHeader title="Habits" />
      {body}
    </IonPage>
  );
}

/**
 * The button's label counts the whole list, not the hidden rest: 14 habits give 10 cards and "Show
 * all 14 habits".
 */
function HabitCards({ habits, onOpen }: { habits: readonly HabitWithStatus[]; onOpen: (habitId: string) => void }) {
  const { shown, hidden, showAll } = useShownRows(habits, SHOWN_HABIT_CARDS);
  return (
    <>
      {shown.map((item) => (
        <HabitCard key={item.habit.id} item={item} onTap={() => onOpen(item.habit.id)} />
      ))}
      {hidden > 0 && <ShowAllButton label={`Show all ${habits.length} habits`} onClick={showAll} />}
    </>
  );
}

/**
 * A null `completionRate` leaves the text out, while 0 is drawn as "0% completion rate". The rate
 * is taken as a percentage already, so 66.7 reads "67%". A streak of 0 draws no flame.
 */
function HabitCard({ item, onTap }: { item: HabitWithStatus; onTap: () => void }) {
  const done = item.isCompletedToday;
  return (
    <button type="button" className="vl-habit-card-tile" data-habit-id={item.habit.id} onClick={onTap}>
      <span className={`vl-habit-badge${done ? ' vl-done' : ''}`}>
        <IonIcon icon={done ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
      </span>
      <span className="vl-habit-card-texts">
        <span className="vl-habit-card-name">{item.habit.title}</span>
        {item.completionRate !== null && <span className="vl-habit-card-rate">{`${Math.round(item.completionRate)}% completion rate`}</span>}
      </span>
      {item.currentStreak >= 1 && (
        <span className="vl-habit-card-streak" aria-label={`Streak ${item.currentStreak}`}>
          <IonIcon icon={flame} aria-hidden="true" />
          {item.currentStreak}
        </span>
      )}
    </button>
  );
}

/**
 * Keeps the draft in its own state and gives it out once, through `close`. Create with a blank
 * title does nothing and the dialog stays open: "   " trims to an empty string, so `close` is not
 * reached. The title is handed over untrimmed.
 */
function CreateHabitBody({ stacks, close }: { stacks: readonly HabitStack[]; close: (answer?: NewHabit) => void }) {
  const [values, setValues] = useState<NewHabit>({ title: '', description: '', frequency: HabitFrequency.daily, config: null, stackId: null });
  // Merges into the latest state, so two changes in one event do not undo each other. The select
  // has no null value: an empty string stands for "None" there and is turned back into null before
  // it gets here.
  const set = (change: Partial<NewHabit>) => setValues((v) => ({ ...v, ...change }));
  return (
    <div className="vl-dialog-content vl-create-habit" role="dialog" aria-label="Create Habit">
      <h2 className="vl-dialog-title">
        <IonIcon icon={checkmarkCircleOutline} style={{ color: GREEN }} aria-hidden="true" /> Create Habit
      </h2>
      <HabitFormFields values={values} onChange={set} />
      {stacks.length > 0 && (
        <IonSelect
          className="vl-filled"
          label="Stack (Optional)"
          labelPlacement="floating"
          helperText="Group this habit with others"
          interface="popover"
          value={values.stackId ?? ''}
          onIonChange={(e) => set({ stackId: e.detail.value === '' ? null : String(e.detail.value) })}
        >
          <IonSelectOption value="">None</IonSelectOption>
          {stacks.map((stack) => (
            <IonSelectOption key={stack.id} value={stack.id}>
              {stack.name}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
      <div className="vl-habit-hint">
        <IonIcon icon={flame} style={{ color: '#F57C00' }} aria-hidden="true" />
        <span>Build streaks by completing daily!</span>
      </div>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton onClick={() => values.title.trim() !== '' && close(values)}>Create</IonButton>
      </div>
    </div>
  );
}
