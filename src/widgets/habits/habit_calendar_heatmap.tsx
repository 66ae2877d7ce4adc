// A habit's year as day cells in week columns, shaded by completions.
import { IonSpinner } from '@ionic/react';
import { isSameDay } from 'date-fns';
import { useEffect, useRef } from 'react';
import type { HabitAnalyticsService } from '../../services/habits/habit_analytics_service';
import { useHabitAnalysis } from './habit_analysis';
import { heatmapGrid, heatmapTooltip } from './habit_heatmap_layout';
import './habit_detail_widgets.css';

const ROW_LABELS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

const EMPTY_DAY = 'var(--vl-surface-container-highest, var(--vl-surface))';

/** How much of the primary colour each count from 0 to 4 lays over an empty day. */
const HEATMAP_PRIMARY_SHARES = [0, 30, 50, 70, 100] as const;

/**
 * The shade of a day's count: the empty day's colour taken toward the primary
 * colour, so every step stands further from an empty day in light and dark
 * alike (a container tint or a see-through shade can fall on either side of it).
 */
export function shadeFor(count: number): string {
  const share = HEATMAP_PRIMARY_SHARES[Math.max(0, Math.min(4, count))]!;
  if (share === 0) return EMPTY_DAY;
  if (share === 100) return 'var(--vl-primary)';
  return `color-mix(in srgb, var(--vl-primary) ${share}%, ${EMPTY_DAY})`;
}

export function HabitCalendarHeatmap({
  habitId,
  analyticsService,
  daysToShow,
  onDayTap,
}: {
  habitId: string;
  analyticsService: HabitAnalyticsService;
  daysToShow: number;
  onDayTap: (date: Date, count: number) => void;
}) {
  const { analysis, loading } = useHabitAnalysis(analyticsService, habitId, 'Failed to load habit pattern: ');
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Today sits at the right end; show it first.
    if (scroller.current) scroller.current.scrollLeft = scroller.current.scrollWidth;
  }, [analysis]);

  if (loading) {
    return (
      <div className="vl-centered vl-heatmap-loading">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  }
  const pattern = analysis?.completionPattern;
  if (!pattern || pattern.size === 0) return <p className="vl-centered-text">No completion data yet</p>;

  const now = new Date();
  const { weeks, monthLabels } = heatmapGrid(pattern, daysToShow, now);
  return (
    <div className="vl-heatmap">
      <div className="vl-heatmap-grid-area">
        <div className="vl-heatmap-rows" aria-hidden="true">
          <span className="vl-heatmap-label" />
          {ROW_LABELS.map((label, i) => (
            <span key={i} className="vl-heatmap-label">
              {label}
            </span>
          ))}
        </div>
        <div className="vl-heatmap-scroller" ref={scroller}>
          <div className="vl-heatmap-columns" role="grid" aria-label="Completion calendar">
            {weeks.map((week, column) => (
              <div key={column} className="vl-heatmap-column" role="row">
                <span className="vl-heatmap-label vl-heatmap-month">{monthLabels[column] ?? ''}</span>
                {week.map((cell, row) =>
                  cell.date === null ? (
                    <span key={row} className="vl-heatmap-cell vl-blank" aria-hidden="true" />
                  ) : (
                    <button
                      key={row}
                      type="button"
                      role="gridcell"
                      className={`vl-heatmap-cell${isSameDay(cell.date, now) ? ' vl-today' : ''}`}
                      style={{ background: shadeFor(cell.count) }}
                      title={heatmapTooltip(cell.date, cell.count)}
                      aria-label={heatmapTooltip(cell.date, cell.count)}
                      data-count={cell.count}
                      onClick={() => onDayTap(cell.date!, cell.count)}
                    />
                  ),
                )}
              </div>
            ))}
          </div>
        </div>
      </div>
      <div className="vl-heatmap-legend" aria-hidden="true">
        <span className="vl-heatmap-label">Less</span>
        {[0, 1, 2, 3, 4].map((count) => (
          <span key={count} className="vl-heatmap-cell" style={{ background: shadeFor(count) }} />
        ))}
        <span className="vl-heatmap-label">More</span>
      </div>
    </div>
  );
}
