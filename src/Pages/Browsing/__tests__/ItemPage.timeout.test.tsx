/** An action of the ad page that outlives its 180 seconds: "timeout", and the page follows the document. */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TIMEOUTS } from '../../../Services/conventions';
import { BUYER, openAd } from './itemPageHarness';

beforeEach(() => jest.useFakeTimers({ advanceTimers: true }));
afterEach(() => jest.useRealTimers());

it('a favourite on a slow network shows "timeout"; the heart follows what the document then holds', async () => {
  const page = await openAd({ viewer: BUYER });
  page.cloud.faults.setDelay(TIMEOUTS.action + 60_000);
  fireEvent.press(screen.getByTestId('ItemPage.favorite'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(TIMEOUTS.action + 1);
  });
  expect(await screen.findByText('The operation took too long. Check your network and try again')).toBeTruthy();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  // The write goes on and lands later; the live document brings the solid heart.
  page.cloud.faults.setDelay(0);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3 * (TIMEOUTS.action + 60_000));
  });
  await waitFor(async () => expect((await page.cloud.read('ads/ad1'))?.favoriteIds).toEqual([BUYER]));
  expect(await screen.findByTestId('ItemPage.favorite.solid')).toBeTruthy();
});
