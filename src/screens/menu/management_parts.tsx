// Parts the space and list pages share: a card's "more" menu and the
// placeholder shown until their list has loaded.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover, IonSpinner } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useState } from 'react';

export interface CardMenuItem {
  label: string;
  icon: string;
  onSelect: () => void;
  /** Icon and text in the error colour. */
  danger?: boolean;
  /** Shown grey; it cannot be chosen. */
  disabled?: boolean;
}

/** The "more" button of a card; the menu closes before the chosen action runs. */
export function CardMenu({ label, items, disabled = false }: { label: string; items: readonly CardMenuItem[]; disabled?: boolean }) {
  const [openedBy, setOpenedBy] = useState<Event | undefined>(undefined);
  return (
    <>
      <IonButton fill="clear" aria-label={label} disabled={disabled} onClick={(e) => setOpenedBy(e.nativeEvent)}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover isOpen={openedBy !== undefined} event={openedBy} onDidDismiss={() => setOpenedBy(undefined)} className="vl-card-menu">
        <IonList lines="none">
          {items.map((item) => (
            <IonItem
              key={item.label}
              button={!item.disabled}
              disabled={item.disabled}
              detail={false}
              className={item.disabled ? 'vl-muted-item' : item.danger ? 'vl-danger-item' : undefined}
              onClick={() => {
                if (item.disabled) return;
                setOpenedBy(undefined);
                item.onSelect();
              }}
            >
              <IonIcon slot="start" icon={item.icon} aria-hidden="true" />
              <IonLabel>{item.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

/** A spinner while the first load runs, or what failed. */
export function LoadingOrError({ error }: { error: string | null }) {
  return error ? (
    <p className="vl-error-text" role="alert">
      {error}
    </p>
  ) : (
    <div className="vl-centered vl-page-spinner">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}
