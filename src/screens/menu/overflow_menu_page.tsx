import { menuOutline } from 'ionicons/icons';
import { TabPlaceholder } from '../../widgets/placeholder_page';

/** The Menu tab. */
export function OverflowMenuPage() {
  return <TabPlaceholder icon={menuOutline} title="Menu" text="Settings, spaces and lists will be managed here." />;
}
