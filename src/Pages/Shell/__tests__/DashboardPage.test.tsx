/*
 * Tests the dashboard's pure decisions by tables and then the rendered page against a test cloud.
 * The usual path is `dashboard()`, which seeds the documents, signs the user in, renders and
 * waits; a test then presses something or updates a document, calls `settle()` and reads the
 * screen. Without that wait the assertions could run before the live reads have reached the page.
 * The home tab is replaced by a stub whose mount counter is shared by the tests and cleared before
 * each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Linking, Text } from 'react-native';

import { navigationRef, systemBack } from '../../../navigation';
import { chatDoc } from '../../../Models/__tests__/fixtures';
import { createTestCloud } from '../../../testing/createTestCloud';
import { renderPage } from '../../../testing/renderPage';
import { DashboardPage } from '../DashboardPage';
import { badgeText, compareVersions, unreadSum, updateDecision } from '../DashboardPageState';

// The pages a test opens are given to it; the app's registry (other pages, other work) stays out.
jest.mock('../../../navigation/pages', () => ({ pages: {} }));

/**
 * The "mock" prefix is required: Jest moves `jest.mock` calls above the imports and lets their
 * factories use outer variables only when they are named this way.
 */
const mockHomeMounts = jest.fn();
jest.mock('../../Browsing/HomePage', () => {
  // Loaded inside the factory because it may not refer to the file's imports, which are not ready
  // when it runs.
  const { Text: T } = jest.requireActual('react-native');
  return {
    HomePage: ({ userId, role }: { userId: string; role: string }) => {
      const { useEffect: effect } = jest.requireActual('react');
      // The empty dependency list makes the effect run once per mount, so the counter tells a
      // newly built home page from a mere redraw.
      effect(() => mockHomeMounts(), []);
      return <T>{`home of ${userId} as ${role}`}</T>;
    },
  };
});

const pages = {
  DashboardPage,
  SellPage: () => <Text>sell page</Text>,
  LoginPage: () => <Text>sign-in page</Text>,
};

const USER = 'u1';

/**
 * Both counters start at zero whatever the fixture holds, and `fields` comes last so that a test
 * can override them. The result is keyed by its document path, ready to be spread into a seed.
 */
function chat(id: string, fields: Record<string, unknown>) {
  return { [`chats/${id}`]: { ...chatDoc, id, buyerUnreadCount: 0, sellerUnreadCount: 0, ...fields } };
}

/**
 * Seeds and signs in before rendering, so the page's first reads find their documents. Required
 * and installed version are both 1.0.0 by default, which keeps the update dialog away; a seed with
 * its own settings document replaces the default one. The role goes to the user's record and to
 * the route alike.
 */
async function dashboard(
  options: { role?: string; seed?: Record<string, Record<string, unknown>>; version?: string } = {},
) {
  const cloud = createTestCloud({ appVersion: options.version ?? '1.0.0' });
  await cloud.seed({ 'configuration/settings': { version: '1.0.0', useGoogleAds: true }, ...options.seed });
  await cloud.signIn(USER, { role: options.role ?? 'client' });
  const page = renderPage('DashboardPage', { userId: USER, role: options.role ?? 'client' }, { cloud, pages });
  await settle();
  return { cloud, page };
}

/**
 * A zero timeout lets the promise callbacks already queued run first, and `act` applies the state
 * changes they cause. It needs real timers: under fake ones the promise would not resolve by
 * itself.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Null means that no badge is drawn, which differs from a badge with a text.
 */
function badge(): string | null {
  const badges = screen.queryAllByTestId('chat-badge');
  return badges.length ? (within(badges[0]).getByText(/.+/).props.children as string) : null;
}

beforeEach(() => mockHomeMounts.mockClear());

describe('the update check', () => {
  // Three things decide here. Parts count as numbers, so 1.10.0 is above 1.9.0 although plain text
  // order says the opposite; a missing part counts as zero, so 1.0 equals 1.0.0; and a missing or
  // unreadable version gives "unchanged", an answer of its own beside "block" and "clear". An
  // administrator gets "clear" even when outdated.
  it.each([
    ['2.0.0', '1.9.9', 'client', 'block'],
    ['2.0.0', '1.9.9', 'staff', 'block'],
    ['2.0.0', '1.9.9', 'admin', 'clear'],
    ['1.10.0', '1.9.0', 'client', 'block'],
    ['10.0.0', '9.1.0', 'client', 'block'],
    ['9.1.0', '10.0.0', 'client', 'clear'],
    ['1.0.0', '1.0.0', 'client', 'clear'],
    ['1.0', '1.0.0', 'client', 'clear'],
    ['v2', '1.0.0', 'client', 'unchanged'],
    ['2.0.0', 'dev', 'client', 'unchanged'],
    [undefined, '1.0.0', 'client', 'unchanged'],
  ])('required %s, installed %s, %s: %s', (required, installed, role, decision) => {
    expect(updateDecision(required, installed, role)).toBe(decision);
  });

  it('compares part by part as numbers', () => {
    expect(compareVersions('10.0.0', '9.1.0')).toBeGreaterThan(0);
    expect(compareVersions('1.2.10', '1.2.9')).toBeGreaterThan(0);
    expect(compareVersions('1.2', '1.2.0')).toBe(0);
  });
});

describe('the unread badge', () => {
  // The limit lies between 99, still shown exactly, and 100. Zero and negative sums give no badge.
  it.each([
    [0, null],
    [-1, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('for %d unread shows %s', (unread, text) => {
    expect(badgeText(unread)).toBe(text);
  });

  it('sums the counters of the unsold chats of both sides, and follows them', async () => {
    const { cloud } = await dashboard({
      seed: {
        ...chat('asBuyer', { buyerId: USER, sellerId: 'u2', buyerUnreadCount: 3 }),
        ...chat('asSeller', { buyerId: 'u2', sellerId: USER, sellerUnreadCount: 4 }),
        ...chat('soldAd', { buyerId: USER, sellerId: 'u3', buyerUnreadCount: 50, sold: true }),
        ...chat('read', { buyerId: USER, sellerId: 'u4', buyerUnreadCount: 0 }),
      },
    });
    // 3 as buyer plus 4 as seller; the 50 of the sold chat stay out.
    expect(badge()).toBe('7');
    // Now 3 + 97 = 100, the first sum shown as 99+.
    await act(() => cloud.db.doc('chats/asSeller').update({ sellerUnreadCount: 97 }));
    await settle();
    expect(badge()).toBe('99+');
    await act(() => cloud.db.doc('chats/asBuyer').update({ buyerUnreadCount: 0 }));
    await act(() => cloud.db.doc('chats/asSeller').update({ sellerUnreadCount: 0 }));
    await settle();
    expect(badge()).toBeNull();
  });

  it('keeps the last sum when a chat carries an unreadable counter', () => {
    const docs = [{ data: () => ({ buyerUnreadCount: 2 }) }, { data: () => ({ buyerUnreadCount: 'x' }) }];
    // One unreadable counter voids the whole sum instead of being skipped, which would give 2.
    // Null stays distinct from 0, which would mean that nothing is unread.
    expect(unreadSum(docs as never, 'buyerUnreadCount')).toBeNull();
    expect(unreadSum(docs.slice(0, 1) as never, 'buyerUnreadCount')).toBe(2);
  });
});

describe('DashboardPage', () => {
  it('opens on the home tab and builds a new tab page at every switch', async () => {
    await dashboard();
    expect(screen.getByText('home of u1 as client')).toBeTruthy();
    expect(mockHomeMounts).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('Tab 2 of 4'));
    await settle();
    expect(screen.queryByText('home of u1 as client')).toBeNull();
    expect(screen.getByTestId('ChatPage')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Tab 1 of 4'));
    await settle();
    // The second mount shows that leaving the tab had removed the first home page rather than
    // hidden it.
    expect(mockHomeMounts).toHaveBeenCalledTimes(2);
    // Tapping the tab that is already selected keeps its page.
    fireEvent.press(screen.getByLabelText('Tab 1 of 4'));
    await settle();
    expect(mockHomeMounts).toHaveBeenCalledTimes(2);
  });

  it('shows the ads host on the third tab and the account on the fourth', async () => {
    await dashboard();
    fireEvent.press(screen.getByLabelText('Tab 3 of 4'));
    await settle();
    expect(screen.getByTestId('ad-page')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Tab 4 of 4'));
    await settle();
    expect(screen.getByTestId('account-page')).toBeTruthy();
  });

  it('pushes the sell form over itself from the add button', async () => {
    const { page } = await dashboard();
    fireEvent.press(screen.getByTestId('add-button'));
    await settle();
    expect(page.routes()).toEqual([
      { name: 'DashboardPage', params: { userId: USER, role: 'client' } },
      { name: 'SellPage', params: { userId: USER, role: 'client' } },
    ]);
  });

  it('records the last-seen time, listens to foreground messages and re-sends the queued messages when it opens', async () => {
    // Set up by hand because the spy has to be in place before the page renders, and because the
    // user starts without a last-seen time, so that a value found later comes from the opening.
    const cloud = createTestCloud();
    await cloud.signIn(USER, { lastSeenAt: null });
    const resend = jest.spyOn(cloud.database, 'resendConversations');
    renderPage('DashboardPage', { userId: USER, role: 'client' }, { cloud, pages });
    await settle();
    expect((await cloud.read(`users/${USER}`))?.lastSeenAt).not.toBeNull();
    expect(cloud.messaging.listenerCount).toBe(1);
    expect(resend).toHaveBeenCalledWith(USER);
  });

  it('gives way to the disabled-account page while the account is disabled, and comes back on the same tab', async () => {
    const { cloud } = await dashboard();
    // Leaves the home tab first: coming back to the ads page then proves that the selection was
    // kept, since a reset would show the home tab.
    fireEvent.press(screen.getByLabelText('Tab 3 of 4'));
    await settle();
    await act(() => cloud.db.doc(`users/${USER}`).update({ accountDisabled: true }));
    await settle();
    expect(screen.getByText('Your Account Has Been Disabled')).toBeTruthy();
    expect(screen.queryByTestId('bubble-bottom-bar')).toBeNull();
    expect(screen.queryByTestId('add-button')).toBeNull();
    expect(cloud.database.muteNotifications).toBe(true);
    await act(() => cloud.db.doc(`users/${USER}`).update({ accountDisabled: false }));
    await settle();
    expect(screen.queryByTestId('disabled-page')).toBeNull();
    expect(screen.getByTestId('ad-page')).toBeTruthy();
  });

  it('blocks an outdated app with one dialog, whose button opens the store and leaves it open, until the requirement drops', async () => {
    // Stubbed so that the press is recorded and no real link is opened.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { cloud } = await dashboard({ version: '9.1.0' });
    expect(screen.queryByText('Update Needed')).toBeNull();
    await act(() => cloud.db.doc('configuration/settings').update({ version: '10.0.0' }));
    await settle();
    expect(screen.getAllByText('Update Needed')).toHaveLength(1);
    // A second event that still asks for the update does not stack another dialog.
    await act(() => cloud.db.doc('configuration/settings').update({ version: '10.1.0' }));
    await settle();
    expect(screen.getAllByText('Update Needed')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('update-button'));
    expect(open).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=com.pavrelo');
    // The press must not dismiss the dialog, as the installed version is still too old after the
    // store has opened.
    expect(screen.getByText('Update Needed')).toBeTruthy();
    // The back button does not close it.
    act(() => {
      systemBack.press();
    });
    expect(screen.getByText('Update Needed')).toBeTruthy();
    // 9.0.0 is below the installed 9.1.0, so the block is lifted without a restart.
    await act(() => cloud.db.doc('configuration/settings').update({ version: '9.0.0' }));
    await settle();
    expect(screen.queryByText('Update Needed')).toBeNull();
    open.mockRestore();
  });

  it('never blocks an administrator', async () => {
    // The same gap between 1.0.0 and 2.0.0 would block a client.
    const { cloud } = await dashboard({ role: 'admin', version: '1.0.0' });
    await act(() => cloud.db.doc('configuration/settings').update({ version: '2.0.0' }));
    await settle();
    expect(screen.queryByText('Update Needed')).toBeNull();
  });

  it('ends its live reads and the foreground listening when it goes', async () => {
    const cloud = createTestCloud();
    await cloud.seed({ 'configuration/settings': { version: '1.0.0', useGoogleAds: true } });
    await cloud.signIn(USER);
    // Live reads open at the moment: raised at every `onSnapshot`, lowered when its stop function
    // is called.
    let active = 0;
    const count = (target: object) => {
      // Patching the prototype also catches references the page creates later by itself, so it has
      // to happen before the render. The original is taken first, because the wrapper would
      // otherwise call itself.
      const prototype = Object.getPrototypeOf(target);
      const original = prototype.onSnapshot;
      // A plain function, not an arrow, so that `this` is the reference being listened to and can
      // be handed on to the original.
      jest.spyOn(prototype, 'onSnapshot').mockImplementation(function (this: unknown, ...args: unknown[]) {
        active += 1;
        const stop = original.apply(this, args);
        return () => {
          active -= 1;
          stop();
        };
      });
    };
    count(cloud.database.firestore.doc('configuration/settings'));
    // The `where` gives a query, whose listening method is patched apart from the document's.
    count(cloud.database.firestore.collection('chats').where('sold', '==', false));
    renderPage('DashboardPage', { userId: USER, role: 'client' }, { cloud, pages });
    await settle();
    // Checking for four open reads first gives the later zero its meaning: a counter that never
    // counted would be zero too.
    expect(active).toBe(4);
    expect(cloud.messaging.listenerCount).toBe(1);
    // Replacing unmounts the dashboard and so runs its clean-up; a page pushed on top could leave
    // it mounted underneath.
    act(() => navigationRef.dispatch({ type: 'REPLACE', payload: { name: 'LoginPage' } }));
    await settle();
    expect(screen.getByText('sign-in page')).toBeTruthy();
    expect(active).toBe(0);
    expect(cloud.messaging.listenerCount).toBe(0);
    // Puts the patched prototypes back, so that other tests do not go through the counter.
    jest.restoreAllMocks();
  });
});
