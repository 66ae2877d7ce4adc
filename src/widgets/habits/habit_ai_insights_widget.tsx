// The collapsible "AI Insights" card of the habit page: the on-device pattern
// analysis in short. It calls no AI service.
import { IonIcon } from '@ionic/react';
import { bulbOutline, calendarOutline, chevronDown, timeOutline, timerOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import { formatLocalTimeOfDay, useHabitAnalysis, weekdayName } from './habit_analysis';
import './habit_detail_widgets.css';

/**
 * Tested from the highest limit down, so the first match decides and each limit belongs to the
 * better band: 80 is green, 79 and 60 are orange, and 59 is red.
 */
function scoreColor(score: number): string {
  if (score >= 80) return '#4CAF50';
  if (score >= 60) return '#FF9800';
  return '#F44336';
}

/**
 * Reads a finished analysis and only formats it. The card is absent until there is one, and its
 * details are built when the header is opened.
 */
export function HabitAIInsightsWidget({ habitId }: { habitId: string }) {
  const service = useServiceLocator().habitAnalyticsService;
  const { analysis } = useHabitAnalysis(service, habitId, null);
  // Kept in the card alone, so it starts closed each time the card is mounted.
  const [expanded, setExpanded] = useState(false);
  // Has to follow the hooks above, because React expects the same hook calls on every render.
  if (!analysis) return null;

  const score = analysis.consistencyScore;
  // Used for the score's bar, its pale track and the number, so all three show the same band.
  const color = scoreColor(score);
  // Each entry is icon, label and value. The label doubles as the React key, so labels must stay
  // distinct.
  const times: [string, string, string][] = [];
  // A time the analysis could not give is null and gets no line, rather than an empty value.
  if (analysis.bestCompletionTime !== null) times.push([timeOutline, 'Most common time', formatLocalTimeOfDay(analysis.bestCompletionTime)]);
  if (analysis.averageCompletionTime !== null) times.push([timerOutline, 'Average time', formatLocalTimeOfDay(analysis.averageCompletionTime)]);
  // An empty list of days would leave a label with nothing after it, so the line is left out.
  // Several days are joined in the order the analysis gives them.
  if (analysis.bestDays.length > 0) times.push([calendarOutline, 'Best days', analysis.bestDays.map(weekdayName).join(', ')]);

  return (
    <section className="vl-detail-card" aria-label="AI Insights">
      <button type="button" className="vl-insights-header" aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}>
        <IonIcon icon={bulbOutline} className="vl-insights-icon" aria-hidden="true" />
        <span className="vl-habit-group-texts">
          <span className="vl-semibold">AI Insights</span>
          <span className="vl-small vl-hint">Pattern analysis &amp; recommendations</span>
        </span>
        <IonIcon icon={chevronDown} className={`vl-chevron${expanded ? ' vl-open' : ''}`} aria-hidden="true" />
      </button>
      {expanded && (
        <div className="vl-insights-body">
          <hr />
          <h4>Consistency Score</h4>
          <div className="vl-insights-score">
            <div className="vl-bar vl-bar-thick" style={{ background: `color-mix(in srgb, ${color} 20%, transparent)` }}>
              <span style={{ width: `${score}%`, background: color }} />
            </div>
            <span className="vl-semibold" style={{ color }}>{`${Math.round(score)}%`}</span>
          </div>
          <h4>Best Times</h4>
          {times.map(([icon, label, value]) => (
            <div key={label} className="vl-insights-line">
              <IonIcon icon={icon} aria-hidden="true" />
              <span>{`${label}: `}</span>
              <span className="vl-semibold">{value}</span>
            </div>
          ))}
          <h4>Completion Trends</h4>
          {Object.entries(analysis.completionTrends).map(([key, count]) => (
            <div key={key} className="vl-trend-row">
              <span>{key.replace('_', ' ').toUpperCase()}</span>
              <span>{`${count} completions`}</span>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
