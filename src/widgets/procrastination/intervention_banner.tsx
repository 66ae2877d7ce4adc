/*
 * Draws a warning strip from two separate inputs: the score sets the colours, the icon and the
 * number, while the view count alone picks the sentence. A score of 45 with 6 views is therefore
 * yellow but has the most direct wording. The three buttons only call back to the parent.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close, sparkles, timerOutline } from 'ionicons/icons';
import type { ProcrastinationScore } from '../../services/procrastination/procrastination_detector_service';
import { PROCRASTINATION_TYPE_ICONS } from './procrastination_types';
import './intervention_banner.css';
import { fillUnderWhite, tint } from '../utils/tint';

/**
 * The highest limit is tested first, so 70 is red, 50 to just under 70 orange, and anything lower
 * yellow, with no lower bound.
 */
export function interventionColor(score: number): string {
  if (score >= 70) return '#E53935';
  if (score >= 50) return '#FB8C00';
  return '#FBC02D';
}

/**
 * The number of views is named only from 5 up; 3 and 4 share the offer of help, and fewer, even 0,
 * give the five-minute tip.
 */
export function interventionMessage(viewCount: number): string {
  if (viewCount >= 5) return `You've opened this task ${viewCount} times. Let's tackle it together!`;
  if (viewCount >= 3) return 'This task seems challenging. Want some help breaking it down?';
  return 'We noticed this might be tricky. Quick tip: just start with 5 minutes!';
}


/** The warning strip over an avoided task, with two ways to start; it stores nothing. */
export function InterventionBanner({
  score,
  viewCount,
  onBreakDown,
  onFiveMinuteStart,
  onDismiss,
}: {
  /**
   * An object, not a number: its score field drives colour and figure, its type the icon.
   */
  score: ProcrastinationScore;
  viewCount: number;
  onBreakDown: () => void;
  onFiveMinuteStart: () => void;
  /**
   * The banner has no hidden state of its own, so it stays until the parent stops rendering it.
   */
  onDismiss: () => void;
}) {
  // One base colour feeds the border, gradient, header, icon and title, which keeps them matched
  // when the limits change. The number's background goes through fillUnderWhite instead of using
  // the colour directly.
  const color = interventionColor(score.score);
  return (
    <section
      className="vl-intervention"
      aria-label="Procrastination Detected"
      style={{ border: `2px solid ${tint(color, 30)}`, background: `linear-gradient(135deg, ${tint(color, 10)}, ${tint(color, 5)})` }}
    >
      <div className="vl-intervention-header" style={{ background: tint(color, 10) }}>
        <IonIcon icon={PROCRASTINATION_TYPE_ICONS[score.type]} style={{ color, fontSize: 24 }} aria-hidden="true" />
        <div className="vl-intervention-text">
          <strong style={{ color }}>Procrastination Detected</strong>
          <span>{interventionMessage(viewCount)}</span>
        </div>
        <span className="vl-intervention-score" style={{ background: fillUnderWhite(color) }} aria-label={`Score ${score.score}`}>
          {score.score}
        </span>
        <IonButton fill="clear" size="small" color="medium" aria-label="Dismiss" title="Dismiss" onClick={onDismiss}>
          <IonIcon slot="icon-only" icon={close} style={{ fontSize: 20 }} />
        </IonButton>
      </div>
      <div className="vl-intervention-actions">
        <IonButton fill="outline" className="vl-intervention-break-down" onClick={onBreakDown}>
          <IonIcon slot="start" icon={sparkles} />
          Break Down
        </IonButton>
        <IonButton fill="outline" className="vl-intervention-five-minutes" onClick={onFiveMinuteStart}>
          <IonIcon slot="start" icon={timerOutline} />
          5-Min Start
        </IonButton>
      </div>
    </section>
  );
}
