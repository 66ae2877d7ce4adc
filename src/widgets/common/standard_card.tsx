/*
 * Draws a card as two nested divs: the outer one carries margin, border, shadow and input
 * handlers, the inner one the padding and the press scaling. The card's edge therefore keeps its
 * size while the content shrinks. Without `onTap` no role, tab stop or handler is attached.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';

export interface StandardCardProps {
  children: ReactNode;
  onTap?: () => void;
  /** CSS lengths; defaults 16 inside, 8px 16px around. */
  padding?: string;
  margin?: string;
  elevation?: number;
  backgroundColor?: string;
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
  className?: string;
  ariaLabel?: string;
}

/** The common card; with `onTap` its content shrinks to 98% while pressed. */
export function StandardCard({
  children,
  onTap,
  padding = '16px',
  margin = '8px 16px',
  elevation,
  backgroundColor,
  borderColor,
  borderWidth = 1,
  borderRadius = 12,
  className,
  ariaLabel,
}: StandardCardProps) {
  const [pressed, setPressed] = useState(false);
  // An `elevation` of 4 gives the shadow `0 2px 8px`; 0 or none gives no shadow. `borderWidth`
  // counts only together with `borderColor`.
  const style: CSSProperties = {
    margin,
    borderRadius,
    background: backgroundColor ?? 'var(--vl-surface)',
    border: borderColor ? `${borderWidth}px solid ${borderColor}` : undefined,
    boxShadow: elevation ? `0 ${elevation / 2}px ${elevation * 2}px color-mix(in srgb, var(--vl-shadow, #000) 10%, transparent)` : undefined,
    overflow: 'hidden',
  };
  const content: CSSProperties = {
    padding,
    transform: pressed ? 'scale(0.98)' : 'scale(1)',
    transition: 'transform 150ms ease-in-out',
  };
  const handlers = onTap
    ? {
        role: 'button',
        tabIndex: 0,
        onPointerDown: () => setPressed(true),
        onPointerUp: () => setPressed(false),
        onPointerCancel: () => setPressed(false),
        // A pointer that slides off is released elsewhere, so without this the card could stay
        // shrunk.
        onPointerLeave: () => setPressed(false),
        onClick: onTap,
        // A div gets no click from the keyboard, unlike a real button.
        onKeyDown: (e: React.KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') onTap();
        },
      }
    : {};
  return (
    <div className={`vl-standard-card${className ? ` ${className}` : ''}`} style={style} aria-label={ariaLabel} {...handlers}>
      <div style={content}>{children}</div>
    </div>
  );
}
