import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePageRoute } from '../utils/navigation_helper';

export interface PushedPageHeaderProps {
  title: string;
  actions?: ReactNode;
  toolbarClassName?: string;
  /** Shown under the title bar, inside the header (a search field). */
  below?: ReactNode;
}

/** The header of a pushed page: a back arrow that closes it with no result, the title, and optional end actions. */
export function PushedPageHeader({ title, actions, toolbarClassName, below }: PushedPageHeaderProps) {
  const route = usePageRoute();
  return (
    <IonHeader>
      <IonToolbar className={toolbarClassName}>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => route.close()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
      {below}
    </IonHeader>
  );
}
