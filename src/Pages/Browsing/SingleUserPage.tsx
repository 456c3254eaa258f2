/**
 * A user's public page (`SingleUserPage`): the seller's name and photo in the app bar, a search
 * over the seller's ads, the grid of the seller's unsold ads around the viewer's place, and for
 * an administrator looking at a user who is not an administrator, the bar that changes the
 * user's role and switches the account off and on.
 */
import React from 'react';
import { View } from 'react-native';

import { PAppBar } from '../../Components/PAppBar';
import { PText } from '../../Components/PText';
import { SearchBandInput } from '../../Components/SearchBandInput';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { useRouteParams, useSystemBack } from '../../navigation';
import { colors } from '../../theme';
import { AdGrid } from '../../Components/AdGrid';
import { AdPicture } from './ItemPage/AdPicture';
import { SearchPage } from '../../Components/SearchPage';
import { AdminBar } from './SingleUserPage/AdminBar';
import { type SingleUserPageParams, type SingleUserPageState, useSingleUserPageState } from './SingleUserPageState';

/**
 * Draws the seller page from a single state object. `SingleUserPage` reads the route parameters
 * and hands them to `SingleUserPageView`, which calls `useSingleUserPageState` and spreads the
 * result over the app bar, the search field, the body and the admin bar. The body is either the
 * search results or the seller's grid, chosen by `search.isSearching`. `seller` is null until its
 * profile has been read, and the parts that need it, `SellerInfos` and `AdminBar`, appear only
 * after that.
 */
function SellerInfos({ state }: { state: SingleUserPageState }): React.JSX.Element | null {
  const { diagonal: d } = useSizeConfig();
  const { seller } = state;
  // This return must stay below the hook call, because hooks have to run in the same order on
  // every render. It also narrows `seller` to non-null for the name and the photo address.
  if (!seller) return null;
  return (
    <View testID="SingleUserPage.sellerInfos" style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View style={{ flex: 1 }}>
        <PText text={seller.name} color={colors.white} size={2 * d} />
      </View>
      <View
        style={{
          width: 4 * d,
          height: 4 * d,
          borderRadius: 2 * d,
          overflow: 'hidden',
          backgroundColor: colors.primary,
        }}
      >
        <AdPicture uri={`${state.bucketUrl}/accounts/${seller.id}.jpg`} refresh="byMetadataDate" />
      </View>
    </View>
  );
}

/**
 * Keeps the route lookup apart from the drawing, so the view takes its parameters as a plain prop.
 */
export function SingleUserPage(): React.JSX.Element {
  const params = useRouteParams<'SingleUserPage'>();
  return <SingleUserPageView params={params} />;
}

export function SingleUserPageView({ params }: { params: SingleUserPageParams }): React.JSX.Element {
  const state = useSingleUserPageState(params);
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  // The feed hook keeps running while search results cover the grid, so leaving the search shows
  // `feed.feedItems` again without a new page state.
  const { search, feed, seller } = state;
  // This is the person looking at the page, not the seller whose ads are listed.
  const viewer = { userId: params.userId, role: params.role };
  // The handler returns true after closing an open dialog, and otherwise whatever `search.back()`
  // returns. The app bar's arrow uses `state.backArrow` instead, which closes the page even while
  // a search is shown.
  useSystemBack(state.systemBack);

  // `showAdminBar` is already false for a null seller; the second test on `seller` lets TypeScript
  // narrow the type for `AdminBar`.
  return (
    <View testID="SingleUserPage" style={{ flex: 1, backgroundColor: colors.background }}>
      <PAppBar
        title={texts.text('sellerProfile')}
        showBack
        onBack={state.backArrow}
        titleWidget={seller ? <SellerInfos state={state} /> : undefined}
      />
      <SearchBandInput
        testID="SingleUserPage"
        fieldTestID="SingleUserPage.search"
        hint={texts.text('searchCategory')}
        controller={search.searchController}
        showClear={search.showClear}
        onClear={search.clear}
        onChanged={search.onChangeText}
        onSubmit={(text) => search.onSubmit(text)}
      />
      <View style={{ flex: 1 }}>
        {search.isSearching ? (
          <SearchPage
            userId={params.userId}
            role={params.role}
            isLoading={search.isSearchLoading}
            results={search.searchResults}
            message={search.searchMessage}
            adminReview={false}
            adClosed={state.adClosed}
            type="ads"
            bannerListener={state.bannerListener}
          />
        ) : (
          <AdGrid
            testID="SingleUserPage.grid"
            items={feed.feedItems}
            viewer={viewer}
            adClosed={state.adClosed}
            bannerListener={state.bannerListener}
            isLoading={feed.isLoading}
            gap={0.5 * d}
            sideMargin={d}
            onScroll={feed.onScroll}
          />
        )}
      </View>
      {state.showAdminBar && seller ? (
        <AdminBar seller={seller} onChangeRole={state.changeRole} onSwitch={() => void state.deactivateUser()} />
      ) : null}
    </View>
  );
}
