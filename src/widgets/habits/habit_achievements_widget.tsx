// The "Achievements" card of the Habits tab: a summary of the stored
// achievements, hidden while there are none (nothing in the app writes them).
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, flame, trendingUp, trophy } from 'ionicons/icons';
import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import type { AchievementSummary } from '../../services/habits/habit_gamification_service';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import './habit_widgets.css';

/**
 * Shared by the trophy and the total, so the two keep the same colour.
 */
const AMBER = '#FFC107';

/** A new `reloadKey` reads the summary again, the card staying drawn meanwhile. */
export function HabitAchievementsWidget({ reloadKey }: { reloadKey: number }) {
  const service = useServiceLocator().habitGamificationService;
  // Null until the first summary arrives. A failed read is only logged, so the card then stays
  // hidden, or keeps showing the summary it had before.
  const [summary, setSummary] = useState<AchievementSummary | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. When reloadKey changes twice quickly, the slower
    // first reply finds its flag false and cannot overwrite the newer summary.
    let current = true;
    service
      .getAchievementSummary()
      .then((loaded) => current && setSummary(loaded))
      .catch((error: unknown) => AppLogger.warning(`Could not read the habit achievements: ${errorText(error)}`));
    // React runs this before the next run of the effect and on unmount, so a late reply is ignored
    // in both cases. The request itself is not cancelled.
    return () => {
      current = false;
    };
  }, [service, reloadKey]);

  // Covers both "not loaded yet" and "nothing achieved", so no empty card flashes up while the
  // summary is being read.
  if (!summary || summary.total === 0) return null;
  // May be absent even when the total is not zero, so the rule and the details below it are drawn
  // only when it exists. Its icon and description are optional as well.
  const latest = summary.latest;
  return (
    <section className="vl-habit-card" aria-label="Achievements">
      <div className="vl-habit-card-header">
        <IonIcon icon={trophy} style={{ color: AMBER }} className="vl-habit-card-icon" aria-hidden="true" />
        <span className="vl-habit-card-title vl-grow">Achievements</span>
        <span className="vl-achievements-total" style={{ color: AMBER }}>
          {summary.total}
        </span>
      </div>
      <div className="vl-achievement-columns">
        <AchievementColumn icon={flame} color="#FF9800" count={summary.streakCount} label="Streaks" />
        <AchievementColumn icon={checkmarkCircleOutline} color="#4CAF50" count={summary.completionCount} label="Completions" />
        <AchievementColumn icon={trendingUp} color="#2196F3" count={summary.specialCount} label="Consistency" />
      </div>
      {latest && (
        <>
          <hr />
          <div className="vl-achievement-latest">
            {latest.icon && <span className="vl-achievement-icon">{latest.icon}</span>}
            <div className="vl-habit-group-texts">
              <span className="vl-semibold">{latest.title}</span>
              {latest.description && <span className="vl-small">{latest.description}</span>}
              <span className="vl-small vl-hint">{format(latest.unlockedAt, 'MMM d, y')}</span>
            </div>
          </div>
        </>
      )}
    </section>
  );
}

/**
 * The label joins name and number, for example "Streaks: 3", so that a screen reader can announce
 * them together; the icon is hidden from it.
 */
function AchievementColumn({ icon, color, count, label }: { icon: string; color: string; count: number; label: string }) {
  return (
    <div className="vl-achievement-column" aria-label={`${label}: ${count}`}>
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <span className="vl-achievement-count" style={{ color }}>
        {count}
      </span>
      <span className="vl-small vl-hint">{label}</span>
    </div>
  );
}
