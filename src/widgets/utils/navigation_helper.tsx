// A page stack of our own over Ionic pages: push resolves with the page's
// result when it closes (Ionic's router gives none), and the route observer
// hears every push and pop.
import { type ReactNode, createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ErrorBoundary } from '../common/error_boundary';
import { dismissSnackBars } from '../common/overlay_host';
import { AppLogger } from '../../utils/app_logger';
import type { AppState } from '../../services/app_state';
import { backStack } from './back_stack';
import { rootRouteId, routeObserver } from './route_observer';

export interface PushOptions {
  /** Page routes without transition show the page at once. */
  animated?: boolean;
}

export interface Navigator {
  push<T = unknown>(page: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Replaces the root page (the welcome pager leaves this way). */
  replaceRoot(page: ReactNode): void;
  /** Closes the top page with a result; false when only the root is left. */
  pop(result?: unknown): boolean;
  readonly depth: number;
}

interface PageRoute {
  id: string;
  page: ReactNode;
  animated: boolean;
  resolve: (result: unknown) => void;
}

interface PageRouteHandle {
  id: string;
  /** Closes this page with a result. */
  close(result?: unknown): void;
  isTop: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageRouteContext = createContext<PageRouteHandle>({ id: rootRouteId, close: () => undefined, isTop: true });

let rootNavigator: Navigator | null = null;

/** The app navigator for code outside components (notification actions, dialogs). */
export function appNavigator(): Navigator | null {
  return rootNavigator;
}

let routeCounter = 0;

/** `children` render inside the navigator's context, above the pages (overlays). */
export function NavigatorHost({ initialPage, children }: { initialPage: ReactNode; children?: ReactNode }) {
  const [rootPage, setRootPage] = useState<ReactNode>(initialPage);
  const [routes, setRoutes] = useState<PageRoute[]>([]);
  const routesRef = useRef<PageRoute[]>([]);
  // Routes whose entrance has finished: the pages under such a top page need no rendering.
  const [entered, setEntered] = useState<ReadonlySet<string>>(() => new Set());
  // Once a page has replaced the root's own first page, the root no longer decides it.
  const replaced = useRef(false);

  useEffect(() => {
    if (!replaced.current) setRootPage(initialPage);
  }, [initialPage]);

  const closeRoute = useCallback((id: string, result: unknown) => {
    const current = routesRef.current;
    const index = current.findIndex((r) => r.id === id);
    if (index < 0) return;
    // Closing a page also closes the pages above it, as popping to it would.
    const closing = current.slice(index).reverse();
    const remaining = current.slice(0, index);
    routesRef.current = remaining;
    setRoutes(remaining);
    dismissSnackBars();
    setEntered((ids) => new Set([...ids].filter((routeId) => remaining.some((r) => r.id === routeId))));
    backStack.closed(id);
    for (const route of closing) route.resolve(route === current[index] ? result : undefined);
    routeObserver.didPop(remaining.at(-1)?.id ?? rootRouteId);
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(page: ReactNode, options: PushOptions = {}) {
        return new Promise<T | undefined>((resolve) => {
          const previous = routesRef.current.at(-1)?.id ?? rootRouteId;
          const route: PageRoute = {
            id: `route-${++routeCounter}`,
            page,
            animated: options.animated ?? true,
            resolve: resolve as (r: unknown) => void,
          };
          routesRef.current = [...routesRef.current, route];
          setRoutes(routesRef.current);
          dismissSnackBars();
          backStack.opened(route.id);
          routeObserver.didPush(previous);
        });
      },
      replaceRoot(page: ReactNode) {
        replaced.current = true;
        setRootPage(page);
      },
      pop(result?: unknown) {
        const top = routesRef.current.at(-1);
        if (!top) return false;
        closeRoute(top.id, result);
        return true;
      },
      get depth() {
        return routesRef.current.length;
      },
    }),
    [closeRoute],
  );

  useEffect(() => {
    rootNavigator = navigator;
    backStack.start();
    // The back button (hardware or browser) closes the top page; overlays register above this priority and close first.
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(10, () => {
        navigator.pop();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      if (rootNavigator === navigator) rootNavigator = null;
    };
  }, [navigator]);

  const top = routes.at(-1);
  const topEntered = top !== undefined && (!top.animated || entered.has(top.id));
  // A covered page keeps its state but is not styled, laid out or painted, so work it
  // still does (a load finishing, a card appearing) costs the page on top nothing.
  const routeClass = (covered: boolean, extra = '') => `vl-route${extra}${covered && topEntered ? ' vl-route-covered' : ''}`;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={routeClass(routes.length > 0)} data-route={rootRouteId} aria-hidden={routes.length > 0 || undefined}>
        <PageRouteContext.Provider value={{ id: rootRouteId, close: () => undefined, isTop: routes.length === 0 }}>
          {rootPage}
        </PageRouteContext.Provider>
      </div>
      {routes.map((route, index) => (
        <div
          key={route.id}
          className={routeClass(index < routes.length - 1, ` vl-route-pushed${route.animated ? ' vl-route-animated' : ''}`)}
          data-route={route.id}
          style={{ zIndex: 10 + index }}
          onAnimationEnd={(event) => {
            if (event.target === event.currentTarget) setEntered((ids) => new Set([...ids, route.id]));
          }}
          aria-hidden={index < routes.length - 1 || undefined}
        >
          <PageRouteContext.Provider
            value={{ id: route.id, close: (result?: unknown) => closeRoute(route.id, result), isTop: index === routes.length - 1 }}
          >
            <ErrorBoundary>{route.page}</ErrorBoundary>
          </PageRouteContext.Provider>
        </div>
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext) ?? rootNavigator;
  if (!navigator) throw new Error('useNavigator outside NavigatorHost');
  return navigator;
}

/** The route of the page a component is in: its id (for the route observer) and how to close it. */
export function usePageRoute(): PageRouteHandle {
  return useContext(PageRouteContext);
}

/** False once the component has unmounted; for work that finishes after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface NavigationContext {
  navigator: Navigator;
  appState: AppState;
  /** Whether the caller is still in the component tree. */
  isMounted: () => boolean;
}

export const NavigationHelper = {
  /**
   * Opens a page without transition and waits for it to close; when it closes
   * with exactly true and the caller is still shown, refreshes the app state
   * and runs `onSuccess`.
   */
  async navigateAndRefresh<T>(context: NavigationContext, page: ReactNode, onSuccess?: () => void): Promise<T | undefined> {
    const result = await context.navigator.push<T>(page, { animated: false });
    if ((result as unknown) === true && context.isMounted()) {
      context.appState.refresh();
      try {
        onSuccess?.();
      } catch (error) {
        AppLogger.error('Error after navigation', error);
      }
    }
    return result;
  },
};
