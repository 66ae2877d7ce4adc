/*
 * Draws the app's main frame: a header with the workspace selector, the tab pages, the tab bar and
 * the sheet behind the Add button. Tab pages stay mounted once drawn and are merely hidden, so
 * switching tabs keeps their state. The current workspace lives in the shared app state; a change
 * there, or a bump of the local `rebuild` counter after something was added, reads the spaces
 * again, and an effect then replaces a current id that is not among them. The add sheet works in
 * two steps: a tap records the choice and closes the sheet, and the matching page or planner opens
 * once the sheet has gone.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonModal,
  IonPage,
  IonPopover,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  addCircleOutline,
  analytics,
  analyticsOutline,
  calendar,
  calendarOutline,
  checkmark,
  checkmarkCircle,
  checkmarkCircleOutline,
  chevronDown,
  flag,
  flagOutline,
  menu,
  search,
  sparkles,
  today,
  todayOutline,
  bulbOutline,
  createOutline,
  calendarNumberOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppState, useServiceLocator } from '../app_scope';
import type { Space } from '../models/space';
import { AppLogger } from '../utils/app_logger';
import { useMounted, useNavigator } from '../widgets/utils/navigation_helper';
import { HelpButton } from '../widgets/common/help_button';
import { dismissSnackBars } from '../widgets/common/overlay_host';
import { TabShown } from '../widgets/utils/tab_visibility';
import { afterFirstScreen, fetchFirstAfterFirstScreen, inputPause } from '../widgets/utils/first_screen';
import { useTaskPlanSave } from './home_task_plan';
import {
  CalendarPage,
  EventEditorPage,
  GlobalSearchPage,
  GoalsPage,
  HabitsPage,
  InsightsPage,
  OverflowMenuPage,
  preloadedScreens,
  tabScreens,
  TaskEditorPage,
} from './lazy_screens';
import { MyDayPage } from './my_day/my_day_page';

/**
 * `page` is a function so that a tab's element is created when the tab is first drawn, not when
 * the table is built.
 */
interface TabSpec {
  label: string;
  icon: string;
  selectedIcon: string;
  page: () => ReactNode;
}

/**
 * The position in this table is the tab's identity: `selectedTab` and `visited` hold indexes into
 * it, and index 0 is both the tab drawn at start and the one with the Add button. Moving My Day
 * from the front would move those along to another tab. Labels serve as React keys, so they must
 * differ.
 */
const tabs: TabSpec[] = [
  { label: 'My Day', icon: todayOutline, selectedIcon: today, page: () => <MyDayPage /> },
  { label: 'Insights', icon: analyticsOutline, selectedIcon: analytics, page: () => <InsightsPage /> },
  { label: 'Goals', icon: flagOutline, selectedIcon: flag, page: () => <GoalsPage /> },
  { label: 'Habits', icon: checkmarkCircleOutline, selectedIcon: checkmarkCircle, page: () => <HabitsPage /> },
  { label: 'Calendar', icon: calendarOutline, selectedIcon: calendar, page: () => <CalendarPage /> },
  { label: 'Menu', icon: menu, selectedIcon: menu, page: () => <OverflowMenuPage /> },
];

type AddChoice = 'ai_planner' | 'habit' | 'task' | 'event';

/** "#rrggbb" as a CSS colour; anything else draws grey. */
export function spaceColor(stored: string): string {
  // Exactly six hex digits pass: "#4CAF50" is kept, while "#fff", "red" and an empty string turn
  // grey. The anchors keep longer text that merely contains a colour out of the inline style.
  return /^#[0-9a-fA-F]{6}$/.test(stored) ? stored : '#9E9E9E';
}

/** Spaces as read on every build; a failing read shows like an empty list. */
function useSpaces(appState: ReturnType<typeof useAppState>, rebuild: number): Space[] {
  const spaceRepository = useServiceLocator().spaceRepository;
  const [spaces, setSpaces] = useState<Space[]>([]);
  // One string stands for three triggers, for example "7|a1|2": a new app state version, another
  // current space or a bumped `rebuild` each change it and start a new read. The parts are not
  // used for anything else.
  const key = `${appState.version}|${appState.currentSpaceId}|${rebuild}`;
  useEffect(() => {
    // Belongs to this run of the effect alone. When the key changes during a read, the cleanup
    // sets it to false, so a slow older answer cannot overwrite a newer list; it also stops state
    // changes after unmounting. The previous list stays until the new one arrives.
    let current = true;
    spaceRepository
      .getSpaces()
      .then((list) => current && setSpaces(list))
      .catch((error) => {
        AppLogger.warning(`Could not read spaces: ${String(error)}`);
        if (current) setSpaces([]);
      });
    return () => {
      current = false;
    };
  }, [spaceRepository, key]);
  return spaces;
}

export function HomeScreen() {
  const appState = useAppState();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [selectedTab, setSelectedTab] = useState(0);
  // The number itself means nothing. Raising it changes the key in `useSpaces` and draws the
  // screen again.
  const [rebuild, setRebuild] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref, since nothing drawn depends on it and the sheet's dismiss handler must see the value
  // just written by the tap.
  const sheetChoice = useRef<AddChoice | null>(null);
  const spaces = useSpaces(appState, rebuild);
  const savePlan = useTaskPlanSave(() => setRebuild((n) => n + 1));
  // My Day first; the other tabs join once it has shown, their code is here and the user has paused (or as soon as one is chosen), and then stay.
  const [allTabs, setAllTabs] = useState(false);
  // Indexes of the tabs opened so far. Once `allTabs` is true every tab is drawn and this set no
  // longer decides anything.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  useEffect(() => {
    // The tab next to My Day's code comes first. The others follow in the tab bar's order, one after another, each
    // once the user has paused: their code, its styles and the components it defines would otherwise take the page
    // while the tab just tapped draws.
    const [next, ...others] = tabScreens;
    // `next!` relies on `tabScreens` having at least one entry; with an empty list this would
    // throw when the callback runs.
    fetchFirstAfterFirstScreen(() => next!.preload());
    const cancelOthers = afterFirstScreen(() => {
      void (async () => {
        for (const screen of others) {
          await inputPause();
          await screen.preload();
        }
      })();
    });
    const cancelRest = afterFirstScreen(
      () => {
        // From here on the remaining tabs are mounted too, hidden and with `shown` false, so their
        // first draw is done before they are tapped.
        setAllTabs(true);
        for (const screen of preloadedScreens) void screen.preload();
      },
      { afterPause: true },
    );
    // Takes back the two scheduled callbacks if the screen goes away before they have run.
    return () => {
      cancelOthers();
      cancelRest();
    };
  }, []);
  const selectTab = (index: number) => {
    // Messages belong to the tab left behind. Tapping the tab already open leaves them standing.
    if (index !== selectedTab) dismissSnackBars();
    setSelectedTab(index);
    // React compares by identity, so a new tab needs a new Set and a known one returns the same
    // Set to avoid a needless redraw. Starting from {0}, tapping Habits gives {0, 3}; going back
    // to My Day keeps that very set.
    setVisited((shown) => (shown.has(index) ? shown : new Set([...shown, index])));
  };

  // With spaces a and b and a stored id c, `known` is false and a takes its place. With no spaces,
  // which includes the time before the first read is done, the result is null, and neither the
  // selector nor the Add button is drawn.
  const known = spaces.some((s) => s.id === appState.currentSpaceId);
  const effectiveSpaceId = known ? appState.currentSpaceId : (spaces[0]?.id ?? null);

  // Has no dependency list, so it runs after each draw, and the cleanup drops a timer still
  // waiting from the draw before. It comes to rest by itself: once the app state holds an id found
  // in `spaces`, `known` is true and no timer is set.
  useEffect(() => {
    // Keeps the current space valid: switch to the first space after this frame.
    if (!known && effectiveSpaceId) {
      const timer = setTimeout(() => {
        if (isMounted()) appState.switchSpace(effectiveSpaceId);
      }, 0);
      return () => clearTimeout(timer);
    }
    return undefined;
  });

  // Called after every dismissal of the sheet, chosen or not. Swiping it away leaves the ref null,
  // and nothing happens.
  const afterSheet = async () => {
    const choice = sheetChoice.current;
    // Cleared before the first await, so that a later dismissal without a choice does not open the
    // same page again.
    sheetChoice.current = null;
    if (!choice || !isMounted()) return;
    switch (choice) {
      case 'ai_planner':
        // No `setRebuild` here: the callback given to `useTaskPlanSave` above takes care of it.
        await savePlan();
        break;
      case 'habit':
        // No result is checked, unlike with the two editors below: habits may have been changed on
        // that page in several ways, so its closing is enough to rebuild.
        await navigator.push(<HabitsPage pushed />);
        if (isMounted()) setRebuild((n) => n + 1);
        break;
      case 'task':
        // Only a result of exactly true counts as a change; closing the editor with anything else,
        // undefined included, leaves the screen as it is.
        if ((await navigator.push(<TaskEditorPage />, { animated: false })) === true && isMounted()) setRebuild((n) => n + 1);
        break;
      case 'event':
        if ((await navigator.push(<EventEditorPage />, { animated: false })) === true && isMounted()) setRebuild((n) => n + 1);
        break;
    }
  };

  // The choice must be stored before the sheet closes, because `afterSheet` reads it on dismissal.
  // Opening the page from there keeps it from being pushed while the modal is still on screen.
  const choose = (choice: AddChoice) => {
    sheetChoice.current = choice;
    setSheetOpen(false);
  };

  return (
    <IonPage className="vl-home">
      <IonHeader className="vl-home-header">
        <IonToolbar>
          <IonTitle>Verdalune</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Search" aria-label="Search" onClick={() => void navigator.push(<GlobalSearchPage />)}>
              <IonIcon slot="icon-only" icon={search} />
            </IonButton>
            <HelpButton isGlobal />
          </IonButtons>
        </IonToolbar>
        {spaces.length > 0 && (
          <SpaceSelector spaces={spaces} selectedSpaceId={effectiveSpaceId} onChanged={(id) => appState.switchSpace(id)} />
        )}
      </IonHeader>

      <div className="vl-tabs">
        {tabs.map((tab, index) => (
          <div key={tab.label} className="vl-tab" hidden={index !== selectedTab} data-tab={tab.label}>
            {(allTabs || visited.has(index)) && <TabShown shown={index === selectedTab}>{tab.page()}</TabShown>}
          </div>
        ))}
      </div>

      {effectiveSpaceId && selectedTab === 0 && (
        <button
          type="button"
          className="vl-extended-fab"
          aria-label="Add new task or event"
          title="Opens menu to create tasks, events, or use AI planner"
          onClick={() => setSheetOpen(true)}
        >
          <IonIcon icon={add} aria-hidden="true" />
          <span>Add</span>
        </button>
      )}

      <nav className="vl-navigation-bar" aria-label="Tabs" data-snack-bar-anchor>
        {tabs.map((tab, index) => {
          const selected = index === selectedTab;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`vl-nav-destination${selected ? ' vl-selected' : ''}`}
              onClick={() => selectTab(index)}
            >
              <span className="vl-nav-indicator">
                <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
              </span>
              <span className="vl-nav-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>

      <IonModal
        isOpen={sheetOpen}
        className="vl-bottom-sheet"
        onDidDismiss={() => {
          // Needed when the user swipes the sheet away or taps beside it: `sheetOpen` would
          // otherwise stay true, and the next tap on Add would set true over true and open
          // nothing.
          setSheetOpen(false);
          void afterSheet();
        }}
      >
        <div className="vl-sheet-handle" aria-hidden="true" />
        <IonList lines="none" className="vl-add-sheet">
          <IonListHeader className="vl-sheet-group vl-purple">
            <IonIcon icon={sparkles} aria-hidden="true" />
            <IonLabel>AI &amp; PRODUCTIVITY</IonLabel>
          </IonListHeader>
          <SheetEntry icon={bulbOutline} color="vl-purple" title="AI Task Planner" subtitle="Describe goal, AI creates tasks + subtasks" onClick={() => choose('ai_planner')} />
          <SheetEntry icon={checkmarkCircleOutline} color="vl-green" title="New Habit" subtitle="Build daily routines & streaks" onClick={() => choose('habit')} />
          <div className="vl-divider" role="separator" />
          <IonListHeader className="vl-sheet-group vl-blue">
            <IonIcon icon={addCircleOutline} aria-hidden="true" />
            <IonLabel>CREATE</IonLabel>
          </IonListHeader>
          <SheetEntry icon={createOutline} title="New Task" onClick={() => choose('task')} />
          <SheetEntry icon={calendarNumberOutline} title="New Event" onClick={() => choose('event')} />
        </IonList>
      </IonModal>
    </IonPage>
  );
}

/**
 * Without a subtitle the row is a single line, and without a colour the icon keeps its default
 * one.
 */
function SheetEntry({ icon, color, title, subtitle, onClick }: { icon: string; color?: string; title: string; subtitle?: string; onClick: () => void }) {
  return (
    <IonItem button detail={false} onClick={onClick}>
      <IonIcon slot="start" icon={icon} className={color} aria-hidden="true" />
      <IonLabel>
        <h3>{title}</h3>
        {subtitle && <p>{subtitle}</p>}
      </IonLabel>
    </IonItem>
  );
}

/**
 * Holds no selection of its own: a pick goes out through `onChanged` and returns as
 * `selectedSpaceId`. The home screen passes the effective id, so the first space's name is shown
 * even before the app state has switched to it. An id not in the list shows the hint.
 */
function SpaceSelector({ spaces, selectedSpaceId, onChanged }: { spaces: Space[]; selectedSpaceId: string | null; onChanged: (id: string) => void }) {
  // Open flag and anchor in one: undefined means closed, and the stored click tells the popover
  // where to appear. The native event is kept because IonPopover expects a DOM event, not React's
  // wrapper.
  const [openedBy, setOpenedBy] = useState<Event | undefined>(undefined);
  const selected = spaces.find((s) => s.id === selectedSpaceId) ?? null;
  return (
    <div className="vl-space-selector">
      <span className="vl-caption">Workspace</span>
      <button type="button" className="vl-dropdown" aria-haspopup="listbox" aria-label="Workspace" onClick={(e) => setOpenedBy(e.nativeEvent)}>
        {selected ? (
          <>
            <span className="vl-dot" style={{ background: spaceColor(selected.color) }} />
            <span className="vl-ellipsis">{selected.name}</span>
          </>
        ) : (
          <span className="vl-hint">Select workspace</span>
        )}
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <IonPopover isOpen={openedBy !== undefined} event={openedBy} onDidDismiss={() => setOpenedBy(undefined)} className="vl-space-menu" alignment="start" size="cover">
        <IonList lines="none" role="listbox">
          {spaces.map((space) => {
            const isSelected = space.id === selectedSpaceId;
            return (
              <IonItem
                key={space.id}
                button
                detail={false}
                role="option"
                aria-selected={isSelected}
                onClick={() => {
                  // Closes the menu before reporting the pick. The popover's `onDidDismiss` then
                  // sets undefined a second time, which changes nothing. Picking the space already
                  // selected is reported as well.
                  setOpenedBy(undefined);
                  onChanged(space.id);
                }}
              >
                <span slot="start" className="vl-dot" style={{ background: spaceColor(space.color) }} />
                <IonLabel className={isSelected ? 'vl-primary-text' : undefined}>{space.name}</IonLabel>
                {isSelected && <IonIcon slot="end" icon={checkmark} color="primary" />}
              </IonItem>
            );
          })}
        </IonList>
      </IonPopover>
    </div>
  );
}

