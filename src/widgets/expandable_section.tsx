/*
 * Keeps its own open or closed state: a tap on the header flips it and reports the new value
 * through `onExpansionChanged`. The children are mounted only while the section is open, so state
 * held inside them is lost on closing. The section is drawn bare or inside a card.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { StandardCard } from './standard_card';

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

/** A titled section that opens and closes with a tap on its header. */
export function ExpandableSection({ title, children, icon, iconColor, subtitle, initiallyExpanded, onExpansionChanged, showCard }: ExpandableSectionProps) {
  const [expanded, setExpanded] = useState(initiallyExpanded);
  // `next` is worked out once so that state and callback get the same value. The callback runs
  // here, not in a state updater, which must stay free of side effects.
  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    onExpansionChanged(next);
  };
  const body = (
    <div className="vl-expandable">
      <button type="button" className="vl-expandable-header" aria-expanded={expanded} onClick={toggle}>
        <IonIcon icon={icon} style={{ color: iconColor, fontSize: 20 }} aria-hidden="true" />
        <span className="vl-expandable-titles">
          <span className="vl-expandable-title">{title}</span>
          {subtitle && <span className="vl-expandable-subtitle">{subtitle}</span>}
        </span>
        <IonIcon icon={chevronDown} className={`vl-chevron${expanded ? ' vl-open' : ''}`} aria-hidden="true" />
      </button>
      <div className={`vl-expandable-body${expanded ? ' vl-open' : ''}`}>
        <div className="vl-expandable-inner">{expanded ? children : null}</div>
      </div>
    </div>
  );
  // The card gets no `onTap`, so only the header button toggles.
  return showCard ? <StandardCard padding="0">{body}</StandardCard> : body;
}
