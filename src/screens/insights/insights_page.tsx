import { analyticsOutline } from 'ionicons/icons';
import { TabPlaceholder } from '../../widgets/placeholder_page';

/** The Insights tab. */
export function InsightsPage() {
  return <TabPlaceholder icon={analyticsOutline} title="Insights" text="Completion, productivity scores and streaks will show here." />;
}
