/**
 * The two-column staggered grids of ads: one square cell per ad, banners across both columns in a
 * box 250 high (0 once the page's `adClosed` is set), on FlashList's masonry layout so that long
 * feeds stay smooth. The grid is the page's scroll view: what stands above the ads (the home
 * page's categories and trending row) comes as `header`, and the scroll drives the feed's paging.
 */
import { FlashList } from '@shopify/flash-list';
import React, { useCallback } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, useWindowDimensions, View } from 'react-native';

import { BannerAd, type BannerListener } from './BannerAd';
import { PText } from './PText';
import { SpinnerRow } from './SpinnerRow';
import { useSizeConfig } from '../Helpers/SizeConfig';
import { type Viewer } from '../navigation';
import { type FeedEntry } from '../Services/feeds/entries';
import { AdCell } from './AdCell';

export interface AdGridProps {
  items: readonly FeedEntry[];
  viewer: Viewer;
  adClosed: boolean;
  bannerListener: BannerListener;
  /** Shows the spinner row below the grid. */
  isLoading?: boolean;
  /** Gap between rows and columns, and the margin at both sides (logical pixels): 0.5 d and d when absent. */
  gap?: number;
  sideMargin?: number;
  header?: React.ReactElement | null;
  /** In place of the grid when there are no entries (an empty text when absent). */
  empty?: React.ReactElement | null;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  adminReview?: boolean;
  /** Close the keyboard before a card tap opens the ad page (default true). */
  dismissOnCardTap?: boolean;
  testID?: string;
}

export function BannerCell({
  adClosed,
  listener,
  testID,
}: {
  adClosed: boolean;
  listener: BannerListener;
  testID?: string;
}): React.JSX.Element {
  return (
    <View testID={testID} style={{ height: adClosed ? 0 : 250, overflow: 'hidden', alignItems: 'center' }}>
      <BannerAd size="300x250" listener={listener} />
    </View>
  );
}

const keyOf = (entry: FeedEntry) => (entry.kind === 'ad' ? `ad:${entry.id}` : entry.key);

export function AdGrid(props: AdGridProps): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const {
    items,
    viewer,
    adClosed,
    bannerListener,
    gap = 0.5 * d,
    sideMargin = d,
    adminReview,
    dismissOnCardTap,
  } = props;
  const { width } = useWindowDimensions();
  const inset = Math.max(0, sideMargin - gap / 2);
  const side = Math.max(0, (width - 2 * inset) / 2 - gap);

  const renderItem = useCallback(
    ({ item }: { item: FeedEntry }) => {
      if (item.kind === 'banner') {
        return (
          <View style={{ paddingHorizontal: gap / 2, paddingBottom: adClosed ? 0 : gap }}>
            <BannerCell adClosed={adClosed} listener={bannerListener} testID={`AdGrid.banner.${item.key}`} />
          </View>
        );
      }
      return (
        <View testID={`AdGrid.cell.${item.id}`} style={{ paddingHorizontal: gap / 2, paddingBottom: gap }}>
          <View style={{ width: side, height: side }}>
            <AdCell ad={item.ad} viewer={viewer} adminReview={adminReview} dismissOnCardTap={dismissOnCardTap} />
          </View>
        </View>
      );
    },
    [gap, side, adClosed, bannerListener, viewer, adminReview, dismissOnCardTap],
  );

  const footer = props.isLoading ? <SpinnerRow testID="AdGrid.spinner" /> : <View />;
  return (
    <FlashList
      testID={props.testID}
      data={items as FeedEntry[]}
      masonry
      numColumns={2}
      keyExtractor={keyOf}
      getItemType={(entry) => entry.kind}
      overrideItemLayout={(layout, entry) => {
        layout.span = entry.kind === 'banner' ? 2 : 1;
      }}
      renderItem={renderItem}
      extraData={renderItem}
      // The header spans the whole width: its own margins line it up with the cards.
      ListHeaderComponent={props.header ? <View style={{ marginHorizontal: -inset }}>{props.header}</View> : null}
      ListEmptyComponent={props.empty ?? <PText text="" align="center" />}
      ListFooterComponent={footer}
      contentContainerStyle={{ paddingHorizontal: inset }}
      onScroll={props.onScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
    />
  );
}
