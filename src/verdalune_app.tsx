/*
 * Reads the stored theme and the first-run flag, then shows a spinner, a failure page or the first
 * real screen. Two independent effects start these reads on mount: one fills `themeMode` and
 * `colorTheme`, the other moves `firstRun` from loading to ready or failed. The theme state
 * reaches the page through `applyTheme`, and components below change it through the two setters in
 * the `AppScope` value. The page chosen from `firstRun` is handed to `NavigatorHost`, which sits
 * inside the scope so that pages and overlays can both use the shared objects.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { AppScope, type AppScopeValue } from './app_scope';
import { HomeScreen } from './screens/home_screen';
import { WelcomeScreen, widgetPages } from './screens/lazy_screens';
import { openEventById } from './screens/events/open_event';
import type { ServiceLocator } from './services/service_locator';
import { AppTheme, applyTheme, useResolvedThemeMode } from './theme';
import type { AppState } from './services/app_state';
import { AppLogger } from './utils/app_logger';
import { errorText } from './utils/errors';
import { startFailureText } from './start_failure_text';
import { NavigatorHost } from './widgets/utils/navigation_helper';
import { WidgetPagesProvider } from './widgets/utils/widget_pages';
import { ColorTheme, ThemePreferences, type ThemeMode } from './services/settings/theme_preferences';
import { ErrorBoundary } from './widgets/common/error_boundary';
import { markFirstScreenShown } from './widgets/utils/first_screen';
import { OverlayHost } from './widgets/common/overlay_host';

/**
 * The flag exists only on `ready` and the message only on `failed`, so no page can be chosen from
 * a flag that has not been read yet.
 */
type FirstRun = { kind: 'loading' } | { kind: 'ready'; isFirstRun: boolean } | { kind: 'failed'; message: string };

/** The root: theme choice, the five shared objects, and the first page. */
export function VerdaluneApp({ serviceLocator, appState }: { serviceLocator: ServiceLocator; appState: AppState }) {
  const [themeMode, setThemeModeState] = useState<ThemeMode>('light');
  const [colorTheme, setColorThemeState] = useState<ColorTheme>(ColorTheme.classic);
  const [firstRun, setFirstRun] = useState<FirstRun>({ kind: 'loading' });
  // Kept as one object across renders: the loading effect and `scope` both depend on it, and a new
  // one each time would read the settings again and rebuild the scope.
  const themePreferences = useMemo(() => new ThemePreferences(), []);

  useEffect(() => {
    let current = true;
    (async () => {
      try {
        const mode = await themePreferences.getThemeMode();
        const theme = await themePreferences.getColorTheme();
        // Both reads finish before either state is set, so a failure of the second leaves mode and
        // colours as they were, not half changed.
        if (current) {
          setThemeModeState(mode);
          setColorThemeState(theme);
        }
      } catch (error) {
        // The current choice stays in force.
        AppLogger.warning(`Could not read the theme settings: ${errorText(error)}`);
      }
    })();
    // Reads cannot be cancelled, so the cleanup makes a late answer do nothing.
    return () => {
      current = false;
    };
  }, [themePreferences]);

  // Runs on mount and again from "Try Again"; going back to `loading` first replaces the failure
  // page with the spinner. The callback must keep its identity between renders: the effect below
  // depends on it, and since each run sets a new state object, a fresh function per render would
  // repeat the check endlessly.
  const checkFirstRun = useCallback(async () => {
    setFirstRun({ kind: 'loading' });
    try {
      setFirstRun({ kind: 'ready', isFirstRun: await serviceLocator.onboarding.isFirstRun() });
    } catch (error) {
      // Never an endless spinner: say what failed and let the user try again.
      AppLogger.error('❌ Could not read the first-run flag', error);
      setFirstRun({ kind: 'failed', message: startFailureText(error) });
    }
  }, [serviceLocator]);

  useEffect(() => {
    void checkFirstRun();
  }, [checkFirstRun]);

  // On a first run the welcome pager is the first screen; My Day says so itself.
  useEffect(() => {
    if (firstRun.kind === 'ready' && firstRun.isFirstRun) markFirstScreenShown();
  }, [firstRun]);

  useEffect(() => {
    // "View Event" on an event alarm opens the event's editor.
    const alarms = serviceLocator.alarmService;
    alarms.setEventOpener((eventId) => openEventById(eventId, serviceLocator.eventRepository));
    // When the locator changes, this runs before the new opener is set, so the old alarm service
    // does not keep one bound to the old repository.
    return () => alarms.setEventOpener(null);
  }, [serviceLocator]);

  const resolvedMode = useResolvedThemeMode(themeMode);
  // Before paint, so the first frame already has the theme's colours.
  useLayoutEffect(() => {
    applyTheme(resolvedMode === 'dark' ? AppTheme.darkTheme(colorTheme) : AppTheme.lightTheme(colorTheme), resolvedMode);
  }, [resolvedMode, colorTheme]);

  // The theme values are not part of the scope, so changing them does not rebuild it; the state
  // setters are left out of the dependencies because React keeps them the same.
  const scope = useMemo<AppScopeValue>(
    () => ({
      database: serviceLocator.database,
      appState,
      serviceLocator,
      // The screen changes at once and storing follows in the background. A failed write is only
      // logged, so the choice still holds until the app is restarted.
      setThemeMode: (mode) => {
        setThemeModeState(mode);
        themePreferences.setThemeMode(mode).catch((error) => AppLogger.debug(`Theme mode not stored: ${String(error)}`));
      },
      setColorTheme: (theme) => {
        setColorThemeState(theme);
        themePreferences.setColorTheme(theme).catch((error) => AppLogger.debug(`Colour theme not stored: ${String(error)}`));
      },
    }),
    [appState, serviceLocator, themePreferences],
  );

  // Memoised so that a theme change, which redraws this component, gives `NavigatorHost` the same
  // element as before.
  const firstPage = useMemo(() => {
    if (firstRun.kind === 'loading') {
      return (
        <IonPage>
          <IonContent>
            <div className="vl-centered">
              <IonSpinner name="circular" aria-label="Loading" />
            </div>
          </IonContent>
        </IonPage>
      );
    }
    if (firstRun.kind === 'failed') {
      return (
        <IonPage>
          <IonContent className="ion-padding">
            <div className="vl-centered vl-column" role="alert">
              <h2>Verdalune could not start</h2>
              <p className="vl-error-text">{firstRun.message}</p>
              <IonButton onClick={() => void checkFirstRun()}>Try Again</IonButton>
            </div>
          </IonContent>
        </IonPage>
      );
    }
    return <ErrorBoundary isRoot>{firstRun.isFirstRun ? <WelcomeScreen /> : <HomeScreen />}</ErrorBoundary>;
  }, [firstRun, checkFirstRun]);

  return (
    <AppScope value={scope}>
      <WidgetPagesProvider pages={widgetPages}>
        <NavigatorHost initialPage={firstPage}>
          <OverlayHost />
        </NavigatorHost>
      </WidgetPagesProvider>
    </AppScope>
  );
}
