/**
 * What the selling pages' tests share: stand-ins for the pages a cell opens, a settled render,
 * the snack bar, the system back, a connectivity test held until released, and the grid helpers of the own-ads
 * and favourites pages (the shown ad ids and choosing a menu entry).
 */
import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { systemBack, useRouteParams } from '../../../navigation';
import { type TestCloud } from '../../../testing/createTestCloud';

// A wait ends on the state it waits for; its limit only bounds a failing test, well inside the test's
// own, so that a busy machine (a post's writes and uploads take a while there) is not mistaken for a fault.
configure({ asyncUtilTimeout: 20000 });

function FakeItemPage() {
  const p = useRouteParams<'ItemPage'>();
  return <Text>{`item ${p.adId} owner ${p.ownerEdit} posting ${p.afterPosting} review ${p.adminReview}`}</Text>;
}
function FakeSellerPage() {
  const p = useRouteParams<'SingleUserPage'>();
  return <Text>{`seller ${p.sellerId} seen by ${p.userId}`}</Text>;
}
/** The ad page and the seller's page, each showing what it was opened with. */
export const cellPages = { ItemPage: FakeItemPage, SingleUserPage: FakeSellerPage };

export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export const snack = () => screen.findByTestId('snack-bar');

/** Presses the system back; true when the page took the press and stays. */
export function pressBack(): boolean {
  let handled = false;
  act(() => void (handled = systemBack.press()));
  return handled;
}

/** Makes the connectivity test wait; the returned function lets it answer "connected". */
export function holdConnection(cloud: TestCloud): () => void {
  let release: () => void = () => {};
  const held = new Promise<boolean>((resolve) => (release = () => resolve(true)));
  cloud.services.hasConnection = () => held;
  return () => release();
}

/** The grid of the page whose ids start with `prefix` ("MyAdsPage", "FavoritePage"). */
export function gridOf<Entry extends string>(prefix: string) {
  const cell = `${prefix}.cell.`;
  return {
    /** The ids of the ads shown, in the grid's order. */
    shownIds: () =>
      screen.queryAllByTestId(new RegExp(`^${prefix}\\.cell\\.`)).map((c) => String(c.props.testID).slice(cell.length)),
    /** Opens the ad's menu and chooses the entry. */
    choose: async (adId: string, entry: Entry) => {
      fireEvent.press(screen.getByTestId(`${prefix}.menu.${adId}`));
      fireEvent.press(await screen.findByTestId(`${prefix}.${entry}.${adId}`));
      await settle();
    },
  };
}
