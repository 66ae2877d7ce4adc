// How the daily briefing card reads a briefing's figures.
import type { BriefingHeader, GoalProgress } from '../../models/enhanced_briefing';

const GREEN = '#4CAF50';
const BLUE = '#2196F3';
const ORANGE = '#FF9800';
const RED = '#F44336';
const GREY = '#9E9E9E';

/** 480 is "8h", 90 "1h 30m", 45 "45m". */
export function formatMinutes(minutes: number): string {
  const hours = Math.trunc(minutes / 60);
  const rest = minutes - hours * 60;
  if (hours > 0) return rest > 0 ? `${hours}h ${rest}m` : `${hours}h`;
  return `${rest}m`;
}

export function headerLine(header: BriefingHeader): string {
  return `${header.totalTasks} tasks | ${header.totalEvents} events | ${formatMinutes(header.availableMinutes)} available`;
}

export function completionRateColor(rate: number): string {
  if (rate >= 80) return GREEN;
  if (rate >= 60) return BLUE;
  if (rate >= 40) return ORANGE;
  return RED;
}

/** The AI may write the trend in any case; an unknown trend is grey. */
export function velocityColor(trend: string): string {
  switch (trend.toLowerCase()) {
    case 'increasing':
      return GREEN;
    case 'steady':
      return BLUE;
    case 'declining':
      return ORANGE;
    default:
      return GREY;
  }
}

export function priorityScoreColor(score: number): string {
  if (score >= 90) return RED;
  if (score >= 75) return ORANGE;
  if (score >= 50) return BLUE;
  return GREY;
}

/** "1 task", "2 tasks"; nothing for a block that names none. */
export function blockTaskCount(count: number): string | null {
  if (count === 0) return null;
  return `${count} task${count >= 2 ? 's' : ''}`;
}

export interface GoalProgressLines {
  /** 0 to 1; null when the weekly goal is 0 or less and there is no ratio to draw. */
  readonly fraction: number | null;
  readonly done: string;
  readonly remaining: string;
  readonly color: string;
}

/** The weekly goal as the card writes it; "remaining" may go below 0. */
export function goalProgressLines(progress: GoalProgress): GoalProgressLines {
  return {
    fraction: progress.progressFraction,
    done: `${progress.completed} / ${progress.weeklyGoal} tasks`,
    remaining: `${progress.weeklyGoal - progress.completed} remaining`,
    color: progress.onTrack ? GREEN : ORANGE,
  };
}
