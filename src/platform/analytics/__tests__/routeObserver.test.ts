/*
 * Feeds a series of routes to the observer and reads the screen views it logged from an in-memory
 * analytics.
 */
import { createMemoryAnalytics } from '../memory';
import { createRouteObserver, type ObservedRoute } from '../routeObserver';

describe('analytics route observer', () => {
  it('logs a screen view each time another route is shown, also one of the same page', async () => {
    const analytics = createMemoryAnalytics();
    const observer = createRouteObserver(analytics);
    const shown: (ObservedRoute | undefined)[] = [
      { key: 'splash-1', name: 'SplashPage' },
      { key: 'splash-1', name: 'SplashPage' },
      undefined,
      { key: 'login-1', name: 'LoginPage' },
      { key: 'item-1', name: 'ItemPage' },
      { key: 'item-2', name: 'ItemPage' },
      { key: 'item-1', name: 'ItemPage' },
    ];
    for (const route of shown) observer.routeChanged(route);
    await Promise.resolve();
    // Seven entries give five views: the repeated `splash-1` and the undefined route are skipped,
    // while `item-1` counts again after `item-2` because only the last key is remembered.
    expect(analytics.events.map((event) => event.params.screen_name)).toEqual([
      'SplashPage',
      'LoginPage',
      'ItemPage',
      'ItemPage',
      'ItemPage',
    ]);
  });
});
