/** Usage analytics: the interface the app calls and the process-wide instance. */
import { getAuth } from '../auth';
import { defaultBackendUrl } from '../auth/endpoint';
import { createEmbeddedAnalytics } from './embedded';
import type { Analytics } from './types';

export * from './types';
export { createRouteObserver, type ObservedRoute, type RouteObserver } from './routeObserver';

let instance: Analytics | null = null;

/**
 * Built on the first call and then shared, so events from all callers go through one ordered
 * queue. `getAuth()` is looked up at each token request, not here.
 */
export function getAnalytics(): Analytics {
  instance ??= createEmbeddedAnalytics({ baseUrl: defaultBackendUrl(), idToken: () => getAuth().getIdToken() });
  return instance;
}

/**
 * Null makes the next `getAnalytics` call build a new default.
 */
export function setAnalytics(analytics: Analytics | null): void {
  instance = analytics;
}
