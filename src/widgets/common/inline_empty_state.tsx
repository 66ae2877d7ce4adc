import { IonIcon } from '@ionic/react';

/** A one-line note inside a section that has nothing to show. */
export function InlineEmptyState({ message, icon }: { message: string; icon: string }) {
  return (
    <div className="vl-inline-empty">
      <IonIcon icon={icon} aria-hidden="true" />
      <em>{message}</em>
    </div>
  );
}
