// The five objects the root hands to every screen, and the hooks that read them.
import { type ReactNode, createContext, useContext, useEffect, useReducer } from 'react';
import type { AppDatabase } from './data/app_database';
import type { ServiceLocator } from './services/service_locator';
import type { AppState } from './services/app_state';
import type { ColorTheme, ThemeMode } from './services/settings/theme_preferences';

export interface AppScopeValue {
  database: AppDatabase;
  appState: AppState;
  serviceLocator: ServiceLocator;
  setThemeMode: (mode: ThemeMode) => void;
  setColorTheme: (theme: ColorTheme) => void;
}

const AppScopeContext = createContext<AppScopeValue | null>(null);

export function AppScope({ value, children }: { value: AppScopeValue; children: ReactNode }) {
  return <AppScopeContext.Provider value={value}>{children}</AppScopeContext.Provider>;
}

function useScope(): AppScopeValue {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('Screen rendered outside the app scope');
  return scope;
}

export const useServiceLocator = () => useScope().serviceLocator;

/** The root's theme setters, or null for a screen shown outside the root. */
export function useThemeSettersIfProvided(): Pick<AppScopeValue, 'setThemeMode' | 'setColorTheme'> | null {
  const scope = useContext(AppScopeContext);
  return scope ? { setThemeMode: scope.setThemeMode, setColorTheme: scope.setColorTheme } : null;
}

/** The app state without subscribing (for actions). */
export const useAppStateValue = () => useScope().appState;

/** The app state, re-rendering the caller on every refresh or space switch. */
export function useAppState(): AppState {
  const appState = useScope().appState;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    appState.addListener(rerender);
    return () => appState.removeListener(rerender);
  }, [appState]);
  return appState;
}
