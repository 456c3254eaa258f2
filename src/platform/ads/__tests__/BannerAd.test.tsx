/*
 * Renders `BannerAd` over a fresh placeholder network and checks that the `useGoogleAds` flag of
 * the database decides whether a banner is requested, shown and reported as loaded.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { BannerAd } from '../../../Components/BannerAd';
import { createTestCloud } from '../../../testing/createTestCloud';
import { renderWithProviders } from '../../../testing/renderPage';
import { createPlaceholderAdNetwork, setAdNetwork } from '..';

jest.mock('../../../navigation/pages', () => ({ pages: {} }));

afterAll(() => setAdNetwork(null));

describe('BannerAd', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with Database.useGoogleAds %s shows %d banner', async (ads, count) => {
    const network = createPlaceholderAdNetwork();
    setAdNetwork(network);
    const cloud = createTestCloud();
    cloud.database.useGoogleAds = ads;
    const onAdLoaded = jest.fn();
    renderWithProviders(<BannerAd size="320x100" listener={{ onAdLoaded }} />, { cloud });
    // Lets the network's promise settle and the resulting state update render; `onAdLoaded` is
    // raised only after that, so counting earlier would give 0 in both rows.
    await act(async () => {});
    expect(screen.queryAllByTestId('banner-ad')).toHaveLength(count);
    expect(onAdLoaded).toHaveBeenCalledTimes(count);
    expect(network.requests).toHaveLength(count);
  });
});
