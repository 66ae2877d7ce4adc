// Opens an event's editor by its id, as an event alarm's "View Event" asks.
import type { EventRepository } from '../../repositories/event_repository';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { appNavigator } from '../../widgets/utils/navigation_helper';
import { showErrorSnackBar } from '../../widgets/common/snack_bar';
import { EventEditorPage } from '../lazy_screens';

/**
 * Looks the event up by its id and pushes the editor for it, or explains in a snack bar why that
 * is not possible.
 */
export async function openEventById(eventId: string, events: Pick<EventRepository, 'getById'>): Promise<void> {
  const navigator = appNavigator();
  // Without a navigator there is nowhere to push, so it stops before reading anything.
  if (!navigator) return;
  let event;
  try {
    event = await events.getById(eventId);
  } catch (error) {
    AppLogger.error('Could not open the event of an alarm', error);
    showErrorSnackBar(`Could not open the event: ${errorText(error)}`);
    return;
  }
  // A deleted event may still have a row, marked by deletedAt, and counts as missing.
  if (event === null || event.deletedAt !== null) {
    showErrorSnackBar('This event no longer exists');
    return;
  }
  await navigator.push(<EventEditorPage event={event} />);
}
