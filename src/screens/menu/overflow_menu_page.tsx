// The Menu tab: one card per page, in a fixed order, under two headers. It
// keeps no state; each page is pushed and nothing reloads when it closes.
import { IonContent, IonIcon } from '@ionic/react';
import {
  attachOutline,
  calendarNumberOutline,
  checkmarkCircle,
  chevronForward,
  cloudUploadOutline,
  colorPaletteOutline,
  folderOutline,
  helpCircleOutline,
  informationCircleOutline,
  layersOutline,
  refreshOutline,
  sparkles,
  sparklesOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useServiceLocator } from '../../app_scope';
import { kanbanIcon } from '../../widgets/common/kanban_icon';
import { CompactSectionHeader } from '../../widgets/common/section_header';
import { StandardCard } from '../../widgets/common/standard_card';
import { useNavigator } from '../../widgets/utils/navigation_helper';
import { BoardPage } from '../board/board_page';
import { AISettingsPage } from '../settings/ai_settings_page';
import { CalendarPreferencesPage } from '../settings/calendar_preferences_page';
import { ThemeSettingsPage } from '../settings/theme_settings_page';
import { AboutPage } from './about_page';
import { aiMenuSubtitle } from './ai_menu_subtitle';
import { AttachmentManagementPage } from './attachment_management_page';
import { BackupRestorePage } from './backup_restore_page';
import { DatabaseResetPage } from './database_reset_page';
import { ListManagementPage } from './list_management_page';
import { SpaceManagementPage } from './space_management_page';
import { UserManualPage } from './user_manual_page';
import './menu_pages.css';

/**
 * These must stay in the six-digit form, because MenuCard appends two alpha digits to the text. A
 * colour name or a three-digit value would give an invalid background.
 */
const BLUE = '#2196F3';
const PURPLE = '#9C27B0';
const TEAL = '#009688';
const ORANGE = '#FF9800';
const RED = '#F44336';
const DEEP_PURPLE = '#673AB7';
const INDIGO = '#3F51B5';
const CHECK_GREEN = '#4CAF50';

/**
 * Describes one card and the page it opens. The title doubles as the card's accessible name and,
 * in the workspace group, as its React key, so titles there must differ from one another.
 */
interface MenuEntry {
  title: string;
  subtitle: string;
  icon: string;
  color: string;
  /**
   * A function, so that the page element is created on the tap and not for all cards whenever the
   * menu renders.
   */
  page: () => ReactNode;
  /**
   * Takes the place of the arrow at the end of the row; left undefined, the arrow is shown.
   */
  trailing?: ReactNode;
}

/**
 * Draws one entry and hands the tap to the given callback; it knows nothing about navigation. The
 * icon takes the entry's colour in full, and its background the same colour with 1A appended:
 * #2196F3 becomes #2196F31A, where 1A is 26 of 255, about 10 percent opacity.
 */
function MenuCard({ entry, open }: { entry: MenuEntry; open: () => void }) {
  return (
    <StandardCard onTap={open} ariaLabel={entry.title} className="vl-menu-card" elevation={2}>
      <div className="vl-menu-row">
        <span className="vl-menu-icon" style={{ background: `${entry.color}1A`, color: entry.color }}>
          <IonIcon icon={entry.icon} aria-hidden="true" />
        </span>
        <span className="vl-menu-texts">
          <span className="vl-menu-title">{entry.title}</span>
          <span className="vl-menu-subtitle">{entry.subtitle}</span>
        </span>
        {entry.trailing ?? <IonIcon icon={chevronForward} className="vl-menu-arrow" aria-hidden="true" />}
      </div>
    </StandardCard>
  );
}

/**
 * Builds the entries anew at each render and turns them into cards. Two stand on their own, About
 * above the first header and Board below it, and the rest come from one array under the Workspace
 * header. Tapping any of them goes through the same open helper.
 */
export function OverflowMenuPage() {
  const navigator = useNavigator();
  const ai = useServiceLocator().aiManager;
  // Read at each build: the tab shows the AI state as of its last rebuild.
  const aiReady = ai.isAvailable;
  // Called while rendering, it returns the tap handler for one entry. The page is made and pushed
  // when that handler runs, and the result of the push is not waited for.
  const open = (entry: MenuEntry) => () => void navigator.push(entry.page());

  const about: MenuEntry = {
    title: 'About Verdalune',
    subtitle: 'App information and credits',
    icon: informationCircleOutline,
    color: BLUE,
    page: () => <AboutPage />,
  };
  // Kept out of the array below because it is rendered under the first header, apart from the
  // workspace cards.
  const board: MenuEntry = {
    title: 'Board',
    subtitle: 'Kanban board view of your tasks by status',
    icon: kanbanIcon,
    color: BLUE,
    page: () => <BoardPage />,
  };
  // The array order is the order on screen, so moving an entry here moves its card. A new page
  // needs just one more entry, as the cards are mapped from this array.
  const workspace: MenuEntry[] = [
    { title: 'Manage Spaces', subtitle: 'Create, edit, and organize your workspaces', icon: layersOutline, color: TEAL, page: () => <SpaceManagementPage /> },
    { title: 'Manage Lists', subtitle: 'Create, edit, and organize your task lists', icon: folderOutline, color: TEAL, page: () => <ListManagementPage /> },
    { title: 'Manage Attachments', subtitle: 'View and organize all file attachments', icon: attachOutline, color: ORANGE, page: () => <AttachmentManagementPage /> },
    { title: 'Reset Database', subtitle: 'Clear all data and start fresh', icon: refreshOutline, color: RED, page: () => <DatabaseResetPage /> },
    { title: 'Backup and Restore', subtitle: 'Export and import your data', icon: cloudUploadOutline, color: PURPLE, page: () => <BackupRestorePage /> },
    {
      title: 'Calendar Preferences',
      subtitle: 'Manage calendar integration and permissions',
      icon: calendarNumberOutline,
      color: TEAL,
      page: () => <CalendarPreferencesPage />,
    },
    { title: 'Theme', subtitle: 'Customize app appearance and colors', icon: colorPaletteOutline, color: DEEP_PURPLE, page: () => <ThemeSettingsPage /> },
    {
      title: 'AI Features',
      subtitle: aiMenuSubtitle(ai),
      icon: sparklesOutline,
      color: BLUE,
      // The card opens the settings whether or not the AI is ready; readiness changes the
      // subtitle's source and the mark at the end of the row, not the tap. When ready, the green
      // check replaces the arrow, and otherwise undefined lets MenuCard fall back to it.
      page: () => <AISettingsPage />,
      trailing: aiReady ? (
        <IonIcon icon={checkmarkCircle} className="vl-menu-check" style={{ color: CHECK_GREEN }} aria-label="AI ready" />
      ) : undefined,
    },
    { title: 'User Manual', subtitle: 'Learn how to use Verdalune effectively', icon: helpCircleOutline, color: INDIGO, page: () => <UserManualPage /> },
  ];

  // A fragment without a page element of its own: the title bar stands beside the scrolling
  // content, so it stays in place while the cards scroll.
  return (
    <>
      <div className="vl-menu-bar">
        <h1>Menu</h1>
      </div>
      <IonContent className="vl-menu-page">
        <MenuCard entry={about} open={open(about)} />
        <CompactSectionHeader title="AI & Productivity" icon={sparkles} iconColor={PURPLE} />
        <MenuCard entry={board} open={open(board)} />
        <CompactSectionHeader title="Workspace" icon={layersOutline} iconColor={TEAL} />
        {workspace.map((entry) => (
          <MenuCard key={entry.title} entry={entry} open={open(entry)} />
        ))}
        <div className="vl-menu-bottom" />
      </IonContent>
    </>
  );
}
