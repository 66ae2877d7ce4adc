import { StandardCard } from './standard_card';
import { readableText } from '../utils/tint';
import '../my_day/my_day_cards.css';
import { MaskIcon } from './mask_icon';

export interface MetricProps {
  /** Already formatted by the caller. */
  value: string;
  label: string;
  icon: string;
  /** The theme's primary colour when absent. */
  iconColor?: string;
  /** The theme's on-surface colour when absent. */
  valueColor?: string;
}

function MetricLines({ value, label, icon, iconColor, valueColor }: MetricProps) {
  return (
    <>
      <MaskIcon icon={icon} className="vl-metric-icon" style={iconColor ? { color: iconColor } : undefined} />
      {/* In the given colour, deepened or lightened to read on the card; the colour given is kept beside it. */}
      <span className="vl-metric-value" style={valueColor ? { color: readableText(valueColor) } : undefined} data-color={valueColor}>
        {value}
      </span>
      <span className="vl-metric-label">{label}</span>
    </>
  );
}

/** A small card with an icon, a large value and a label. */
export function MetricCard(props: MetricProps) {
  return (
    <StandardCard margin="0" padding="12px" elevation={1} ariaLabel={`${props.label}: ${props.value}`} className="vl-metric-card">
      <div className="vl-metric">
        <MetricLines {...props} />
      </div>
    </StandardCard>
  );
}

/** The same three lines without a card, for rows of several figures. */
export function CompactMetric(props: MetricProps) {
  return (
    <div className="vl-metric vl-compact-metric" role="group" aria-label={`${props.label}: ${props.value}`}>
      <MetricLines {...props} />
    </div>
  );
}
