/**
 * The category-item page: the unsold ads of one category or sub-category around the viewer's
 * place, read further as the grid is scrolled, with a search within the category and the place
 * chip in the app bar.
 */
import React from 'react';
import { View } from 'react-native';

import { PAppBar } from '../../Components/PAppBar';
import { useI18n } from '../../i18n';
import { useRouteParams, useSystemBack } from '../../navigation';
import { colors } from '../../theme';
import { AdGrid } from '../../Components/AdGrid';
import { useCategoryItemPageState } from './CategoryItemPageState';
import { LocationChip } from './LocationChip';
import { SearchBandField } from './SearchBandField';
import { BandSearchResults } from '../../Components/SearchPage';

/**
 * Draws what useCategoryItemPageState returns for the route's category and viewer and holds no
 * state of its own. The feed and the search share one centre, the profile's place: a pick through
 * the chip moves the feed and then tells the search.
 */
export function CategoryItemPage(): React.JSX.Element {
  const params = useRouteParams<'CategoryItemPage'>();
  const state = useCategoryItemPageState(params);
  const i18n = useI18n();
  // The system back differs from the app bar's arrow: it gives the search a chance to take the
  // press before it closes the page, while backFuntion closes at once. systemBack returns true in
  // every branch, even when the loading overlay refuses the press.
  useSystemBack(state.systemBack);
  // One search object drives both the field and the choice of body below. The feed lives in the
  // state hook, so its loaded ads outlast the grid's unmounting during a search.
  const { search } = state;
  return (
    <View testID="CategoryItemPage" style={{ flex: 1, backgroundColor: colors.background }}>
      <PAppBar
        showBack
        onBack={state.backFuntion}
        titleWidget={<LocationChip profile={state.viewerProfile} onPress={() => void state.selectLocation()} />}
      />
      <SearchBandField band={search} hint={i18n.searchCategory} />
      <View style={{ flex: 1 }}>
        {search.isSearching ? (
          <BandSearchResults
            search={search}
            viewer={state.viewer}
            adClosed={state.adClosed}
            bannerListener={state.bannerListener}
          />
        ) : (
          <AdGrid
            testID="CategoryItemPage.grid"
            items={state.itemList}
            isLoading={state.itemIsLoading}
            viewer={state.viewer}
            adClosed={state.adClosed}
            bannerListener={state.bannerListener}
            onScroll={state.onScroll}
          />
        )}
      </View>
    </View>
  );
}
