/*
 * Lays out an icon badge, a title, a message and an optional button inside a `StandardCard` with a
 * translucent background. The button needs both `onAction` and a non-empty `actionLabel`; with
 * only one of them the card stays purely informative.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { StandardCard } from './standard_card';
import { MaskIcon } from './mask_icon';

export interface EmptyStateCardProps {
  icon: string;
  title: string;
  message: string;
  onAction?: () => void;
  actionLabel?: string;
  /**
   * Used only when the button is drawn; a plus sign when absent.
   */
  actionIcon?: string;
  compact?: boolean;
}

/** What a page or view shows when it has nothing to list. */
export function EmptyStateCard({ icon, title, message, onAction, actionLabel, actionIcon = add, compact = false }: EmptyStateCardProps) {
  // All sizes that depend on `compact` are chosen here together, in pixels: the compact card has a
  // 32 px icon with 24 px padding, the normal one 48 px with 32 px.
  const m = compact ? { inset: 24, icon: 32, badge: 16, gap: 16, action: 16 } : { inset: 32, icon: 48, badge: 20, gap: 20, action: 24 };
  return (
    <StandardCard
      backgroundColor="color-mix(in srgb, var(--vl-surface-container-highest) 30%, transparent)"
      borderColor="color-mix(in srgb, var(--vl-outline) 20%, transparent)"
    >
      <div className="vl-empty-state" style={{ padding: m.inset }}>
        <span className="vl-empty-badge" style={{ padding: m.badge, marginBottom: m.gap }}>
          <MaskIcon icon={icon} style={{ fontSize: m.icon }} />
        </span>
        <h3>{title}</h3>
        <p>{message}</p>
        {onAction && actionLabel && (
          <IonButton className="vl-filled-button" style={{ marginTop: m.action }} onClick={onAction}>
            <IonIcon slot="start" icon={actionIcon} />
            {actionLabel}
          </IonButton>
        )}
      </div>
    </StandardCard>
  );
}
