// Whether the home-screen tab a component sits in is the one shown. The tabs
// stay built side by side, so a tab that loads on every change can wait until
// it is shown instead of working behind another one.
import { type ReactNode, createContext, useContext } from 'react';

const TabShownContext = createContext(true);

export function TabShown({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <TabShownContext.Provider value={shown}>{children}</TabShownContext.Provider>;
}

/** True outside the home screen's tabs (pushed pages, dialogs). */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
