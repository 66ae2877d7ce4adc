// The page of one habit: its figures and year heatmap, analytics, insights,
// reminders, completion history and notes, with edit and delete in the header.
// Every reload shows the loading view, so the tab components load afresh.
import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import { format } from 'date-fns';
import {
  add,
  analyticsOutline,
  bulbOutline,
  calendarOutline,
  checkmarkCircle,
  checkmarkDoneOutline,
  createOutline,
  documentTextOutline,
  flame,
  notificationsOutline,
  timeOutline,
  trashOutline,
  trophyOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import type { Habit } from '../../models/habit';
import { type HabitAchievement, type HabitCompletion, HabitNote } from '../../models/habit_models';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted, usePageRoute } from '../../widgets/utils/navigation_helper';
import { ConfirmationDialog } from '../../widgets/common/confirmation_dialog';
import { HabitAIInsightsWidget } from '../../widgets/habits/habit_ai_insights_widget';
import { completionsText } from '../../widgets/habits/habit_analysis';
import { HabitAnalyticsDashboard } from '../../widgets/habits/habit_analytics_dashboard';
import { HabitCalendarHeatmap } from '../../widgets/habits/habit_calendar_heatmap';
import { HabitFormFields, type HabitFormValues, habitDetails } from '../../widgets/habits/habit_form_fields';
import { HabitRemindersWidget } from '../../widgets/habits/habit_reminders_widget';
import { NoteDialogBody } from '../../widgets/habits/note_dialog_body';
import { showDialog } from '../../widgets/common/overlay_host';
import { PushedPageHeader } from '../../widgets/common/placeholder_page';
import { showErrorSnackBar, showSnackBar, showSuccessSnackBar } from '../../widgets/common/snack_bar';
import './habits.css';

/**
 * Loads a habit with its completions, achievements and notes as one record and draws one of six
 * tabs from it. Edits and note changes follow the same path: a dialog collects the input, the
 * repository writes it, and a fresh load replaces the record. While a load runs the whole page
 * gives way to a spinner, which unmounts the open tab; the tab number lives in the page itself, so
 * the same tab comes back afterwards. Deleting the habit closes the page instead of loading again.
 * The order of this list must match the order of tabContent, since both are indexed by the tab
 * number.
 */
const TABS = [
  { label: 'Calendar', icon: calendarOutline },
  { label: 'Analytics', icon: analyticsOutline },
  { label: 'Insights', icon: bulbOutline },
  { label: 'Reminders', icon: notificationsOutline },
  { label: 'History', icon: timeOutline },
  { label: 'Notes', icon: documentTextOutline },
] as const;
/**
 * The position of Notes in TABS, counted from 0. It decides when the add button shows, so it has
 * to move with the tab if the order changes.
 */
const NOTES_TAB = 5;

/**
 * What one load returns, stored together so the tabs do not mix results of different loads.
 */
interface Loaded {
  /**
   * Null before the first load has succeeded and also when no habit was found; the separate
   * loading flag tells the two apart on screen.
   */
  habit: Habit | null;
  completions: HabitCompletion[];
  achievements: HabitAchievement[];
  notes: HabitNote[];
}

/**
 * The state before the first load. Loads replace the record instead of changing it, so this shared
 * constant keeps its empty arrays.
 */
const EMPTY: Loaded = { habit: null, completions: [], achievements: [], notes: [] };

/**
 * The neutral message used for note changes, deletion and load failures, with one duration for all
 * of them.
 */
const plainSnackBar = (message: string) => showSnackBar({ message, durationMs: 4000 });

/** A dialog with a title, a body and "Close". */
function showInfoDialog(title: string, body: ReactNode): void {
  // The answer is not awaited, because these dialogs only show text and closing them has no
  // follow-up.
  void showDialog<void>((close) => (
    <div className="vl-dialog-content" role="dialog" aria-label={title}>
      <h2>{title}</h2>
      <div className="vl-dialog-body">{body}</div>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Close
        </IonButton>
      </div>
    </div>
  ));
}

/**
 * Owns the loaded record, the loading flag and the selected tab, and holds the handlers for the
 * dialogs. The analytics, insights and reminders widgets are given the habit's id and not the
 * loaded record, so it is their remounting after a load that refreshes them.
 */
export function HabitDetailPage({ habitId }: { habitId: string }) {
  const locator = useServiceLocator();
  const repository = locator.habitRepository;
  const gamification = locator.habitGamificationService;
  const analytics = locator.habitAnalyticsService;
  const reminderService = locator.habitReminderService;
  const route = usePageRoute();
  const isMounted = useMounted();
  const [data, setData] = useState<Loaded>(EMPTY);
  // Starts as true so the first render shows the spinner and not 'Habit not found', as the effect
  // that starts the load runs only after that render.
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState(0);

  // Runs the four reads in parallel and stores them only if all succeed. If one fails, the others
  // are dropped and the earlier record stays: after a failed reload the page shows the previous
  // data, and after a failed first load it shows 'Habit not found' along with the message. Errors
  // do not leave this method, so callers may start it without waiting.
  const loadHabitData = useCallback(async () => {
    setLoading(true);
    try {
      const [habit, completions, achievements, notes] = await Promise.all([
        repository.getHabitById(habitId),
        repository.getCompletions(habitId, 100),
        gamification.getRecentAchievements(habitId),
        repository.getNotes(habitId),
      ]);
      // Stored before the finally block clears the loading flag, so the spinner does not give way
      // to the old record.
      if (isMounted()) setData({ habit, completions, achievements, notes });
    } catch (error) {
      AppLogger.warning(`Failed to load habit data: ${errorText(error)}`);
      if (isMounted()) plainSnackBar(`Failed to load habit: ${errorText(error)}`);
    } finally {
      // In finally so that a failed read also ends the spinner; otherwise the page would stay on
      // it with no way to reach the tabs.
      if (isMounted()) setLoading(false);
    }
  }, [repository, gamification, habitId, isMounted]);

  // Runs after the first render and again when habitId changes, because the callback is rebuilt
  // for a new id.
  useEffect(() => {
    void loadHabitData();
  }, [loadHabitData]);

  const { habit } = data;

  // Opens the form on the habit's current values and writes the answer. A cancelled dialog writes
  // nothing, and a failed write returns before the reload, so the page stays as it was.
  const showEditDialog = async () => {
    // The edit button is drawn only when a habit is loaded; this check also narrows the type for
    // the code below.
    if (!habit) return;
    const values = await showDialog<HabitFormValues>((close) => (
      <EditHabitBody
        initial={{ title: habit.title, description: habit.description ?? '', frequency: habit.frequency, config: habit.frequencyConfig }}
        close={close}
      />
    ));
    if (!values || !isMounted()) return;
    try {
      await repository.updateHabitDetails(habit.id, habitDetails(values));
    } catch (error) {
      if (isMounted()) showErrorSnackBar(`Failed to update habit: ${errorText(error)}`, 4000);
      return;
    }
    if (!isMounted()) return;
    // Not waited for, so the success message appears while the spinner is showing. A failing
    // reload reports itself with its own message.
    void loadHabitData();
    showSuccessSnackBar('Habit updated successfully!', 4000);
  };

  // Asks first, then deletes through the reminder service, unlike the other writes on this page,
  // which go to the habit repository. A failure leaves the page open with the habit still shown.
  const showDeleteDialog = async () => {
    if (!(await ConfirmationDialog.show({ title: 'Delete Habit', message: 'Are you sure you want to delete this habit?' }))) return;
    try {
      await reminderService.deleteHabit(habitId);
    } catch (error) {
      if (isMounted()) plainSnackBar(`Failed to delete habit: ${errorText(error)}`);
      return;
    }
    if (!isMounted()) return;
    // The page closes without a reload, since the habit it would read is gone. The message comes
    // after that and appears over whatever page is then on top.
    route.close();
    plainSnackBar('Habit deleted');
  };

  /** A note write, then a reload not waited for and its message; a failure shows `failure` + the error. */
  const noteWrite = async (write: () => Promise<unknown>, success: string, failure: string) => {
    // The write arrives as a function and starts inside the try, so an error thrown while it is
    // being set up is reported like a rejected promise. The failure text must end with its own
    // separator: 'Failed to add note: ' followed by 'disk full' reads 'Failed to add note: disk
    // full'.
    try {
      await write();
    } catch (error) {
      if (isMounted()) plainSnackBar(`${failure}${errorText(error)}`);
      return;
    }
    // Past this point the note has been written. If the page has been left meanwhile, only the
    // reload and the message are skipped.
    if (!isMounted()) return;
    void loadHabitData();
    plainSnackBar(success);
  };

  // Starts from an empty text. Null means cancelled and ends here without a write.
  const showAddNoteDialog = async () => {
    const text = await showNoteDialog('Add Note', 'Add', '');
    if (text === null || !isMounted()) return;
    await noteWrite(() => repository.createNote(habitId, text), 'Note added', 'Failed to add note: ');
  };

  // Reached from both the note's text and its pencil button. Saving writes even if the text was
  // not changed, since the two texts are not compared.
  const showEditNoteDialog = async (note: HabitNote) => {
    const text = await showNoteDialog('Edit Note', 'Save', note.noteText);
    if (text === null || !isMounted()) return;
    // Builds a new note instead of changing the loaded one, so the list on screen stays as it is
    // until the reload. The text and the time stand after the spread so that they replace the old
    // values. The card shows createdAt, so an edit does not change the date seen there.
    await noteWrite(() => repository.updateNote(new HabitNote({ ...note, noteText: text, updatedAt: Date.now() })), 'Note updated', 'Failed to update note: ');
  };

  // The mounted check follows the confirmation in the same condition: if the page was left while
  // the question was open, nothing is deleted.
  const deleteNote = async (note: HabitNote) => {
    if (!(await ConfirmationDialog.show({ title: 'Delete Note', message: 'Are you sure you want to delete this note?' })) || !isMounted()) return;
    await noteWrite(() => repository.deleteNote(note.id), 'Note deleted', 'Failed to delete note: ');
  };

  // Called by the heatmap with the tapped day and its count, so no further read is needed.
  const showDateDetails = (date: Date, count: number) => showInfoDialog(format(date, 'MMM d, y'), <p>{completionsText(count)}</p>);

  // Shows the day as the title and the time in the body. The notes part is left out when the
  // completion has none, so the dialog has no empty heading.
  const showCompletionDetails = (completion: HabitCompletion) =>
    showInfoDialog(
      format(completion.completedAt, 'MMM d, y'),
      <>
        <p>{`Time: ${format(completion.completedAt, 'h:mm a')}`}</p>
        {completion.notes && (
          <>
            <p className="vl-semibold">Notes:</p>
            <p>{completion.notes}</p>
          </>
        )}
      </>,
    );

  // Stays below the hooks, because React needs the same hooks to run in each render. A reload
  // takes this branch too, even with a habit already loaded, and that is what unmounts the tab
  // content. Below it, habit is known to be present.
  if (loading || !habit) {
    return (
      <IonPage className="vl-habit-detail">
        <PushedPageHeader title="Habit Details" />
        <IonContent>
          <div className="vl-centered">{loading ? <IonSpinner aria-label="Loading" /> : <p>Habit not found</p>}</div>
        </IonContent>
      </IonPage>
    );
  }

  // The pull uses the same load as the edits, and finally ends the gesture whether or not the
  // reads succeeded.
  const refresher = (
    <IonRefresher slot="fixed" onIonRefresh={(event) => void loadHabitData().finally(() => event.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );

  // One entry per tab, in the order of TABS. The elements for the six tabs are all created here,
  // but only the selected entry is placed in the page, so the other widgets are not mounted and do
  // no loading. Changing tabs therefore also mounts the chosen widget anew.
  const tabContent: ReactNode[] = [
    <>
      <InfoCard habit={habit} completionCount={data.completions.length} achievements={data.achievements} />
      <section className="vl-detail-card" aria-label="Completion Calendar">
        <h3>Completion Calendar</h3>
        <HabitCalendarHeatmap habitId={habitId} analyticsService={analytics} daysToShow={365} onDayTap={showDateDetails} />
      </section>
    </>,
    <HabitAnalyticsDashboard habitId={habitId} analyticsService={analytics} />,
    <HabitAIInsightsWidget habitId={habitId} />,
    <HabitRemindersWidget habitId={habitId} />,
    data.completions.length === 0 ? (
      <p className="vl-centered-text">No completions yet</p>
    ) : (
      data.completions.map((completion) => (
        <button key={completion.id} type="button" className="vl-history-card" onClick={() => showCompletionDetails(completion)}>
          <IonIcon icon={checkmarkCircle} className="vl-history-icon" aria-hidden="true" />
          <span className="vl-habit-group-texts">
            <span className="vl-semibold">{format(completion.completedAt, 'MMM d, y')}</span>
            <span className="vl-small vl-hint">{format(completion.completedAt, 'h:mm a')}</span>
          </span>
          {completion.notes && <IonIcon icon={documentTextOutline} aria-label="Has notes" />}
        </button>
      ))
    ),
    data.notes.length === 0 ? (
      <p className="vl-centered-text">No notes yet</p>
    ) : (
      data.notes.map((note) => (
        <div key={note.id} className="vl-note-card">
          <button type="button" className="vl-note-main" onClick={() => void showEditNoteDialog(note)}>
            <span className="vl-note-text">{note.noteText}</span>
            <span className="vl-small vl-hint">{format(note.createdAt, 'MMM d, y • h:mm a')}</span>
          </button>
          <IonButton fill="clear" aria-label="Edit note" onClick={() => void showEditNoteDialog(note)}>
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
          <IonButton fill="clear" aria-label="Delete note" onClick={() => void deleteNote(note)}>
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
      ))
    ),
  ];

  // The segment works with strings and the state with numbers, so the index is converted both
  // ways: tapping Reminders reports '3', which becomes 3 and selects the fourth entry. The add
  // button sits outside the scrolling content and is drawn on the Notes tab alone.
  return (
    <IonPage className="vl-habit-detail">
      <PushedPageHeader
        title={habit.title}
        actions={
          <>
            <IonButton aria-label="Edit habit" title="Edit habit" onClick={() => void showEditDialog()}>
              <IonIcon slot="icon-only" icon={createOutline} />
            </IonButton>
            <IonButton aria-label="Delete habit" title="Delete habit" onClick={() => void showDeleteDialog()}>
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </>
        }
      />
      <IonSegment scrollable value={String(tab)} onIonChange={(event) => setTab(Number(event.detail.value))} className="vl-habit-tabs">
        {TABS.map((t, index) => (
          <IonSegmentButton key={t.label} value={String(index)} layout="icon-start">
            <IonIcon icon={t.icon} aria-hidden="true" />
            <IonLabel>{t.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <IonContent>
        {refresher}
        <div className="vl-habit-detail-body" data-tab={TABS[tab]!.label}>
          {tabContent[tab]}
        </div>
      </IonContent>
      {tab === NOTES_TAB && (
        <button
          type="button"
          className="vl-fab vl-habits-fab"
          aria-label="Add note"
          data-transition-tag={`habit_detail_add_note_fab_${habitId}`}
          onClick={() => void showAddNoteDialog()}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      )}
    </IonPage>
  );
}

/**
 * The summary above the heatmap. It gets the completion count instead of the list, as it needs
 * only the number; the streak values come from the habit as stored and are not worked out here.
 */
function InfoCard({ habit, completionCount, achievements }: { habit: Habit; completionCount: number; achievements: HabitAchievement[] }) {
  // Each entry is icon, value and label. The label is also the React key, so two figures must not
  // share one. A streak of 12 gives the value '12 days' and is read aloud as 'Streak: 12 days'.
  const figures: [string, string, string][] = [
    [flame, `${habit.streakDays} days`, 'Streak'],
    [trophyOutline, `${habit.longestStreak} days`, 'Longest'],
    [checkmarkDoneOutline, String(completionCount), 'Completions'],
  ];
  // An absent description draws nothing. Achievements appear as chips in the order received, cut
  // at five: with eight loaded, the first five are shown, and with none the line and heading are
  // left out too.
  return (
    <section className="vl-detail-card" aria-label="Habit summary">
      <h2 className="vl-info-title">{habit.title}</h2>
      {habit.description && <p className="vl-info-description">{habit.description}</p>}
      <div className="vl-info-figures">
        {figures.map(([icon, value, label]) => (
          <div key={label} className="vl-info-figure" aria-label={`${label}: ${value}`}>
            <IonIcon icon={icon} aria-hidden="true" />
            <span className="vl-semibold">{value}</span>
            <span className="vl-small vl-hint">{label}</span>
          </div>
        ))}
      </div>
      {achievements.length > 0 && (
        <>
          <hr />
          <h4>Recent Achievements</h4>
          <div className="vl-chip-row">
            {achievements.slice(0, 5).map((a) => (
              <IonChip key={a.id} className="vl-small">
                {a.icon && <span>{a.icon}</span>}
                {a.title}
              </IonChip>
            ))}
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Edits a copy of the values and hands it over only on Save, so Cancel drops the changes. Save
 * does nothing while the title is blank, which leaves the dialog open with the other entries
 * intact.
 */
function EditHabitBody({ initial, close }: { initial: HabitFormValues; close: (values?: HabitFormValues) => void }) {
  const [values, setValues] = useState(initial);
  // The form reports only the fields that changed, and they are merged over the rest. Merging into
  // the latest state keeps two changes made before the next render from losing one another.
  const set = (change: Partial<HabitFormValues>) => setValues((v) => ({ ...v, ...change }));
  return (
    <div className="vl-dialog-content vl-create-habit" role="dialog" aria-label="Edit Habit">
      <h2 className="vl-dialog-title">
        <IonIcon icon={createOutline} aria-hidden="true" /> Edit Habit
      </h2>
      <HabitFormFields values={values} onChange={set} />
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton onClick={() => values.title.trim() !== '' && close(values)}>Save</IonButton>
      </div>
    </div>
  );
}

/**
 * Fixes the parts that adding and editing a note have in common, so the two dialogs differ only in
 * title, button text and starting text.
 */
function NoteBody({ title, confirmText, initial, close }: { title: string; confirmText: string; initial: string; close: (text?: string) => void }) {
  return (
    <NoteDialogBody
      label={title}
      heading={<h2>{title}</h2>}
      fieldLabel="Note"
      placeholder="Enter your note..."
      rows={5}
      initial={initial}
      dismissText="Cancel"
      confirmText={confirmText}
      close={close}
    />
  );
}

/** The trimmed text, or null when cancelled. */
async function showNoteDialog(title: string, confirmText: string, initial: string): Promise<string | null> {
  // A dialog closed without a text yields undefined, which becomes null here so that callers have
  // a single value to test for.
  return (await showDialog<string>((close) => <NoteBody title={title} confirmText={confirmText} initial={initial} close={close} />)) ?? null;
}
