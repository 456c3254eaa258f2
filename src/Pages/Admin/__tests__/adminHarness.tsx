/** What the administration page tests share: a cloud of users, ads and categories, and the moves. */
import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { splitProfiles } from '../../../Models/__tests__/fixtures';
import { systemBack, useRouteParams } from '../../../navigation';
import { Timestamp } from '../../../platform/firestore/values';
import { createTestCloud, fixtures, type TestCloud } from '../../../testing/createTestCloud';

// Patience for the cloud's answers on a busy machine (a limit, not a speed check).
configure({ asyncUtilTimeout: 5000 });

/** Lets what the page started (pictures loading, live answers) settle inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setTimeout(resolve, 2));
  });
}

afterEach(settle);

export const ADMIN = 'admin1';
export const STAFF = 'staff1';
export const admin = { userId: ADMIN, role: 'admin' };
export const staff = { userId: STAFF, role: 'staff' };

export const at = (seconds: number) => new Timestamp(seconds, 0);

/** A user document as the app stores it. */
export function userOf(id: string, name: string, extra: Record<string, unknown> = {}) {
  return { ...fixtures.userDoc, id, name, tags: [name.toLowerCase()], ...extra };
}

export function adOf(id: string, title: string, extra: Record<string, unknown> = {}) {
  return {
    ...fixtures.adDoc,
    id,
    title,
    sellerId: 'seller',
    sellerName: 'Sally',
    picsUrls: [],
    picsNames: [],
    favoriteIds: [],
    tags: title.toLowerCase().split(' '),
    ...extra,
  };
}

export function categoryOf(id: string, name: string, extra: Record<string, unknown> = {}) {
  return { ...fixtures.categoryDoc, id, name, traduction: `${name} fr`, tags: [name.toLowerCase()], ...extra };
}

/** A cloud with the two moderators signed up, `ADMIN` signed in. */
export async function adminCloud(documents: Record<string, Record<string, unknown>> = {}): Promise<TestCloud> {
  const cloud = createTestCloud();
  await cloud.signIn(ADMIN, { role: 'admin', name: 'Ada', lastSeenAt: at(10), tags: ['ada'] });
  await cloud.seed(
    splitProfiles({ [`users/${STAFF}`]: userOf(STAFF, 'Sam', { role: 'staff', lastSeenAt: at(9) }), ...documents }),
  );
  return cloud;
}

/** `n` users seen one second apart, the first most recently; ids u00, u01... */
export function manyUsers(n: number, start = 0): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (let i = start; i < start + n; i += 1) {
    const id = `u${String(i).padStart(2, '0')}`;
    out[`users/${id}`] = userOf(id, `User ${id}`, { lastSeenAt: at(5000 - i) });
  }
  return out;
}

/** Scrolls the list `testID` to its end. */
export function scrollToEnd(testID: string): void {
  fireEvent.scroll(screen.getByTestId(testID), {
    nativeEvent: {
      contentOffset: { x: 0, y: 5000 },
      contentSize: { width: 400, height: 5800 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}

/** Submits `text` in the page's search field, and lets the answer settle. */
export async function searchFor(text: string): Promise<void> {
  const field = screen.getByTestId('AdminSearch.field');
  fireEvent.changeText(field, text);
  fireEvent(field, 'submitEditing', { nativeEvent: { text } });
  await settle();
}

/** Presses the system back; whether the page took the press. */
export async function pressBack(): Promise<boolean> {
  let taken = false;
  act(() => {
    taken = systemBack.press();
  });
  await settle();
  return taken;
}

/** A stand-in for a page a test opens: its name and params. */
export function standIn(name: string) {
  return function StandIn(): React.JSX.Element {
    const params = useRouteParams<'SingleUserPage'>();
    return <Text testID={`opened.${name}`}>{JSON.stringify(params)}</Text>;
  };
}
