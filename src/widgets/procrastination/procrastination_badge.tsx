/*
 * Maps a score to a level and draws it as a coloured circle with an icon, or draws nothing when
 * there is no level.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, informationCircleOutline, time, warning } from 'ionicons/icons';

export type BadgeSize = 'small' | 'medium' | 'large';

/**
 * Pixel sizes of the circle and the icon within it. The Record type makes a new BadgeSize fail to
 * compile until it has an entry here.
 */
const sizes: Record<BadgeSize, { circle: number; icon: number }> = {
  small: { circle: 24, icon: 14 },
  medium: { circle: 32, icon: 18 },
  large: { circle: 40, icon: 24 },
};

/**
 * The tooltip doubles as the accessible label, because the icon itself is hidden from screen
 * readers.
 */
interface Level {
  color: string;
  icon: string;
  tooltip: string;
}

/** The badge's look by score; nothing below 30. */
export function procrastinationLevel(score: number): Level | null {
  // The limits rise, and each check relies on the ones before it: 50 fails the second and lands in
  // the third as moderate.
  if (score < 30) return null;
  if (score < 50) return { color: '#FBC02D', icon: time, tooltip: 'Light avoidance detected' };
  if (score < 70) return { color: '#FB8C00', icon: informationCircleOutline, tooltip: 'Moderate procrastination' };
  if (score < 90) return { color: '#EF5350', icon: alertCircleOutline, tooltip: 'High procrastination: Needs attention' };
  // Reached from 90 up, with no upper limit.
  return { color: '#E53935', icon: warning, tooltip: 'Critical: Take immediate action' };
}

/** A round mark of how much a task is being put off. */
export function ProcrastinationBadge({ score, size = 'small' }: { score: number; size?: BadgeSize }) {
  const level = procrastinationLevel(score);
  if (!level) return null;
  const s = sizes[size];
  return (
    <span
      className="vl-procrastination-badge"
      role="img"
      title={level.tooltip}
      aria-label={level.tooltip}
      style={{
        width: s.circle,
        height: s.circle,
        background: level.color,
        boxShadow: `0 2px 4px color-mix(in srgb, ${level.color} 30%, transparent)`,
      }}
    >
      <IonIcon icon={level.icon} style={{ fontSize: s.icon, color: '#fff' }} aria-hidden="true" />
    </span>
  );
}
