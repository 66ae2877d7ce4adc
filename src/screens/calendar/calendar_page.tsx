import { calendarOutline } from 'ionicons/icons';
import { TabPlaceholder } from '../../widgets/placeholder_page';

/** The Calendar tab. */
export function CalendarPage() {
  return <TabPlaceholder icon={calendarOutline} title="Calendar" text="Dated tasks and events will show here." />;
}
