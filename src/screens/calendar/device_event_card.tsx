// A device-calendar event on the calendar page: read-only card, a detail
// dialog, and the copy into the app as an ordinary event of the space.
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, createOutline, documentTextOutline, informationCircleOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { useServiceLocator } from '../../app_scope';
import type { DeviceCalendarEvent } from '../../models/device_calendar_event';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted, useNavigator } from '../../widgets/utils/navigation_helper';
import { showDialog } from '../../widgets/common/overlay_host';
import { showErrorSnackBar, showSnackBar } from '../../widgets/common/snack_bar';
import { StandardCard } from '../../widgets/common/standard_card';
import { EventEditorPage } from '../events/event_editor_page';

/**
 * Shows one device-calendar event as a tappable card and offers to copy it into a space. A tap
 * opens the details dialog, which closes with true for a copy and false for Close; only true leads
 * on to the copy, made by the calendar import service for the given space. When the copy succeeds
 * and the card is still mounted, a snack bar offers to edit the created event and the parent is
 * told through onCopied. A failed copy is logged and reported in an error snack bar.
 */
export interface DeviceEventCardProps {
  event: DeviceCalendarEvent;
  spaceId: string;
  /** The page reloads its items after a copy. */
  onCopied: () => void;
}

export function DeviceEventCard({ event, spaceId, onCopied }: DeviceEventCardProps) {
  const calendarImport = useServiceLocator().calendarImport;
  const navigator = useNavigator();
  const isMounted = useMounted();

  const copyToApp = async () => {
    try {
      const created = await calendarImport.copyToApp(event, spaceId);
      // The copy has already been made at this point. If the card was unmounted while waiting,
      // only the feedback is dropped: no snack bar and no onCopied call.
      if (!isMounted()) return;
      // The Edit action pushes the editor with the created app event, not with the device event,
      // so the original in the device calendar is not what gets edited.
      showSnackBar({
        message: 'Event copied to Verdalune! You can now edit it.',
        durationMs: 4000,
        action: { label: 'Edit', onPressed: () => void navigator.push(<EventEditorPage event={created} />) },
      });
      // Reached only after a successful copy, so a failure does not make the page reload.
      onCopied();
    } catch (error) {
      // Logged before the mounted check, so the failure is recorded even when nobody is left to
      // see the message.
      AppLogger.error('Copying a device event failed', error);
      if (isMounted()) showErrorSnackBar(`Error copying event: ${errorText(error)}`);
    }
  };

  const openDetails = async () => {
    const copy = await showDialog<boolean>((close) => <DeviceEventDetails event={event} close={close} />);
    // Compared with true because the result may also be false or undefined, and neither may start
    // a copy.
    if (copy === true) await copyToApp();
  };

  return (
    <StandardCard
      className="vl-device-event"
      margin="0 0 8px"
      padding="12px"
      backgroundColor="color-mix(in srgb, var(--vl-primary-container, var(--vl-primary)) 30%, transparent)"
      borderColor="color-mix(in srgb, var(--vl-primary) 30%, transparent)"
      onTap={() => void openDetails()}
      ariaLabel={event.title}
    >
      <div className="vl-device-event-row">
        <IonIcon icon={calendarOutline} className="vl-device-event-icon" aria-hidden="true" />
        <div className="vl-device-event-main">
          <span className="vl-device-event-title">{event.title}</span>
          <span className="vl-device-event-time">{event.displayTime}</span>
          {event.location && <span className="vl-device-event-location">{event.location}</span>}
          <span className="vl-device-event-source">From {event.calendarName}</span>
        </div>
        <span className="vl-device-chip">Device</span>
      </div>
    </StandardCard>
  );
}

/**
 * Presentation only: it reports the choice through close and leaves the copying to the card.
 * Location and description get a row only when they hold text, so an event without them shows just
 * the time and the calendar it came from.
 */
function DeviceEventDetails({ event, close }: { event: DeviceCalendarEvent; close: (copy?: boolean) => void }) {
  return (
    <div className="vl-device-event-dialog" role="dialog" aria-label={event.title}>
      <h2 className="vl-dialog-title">{event.title}</h2>
      <p className="vl-device-detail">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        {event.displayTime}
      </p>
      {event.location && (
        <p className="vl-device-detail">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          {event.location}
        </p>
      )}
      {event.description && (
        <p className="vl-device-detail">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          {event.description}
        </p>
      )}
      <p className="vl-device-readonly">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        From {event.calendarName} (read-only)
      </p>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Close
        </IonButton>
        <IonButton className="vl-filled-button" onClick={() => close(true)}>
          <IonIcon slot="start" icon={createOutline} />
          Copy to Verdalune
        </IonButton>
      </div>
    </div>
  );
}
