/**
 * The administrators' list of ads to review: every unsold ad in a two-column grid, those not yet
 * reviewed first (their caption band red), with a search over all unsold ads. A tap opens the ad
 * page in its review mode; the card's menu deletes the ad at once or opens the seller's page.
 */
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { AdCard, PAppBar } from '../../Components';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { type Ad } from '../../Models/Ad';
import { useRouteParams } from '../../navigation';
import { useDatabase } from '../../Services/ServicesProvider';
import { colors } from '../../theme';
import { adImageUri } from '../../Helpers/adImage';
import { CellMenu } from '../../Components/CellMenu';
import { AdminSearchBand, AdminSearchResults, PagedColumn } from './AdminParts';
import { ADS_MENU, useAdsManagementPageState } from './AdsManagementPageState';

/**
 * The search band sits above the switch between grid and results, so its input stays mounted when
 * `isSearching` changes. The paged column does not: it is removed during a search and its scroll
 * view starts again at the top, while the ads come from `reviewAds` in the page's state.
 */
export function AdsManagementPage(): React.JSX.Element {
  const viewer = useRouteParams<'AdsManagementPage'>();
  const state = useAdsManagementPageState(viewer);
  const database = useDatabase();
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  const { width } = useWindowDimensions();
  const { reviewAds, search } = state;
  const gap = 0.5 * d;
  // Two square cells and three gaps (left, middle, right) fill the width. With a width of 390 and
  // `d` = 8, `gap` is 4 and `side` is (390 - 12) / 2 = 189. `Math.max` keeps the side from going
  // negative when the width is smaller than the gaps.
  const side = Math.max(0, (width - 3 * gap) / 2);

  // Each cell brings only its left and bottom margins; the right gap is the width left over, and
  // the top one is the grid's `paddingTop`.
  const cell = (ad: Ad) => (
    <View key={ad.id} style={{ width: side, height: side, marginLeft: gap, marginBottom: gap }}>
      <AdCard
        testID={`AdsManagementPage.card.${ad.id}`}
        currency={ad.currency}
        price={ad.price}
        sellerName={ad.sellerName}
        title={ad.title}
        imageUri={adImageUri(database.bucketUrl, ad)}
        sold={false}
        reviewed={ad.reviewed}
        onTap={() => state.openAd(ad)}
        onSellerTap={() => state.openSeller(ad)}
        menu={
          <CellMenu
            testID={`AdsManagementPage.menu.${ad.id}`}
            entries={() => [
              {
                text: texts.deleteAd,
                color: colors.secondary,
                testID: `AdsManagementPage.delete.${ad.id}`,
                // The action is chosen by its `ADS_MENU` constant, not by the translated text.
                // `void` drops the result, so the menu does not wait for the action.
                onSelect: () => void state.menuAction(ad, ADS_MENU.deleteAd),
              },
              {
                text: texts.sellerPage,
                color: null,
                testID: `AdsManagementPage.seller.${ad.id}`,
                onSelect: () => void state.menuAction(ad, ADS_MENU.sellerPage),
              },
            ]}
          />
        }
        viewerRole={viewer.role}
        style={{ flex: 1 }}
      />
    </View>
  );

  return (
    <View style={styles.page} testID="AdsManagementPage">
      <PAppBar title={texts.ads} showBack={false} />
      <AdminSearchBand search={search} hint={texts.searchEverywhere} />
      {search.isSearching ? (
        <AdminSearchResults search={search} viewer={viewer} type="ads" results={state.searchEntries} />
      ) : (
        <PagedColumn paged={reviewAds} testID="AdsManagementPage.list">
          <View style={[styles.grid, { paddingTop: gap }]}>{reviewAds.items.map(cell)}</View>
        </PagedColumn>
      )}
    </View>
  );
}

/**
 * Wrapping makes the two columns: in the example above a cell takes 193 with its margin, so two
 * use 386 of 390 and the third moves to the next row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
