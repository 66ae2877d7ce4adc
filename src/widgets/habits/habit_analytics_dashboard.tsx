// The Analytics tab of the habit page: consistency, trends, best time and best days.
import { IonChip, IonIcon, IonSpinner } from '@ionic/react';
import { alarmOutline, remove, timeOutline, trendingDown, trendingUp, trophy } from 'ionicons/icons';
import type { HabitAnalyticsService } from '../../services/habits/habit_analytics_service';
import { completionsText, formatTimeOfDay, useHabitAnalysis, weekdayName } from './habit_analysis';
import './habit_detail_widgets.css';

/** The icon and colour of a consistency score. */
function consistencyLook(score: number): { icon: string; color: string } {
  // The bounds are inclusive and tested from the top down, so the first match decides and
  // reordering the lines would change the result. The raw score is compared, not the rounded one
  // on the card: 79.6 fails the first test and takes the second look, while the card prints 80%.
  if (score >= 80) return { icon: trophy, color: 'var(--vl-primary)' };
  if (score >= 60) return { icon: trendingUp, color: 'var(--vl-secondary)' };
  // The tertiary colour falls back to the secondary one where the theme does not define it, so
  // this step then differs from the one above by its icon alone.
  if (score >= 40) return { icon: remove, color: 'var(--vl-tertiary, var(--vl-secondary))' };
  return { icon: trendingDown, color: 'var(--vl-error)' };
}

/**
 * Draws one of three states from the shared hook: a spinner, a line of text, or the cards. The
 * score and trend cards are drawn for every analysis, while the time and day cards appear only
 * when the analysis has something for them. The most frequent time wins over the average, which is
 * shown only when the former is null.
 */
export function HabitAnalyticsDashboard({ habitId, analyticsService }: { habitId: string; analyticsService: HabitAnalyticsService }) {
  // The last argument is put directly before the error text in the log, hence its trailing colon
  // and space. It is also a dependency of the hook's effect, so text that varied between renders
  // would start a new load each time.
  const { analysis, loading } = useHabitAnalysis(analyticsService, habitId, 'Failed to load habit analysis: ');
  // This test has to come before the one for a missing analysis: the analysis is null during
  // loading too, and the other order would show the "no data" text until the load ends.
  if (loading) {
    return (
      <div className="vl-centered vl-tab-loading">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  }
  // With loading over, null means that the load failed. The user sees just this text; the error
  // goes to the log.
  if (!analysis) return <p className="vl-centered-text">No analytics data available</p>;

  const score = analysis.consistencyScore;
  const look = consistencyLook(score);
  // The label is also the React key of its row, so the labels must stay distinct.
  const trends: [string, number][] = [
    ['Last 7 days', analysis.completionTrends['7_days']],
    ['Last 14 days', analysis.completionTrends['14_days']],
    ['Last 30 days', analysis.completionTrends['30_days']],
  ];
  return (
    <div className="vl-analytics">
      <section className="vl-detail-card" aria-label="Consistency Score">
        <div className="vl-consistency">
          <div className="vl-grow">
            <h3>Consistency Score</h3>
            <span className="vl-score-big">{`${Math.round(score)}%`}</span>
            <div className="vl-bar" role="progressbar" aria-valuenow={Math.round(score)} aria-valuemin={0} aria-valuemax={100}>
              <span style={{ width: `${score}%`, background: 'var(--vl-primary)' }} />
            </div>
          </div>
          <IonIcon icon={look.icon} style={{ color: look.color }} className="vl-consistency-icon" aria-hidden="true" />
        </div>
      </section>

      <section className="vl-detail-card" aria-label="Completion Trends">
        <h3>Completion Trends</h3>
        {trends.map(([label, count]) => (
          <div key={label} className="vl-trend-row">
            <span>{label}</span>
            <span className="vl-semibold">{completionsText(count)}</span>
          </div>
        ))}
      </section>

      {(analysis.bestCompletionTime !== null || analysis.averageCompletionTime !== null) && (
        <section className="vl-detail-card" aria-label="Best Completion Time">
          <h3>Best Completion Time</h3>
          {analysis.bestCompletionTime !== null ? (
            <TimeLine icon={timeOutline} time={analysis.bestCompletionTime} caption="Most frequent completion time" />
          ) : (
            <TimeLine icon={alarmOutline} time={analysis.averageCompletionTime!} caption="Average completion time" />
          )}
        </section>
      )}

      {analysis.bestDays.length > 0 && (
        <section className="vl-detail-card" aria-label="Best Days">
          <h3>Best Days</h3>
          <div className="vl-chip-row">
            {analysis.bestDays.map((day) => (
              <IonChip key={day}>{weekdayName(day)}</IonChip>
            ))}
          </div>
          <span className="vl-small vl-hint">Days with most completions</span>
        </section>
      )}
    </div>
  );
}

/**
 * Takes the time as minutes since midnight. For 425 the formatter gets 7 hours (425 / 60 rounded
 * down) and 5 minutes (the remainder), and the line reads 7:05 AM.
 */
function TimeLine({ icon, time, caption }: { icon: string; time: number; caption: string }) {
  return (
    <div className="vl-time-line">
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="vl-habit-group-texts">
        <span className="vl-score-medium">{formatTimeOfDay(time)}</span>
        <span className="vl-small vl-hint">{caption}</span>
      </div>
    </div>
  );
}
