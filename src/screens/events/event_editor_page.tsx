import { PushedPage } from '../../widgets/placeholder_page';

/** The editor of one event; none opens an empty editor. */
export function EventEditorPage() {
  return <PushedPage title="New Event">Events can be created once the calendar is part of the app.</PushedPage>;
}
