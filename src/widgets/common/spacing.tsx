/*
 * Fixed vertical gaps hidden from screen readers, and a wrapper with 16px padding whose bottom
 * edge is 0 unless given.
 */
import type { ReactNode } from 'react';

export const VSpacing = ({ height }: { height: number }) => <div style={{ height }} aria-hidden="true" />;
export const SectionSpacing = () => <VSpacing height={24} />;
export const CardSpacing = () => <VSpacing height={16} />;
export const ScreenPadding = ({ children, bottomPadding = 0 }: { children: ReactNode; bottomPadding?: number }) => (
  <div style={{ padding: `16px 16px ${bottomPadding}px` }}>{children}</div>
);
