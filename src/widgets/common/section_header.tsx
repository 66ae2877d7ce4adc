import { IonIcon } from '@ionic/react';

/** A page-level heading. */
export function SectionHeader({ title, icon, padding = '0' }: { title: string; icon: string; padding?: string }) {
  return (
    <div className="vl-section-header" style={{ padding }}>
      <IonIcon icon={icon} color="primary" style={{ fontSize: 20 }} aria-hidden="true" />
      <h2>{title}</h2>
    </div>
  );
}

/** A small heading. */
export function CompactSectionHeader({ title, icon, iconColor }: { title: string; icon: string; iconColor: string }) {
  return (
    <div className="vl-compact-section-header">
      <IonIcon icon={icon} style={{ color: iconColor, fontSize: 16 }} aria-hidden="true" />
      <h3>{title}</h3>
    </div>
  );
}
