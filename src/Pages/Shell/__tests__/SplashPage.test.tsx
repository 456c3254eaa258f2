/*
 * Covers the splash decision on two levels: `isLoggedIn` called directly through `decide`, and
 * `SplashPage` rendered with stub pages as its targets. Each test builds its own cloud with
 * `cloudWith`, which by default describes a user who reaches the dashboard, then changes one thing
 * and checks the route that comes out. Events, topics and the ads flag are read back from the same
 * cloud object, so nothing carries over between tests through it. The tests that depend on elapsed
 * time swap in fake timers first and move the clock by hand.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

// The pages a test opens are given to it; the app's registry (other pages, other work) stays out.
jest.mock('../../../navigation/pages', () => ({ pages: {} }));

import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { renderPage } from '../../../testing/renderPage';
import { SplashPage } from '../SplashPage';
import { isLoggedIn, SPLASH_DELAY_MS } from '../SplashPageState';

/**
 * The ads flag is on here, so the time-limit test that expects it off cannot get that value from
 * these settings.
 */
const SETTINGS = { version: '1.0.0', useGoogleAds: true };

/** A signed-in user on this device ("test-device") in English, unless a case changes it. */
async function cloudWith(profile: Record<string, unknown> | null, options: { signedIn?: boolean } = {}) {
  // The profile is spread last, so a case overrides just the fields it names: `{ deviceID:
  // 'other-device' }` still has language 'en'. A null profile is handed on as null, for a user
  // without a profile document. With `signedIn: false` the profile argument is ignored.
  const cloud = createTestCloud();
  await cloud.seed({ 'configuration/settings': SETTINGS });
  if (options.signedIn !== false)
    await cloud.signIn('u1', profile === null ? null : { deviceID: 'test-device', language: 'en', ...profile });
  return cloud;
}

/**
 * `language` stands for the app's current language; its default matches the profile that
 * `cloudWith` writes, so a mismatch has to be asked for on one side or the other.
 */
function decide(cloud: TestCloud, language = 'en') {
  return isLoggedIn({ database: cloud.database, auth: cloud.authentication, device: cloud.device, language });
}

/**
 * `cloudWith` sets no role, yet 'client' is expected here. A role that is present but empty is a
 * different case and leads to the sign-in page.
 */
const DASHBOARD = { route: 'DashboardPage', params: { userId: 'u1', role: 'client' } };
const LOGIN = { route: 'LoginPage' };

describe('the splash decision', () => {
  // Each row holds a function rather than a cloud, because the table is evaluated while tests are
  // being collected; the cloud is made inside the running test.
  it.each([
    ['no signed-in user', () => cloudWith({}, { signedIn: false }), 'en', LOGIN],
    ['no profile document', () => cloudWith(null), 'en', LOGIN],
    ['an empty role', () => cloudWith({ role: '' }), 'en', LOGIN],
    ['another device signed in since', () => cloudWith({ deviceID: 'other-device' }), 'en', LOGIN],
    ['a device id cleared at sign-out', () => cloudWith({ deviceID: '' }), 'en', LOGIN],
    ['another language than the last sign-in', () => cloudWith({ language: 'fr' }), 'en', LOGIN],
    ['everything matching', () => cloudWith({}), 'en', DASHBOARD],
    ['everything matching, in French', () => cloudWith({ language: 'fr' }), 'fr', DASHBOARD],
    [
      'an administrator',
      () => cloudWith({ role: 'admin' }),
      'en',
      { route: 'DashboardPage', params: { userId: 'u1', role: 'admin' } },
    ],
  ])('with %s', async (_case, makeCloud, language, expected) => {
    const cloud = await makeCloud();
    expect(await decide(cloud, language)).toEqual(expected);
  });

  it('logs "signin_event" and subscribes to "notifications" only on the way to the dashboard', async () => {
    // Two separate clouds keep the records apart, so the empty lists below prove that the refused
    // user left no event and no topic.
    const good = await cloudWith({});
    await decide(good);
    expect(good.analytics.events.map((e) => e.name)).toEqual(['signin_event']);
    expect([...good.messaging.topics]).toEqual(['notifications']);

    const stranger = await cloudWith({ deviceID: 'other-device' });
    await decide(stranger);
    expect(stranger.analytics.events).toEqual([]);
    expect([...stranger.messaging.topics]).toEqual([]);
  });

  it.each([
    ['the profile read fails', (cloud: TestCloud) => cloud.faults.failReads('users/u1')],
    ['the profile cannot be read as a profile', (cloud: TestCloud) => cloud.db.doc('users/u1').update({ name: 42 })],
    ['the device id cannot be read', (cloud: TestCloud) => cloud.device.faults.failNext(new Error('no id'))],
    ['the topic subscription fails', (cloud: TestCloud) => cloud.messaging.failNext('messaging/unavailable')],
    ['the settings read fails', (cloud: TestCloud) => cloud.faults.failReads('configuration/settings')],
  ])('ends on the sign-in page when %s', async (_case, breakIt) => {
    // The starting cloud would lead to the dashboard, so the sign-in page can come only from the
    // failure. Awaiting `breakIt` covers both the rows that return a promise and those that act at
    // once. A settings read that fails ends here, unlike one that merely takes too long.
    const cloud = await cloudWith({});
    await breakIt(cloud);
    expect(await decide(cloud)).toEqual(LOGIN);
  });

  it.each([
    [{ version: '1.0.0', useGoogleAds: false }, false],
    [{ version: '1.0.0', useGoogleAds: true }, true],
    // A settings document without the flag turns the ads off; the user still gets in.
    [{ version: '1.0.0' }, false],
    [{ version: '1.0.0', useGoogleAds: 'yes' }, false],
  ])('reads the ads flag from %j', async (settings, ads) => {
    const cloud = await cloudWith({});
    // This seed has to replace the settings from `cloudWith`, not merge with them: the row without
    // a flag expects false, which a leftover true would spoil. The 'yes' row shows that a truthy
    // value is not enough.
    await cloud.seed({ 'configuration/settings': settings });
    expect(await decide(cloud)).toEqual(DASHBOARD);
    expect(cloud.database.useGoogleAds).toBe(ads);
  });

  describe('with time limits', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('turns the ads off and goes on when the settings read takes more than 180 seconds', async () => {
      const cloud = await cloudWith({});
      const database = cloud.database;
      // A promise that never settles leaves the time limit as the only way for the decision to
      // finish.
      database.getUseGoogleAds = () => new Promise(() => undefined);
      // Not awaited yet: awaiting here would hang, since the clock moves only on the next line.
      // The async form of the timer call also lets promise callbacks run, so a limit set after an
      // earlier await is still reached.
      const decision = decide(cloud);
      await act(() => jest.advanceTimersByTimeAsync(180_000));
      expect(await decision).toEqual(DASHBOARD);
      expect(database.useGoogleAds).toBe(false);
    });

    it('ends on the sign-in page when the topic subscription takes more than 180 seconds', async () => {
      const cloud = await cloudWith({});
      // The same kind of stall has a different outcome here: a stuck subscription refuses entry,
      // while stuck settings only cost the ads.
      cloud.database.messaging.subscribeToTopic = () => new Promise(() => undefined);
      const decision = decide(cloud);
      await act(() => jest.advanceTimersByTimeAsync(180_000));
      expect(await decision).toEqual(LOGIN);
    });
  });
});

describe('SplashPage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The splash page is the real one; its two targets are plain texts, so these tests depend on
  // neither page's own work.
  const stubs = {
    SplashPage,
    LoginPage: () => <Text>sign-in page</Text>,
    DashboardPage: () => <Text>dashboard page</Text>,
  };

  it('mutes foreground push messages and decides only after 2 seconds, replacing itself', async () => {
    const cloud = await cloudWith({});
    // Set to false first, so that the true below must come from the page being rendered.
    cloud.database.muteNotifications = false;
    const page = renderPage('SplashPage', undefined, { cloud, pages: stubs });
    expect(cloud.database.muteNotifications).toBe(true);
    expect(screen.getByTestId('splash-spinner')).toBeTruthy();
    // Stops one millisecond short of the delay, where no event may be logged yet; the next single
    // millisecond reaches it. The pending timers are then run so that the decision and the
    // navigation can finish.
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS - 1));
    expect(cloud.analytics.events).toEqual([]);
    expect(page.currentRoute()?.name).toBe('SplashPage');
    await act(async () => jest.advanceTimersByTime(1));
    await act(async () => jest.runOnlyPendingTimersAsync());
    expect(screen.getByText('dashboard page')).toBeTruthy();
    // A single entry in the route list shows that the splash page was replaced, not covered: going
    // back cannot return to it.
    expect(page.routes()).toEqual([{ name: 'DashboardPage', params: { userId: 'u1', role: 'client' } }]);
  });

  it('replaces itself with the sign-in page for a stranger', async () => {
    const cloud = await cloudWith({}, { signedIn: false });
    const page = renderPage('SplashPage', undefined, { cloud, pages: stubs });
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    await act(async () => jest.runOnlyPendingTimersAsync());
    expect(screen.getByText('sign-in page')).toBeTruthy();
    expect(page.routes().map((r) => r.name)).toEqual(['LoginPage']);
  });
});
