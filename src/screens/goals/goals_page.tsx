import { flagOutline } from 'ionicons/icons';
import { TabPlaceholder } from '../../widgets/placeholder_page';

/** The Goals tab. */
export function GoalsPage() {
  return <TabPlaceholder icon={flagOutline} title="Goals" text="Goals with milestones and their progress will show here." />;
}
