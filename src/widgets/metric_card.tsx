/*
 * Shows one figure with its caption inside a StandardCard, which also gets the two joined as its
 * label, such as "Streak: 5", while the icon is hidden from screen readers.
 */
import { IonIcon } from '@ionic/react';
import { StandardCard } from './standard_card';
import './my_day_cards.css';

/** A small card with an icon, a large value and a label. */
export function MetricCard({ value, label, icon }: { value: string; label: string; icon: string }) {
  return (
    <StandardCard margin="0" padding="12px 16px" backgroundColor="var(--vl-surface-container-low)" ariaLabel={`${label}: ${value}`}>
      <div className="vl-metric">
        <IonIcon icon={icon} className="vl-metric-icon" aria-hidden="true" />
        <span className="vl-metric-value">{value}</span>
        <span className="vl-metric-label">{label}</span>
      </div>
    </StandardCard>
  );
}
