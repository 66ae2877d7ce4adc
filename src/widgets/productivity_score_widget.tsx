/*
 * Shows a day's productivity score as a number, a verdict and a bar, all taken from the one
 * snapshot passed in; the counts of tasks and wins appear only on request.
 */
import { IonIcon } from '@ionic/react';
import { speedometerOutline } from 'ionicons/icons';
import type { DailyProductivitySnapshot } from '../services/ai/productivity_intelligence_service';
import { StandardCard } from './standard_card';
import './my_day_cards.css';

/**
 * The bounds are inclusive and tested from the top down: 70 gives "Great day!", 40 gives "Good
 * progress" and 39 gives "Room to grow".
 */
export function scoreVerdict(score: number): string {
  if (score >= 70) return 'Great day!';
  if (score >= 40) return 'Good progress';
  return 'Room to grow';
}

/** Today's productivity score out of 100 with a word on it. */
export function ProductivityScoreWidget({ snapshot, showDetails = false }: { snapshot: DailyProductivitySnapshot; showDetails?: boolean }) {
  // The number is printed as rounded, while the bar's width is also held between 0 and 100: a
  // score of 104 would print 104 over a bar filled to 100%.
  const score = Math.round(snapshot.productivityScore);
  return (
    <StandardCard margin="0" backgroundColor="var(--vl-surface-container-low)" ariaLabel="Productivity Score">
      <div className="vl-score">
        <IonIcon icon={speedometerOutline} className="vl-score-icon" aria-hidden="true" />
        <div className="vl-score-text">
          <span className="vl-score-title">Productivity Score</span>
          <span className="vl-score-verdict">{scoreVerdict(snapshot.productivityScore)}</span>
          {showDetails && (
            <span className="vl-score-details">
              {snapshot.tasksCompleted} tasks completed · {snapshot.winsCount} wins
            </span>
          )}
        </div>
        <span className="vl-score-value">
          {score}
          <small>/100</small>
        </span>
      </div>
      <div className="vl-score-bar" aria-hidden="true">
        <span style={{ width: `${Math.max(0, Math.min(100, score))}%` }} />
      </div>
    </StandardCard>
  );
}
