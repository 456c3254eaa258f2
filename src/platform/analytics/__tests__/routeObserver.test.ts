import { createMemoryAnalytics } from '../memory';
import { createRouteObserver } from '../routeObserver';

describe('analytics route observer', () => {
  it('logs a screen view each time the shown route changes', async () => {
    const analytics = createMemoryAnalytics();
    const observer = createRouteObserver(analytics);
    for (const route of ['SplashPage', 'SplashPage', undefined, 'LoginPage', 'DashboardPage', 'LoginPage']) {
      observer.routeChanged(route);
    }
    await Promise.resolve();
    expect(analytics.events.map((event) => event.params.screen_name)).toEqual([
      'SplashPage',
      'LoginPage',
      'DashboardPage',
      'LoginPage',
    ]);
  });
});
