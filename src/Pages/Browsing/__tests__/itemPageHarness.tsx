/**
 * Opening the ad page over the memory cloud, above a page of its own so that a test sees which
 * pages the ad page closes: a seller "u1" (Ana), a buyer "u3", a staff member and an admin, the
 * ad "ad1" of the fixtures with its category "c1" and sub-category "s1".
 */
import { StackActions } from '@react-navigation/native';
import { act, configure, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { Ad } from '../../../Models/Ad';
import { ItemPage } from '../ItemPage';
import { navigationRef, type PageRegistry } from '../../../navigation';
import { createTestCloud, fixtures, type TestCloud } from '../../../testing/createTestCloud';
import { renderWithProviders, type RenderedPage } from '../../../testing/renderPage';

// The pages a test opens are given to it; the app's registry (and what it imports) stays out.
jest.mock('../../../navigation/pages', () => ({ pages: {} }));

// Patience for the cloud's answers on a busy machine (a limit, not a speed check).
configure({ asyncUtilTimeout: 5000 });

export const SELLER = 'u1';
export const BUYER = 'u3';
export const STAFF = 'u4';
export const ADMIN = 'u5';

export const ROLE_OF: Record<string, string> = {
  [SELLER]: 'client',
  [BUYER]: 'client',
  [STAFF]: 'staff',
  [ADMIN]: 'admin',
};

export interface OpenOptions {
  viewer?: string;
  ownerEdit?: boolean;
  afterPosting?: boolean;
  adminReview?: boolean;
  /** Fields of the stored ad over the fixture's. */
  ad?: Record<string, unknown>;
  cloud?: TestCloud;
  pages?: PageRegistry;
  /** Seed nothing but the viewer (the test seeds what it needs). */
  bare?: boolean;
}

export interface OpenedAd extends RenderedPage {
  cloud: TestCloud;
  viewer: string;
  /** The ad as the opener held it. */
  opened: Ad;
}

function Below(): React.JSX.Element {
  return (
    <View>
      <Text>the page below</Text>
    </View>
  );
}

export async function seedAdWorld(cloud: TestCloud, ad: Record<string, unknown> = {}): Promise<void> {
  const { adDoc, categoryDoc, userDoc } = fixtures;
  await cloud.seed({
    'ads/ad1': { ...adDoc, favoriteIds: [], ...ad },
    'categories/c1': { ...categoryDoc, id: 'c1', level: 1, upCategory: 'none', name: 'Cars And Bikes' },
    'categories/s1': categoryDoc,
    [`users/${SELLER}`]: { ...userDoc, id: SELLER, name: 'Ana', role: 'client' },
    [`users/${BUYER}`]: { ...userDoc, id: BUYER, name: 'Bo', role: 'client' },
    [`users/${STAFF}`]: { ...userDoc, id: STAFF, name: 'Sam', role: 'staff' },
    [`users/${ADMIN}`]: { ...userDoc, id: ADMIN, name: 'Ada', role: 'admin' },
  });
}

/** The ad page for `viewer`, pushed over a page of the test's own, once its ad is shown. */
export async function openAd(options: OpenOptions = {}): Promise<OpenedAd> {
  const cloud = options.cloud ?? createTestCloud();
  const viewer = options.viewer ?? BUYER;
  if (!options.bare) await seedAdWorld(cloud, options.ad);
  await cloud.signIn(viewer, null);
  const opened = Ad.buildObject(await cloud.db.doc('ads/ad1').get());
  const page = renderWithProviders(<Below />, { cloud, pages: { ItemPage, ...options.pages } });
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => {
    navigationRef.dispatch(
      StackActions.push('ItemPage', {
        ad: opened,
        adId: 'ad1',
        ownerEdit: options.ownerEdit ?? false,
        afterPosting: options.afterPosting ?? false,
        adminReview: options.adminReview ?? false,
        userId: viewer,
        role: ROLE_OF[viewer] ?? 'client',
      }),
    );
  });
  if (!options.bare) await screen.findByTestId('ItemPage.live');
  return Object.assign(page, { cloud, viewer, opened });
}

/** Waits for the work the page starts without waiting (counters, look-ups). */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
