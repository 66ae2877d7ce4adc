// Creates or edits one app event with its reminders and its device-calendar
// copy. Closes with true after a save or a delete, with nothing otherwise.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { format } from 'date-fns';
import { checkmark, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAppStateValue, useServiceLocator } from '../../app_scope';
import type { EventModel } from '../../models/event';
import { type EventReminderChoices, validateEventDraft } from '../../services/event_service';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted, usePageRoute } from '../../widgets/utils/navigation_helper';
import {
  AddToCalendarSwitch,
  CalendarReminderCard,
  CalendarUnavailableNotice,
  ReminderCheckboxes,
  SystemAlarmsSwitch,
} from '../../widgets/calendar/calendar_reminder_controls';
import { ConfirmationDialog } from '../../widgets/common/confirmation_dialog';
import { HelpButton } from '../../widgets/common/help_button';
import { PushedPageHeader } from '../../widgets/common/placeholder_page';
import { showErrorSnackBar, showSnackBar } from '../../widgets/common/snack_bar';
import { pickDueDate } from '../../widgets/task_editor/due_date_dialog';
import './event_editor.css';

/**
 * Collects an event draft in form state, checks it and hands it to the event service. The fields
 * start from the event passed in, or from defaults for a new one. Saving and deleting share a busy
 * flag and a reference to the last stored row, so both work on what was really written. When
 * either succeeds and the page is still mounted, the app state is refreshed and the route closes;
 * when it fails, the page stays open with its input. Calendar availability and the sync default
 * are read in the background on opening.
 */
const HOUR = 3_600_000;

/**
 * The event prop decides for the whole life of the page whether it counts as new or existing: it
 * selects the heading, the delete button and the handling of the sync default. The stored
 * reference can become non-null during a save without changing any of these.
 */
export function EventEditorPage({ event = null }: { event?: EventModel | null }) {
  const locator = useServiceLocator();
  const appState = useAppStateValue();
  const route = usePageRoute();
  const isMounted = useMounted();
  const service = locator.eventService;
  const settings = locator.settingsStore;
  // The event as last stored: a save that failed half-way is repeated on this row, never as a second event.
  const stored = useRef<EventModel | null>(event);
  // A ref rather than state, because a second tap may come before the next render and must already
  // see the new value.
  const busy = useRef(false);

  // Taken once through the lazy initialiser, so start and end are based on the same instant and do
  // not drift with later renders.
  const [openedAt] = useState(() => Date.now());
  const [title, setTitle] = useState(event?.title ?? '');
  const [description, setDescription] = useState(event?.description ?? '');
  const [location, setLocation] = useState(event?.location ?? '');
  const [startAt, setStartAt] = useState(event?.startAt ?? openedAt);
  // A new event lasts one hour: opened at 14:00, it starts at 14:00 and ends at 15:00, which is
  // openedAt plus 3,600,000 milliseconds. An existing event keeps its own end.
  const [endAt, setEndAt] = useState(event?.endAt ?? openedAt + HOUR);
  const [allDay, setAllDay] = useState(event?.allDay ?? false);
  const [titleError, setTitleError] = useState<string | null>(null);
  // For a new event addToCalendar is false only until the stored default arrives from the effect
  // below. An existing event brings its own sync flag.
  const [choices, setChoices] = useState<EventReminderChoices>({
    addToCalendar: event?.syncToCalendar ?? false,
    useSystemAlarms: true,
    remind10Min: true,
    remind30Min: false,
    remind1Hour: false,
  });
  // Starts as false, so the notice with the grant button is shown until a check answers that the
  // calendar is available, and it stays if that check fails.
  const [calendarAvailable, setCalendarAvailable] = useState(false);
  // Merges into the current state through the updater form, so two changes made before a render
  // both survive. For example, choose({ remind30Min: true }) leaves the other four choices as they
  // were.
  const choose = (changes: Partial<EventReminderChoices>) => setChoices((current) => ({ ...current, ...changes }));

  // Does not catch anything itself. The opening effect turns a rejection into a logged warning,
  // while grantAccess shows it to the user.
  const checkCalendarAvailability = async () => {
    const available = await locator.calendarService.isCalendarAvailable();
    if (isMounted()) setCalendarAvailable(available);
  };

  // The two reads are started side by side and each has its own catch, so a failure of one does
  // not hold up the other. They are only logged because the form works without either answer.
  useEffect(() => {
    checkCalendarAvailability().catch((error: unknown) => AppLogger.warning(`Calendar availability unknown: ${errorText(error)}`));
    // Skipped for an existing event, whose own sync flag would otherwise be overwritten by the
    // default.
    if (event === null) {
      settings
        .getDefaultCalendarSync()
        .then((value) => isMounted() && choose({ addToCalendar: value }))
        .catch((error: unknown) => AppLogger.warning(`Could not read the calendar sync default: ${errorText(error)}`));
    }
    // Once, when the page opens.
  }, []);

  const changeAddToCalendar = (value: boolean) => {
    choose({ addToCalendar: value });
    // A new event's choice becomes the default of the next new event at once, saved or not.
    if (event === null) {
      // Not awaited: the switch has already moved, and a failed write costs only the remembered
      // default, not the choice for this event.
      settings.saveDefaultCalendarSync(value).catch((error: unknown) => AppLogger.warning(`Could not store the calendar sync default: ${errorText(error)}`));
    }
  };

  const grantAccess = async () => {
    try {
      const granted = await locator.notificationService.requestCalendarPermissions();
      // Availability is read again rather than taken from the grant, so the notice disappears only
      // when the calendar service itself confirms access.
      if (granted) await checkCalendarAvailability();
      if (isMounted()) showSnackBar({ message: granted ? 'Calendar permissions granted!' : 'Calendar permissions denied', durationMs: 4000 });
    } catch (error) {
      AppLogger.error('Calendar permission request failed', error);
      if (isMounted()) showErrorSnackBar(`Could not ask for calendar access: ${errorText(error)}`);
    }
  };

  const save = async () => {
    // Checks run from cheap to costly: draft, then space, then the busy flag. Nothing is written
    // until all of them pass.
    const problems = validateEventDraft({ title, startAt, endAt });
    // Set even when there is no problem, because the null clears the error left by an earlier
    // attempt.
    setTitleError(problems.title);
    if (problems.title) return;
    // The title error belongs to a field and is shown there; the range concerns two pickers and
    // goes to a snack bar. It is reported only once the title is valid.
    if (problems.range) {
      showSnackBar({ message: problems.range, durationMs: 4000 });
      return;
    }
    // An event that is already stored stays in its own space even if another space is current by
    // now. Only a row that does not exist yet takes the current one.
    const spaceId = stored.current?.spaceId ?? appState.currentSpaceId;
    if (spaceId === null) {
      showErrorSnackBar('No workspace selected');
      return;
    }
    // There is no await between this test and the assignment after it, so two quick taps cannot
    // both get through.
    if (busy.current) return;
    busy.current = true;
    try {
      await service.save({
        event: stored.current,
        draft: { title, description, location, startAt, endAt, allDay },
        spaceId,
        choices,
        // The callback updates only the ref, so the heading still reads "New Event" after a partly
        // failed first save, while the next attempt already passes the stored row.
        onStored: (saved) => (stored.current = saved),
      });
    } catch (error) {
      AppLogger.error('Event save failed', error);
      if (isMounted()) showErrorSnackBar(`Error saving event: ${errorText(error)}`);
      return;
    } finally {
      // Runs for the return inside the catch as well; without it a failed save would block every
      // later save and delete.
      busy.current = false;
    }
    if (!isMounted()) return;
    appState.refresh();
    route.close(true);
  };

  const remove = async () => {
    // Acts on the stored row, not on the form, so unsaved edits play no part in the deletion.
    const current = stored.current;
    if (current === null || busy.current) return;
    // The question uses the title the event had when the page opened, because the text in the
    // field may be an unsaved change. A refusal, or a page that has gone while the dialog was
    // open, ends here with nothing deleted.
    if (!(await ConfirmationDialog.showEventDeletion(event?.title ?? current.title)) || !isMounted()) return;
    busy.current = true;
    try {
      await service.deleteEvent(current);
    } catch (error) {
      AppLogger.error('Event delete failed', error);
      if (isMounted()) showErrorSnackBar(`Error deleting event: ${errorText(error)}`);
      return;
    } finally {
      // Released after a failure too, so the user can try the deletion again or save instead.
      busy.current = false;
    }
    if (!isMounted()) return;
    appState.refresh();
    route.close(true);
  };

  return (
    <IonPage className="vl-event-editor">
      <PushedPageHeader
        title={event ? 'Edit Event' : 'New Event'}
        actions={
          <>
            <HelpButton sectionId="Calendar Integration" />
            {event && (
              <IonButton aria-label="Delete event" title="Delete event" onClick={() => void remove()}>
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            )}
            <IonButton aria-label="Save event" title="Save event" onClick={() => void save()}>
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
          </>
        }
      />
      <IonContent className="ion-padding">
        <form className="vl-event-form" noValidate onSubmit={(e) => e.preventDefault()}>
          <IonInput
            label="Title"
            labelPlacement="floating"
            fill="outline"
            value={title}
            className={titleError ? 'ion-invalid ion-touched' : undefined}
            errorText={titleError ?? undefined}
            onIonInput={(e) => setTitle(String(e.detail.value ?? ''))}
          />
          <IonInput
            label="Location (optional)"
            labelPlacement="floating"
            fill="outline"
            value={location}
            onIonInput={(e) => setLocation(String(e.detail.value ?? ''))}
          />
          <IonTextarea
            label="Description"
            labelPlacement="floating"
            fill="outline"
            rows={3}
            autoGrow
            className="vl-event-description-field"
            value={description}
            onIonInput={(e) => setDescription(String(e.detail.value ?? ''))}
          />
          <div className="vl-event-times">
            <DateTimePicker label="Start" value={startAt} onChanged={setStartAt} />
            <DateTimePicker label="End" value={endAt} onChanged={setEndAt} />
          </div>
          <IonToggle checked={allDay} justify="space-between" onIonChange={(e) => setAllDay(e.detail.checked)}>
            All-day
          </IonToggle>
          <CalendarReminderCard>
            {!calendarAvailable && (
              <CalendarUnavailableNotice
                text="Calendar integration not available. Grant permissions to sync events with your Android calendar."
                onGrantAccess={() => void grantAccess()}
              />
            )}
            <AddToCalendarSwitch
              subtitle="Sync this event with your device calendar"
              value={choices.addToCalendar}
              available={calendarAvailable}
              onChange={changeAddToCalendar}
            />
            <SystemAlarmsSwitch value={choices.useSystemAlarms} onChange={(value) => choose({ useSystemAlarms: value })} />
            <ReminderCheckboxes
              heading="Reminder Settings"
              choices={[
                { label: '10 minutes before', checked: choices.remind10Min, onChange: (value) => choose({ remind10Min: value }) },
                { label: '30 minutes before', checked: choices.remind30Min, onChange: (value) => choose({ remind30Min: value }) },
                { label: '1 hour before', checked: choices.remind1Hour, onChange: (value) => choose({ remind1Hour: value }) },
              ]}
            />
          </CalendarReminderCard>
        </form>
      </IonContent>
    </IonPage>
  );
}

/** An outlined button with the label and the local date and time; a tap picks a day, then a time. */
function DateTimePicker({ label, value, onChanged }: { label: string; value: number; onChanged: (value: number) => void }) {
  // The picker keeps no value of its own; the parent owns it and passes it back in. Start and end
  // are independent, so moving one does not shift the other, and their order is checked only on
  // save.
  const isMounted = useMounted();
  return (
    <button
      type="button"
      className="vl-date-time-picker"
      aria-label={label}
      onClick={() =>
        void pickDueDate(value).then((picked) => {
          // A null result means nothing was picked and leaves the old value in place. The mounted
          // check is needed because the answer comes long after the tap.
          if (picked !== null && isMounted()) onChanged(picked);
        })
      }
    >
      <span className="vl-date-time-label">{label}</span>
      <span className="vl-date-time-value">{format(value, 'MMM d, y h:mm a')}</span>
    </button>
  );
}
