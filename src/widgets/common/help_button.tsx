import { IonButton, IonIcon } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { useNavigator } from '../utils/navigation_helper';
import { useWidgetPages } from '../utils/widget_pages';

/** The help entry of a page header: the manual, or the help of one section. */
export function HelpButton({ sectionId, isGlobal = false }: { sectionId?: string; isGlobal?: boolean }) {
  const navigator = useNavigator();
  const pages = useWidgetPages();
  const openManual = () => void navigator.push(pages.userManual());
  const label = isGlobal ? 'Help' : 'Help for this page';
  return (
    <IonButton
      title={label}
      aria-label={label}
      onClick={() => {
        if (isGlobal) openManual();
        // The help texts load with the first dialog, not with the page.
        else if (sectionId) void import('./context_help_dialog').then((help) => help.showContextHelpDialog(sectionId, openManual));
      }}
    >
      <IonIcon slot="icon-only" icon={helpCircleOutline} />
    </IonButton>
  );
}
