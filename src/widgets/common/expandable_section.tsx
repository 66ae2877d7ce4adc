import { chevronDown } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { StandardCard } from './standard_card';
import { MaskIcon } from './mask_icon';

export interface ExpandableSectionProps {
  title: string;
  children: ReactNode;
  icon: string;
  iconColor: string;
  subtitle?: string;
  /** Read only when the section is created. */
  initiallyExpanded: boolean;
  onExpansionChanged: (expanded: boolean) => void;
  showCard: boolean;
}

/** Length of the size transition in theme.css. */
const closeMs = 250;

/** A titled section that opens and closes with a tap on its header. */
export function ExpandableSection({ title, children, icon, iconColor, subtitle, initiallyExpanded, onExpansionChanged, showCard }: ExpandableSectionProps) {
  const [expanded, setExpanded] = useState(initiallyExpanded);
  // The body leaves the page only once the closing transition is over, so it animates out.
  const [bodyMounted, setBodyMounted] = useState(initiallyExpanded);
  useEffect(() => {
    if (expanded) return undefined;
    const timer = setTimeout(() => setBodyMounted(false), closeMs);
    return () => clearTimeout(timer);
  }, [expanded]);
  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    if (next) setBodyMounted(true);
    onExpansionChanged(next);
  };
  const body = (
    <div className="vl-expandable">
      <button type="button" className="vl-expandable-header" aria-expanded={expanded} onClick={toggle}>
        <MaskIcon icon={icon} style={{ color: iconColor, fontSize: 20 }} />
        <span className="vl-expandable-titles">
          <span className="vl-expandable-title">{title}</span>
          {subtitle && <span className="vl-expandable-subtitle">{subtitle}</span>}
        </span>
        <MaskIcon icon={chevronDown} className={`vl-chevron${expanded ? ' vl-open' : ''}`} />
      </button>
      <div className={`vl-expandable-body${expanded ? ' vl-open' : ''}`} inert={!expanded}>
        <div className="vl-expandable-clip">{bodyMounted && <div className="vl-expandable-inner">{children}</div>}</div>
      </div>
    </div>
  );
  return showCard ? <StandardCard padding="0">{body}</StandardCard> : body;
}
