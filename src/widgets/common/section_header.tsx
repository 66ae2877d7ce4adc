/*
 * Two headings with an icon in front: an h2 with a 20px icon in the theme's primary color and
 * adjustable padding, and an h3 with a 16px icon in the caller's color.
 */
import { MaskIcon } from './mask_icon';

/** A page-level heading. */
export function SectionHeader({ title, icon, padding = '0' }: { title: string; icon: string; padding?: string }) {
  return (
    <div className="vl-section-header" style={{ padding }}>
      <MaskIcon icon={icon} style={{ color: 'var(--ion-color-primary)', fontSize: 20 }} />
      <h2>{title}</h2>
    </div>
  );
}

/** A small heading. */
export function CompactSectionHeader({ title, icon, iconColor }: { title: string; icon: string; iconColor: string }) {
  return (
    <div className="vl-compact-section-header">
      <MaskIcon icon={icon} style={{ color: iconColor, fontSize: 16 }} />
      <h3>{title}</h3>
    </div>
  );
}
