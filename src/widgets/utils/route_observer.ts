// Tells a page when a page was pushed directly above it or popped from above it.

export interface RouteAware {
  /** A page pushed above this route was closed, so this route is on top again. */
  didPopNext?(): void;
  /** A page was pushed directly above this route. */
  didPushNext?(): void;
}

export class RouteObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  subscribe(routeId: string, subscriber: RouteAware): void {
    let set = this.subscribers.get(routeId);
    if (!set) this.subscribers.set(routeId, (set = new Set()));
    set.add(subscriber);
  }

  unsubscribe(subscriber: RouteAware): void {
    for (const [routeId, set] of this.subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this.subscribers.delete(routeId);
    }
  }

  /** Called by the navigator: `route` was pushed above `previous`. */
  didPush(previous: string | null): void {
    if (previous === null) return;
    for (const s of [...(this.subscribers.get(previous) ?? [])]) s.didPushNext?.();
  }

  /** Called by the navigator: `route` was popped and `previous` is on top again. */
  didPop(previous: string | null): void {
    if (previous === null) return;
    for (const s of [...(this.subscribers.get(previous) ?? [])]) s.didPopNext?.();
  }
}

/** The app's one route observer, handed to the navigator. */
export const routeObserver = new RouteObserver();

/** Id of the navigator's root route (the home screen or the welcome pager). */
export const rootRouteId = 'root';
