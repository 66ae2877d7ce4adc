// The Insights sections computed from the productivity record and the task
// list: task statistics, completion, trends with the seven bars, peak hours
// and recent wins. Bars are plain elements.
import { format } from 'date-fns';
import {
  analytics,
  briefcaseOutline,
  calendarNumberOutline,
  calendarOutline,
  checkmarkDone,
  pieChartOutline,
  alert as priorityHigh,
  removeOutline,
  time,
  timeOutline,
  timer,
  today,
  trendingDown,
  trendingUp,
  trophy,
  warning,
} from 'ionicons/icons';
import { type DailyProductivitySnapshot, type ProductivityTrend, type ProductivityTrends, type ProductivityWin, WIN_TYPE_LABELS } from '../../models/productivity_data';
import { EmptyStateCard } from '../../widgets/common/empty_state_card';
import { InlineEmptyState } from '../../widgets/common/inline_empty_state';
import { MetricCard } from '../../widgets/common/metric_card';
import {
  AMBER,
  BLUE,
  capitalized,
  dayCount,
  deepWorkRatio,
  hourLabel,
  ORANGE,
  oneDecimal,
  peakHours,
  percentOf,
  priorityColor,
  RED,
  trendColor,
  weeklyChartBars,
} from '../../services/insights/insights_figures';
import type { CompletionRateTrends, TaskStatistics } from '../../services/insights/insights_loader';
import { readableText, tint } from '../../widgets/utils/tint';
import { MaskIcon } from '../../widgets/common/mask_icon';


/**
 * The value arrives as finished text; units and rounding are up to the caller, as in "45 min" or a
 * one-decimal average.
 */
export function MetricRow({ label, value, icon }: { label: string; value: string; icon: string }) {
  return (
    <div className="vl-insights-metric-row">
      <MaskIcon icon={icon} />
      <span className="vl-insights-metric-label">{label}</span>
      <strong className="vl-insights-metric-value">{value}</strong>
    </div>
  );
}

export function Divider() {
  return <div className="vl-insights-divider" role="separator" />;
}

/**
 * The percentage goes straight into the CSS width, so it has to be a plain number on a scale of 0
 * to 100. The bar is hidden from assistive technology because Breakdown prints the same share as
 * text beside it.
 */
function ShareBar({ percent, color }: { percent: number; color?: string }) {
  return (
    <div className="vl-insights-bar" aria-hidden="true">
      <span style={{ width: `${percent}%`, background: color ?? 'var(--vl-primary)' }} />
    </div>
  );
}

/**
 * Draws one line and one bar per map entry, in the map's insertion order, so whoever fills the map
 * decides the order on screen. Map keys are unique, which makes the name usable as the React key.
 * An empty map draws nothing.
 */
function Breakdown({ counts, colorOf, label }: { counts: ReadonlyMap<string, number>; colorOf?: (name: string) => string; label: (name: string) => string }) {
  return (
    <>
      {[...counts].map(([name, count]) => {
        // Computed once and used for both the text and the bar, so the printed share and the bar's
        // length agree. A count of 3 with a share of 25 reads "3 (25%)" and fills a quarter of the
        // track.
        const percent = percentOf(count, counts);
        // Undefined when no colorOf is given, as for statuses. The count then keeps its inherited
        // text colour and ShareBar falls back to the theme's primary colour.
        const color = colorOf?.(name);
        return (
          <div key={name} className="vl-insights-share" role="group" aria-label={label(name)}>
            <div className="vl-insights-share-line">
              <span>{label(name)}</span>
              <span style={color ? { color: readableText(color) } : undefined}>{`${count} (${percent}%)`}</span>
            </div>
            <ShareBar percent={percent} color={color} />
          </div>
        );
      })}
    </>
  );
}

/**
 * The urgent figure is taken from the priority map, where a missing entry counts as 0, so the card
 * and the urgent line of the breakdown below come from the same number. Priorities are capitalised
 * and coloured; status names are shown as they arrive.
 */
export function TaskStatisticsSection({ statistics }: { statistics: TaskStatistics }) {
  return (
    <>
      <div className="vl-insights-cards">
        <MetricCard value={String(statistics.totalActive)} label="Total Active" icon={checkmarkDone} iconColor={BLUE} valueColor={BLUE} />
        <MetricCard value={String(statistics.overdueCount)} label="Overdue" icon={warning} iconColor={RED} valueColor={RED} />
        <MetricCard value={String(statistics.byPriority.get('urgent') ?? 0)} label="Urgent" icon={priorityHigh} iconColor={ORANGE} valueColor={ORANGE} />
      </div>
      <Divider />
      <h4 className="vl-insights-heading">Tasks by Priority</h4>
      <Breakdown counts={statistics.byPriority} colorOf={priorityColor} label={capitalized} />
      <Divider />
      <h4 className="vl-insights-heading">Tasks by Status</h4>
      <Breakdown counts={statistics.byStatus} label={(name) => name} />
    </>
  );
}

/**
 * Typed as a full record over ProductivityTrend, so a new trend value does not compile until it
 * has an icon.
 */
const TREND_ICONS: Record<ProductivityTrend, string> = { improving: trendingUp, declining: trendingDown, steady: removeOutline };

function TrendChip({ trend, text }: { trend: ProductivityTrend; text: string }) {
  // A single trend colour drives the whole chip: a light tint behind it, a stronger one for the
  // border, and the text passed through readableText instead of using the raw colour.
  const color = trendColor(trend);
  return (
    <span className="vl-insights-trend" style={{ color: readableText(color), background: tint(color, 10), borderColor: tint(color, 30) }}>
      <MaskIcon icon={TREND_ICONS[trend]} />
      {text}
    </span>
  );
}

/**
 * Combines two sources: the upper rows and the deep work block are computed from snapshots, while
 * the 7, 14 and 30 day averages arrive ready-made in rates. The daily average and the 7 day figure
 * may therefore differ.
 */
export function CompletionSection({
  today: todaySnapshot,
  recent,
  rates,
}: {
  /**
   * Renamed to todaySnapshot when destructured, because today is already the name of an imported
   * icon used in the first row.
   */
  today: DailyProductivitySnapshot;
  /**
   * Summed as it comes, without a check of dates; the "This Week" label holds only if the caller
   * passes the snapshots of that period.
   */
  recent: readonly DailyProductivitySnapshot[];
  rates: CompletionRateTrends;
}) {
  // Snapshots with 3, 0, 5 and 4 tasks give 12, and the daily average is 12 / 4 = 3: the divisor
  // is the number of snapshots, not seven. An empty list sums to 0, and the length check below
  // then avoids 0 / 0, which would show as NaN.
  const week = recent.reduce((sum, s) => sum + s.tasksCompleted, 0);
  return (
    <>
      <MetricRow label="Today" value={String(todaySnapshot.tasksCompleted)} icon={today} />
      <MetricRow label="This Week" value={String(week)} icon={calendarOutline} />
      <MetricRow label="Daily Average" value={oneDecimal(recent.length === 0 ? 0 : week / recent.length)} icon={trendingUp} />
      <Divider />
      <div className="vl-insights-heading-row">
        <h4 className="vl-insights-heading">Completion Rate Trends</h4>
        <TrendChip trend={rates.trend} text={`${rates.trend.toUpperCase()} trend`} />
      </div>
      <MetricRow label="Last 7 Days" value={oneDecimal(rates.avgPerDay7)} icon={calendarNumberOutline} />
      <MetricRow label="Last 14 Days" value={oneDecimal(rates.avgPerDay14)} icon={calendarOutline} />
      <MetricRow label="Last 30 Days" value={oneDecimal(rates.avgPerDay30)} icon={calendarOutline} />
      <Divider />
      <h4 className="vl-insights-heading">Deep Work</h4>
      <MetricRow label="Today" value={`${todaySnapshot.deepWorkMinutes} min`} icon={briefcaseOutline} />
      <MetricRow
        label="Deep Work Ratio"
        value={`${deepWorkRatio(todaySnapshot.deepWorkMinutes, todaySnapshot.shallowWorkMinutes)}%`}
        icon={pieChartOutline}
      />
    </>
  );
}

export function TrendsSection({ trends, recent }: { trends: ProductivityTrends; recent: readonly DailyProductivitySnapshot[] }) {
  // Decided by the trend's own count, before anything else is looked at. With no snapshots behind
  // the averages the whole section is replaced by the empty card, chart included, even if recent
  // has entries.
  if (trends.totalSnapshots === 0) {
    return <EmptyStateCard compact icon={trendingUp} title="No data yet" message="Start completing tasks to see your trends" />;
  }
  // May be absent; the best performance block and its divider are then left out together. The
  // weekly chart has its own condition and needs at least three snapshots, so two days draw no
  // bars.
  const best = trends.bestSnapshot;
  return (
    <>
      <TrendChip trend={trends.trend} text={`${trends.trend.toUpperCase()} trend over ${trends.totalSnapshots} days`} />
      <MetricRow label="Average Score" value={oneDecimal(trends.averageScore)} icon={analytics} />
      <MetricRow label="Tasks Per Day" value={oneDecimal(trends.averageTasksCompleted)} icon={checkmarkDone} />
      <MetricRow label="Focus Minutes" value={trends.averageFocusMinutes.toFixed(0)} icon={timer} />
      {best && (
        <>
          <Divider />
          <h4 className="vl-insights-heading vl-primary-text">Best Performance</h4>
          <div className="vl-insights-best" style={{ background: tint(AMBER, 10), borderColor: tint(AMBER, 30) }}>
            <MaskIcon icon={trophy} style={{ color: AMBER }} />
            <div>
              <strong>{format(best.date, 'MMM d, y')}</strong>
              <span>{`Score: ${oneDecimal(best.productivityScore)} • ${best.tasksCompleted} tasks`}</span>
            </div>
          </div>
        </>
      )}
      {recent.length > 2 && (
        <>
          <Divider />
          <h4 className="vl-insights-heading">Last 7 Days</h4>
          <WeeklyChart snapshots={recent} />
        </>
      )}
    </>
  );
}

/**
 * Only draws: weeklyChartBars supplies the height, colour and short day name of each bar. Snapshot
 * ids serve as React keys and so must differ within the list. Each bar is a list item whose label
 * gives the full weekday and the rounded score, so 72.6 is announced and printed as 73.
 */
function WeeklyChart({ snapshots }: { snapshots: readonly DailyProductivitySnapshot[] }) {
  return (
    <div className="vl-insights-chart" role="list" aria-label="Scores of the last 7 days">
      {weeklyChartBars(snapshots).map((bar) => (
        <div key={bar.snapshot.id} className="vl-insights-chart-bar" role="listitem" aria-label={`${format(bar.snapshot.date, 'EEEE')}: ${bar.snapshot.productivityScore.toFixed(0)}`}>
          <span className="vl-insights-chart-score">{bar.snapshot.productivityScore.toFixed(0)}</span>
          <span className="vl-insights-chart-fill" data-color={bar.color} style={{ height: bar.height, background: bar.color }} />
          <span className="vl-insights-chart-day">{bar.day}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Lists the hours peakHours finds, in the order it returns them; nothing is sorted here. Each hour
 * may appear once at most, since it is the React key.
 */
export function PeakHoursSection({ recent }: { recent: readonly DailyProductivitySnapshot[] }) {
  const hours = peakHours(recent);
  // An empty result is the sole sign of too little data, so any minimum amount of activity has to
  // be applied within peakHours, not here.
  if (hours.length === 0) return <InlineEmptyState message="Not enough data to determine peak hours" icon={timeOutline} />;
  return (
    <>
      <p className="vl-insights-note">Your most productive hours based on recent activity</p>
      {hours.map(({ hour, count }) => (
        <div key={hour} className="vl-insights-hour">
          <span className="vl-insights-round" style={{ color: readableText(ORANGE), background: tint(ORANGE, 12) }}>
            <MaskIcon icon={time} />
          </span>
          <strong>{hourLabel(hour)}</strong>
          <span>{dayCount(count)}</span>
        </div>
      ))}
    </>
  );
}

/**
 * Shows the wins in the order given, each with its label from WIN_TYPE_LABELS and the time it was
 * achieved on a 12-hour clock. The points badge appears for positive values only: 50 gives "+50
 * XP", while 0 shows no badge instead of "+0 XP".
 */
export function WinsSection({ wins }: { wins: readonly ProductivityWin[] }) {
  if (wins.length === 0) return <EmptyStateCard compact icon={trophy} title="No wins yet this week" message="Keep working to unlock achievements" />;
  return (
    <>
      {wins.map((win) => (
        <div key={win.id} className="vl-insights-win">
          <span className="vl-insights-round" style={{ color: readableText(AMBER), background: tint(AMBER, 15) }}>
            <MaskIcon icon={trophy} />
          </span>
          <div>
            <strong>{WIN_TYPE_LABELS[win.winType]}</strong>
            <span>{format(win.achievedAt, 'MMM d, h:mm a')}</span>
          </div>
          {win.xpEarned > 0 && <span className="vl-insights-xp">{`+${win.xpEarned} XP`}</span>}
        </div>
      ))}
    </>
  );
}
