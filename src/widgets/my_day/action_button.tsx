/*
 * Wraps IonButton so that callers choose a look and a size by name; two lookup tables turn those
 * names into Ionic's fill and into measurements.
 */
import { IonButton, IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';

export type ActionButtonVariant = 'filled' | 'outlined' | 'text';
export type ActionButtonSize = 'small' | 'medium' | 'large';

interface ButtonSize {
  horizontal: number;
  vertical: number;
  minHeight: number;
  font: number;
  icon: number;
}

/**
 * Medium and large share the minimum height of 48 and differ in padding, font and icon; only small
 * goes down to 40.
 */
const sizes: Record<ActionButtonSize, ButtonSize> = {
  small: { horizontal: 12, vertical: 8, minHeight: 40, font: 14, icon: 16 },
  medium: { horizontal: 20, vertical: 12, minHeight: 48, font: 15, icon: 20 },
  large: { horizontal: 24, vertical: 16, minHeight: 48, font: 16, icon: 24 },
};

const fills: Record<ActionButtonVariant, 'solid' | 'outline' | 'clear'> = { filled: 'solid', outlined: 'outline', text: 'clear' };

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
  const s = sizes[size];
  // React adds px to the plain numbers but not to custom properties, so the paddings spell the
  // unit out. The cast is there because CSSProperties does not know the custom property names.
  const style = {
    minHeight: s.minHeight,
    fontSize: s.font,
    fontWeight: 600,
    '--padding-start': `${s.horizontal}px`,
    '--padding-end': `${s.horizontal}px`,
    '--padding-top': `${s.vertical}px`,
    '--padding-bottom': `${s.vertical}px`,
  } as CSSProperties;
  // The press and hover overlays per variant live in theme.css.
  return (
    <IonButton expand="block" fill={fills[variant]} onClick={onPressed} style={style} className={`vl-action-button vl-action-${variant}`}>
      <IonIcon slot="start" icon={icon} style={{ fontSize: s.icon }} />
      {label}
    </IonButton>
  );
}
