// Whether the home-screen tab a component sits in is the one shown. The tabs
// stay built side by side, so a tab that loads on every change can wait until
// it is shown instead of working behind another one.
import { type ReactNode, createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { useAppState } from '../../app_scope';

const TabShownContext = createContext(true);

export function TabShown({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <TabShownContext.Provider value={shown}>{children}</TabShownContext.Provider>;
}

/** True outside the home screen's tabs (pushed pages, dialogs). */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

export interface TabData {
  /**
   * Goes into the tab's load keys beside the space and the refresh version. It
   * moves only as the tab is shown again with the stored data changed since
   * its last load began (a write on another tab or page, whoever made it); a
   * tab shown with nothing changed keeps what it has and reads nothing.
   */
  readonly key: number;
  /** Called as each load of the tab begins, whatever started it, so the tab's own writes and reloads never count twice. */
  readonly loadStarting: () => void;
}

export function useTabData(): TabData {
  const appState = useAppState();
  const shown = useTabShown();
  const loadedAt = useRef<number | null>(null);
  const [seen, setSeen] = useState(() => ({ shown, key: appState.dataVersion }));
  if (seen.shown !== shown) {
    // Decided in the render that shows the tab, so a reload for a new refresh version in the same render is the only one.
    const changed = shown && loadedAt.current !== null && loadedAt.current !== appState.dataVersion;
    setSeen({ shown, key: changed ? appState.dataVersion : seen.key });
  }
  const loadStarting = useCallback(() => {
    loadedAt.current = appState.dataVersion;
  }, [appState]);
  return useMemo(() => ({ key: seen.key, loadStarting }), [seen.key, loadStarting]);
}
