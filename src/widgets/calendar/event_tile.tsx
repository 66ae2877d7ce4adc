// The card of one app event: a tap opens it in the editor, its menu edits or deletes it.
import { IonButton, IonIcon, IonPopover } from '@ionic/react';
import { format } from 'date-fns';
import { calendarOutline, createOutline, ellipsisVertical, locationOutline, syncOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useAppStateValue, useServiceLocator } from '../../app_scope';
import type { EventModel } from '../../models/event';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { NavigationHelper, useMounted, useNavigator } from '../utils/navigation_helper';
import { useWidgetPages } from '../utils/widget_pages';
import { ConfirmationDialog } from '../common/confirmation_dialog';
import { showErrorSnackBar } from '../common/snack_bar';
import './event_tile.css';
import '../tasks/task_rows.css';

/** "All Day", or the local start and end such as "9:00 AM → 10:30 AM". */
export function eventTimeText(event: Pick<EventModel, 'startAt' | 'endAt' | 'allDay'>): string {
  // The all-day case returns first, so the times of such an event are never formatted. Only clock
  // times are shown: an event from 11:00 PM to 1:00 AM the next day reads "11:00 PM → 1:00 AM",
  // with no sign of the date change.
  if (event.allDay) return 'All Day';
  return `${format(event.startAt, 'h:mm a')} → ${format(event.endAt, 'h:mm a')}`;
}

type MenuChoice = 'edit' | 'delete';

/**
 * The tile renders the event it is given and keeps no copy, so after an edit or a deletion it
 * relies on the parent to act on `onChanged` and pass fresh data or drop the tile.
 */
export function EventTile({ event, onChanged }: { event: EventModel; onChanged: () => void }) {
  const events = useServiceLocator().eventService;
  const appState = useAppStateValue();
  const navigator = useNavigator();
  const pages = useWidgetPages();
  const isMounted = useMounted();
  // Holds the click that opened the menu and does two jobs: being defined means the popover is
  // open, and the popover takes its position from it.
  const [openedBy, setOpenedBy] = useState<Event | undefined>(undefined);
  // A ref, not state: the pick is needed only when the popover has closed, and storing it should
  // not cause a render.
  const choice = useRef<MenuChoice | null>(null);

  const open = () => void NavigationHelper.navigateAndRefresh({ navigator, appState, isMounted }, pages.eventEditor(event), onChanged);

  const run = async (value: MenuChoice) => {
    if (value === 'edit') {
      // The editor has refreshed the app state itself when it closes with true.
      const result = await navigator.push<boolean>(pages.eventEditor(event));
      // Only an explicit true counts as a change; any other result leaves the list alone. The tile
      // may have been unmounted while the editor was open, hence the mount check.
      if (result === true && isMounted()) onChanged();
      return;
    }
    // The deletion needs a yes and a tile that is still mounted once the dialog has been answered;
    // otherwise nothing is deleted.
    if (!(await ConfirmationDialog.showEventDeletion(event.title)) || !isMounted()) return;
    try {
      await events.deleteEvent(event);
    } catch (error) {
      AppLogger.error('Event delete failed', error);
      // A failure is logged and shown, then the method returns, so `onChanged` does not announce a
      // deletion that failed.
      showErrorSnackBar(`Error deleting event: ${errorText(error)}`);
      return;
    }
    // If the tile went away during the request, the deletion still stands and only the callback is
    // skipped.
    if (isMounted()) onChanged();
  };

  return (
    <div
      className="vl-event-tile"
      role="button"
      tabIndex={0}
      aria-label={event.title}
      onClick={open}
      onKeyDown={(e) => (e.key === 'Enter' ? open() : undefined)}
    >
      <span className="vl-event-bar" aria-hidden="true" />
      <div className="vl-event-main">
        <span className="vl-event-title">
          {event.title}
          {event.syncToCalendar && <IonIcon icon={syncOutline} className="vl-event-sync" aria-label="Synced to the device calendar" />}
        </span>
        {event.description && <span className="vl-event-description">{event.description}</span>}
        <span className="vl-event-details">
          <span className="vl-event-meta">
            <IonIcon icon={event.allDay ? calendarOutline : timeOutline} aria-hidden="true" />
            {eventTimeText(event)}
          </span>
          {event.location && (
            <span className="vl-event-meta">
              <IonIcon icon={locationOutline} aria-hidden="true" />
              {event.location}
            </span>
          )}
        </span>
      </div>
      <span className="vl-task-menu-anchor" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
        <IonButton fill="clear" size="small" className="vl-task-menu-button" aria-label="Event options" onClick={(e) => setOpenedBy(e.nativeEvent)}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
        <IonPopover
          isOpen={openedBy !== undefined}
          event={openedBy}
          className="vl-task-menu"
          onDidDismiss={() => {
            // Runs however the menu closes, and the pick is acted on only here, so the editor or
            // the confirmation opens after the popover has gone. Picking Delete stores 'delete'
            // and closes the menu; this handler then reads it, clears it and calls `run`. A tap
            // outside finds null and runs nothing. Without the clearing, that later tap would
            // repeat the old choice.
            setOpenedBy(undefined);
            const value = choice.current;
            choice.current = null;
            if (value) void run(value);
          }}
        >
          <div role="menu" className="vl-menu">
            {(['edit', 'delete'] as const).map((value) => (
              <button
                key={value}
                type="button"
                role="menuitem"
                className="vl-menu-entry"
                onClick={() => {
                  // The pick is stored before the menu is told to close, because the dismiss
                  // handler reads it.
                  choice.current = value;
                  setOpenedBy(undefined);
                }}
              >
                <IonIcon icon={value === 'edit' ? createOutline : trashOutline} aria-hidden="true" />
                <span className="vl-menu-label">{value === 'edit' ? 'Edit' : 'Delete'}</span>
              </button>
            ))}
          </div>
        </IonPopover>
      </span>
    </div>
  );
}
