import { checkmarkCircleOutline } from 'ionicons/icons';
import { PushedPage, TabPlaceholder } from '../../widgets/placeholder_page';

const text = 'Daily habits with streaks will show here.';

/** The Habits tab, also pushed as a page by "New Habit". */
export function HabitsPage({ pushed = false }: { pushed?: boolean }) {
  if (pushed) return <PushedPage title="Habits">{text}</PushedPage>;
  return <TabPlaceholder icon={checkmarkCircleOutline} title="Habits" text={text} />;
}
