import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { gridOutline, menuOutline } from 'ionicons/icons';
import { useNavigator } from '../../widgets/utils/navigation_helper';
import { BoardPage } from '../board/board_page';

/** The Menu tab. */
export function OverflowMenuPage() {
  const navigator = useNavigator();
  return (
    <IonContent className="ion-padding">
      <IonList>
        <IonItem button detail onClick={() => void navigator.push(<BoardPage />)}>
          <IonIcon slot="start" icon={gridOutline} aria-hidden="true" style={{ color: '#2196F3' }} />
          <IonLabel>
            <h2>Board</h2>
            <p>Kanban board view of your tasks by status</p>
          </IonLabel>
        </IonItem>
      </IonList>
      <div className="vl-placeholder">
        <IonIcon icon={menuOutline} aria-hidden="true" />
        <h2>Menu</h2>
        <p>Settings, spaces and lists will be managed here.</p>
      </div>
    </IonContent>
  );
}
