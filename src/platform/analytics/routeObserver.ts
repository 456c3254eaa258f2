import type { Analytics } from './types';

/**
 * Reports a screen view whenever the shown route changes. Wire it to the navigation container:
 * `onReady` and `onStateChange` both call `observer.routeChanged(ref.getCurrentRoute()?.name)`.
 */
export interface RouteObserver {
  routeChanged(routeName: string | undefined | null): void;
}

export function createRouteObserver(analytics: Analytics): RouteObserver {
  let last: string | null = null;
  return {
    routeChanged(routeName) {
      if (!routeName || routeName === last) return;
      last = routeName;
      analytics.logScreenView(routeName, routeName).catch(() => undefined);
    },
  };
}
