// Loading one habit's pattern analysis for a component, and the texts the
// analysis components share.
import { format, set } from 'date-fns';
import { useEffect, useState } from 'react';
import type { HabitAnalyticsService, HabitPatternAnalysis } from '../../services/habits/habit_analytics_service';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';

export const WEEKDAY_SHORT = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export const weekdayName = (weekday: number) => WEEKDAY_SHORT[weekday - 1] ?? String(weekday);

/** "1 completion", "2 completions". */
export const completionsText = (count: number) => `${count} ${count === 1 ? 'completion' : 'completions'}`;

/** Minutes of the day with the pattern "h:mm a": 425 reads 7:05 AM. */
export function formatTimeOfDay(minutes: number): string {
  return format(set(new Date(2000, 0, 1), { hours: Math.floor(minutes / 60), minutes: minutes % 60 }), 'h:mm a');
}

/** Minutes of the day in the device's own 12- or 24-hour form. */
export function formatLocalTimeOfDay(minutes: number): string {
  return new Date(2000, 0, 1, Math.floor(minutes / 60), minutes % 60).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

/**
 * The analysis, loaded once when the component is created; null while
 * loading and after a failure, which is logged with `failureLog` when given.
 */
export function useHabitAnalysis(
  service: HabitAnalyticsService,
  habitId: string,
  failureLog: string | null,
): { analysis: HabitPatternAnalysis | null; loading: boolean } {
  const [state, setState] = useState<{ analysis: HabitPatternAnalysis | null; loading: boolean }>({ analysis: null, loading: true });
  useEffect(() => {
    let current = true;
    service
      .analyzePattern(habitId)
      .then((analysis) => current && setState({ analysis, loading: false }))
      .catch((error: unknown) => {
        if (failureLog !== null) AppLogger.warning(`${failureLog}${errorText(error)}`);
        if (current) setState({ analysis: null, loading: false });
      });
    return () => {
      current = false;
    };
    // The page creates its components afresh after each of its reloads, so this runs once per load.
  }, [service, habitId, failureLog]);
  return state;
}
