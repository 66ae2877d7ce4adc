// How each kind of put-off work is named and drawn, for the banner and the
// Insights dashboard alike.
import { bulbOutline, flagOutline, helpCircleOutline, layersOutline, sadOutline, sparklesOutline } from 'ionicons/icons';
import type { ProcrastinationType } from '../../models/procrastination_data';

export const PROCRASTINATION_TYPE_LABELS: Readonly<Record<ProcrastinationType, string>> = {
  fearBased: 'Fear-based',
  unclear: 'Unclear',
  boring: 'Boring',
  overwhelming: 'Overwhelming',
  perfectionism: 'Perfectionism',
  lowValue: 'Low value',
};

export const PROCRASTINATION_TYPE_ICONS: Readonly<Record<ProcrastinationType, string>> = {
  fearBased: bulbOutline,
  unclear: helpCircleOutline,
  boring: sadOutline,
  overwhelming: layersOutline,
  perfectionism: sparklesOutline,
  lowValue: flagOutline,
};

export interface TileSeverity {
  readonly word: 'High' | 'Medium' | 'Low';
  readonly color: string;
}

/** The dashboard tile's reading of a score. */
export function tileSeverity(score: number): TileSeverity {
  if (score >= 70) return { word: 'High', color: '#F44336' };
  if (score >= 50) return { word: 'Medium', color: '#FF9800' };
  return { word: 'Low', color: '#FBC02D' };
}

/** "1 task showing avoidance patterns", "3 tasks showing avoidance patterns". */
export function avoidanceCountLine(count: number): string {
  return `${count} task${count < 2 ? '' : 's'} showing avoidance patterns`;
}
