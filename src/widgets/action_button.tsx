/*
 * Draws a full-width Ionic button with no state of its own: `size` picks a row of measurements,
 * `variant` picks Ionic's fill, and a press goes straight to `onPressed`.
 */
import { IonButton, IonIcon } from '@ionic/react';

export type ActionButtonVariant = 'filled' | 'outlined' | 'text';
export type ActionButtonSize = 'small' | 'medium' | 'large';

/**
 * Typed over every size, so adding one to `ActionButtonSize` does not compile until it has a row
 * here.
 */
const sizes: Record<ActionButtonSize, { padding: string; minHeight: number; font: number; icon: number }> = {
  small: { padding: '8px 12px', minHeight: 40, font: 14, icon: 16 },
  medium: { padding: '12px 20px', minHeight: 48, font: 15, icon: 20 },
  large: { padding: '16px 24px', minHeight: 48, font: 16, icon: 24 },
};

/** A full-width button with its icon before the label. */
export function ActionButton({
  label,
  onPressed,
  icon,
  variant = 'filled',
  size = 'medium',
}: {
  label: string;
  onPressed: () => void;
  icon: string;
  variant?: ActionButtonVariant;
  size?: ActionButtonSize;
}) {
  // React writes the bare numbers as pixels: `medium` gives a minimum height of 48px, a 15px label
  // and a 20px icon.
  const s = sizes[size];
  return (
    <IonButton
      expand="block"
      fill={variant === 'filled' ? 'solid' : variant === 'outlined' ? 'outline' : 'clear'}
      onClick={onPressed}
      style={{ minHeight: s.minHeight, fontSize: s.font, fontWeight: 600, '--padding-top': '0', '--padding-bottom': '0' }}
      className="vl-action-button"
    >
      <IonIcon slot="start" icon={icon} style={{ fontSize: s.icon }} />
      {label}
    </IonButton>
  );
}
