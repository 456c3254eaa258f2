/**
 * The trending page: the most trending unsold ads around the viewer's place in a two-column grid,
 * read further as it is scrolled; the place chip in the app bar changes the place.
 */
import React from 'react';
import { View } from 'react-native';

import { PAppBar } from '../../Components/PAppBar';
import { PAppBarComplement } from '../../Components/PAppBarComplement';
import { PText } from '../../Components/PText';
import { useI18n } from '../../i18n';
import { useRouteParams, useSystemBack } from '../../navigation';
import { colors } from '../../theme';
import { AdGrid } from '../../Components/AdGrid';
import { LocationChip } from './LocationChip';
import { useTrendingPageState } from './TrendingPageState';

export function TrendingPage(): React.JSX.Element {
  const params = useRouteParams<'TrendingPage'>();
  const state = useTrendingPageState(params);
  const i18n = useI18n();
  useSystemBack(state.systemBack);
  return (
    <View testID="TrendingPage" style={{ flex: 1, backgroundColor: colors.background }}>
      <PAppBar
        title={i18n.appTitle}
        showBack
        titleWidget={<LocationChip profile={state.viewerProfile} onPress={() => void state.selectLocation()} />}
      />
      <PAppBarComplement>
        <PText text={i18n.trendingAd} weight="700" align="center" />
      </PAppBarComplement>
      <View style={{ flex: 1 }}>
        <AdGrid
          testID="TrendingPage.grid"
          items={state.feedItems}
          isLoading={state.isLoading}
          viewer={state.viewer}
          adClosed={state.adClosed}
          bannerListener={state.bannerListener}
          dismissOnCardTap={false}
          onScroll={state.onScroll}
        />
      </View>
    </View>
  );
}
