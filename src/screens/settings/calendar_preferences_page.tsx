// "Calendar Preferences": whether the device calendar can be used, the grant,
// which device calendars belong to the current space, and whether the
// calendar page shows device events.
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import {
  alarmOutline,
  calendarOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircleOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  informationCircleOutline,
  lockClosedOutline,
  notificationsOutline,
  refreshOutline,
  shieldCheckmarkOutline,
  swapHorizontalOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useAppStateValue, useServiceLocator } from '../../app_scope';
import type { DeviceCalendar } from '../../platform/device_calendar/device_calendar_gateway';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted } from '../../widgets/utils/navigation_helper';
import { PushedPageHeader } from '../../widgets/common/placeholder_page';
import { showErrorSnackBar, showSnackBar } from '../../widgets/common/snack_bar';
import { StandardCard } from '../../widgets/common/standard_card';
import './calendar_preferences_page.css';

/**
 * Each line doubles as its React key in the list below, so no two lines may be equal. The step
 * numbers are part of the text, so inserting or moving a step means renumbering the rest by hand.
 */
const HOW_TO_USE = [
  '1. Grant calendar permissions when prompted',
  '2. Select which calendars to sync with',
  '3. Enable "Show Device Calendar Events" to see phone events in Verdalune',
  '4. When creating tasks/events, enable "Add to Android Calendar"',
  '5. Set reminder preferences for notifications',
  '6. Device calendar events appear with blue background (read-only)',
];

/**
 * State flows one way here: checkCalendarStatus fills `available`, `calendars` and `selectedIds`,
 * the handlers change them, and the cards below only display what they are handed and call back.
 * The check runs on mount, from the refresh button and after a grant.
 */
export function CalendarPreferencesPage() {
  const locator = useServiceLocator();
  const { settingsStore: settings, calendarService, notificationService } = locator;
  const appState = useAppStateValue();
  const isMounted = useMounted();
  // Starts at false, so the selection and import cards stay hidden until a check has reported a
  // usable calendar.
  const [available, setAvailable] = useState(false);
  const [loading, setLoading] = useState(false);
  const [calendars, setCalendars] = useState<DeviceCalendar[]>([]);
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  // True until the stored value arrives, and it stays true if that read fails, because the failure
  // is only logged.
  const [showDeviceEvents, setShowDeviceEvents] = useState(true);
  // Raised when a change was refused, so the controls show the stored values again.
  const [selectionRevision, setSelectionRevision] = useState(0);
  // Serves as the `key` of the toggle, just as selectionRevision does for the selection card. A
  // new number makes React discard the control and build a fresh one from the current state, which
  // drops whatever position the Ionic element had taken by itself.
  const [switchRevision, setSwitchRevision] = useState(0);

  // Calendars and selection are read only when the calendar is available. If it is not, older
  // lists stay in state but are not drawn, since the render tests `available` first. The space id
  // is read from appState during the call, so a refresh uses the space current at that moment.
  // Errors end here: callers can await this without a catch of their own.
  const checkCalendarStatus = useCallback(async () => {
    setLoading(true);
    try {
      const isAvailable = await calendarService.isCalendarAvailable();
      if (isAvailable) {
        // Both reads must succeed before either result is stored, so the list and its ticks come
        // from the same check. If one throws, neither setter runs and the catch marks the calendar
        // as unavailable.
        const listed = await calendarService.getUserCalendars();
        const selection = await settings.getSelectedCalendars(appState.currentSpaceId);
        if (isMounted()) {
          setCalendars(listed);
          setSelectedIds(selection);
        }
      }
      // Reached only after the reads above have succeeded or were not needed. A calendar that
      // reports itself available but cannot be listed therefore ends up as unavailable.
      if (isMounted()) setAvailable(isAvailable);
    } catch (error) {
      AppLogger.warning(`Calendar status unknown: ${errorText(error)}`);
      if (isMounted()) setAvailable(false);
    } finally {
      // Runs after success and failure alike, otherwise an error would leave the spinner up. The
      // mounted test is needed because the page can be left while the calls above are pending.
      if (isMounted()) setLoading(false);
    }
  }, [settings, calendarService, appState, isMounted]);

  // Two independent reads: the status check controls the spinner, while the switch value arrives
  // whenever it is ready and does not hold up the page. The effect runs again if a dependency
  // changes identity, which is why checkCalendarStatus is wrapped in useCallback.
  useEffect(() => {
    void checkCalendarStatus();
    settings
      .getShowDeviceCalendarEvents()
      .then((value) => isMounted() && setShowDeviceEvents(value))
      .catch((error: unknown) => AppLogger.warning(`Could not read the device events switch: ${errorText(error)}`));
  }, [checkCalendarStatus, settings, isMounted]);

  // A grant does not set `available` directly; the check is repeated, so the cards follow what the
  // calendar service reports. After a denial nothing is read again and the status card stays as it
  // was. The recheck handles its own errors, so a failed one does not land in the catch here. The
  // finally is what clears the spinner after a denial or an exception.
  const requestPermissions = async () => {
    setLoading(true);
    try {
      const granted = await notificationService.requestCalendarPermissions();
      if (granted) await checkCalendarStatus();
      if (isMounted()) showSnackBar({ message: granted ? 'Calendar permissions granted!' : 'Calendar permissions denied', durationMs: 4000 });
    } catch (error) {
      AppLogger.error('Calendar permission request failed', error);
      if (isMounted()) showErrorSnackBar(`Could not ask for calendar access: ${errorText(error)}`);
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  // The ticks follow what is stored: a selection the database refused is shown as a failure, not as added.
  const toggleCalendarSelection = async (calendarId: string) => {
    const wasSelected = selectedIds.includes(calendarId);
    // The order of the ids carries meaning, because SelectionCard marks the first one as the
    // export target. From ['a', 'b'], ticking 'c' gives ['a', 'b', 'c'] and 'a' stays primary;
    // unticking 'a' gives ['b'], so 'b' becomes primary. Appending keeps a new tick from taking
    // over that role.
    const next = wasSelected ? selectedIds.filter((id) => id !== calendarId) : [...selectedIds, calendarId];
    try {
      // The whole new list is written, not just the changed id, and under the current space, so
      // another space keeps its own selection.
      await settings.saveSelectedCalendars(next, appState.currentSpaceId);
    } catch (error) {
      if (!isMounted()) return;
      // selectedIds has not changed, so the `checked` props are the same as before and a plain
      // re-render would leave the user's tick standing. Changing the key rebuilds the card from
      // the stored selection.
      setSelectionRevision((n) => n + 1);
      showErrorSnackBar(`Could not save the calendar selection: ${errorText(error)}`);
      return;
    }
    if (!isMounted()) return;
    setSelectedIds(next);
    showSnackBar({ message: wasSelected ? 'Calendar removed from sync' : 'Calendar added to sync', durationMs: 2000 });
  };

  const changeShowDeviceEvents = async (value: boolean) => {
    // Unlike the calendar ticks, the switch is updated before the write, so the feature list
    // follows at once. That is why the catch has to put the value back.
    setShowDeviceEvents(value);
    try {
      await settings.setShowDeviceCalendarEvents(value);
    } catch (error) {
      AppLogger.error('Could not store the device events switch', error);
      if (!isMounted()) return;
      // With only two positions, `!value` is the one before the tap: switching off sets false, and
      // a refused write returns it to true.
      setShowDeviceEvents(!value);
      setSwitchRevision((n) => n + 1);
      showErrorSnackBar(`Could not save the setting: ${errorText(error)}`);
      return;
    }
    if (isMounted()) {
      showSnackBar({ message: value ? 'Device calendar events will be shown' : 'Device calendar events will be hidden', durationMs: 4000 });
    }
  };

  // While `loading` is set, the spinner replaces all the cards. Afterwards the selection card
  // needs both a usable calendar and at least one listed calendar, the import switch needs only
  // the former, and the status, feature and how-to cards are shown either way.
  return (
    <IonPage className="vl-calendar-preferences">
      <PushedPageHeader
        title="Calendar Preferences"
        actions={
          <IonButton aria-label="Refresh calendar status" title="Refresh calendar status" onClick={() => void checkCalendarStatus()}>
            <IonIcon slot="icon-only" icon={refreshOutline} />
          </IonButton>
        }
      />
      <IonContent>
        {loading ? (
          <div className="vl-centered">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : (
          <div className="vl-preferences-list">
            <StatusCard available={available} onGrant={() => void requestPermissions()} />
            {available && calendars.length > 0 && (
              <SelectionCard key={selectionRevision} calendars={calendars} selectedIds={selectedIds} onToggle={(id) => void toggleCalendarSelection(id)} />
            )}
            {available && (
              <StandardCard>
                <h3 className="vl-preferences-heading">Import Settings</h3>
                <IonToggle key={switchRevision} checked={showDeviceEvents} justify="space-between" onIonChange={(e) => void changeShowDeviceEvents(e.detail.checked)}>
                  <span className="vl-preferences-switch-label">Show Device Calendar Events</span>
                  <span className="vl-preferences-switch-subtitle">Display events from your phone&apos;s calendar in Verdalune (read-only)</span>
                </IonToggle>
              </StandardCard>
            )}
            <FeaturesCard available={available} showDeviceEvents={showDeviceEvents} />
            <StandardCard>
              <h3 className="vl-preferences-heading">How to Use</h3>
              {HOW_TO_USE.map((line) => (
                <p key={line} className="vl-preferences-step">
                  {line}
                </p>
              ))}
            </StandardCard>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds no state of its own. The grant button exists only while the calendar is unavailable, and
 * the page decides what a tap on it does.
 */
function StatusCard({ available, onGrant }: { available: boolean; onGrant: () => void }) {
  return (
    <StandardCard>
      <h3 className={`vl-preferences-status ${available ? 'vl-status-on' : 'vl-status-off'}`}>
        <IonIcon icon={available ? checkmarkCircle : warningOutline} aria-hidden="true" />
        Calendar Integration
      </h3>
      <p className="vl-preferences-text">
        {available
          ? 'Calendar integration is enabled. Tasks and events can be synced with your Android calendar.'
          : 'Calendar integration is not available. Grant permissions to sync tasks and events with your Android calendar.'}
      </p>
      {!available && (
        <IonButton expand="block" className="vl-preferences-grant" onClick={onGrant}>
          <IonIcon slot="start" icon={shieldCheckmarkOutline} />
          Grant Calendar Permissions
        </IonButton>
      )}
    </StandardCard>
  );
}

/**
 * The order of the tests matters: read-only wins over primary. A read-only calendar whose id is
 * first in the selection still gets the read-only text, not the export one.
 */
function calendarSubtitle(calendar: DeviceCalendar, isPrimary: boolean): { text: string; className: string } {
  if (calendar.isReadOnly) return { text: 'Read-only calendar (cannot export to this)', className: 'vl-subtitle-plain' };
  if (isPrimary) return { text: '✓ Primary (for exports) • Import events from this calendar', className: 'vl-subtitle-primary' };
  return { text: 'Import events from this calendar', className: 'vl-subtitle-plain' };
}

/**
 * Ticks, count and primary mark are all derived from the props, so a tap changes nothing here
 * until the page has stored the new selection and passed it down.
 */
function SelectionCard({ calendars, selectedIds, onToggle }: { calendars: DeviceCalendar[]; selectedIds: string[]; onToggle: (id: string) => void }) {
  return (
    <StandardCard>
      <div className="vl-preferences-row-heading">
        <h3 className="vl-preferences-heading">Sync Calendars</h3>
        <span className="vl-preferences-count">
          {selectedIds.length}/{calendars.length} selected
        </span>
      </div>
      <div className="vl-preferences-info" role="note">
        <strong>
          <IonIcon icon={informationCircleOutline} aria-hidden="true" /> How Calendar Selection Works
        </strong>
        <span>📤 Export: Verdalune events → First selected calendar</span>
        <span>📥 Import: All selected calendars → Verdalune</span>
      </div>
      {calendars.map((calendar, index) => {
        // The id can be null. Such a calendar is still listed, but it is unticked, disabled and
        // skipped by the change handler, since there is no id to store.
        const id = calendar.id;
        const ticked = id !== null && selectedIds.includes(id);
        // Primary means first in selection order, not in list order. With selectedIds ['7', '3']
        // and the device listing 3 before 7, the row for 7 is the primary one.
        const subtitle = calendarSubtitle(calendar, id !== null && selectedIds[0] === id);
        const name = calendar.name ?? 'Unknown Calendar';
        // Rows without an id fall back to their index as key, so several of them do not collide.
        return (
          <div key={id ?? `calendar-${index}`} className="vl-calendar-choice">
            <IonCheckbox
              checked={ticked}
              disabled={calendar.isReadOnly || id === null}
              aria-label={name}
              onIonChange={() => id !== null && onToggle(id)}
            />
            <div className="vl-calendar-choice-text">
              <span className="vl-calendar-choice-name">{name}</span>
              <span className={subtitle.className}>{subtitle.text}</span>
            </div>
            <IonIcon
              icon={calendar.isReadOnly ? lockClosedOutline : calendarOutline}
              className={ticked && !calendar.isReadOnly ? 'vl-choice-icon-on' : 'vl-choice-icon-off'}
              aria-hidden="true"
            />
          </div>
        );
      })}
    </StandardCard>
  );
}

function FeaturesCard({ available, showDeviceEvents }: { available: boolean; showDeviceEvents: boolean }) {
  // Alarms and notifications are fixed at on, as they do not depend on calendar access. With
  // access granted but device events hidden, export and integration are on and import is off. The
  // titles serve as keys and must stay distinct.
  const features = [
    { title: 'Calendar Export', description: 'Verdalune tasks and events can be added to Android Calendar', on: available, icon: cloudUploadOutline },
    { title: 'Calendar Import', description: 'View events from your device calendar in Verdalune', on: available && showDeviceEvents, icon: cloudDownloadOutline },
    { title: 'System Alarms', description: 'Reliable reminders that work even when app is closed', on: true, icon: alarmOutline },
    { title: 'Smart Notifications', description: 'Multiple reminder options (30min, 1hr, 1day before)', on: true, icon: notificationsOutline },
    { title: 'Event Integration', description: 'Events appear in both Verdalune and Android Calendar', on: available, icon: swapHorizontalOutline },
  ];
  return (
    <StandardCard>
      <h3 className="vl-preferences-heading">Calendar Features</h3>
      {features.map((feature) => (
        <FeatureItem key={feature.title} {...feature} />
      ))}
    </StandardCard>
  );
}

/**
 * The icons are hidden from screen readers, so the label on the outer element has to spell out
 * "on" or "off".
 */
function FeatureItem({ title, description, on, icon }: { title: string; description: string; on: boolean; icon: string }) {
  return (
    <div className={`vl-feature ${on ? 'vl-feature-on' : 'vl-feature-off'}`} aria-label={`${title}: ${on ? 'on' : 'off'}`}>
      <IonIcon icon={icon} className="vl-feature-icon" aria-hidden="true" />
      <div className="vl-feature-text">
        <strong>{title}</strong>
        <span>{description}</span>
      </div>
      <IonIcon icon={on ? checkmarkCircleOutline : closeCircleOutline} className="vl-feature-mark" aria-hidden="true" />
    </div>
  );
}
