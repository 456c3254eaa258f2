import type { Analytics } from './types';

/** The part of a navigation route that the observer reads. */
export interface ObservedRoute {
  /** Unique per route shown: a second page of the same kind has its own key. */
  key: string;
  name: string;
}

/**
 * Reports a screen view whenever another route is shown: a page pushed, replaced or uncovered by
 * a pop, also one of the same kind as the page before it. Wire it to the navigation container:
 * `onReady` and `onStateChange` both call `observer.routeChanged(ref.getCurrentRoute())`.
 */
export interface RouteObserver {
  routeChanged(route: ObservedRoute | undefined | null): void;
}

export function createRouteObserver(analytics: Analytics): RouteObserver {
  let last: string | null = null;
  return {
    routeChanged(route) {
      // The same route again (its parameters changed, or the state of a page inside it) is no new view.
      if (!route?.name || route.key === last) return;
      last = route.key;
      analytics.logScreenView(route.name, route.name).catch(() => undefined);
    },
  };
}
