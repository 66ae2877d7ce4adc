// The Reminders tab of the habit page: a habit's reminders, added, edited,
// switched off and on and deleted through the reminder service.
import { IonButton, IonCheckbox, IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import { add, notificationsOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import { HabitReminder } from '../../models/habit_models';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted } from '../utils/navigation_helper';
import { ConfirmationDialog } from '../common/confirmation_dialog';
import { formatLocalTimeOfDay, weekdayName } from './habit_analysis';
import { showDialog } from '../common/overlay_host';
import { showSnackBar } from '../common/snack_bar';
import './habit_detail_widgets.css';

/**
 * Shows one habit's reminders and carries every change to them. The list is read from the
 * repository, while adding, editing, switching and deleting go through the reminder service. Each
 * of those writes passes through `run`, which reloads the list afterwards, so the rows show what
 * was read back and are not patched locally. The dialog edits a draft of its own and hands it over
 * through `close`; no value means cancelled. Weekdays are numbers from 1 for Monday to 7 for
 * Sunday, the position in this array plus one.
 */
const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** 24-hour "08:05" for 485 minutes. */
export const reminderTimeText = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/** "Daily" without days, else the short names in stored order. */
export function reminderDaysText(days: readonly number[] | null): string {
  // An empty list reads the same as null. Unticking "Daily" and confirming without ticking a day
  // gives [], which is listed as "Daily" too.
  return days === null || days.length === 0 ? 'Daily' : days.map(weekdayName).join(', ');
}

/**
 * Both the starting state of the dialog and its result. Inside the dialog null and [] differ: null
 * ticks "Daily" and hides the weekday boxes, [] shows them with none ticked.
 */
interface ReminderChoice {
  /** Minutes after midnight, or none until a time is picked. */
  time: number | null;
  /** None for daily; otherwise the weekdays in the order they were ticked. */
  days: number[] | null;
}

/**
 * Keeps the draft in local state and writes nothing itself. Only the confirm button passes a
 * choice to `close`, and only once a time is set, so callers store nothing before that.
 */
function ReminderDialogBody({
  title,
  confirmText,
  initial,
  requireTime,
  close,
}: {
  title: string;
  confirmText: string;
  initial: ReminderChoice;
  /**
   * Keeps the confirm button disabled until a time is picked. Editing passes false because its
   * draft starts with the stored time.
   */
  requireTime: boolean;
  close: (choice?: ReminderChoice) => void;
}) {
  // `initial` counts only for the first render; a later change of the prop does not reset the
  // draft.
  const [choice, setChoice] = useState<ReminderChoice>(initial);
  const picker = useRef<HTMLInputElement>(null);
  const now = new Date();
  // Without a picked time the input is given the current time, but this is display only: at 14:07
  // it holds "14:07" while `choice.time` stays null and the row still says "Select time".
  const pickerValue = reminderTimeText(choice.time ?? now.getHours() * 60 + now.getMinutes());
  const toggleDay = (day: number, on: boolean) =>
    setChoice((c) => {
      // Taking the day out first means it can't be listed twice, and a day ticked again goes last:
      // [1, 3, 5] without 3 is [1, 5], and ticking 3 again gives [1, 5, 3].
      const days = (c.days ?? []).filter((d) => d !== day);
      return { ...c, days: on ? [...days, day] : days };
    });
  return (
    <div className="vl-dialog-content" role="dialog" aria-label={title}>
      <h2>{title}</h2>
      <button
        type="button"
        className="vl-time-row"
        onClick={() => {
          // showPicker throws when the browser refuses it, and calling it where it does not exist
          // throws as well. Focusing the field still lets the time be typed.
          try {
            picker.current?.showPicker();
          } catch {
            picker.current?.focus();
          }
        }}
      >
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span className="vl-habit-group-texts">
          <span>Time</span>
          <span className="vl-hint">{choice.time === null ? 'Select time' : formatLocalTimeOfDay(choice.time)}</span>
        </span>
      </button>
      {/* The platform's own time picker; cancelling it changes nothing. */}
      <input
        ref={picker}
        type="time"
        aria-label="Reminder time"
        className="vl-time-input"
        value={pickerValue}
        onChange={(event) => {
          // The value is "HH:MM", so "08:05" gives 8 * 60 + 5 = 485. A cleared field gives "",
          // which splits into a single part; `m` is then undefined and the earlier time stays.
          const [h, m] = event.target.value.split(':').map(Number);
          if (h !== undefined && m !== undefined && Number.isInteger(h) && Number.isInteger(m)) setChoice((c) => ({ ...c, time: h * 60 + m }));
        }}
      />
      <hr />
      <IonCheckbox
        labelPlacement="end"
        justify="start"
        checked={choice.days === null}
        onIonChange={(event) => setChoice((c) => ({ ...c, days: event.detail.checked ? null : [] }))}
      >
        Daily
      </IonCheckbox>
      {choice.days !== null && (
        <div className="vl-reminder-days">
          <p>Select days:</p>
          {DAY_NAMES.map((name, index) => (
            <IonCheckbox
              key={name}
              labelPlacement="end"
              justify="start"
              checked={choice.days!.includes(index + 1)}
              onIonChange={(event) => toggleDay(index + 1, event.detail.checked)}
            >
              {name}
            </IonCheckbox>
          ))}
        </div>
      )}
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton disabled={requireTime && choice.time === null} onClick={() => choice.time !== null && close(choice)}>
          {confirmText}
        </IonButton>
      </div>
    </div>
  );
}

export function HabitRemindersWidget({ habitId }: { habitId: string }) {
  const locator = useServiceLocator();
  const service = locator.habitReminderService;
  const repository = locator.habitRepository;
  const isMounted = useMounted();
  // Replaced as a whole by `load`, the only place that sets it.
  const [reminders, setReminders] = useState<HabitReminder[]>([]);
  const [loading, setLoading] = useState(false);

  // Gets a new identity when the habit or the repository changes, which is what makes the effect
  // below read again. It handles its own errors, so callers may leave it unawaited.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const loaded = await repository.getReminders(habitId);
      if (isMounted()) setReminders(loaded);
    } catch (error) {
      // A failed read keeps the list shown before.
      AppLogger.warning(`Could not read the reminders of habit ${habitId}: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike; otherwise a failed read would leave the spinner in
      // place of the list.
      if (isMounted()) setLoading(false);
    }
  }, [repository, habitId, isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  /** Reloads after a failure too: a reminder whose scheduling failed is stored off, and shows so. */
  const run = async (action: () => Promise<unknown>, success: string | null, failure: string) => {
    // A null `success` means a write that went well shows no message; a failure replaces it with
    // text in either case.
    let message = success;
    try {
      await action();
    } catch (error) {
      message = `${failure}${errorText(error)}`;
    }
    // The write is finished by now even if the tab is gone; only the reload and the message are
    // dropped.
    if (!isMounted()) return;
    void load();
    if (message) showSnackBar({ message, durationMs: 4000 });
  };

  const addReminder = async () => {
    const choice = await showDialog<ReminderChoice>((close) => (
      <ReminderDialogBody title="Add Reminder" confirmText="Add" initial={{ time: null, days: null }} requireTime close={close} />
    ));
    // The tab may have been left while the dialog was open, in which case nothing is scheduled
    // even though a choice was made.
    if (!choice || choice.time === null || !isMounted()) return;
    await run(() => service.scheduleReminder(habitId, choice.time!, choice.days), 'Reminder added', 'Failed to add reminder: ');
  };

  const editReminder = async (reminder: HabitReminder) => {
    const choice = await showDialog<ReminderChoice>((close) => (
      <ReminderDialogBody
        title="Edit Reminder"
        confirmText="Save"
        initial={{ time: reminder.timeOfDay, days: reminder.daysOfWeek === null ? null : [...reminder.daysOfWeek] }}
        requireTime={false}
        close={close}
      />
    ));
    if (!choice || choice.time === null || !isMounted()) return;
    // The spread must come first so that the new time, days and timestamp override the old ones.
    // Building a new object leaves the listed reminder unchanged if the update fails.
    const edited = new HabitReminder({ ...reminder, timeOfDay: choice.time, daysOfWeek: choice.days, updatedAt: Date.now() });
    await run(() => service.updateReminder(edited), 'Reminder updated', 'Failed to update reminder: ');
  };

  const deleteReminder = async (reminder: HabitReminder) => {
    const confirmed = await ConfirmationDialog.show({ title: 'Delete Reminder', message: 'Are you sure you want to delete this reminder?' });
    if (!confirmed || !isMounted()) return;
    await run(() => service.cancelReminder(reminder.id), 'Reminder deleted', 'Failed to delete reminder: ');
  };

  return (
    <section className="vl-detail-card" aria-label="Reminders">
      <div className="vl-reminders-header">
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
        <h3 className="vl-grow">Reminders</h3>
        <IonButton fill="clear" title="Add reminder" aria-label="Add reminder" onClick={() => void addReminder()}>
          <IonIcon slot="icon-only" icon={add} />
        </IonButton>
      </div>
      {loading ? (
        <div className="vl-centered">
          <IonSpinner aria-label="Loading" />
        </div>
      ) : reminders.length === 0 ? (
        <p className="vl-hint">No reminders set</p>
      ) : (
        reminders.map((reminder) => (
          <div key={reminder.id} className="vl-reminder-row" data-reminder-id={reminder.id}>
            <IonToggle
              aria-label={`Reminder at ${reminderTimeText(reminder.timeOfDay)} on`}
              checked={reminder.isActive}
              onIonChange={(event) => {
                // The switch shows what is stored once the list reloads.
                event.target.checked = reminder.isActive;
                // `event.detail.checked` still holds the state the user asked for, although the
                // switch itself was just set back. No success text is passed, since the reloaded
                // switch shows the result.
                void run(() => service.toggleReminder(reminder.id, event.detail.checked), null, 'Failed to toggle reminder: ');
              }}
            />
            <button type="button" className="vl-reminder-main" onClick={() => void editReminder(reminder)}>
              <span className="vl-semibold">{reminderTimeText(reminder.timeOfDay)}</span>
              <span className="vl-small vl-hint">{reminderDaysText(reminder.daysOfWeek)}</span>
            </button>
            <IonButton fill="clear" title="Delete reminder" aria-label="Delete reminder" onClick={() => void deleteReminder(reminder)}>
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </div>
        ))
      )}
    </section>
  );
}
