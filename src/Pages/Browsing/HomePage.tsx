/**
 * The home page, the dashboard's first tab: the place chip, the search everywhere, the grid of
 * sub-categories that hold ads, a banner, the trending row with its way to the trending page, and
 * the grid of ads recommended from the viewer's interests; for "admin" and "staff" the way into
 * the administration dashboard. While searching, the results view takes the place of the feeds.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, View } from 'react-native';

import { BannerAd } from '../../Components/BannerAd';
import { elevationStyle } from '../../Components/elevation';
import { PAppBar } from '../../Components/PAppBar';
import { PText } from '../../Components/PText';
import { CacheRefreshStrategy, FirebaseImageView, pictureAddress } from '../../FirebaseImage';
import { internationalCategoryName } from '../../Helpers/language';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { type Category } from '../../Models/Category';
import { useSystemBack, type Viewer } from '../../navigation';
import { isAd } from '../../Services/feeds/entries';
import { useDatabase } from '../../Services/ServicesProvider';
import { colors } from '../../theme';
import { AdCell } from '../../Components/AdCell';
import { AdGrid } from '../../Components/AdGrid';
import { type HomePageState, useHomePageState } from './HomePageState';
import { LocationChip } from './LocationChip';
import { SearchBandField } from './SearchBandField';
import { BandSearchResults } from '../../Components/SearchPage';

/**
 * Picks one body in a fixed order: search results, then the "noAds" notice, then the feed grid
 * with its header. All data comes from useHomePageState, whose feeds live on in the hook while
 * another body is shown.
 */
export function HomePage({ userId, role }: Viewer): React.JSX.Element {
  const state = useHomePageState({ userId, role });
  const i18n = useI18n();
  const { diagonal: d } = useSizeConfig();
  // Unlike the category-item page, systemBack can return false here: when no overlay is shown and
  // the search has nothing to take back, the press is left to the dashboard.
  useSystemBack(state.systemBack);
  const { search } = state;
  let body: React.ReactNode;
  // Tested before hasRecommendations so that a viewer without interests can still search and see
  // results instead of the notice.
  if (search.isSearching) {
    body = (
      <BandSearchResults
        search={search}
        viewer={state.viewer}
        adClosed={state.adClosed}
        bannerListener={state.bannerListener}
      />
    );
  } else if (!state.hasRecommendations) {
    // hasRecommendations turns false once the feeds have started, or a place was picked, for a
    // viewer without interests. Until then it is true, so the grid branch is what shows during
    // opening. The notice takes the place of the header too, so the categories, banner and
    // trending row go with it.
    body = (
      <View style={{ flex: 1, justifyContent: 'center' }}>
        <PText
          testID="HomePage.noAds"
          text={i18n.noAds}
          weight="700"
          color={colors.primary}
          size={2 * d}
          align="center"
        />
      </View>
    );
  } else {
    // One flag decides both the ads and their title, so the "recommended" heading cannot stand
    // above an empty list. Both parts are needed: with interests but 0 ads, or without interests,
    // the grid gets an empty array and the header leaves the title out.
    const showRecommended = state.userCategories.length > 0 && state.recommendedList.length > 0;
    // The other home sections travel as the grid's header, and a bare view is given for the empty
    // case because that header still has content to show. onScroll belongs to the recommended
    // feed; the trending row is not paged by it.
    body = (
      <AdGrid
        testID="HomePage.grid"
        items={showRecommended ? state.recommendedList : []}
        isLoading={state.recommendedIsLoading}
        viewer={state.viewer}
        adClosed={state.adClosed}
        bannerListener={state.bannerListener}
        header={<HomeHeader state={state} showRecommended={showRecommended} />}
        empty={<View />}
        onScroll={state.onScroll}
      />
    );
  }
  // The search field stands outside the body, so it stays mounted, with its text and focus, when
  // typing switches the body to results. adminRoute is a function for "admin" and "staff" and null
  // for other roles.
  return (
    <View testID="HomePage" style={{ flex: 1, backgroundColor: colors.background }}>
      <PAppBar
        showBack={false}
        onDashboard={state.adminRoute}
        titleWidget={<LocationChip profile={state.viewerProfile} onPress={() => void state.selectLocation()} />}
      />
      <SearchBandField band={search} hint={i18n.searchEverywhere} />
      <View style={{ flex: 1 }}>{body}</View>
    </View>
  );
}

/** What stands above the recommended ads: the category grid, the banner and the trending row. */
function HomeHeader({ state, showRecommended }: { state: HomePageState; showRecommended: boolean }) {
  const i18n = useI18n();
  const { diagonal: d } = useSizeConfig();
  // When adClosed is set, the banner's box shrinks to height 0 but BannerAd stays mounted, so its
  // listener remains attached; the margin of d around the box remains as well. showTopBanner is
  // read once on the first render and does not change while the page lives.
  return (
    <View>
      {state.displayCategories.length > 0 ? (
        <CategoryGrid categories={state.displayCategories} onOpen={state.openCategory} />
      ) : null}
      {state.showTopBanner ? (
        <View testID="HomePage.banner" style={{ margin: d, height: state.adClosed ? 0 : 100, overflow: 'hidden' }}>
          <BannerAd size="320x100" placement="home" listener={state.bannerListener} />
        </View>
      ) : null}
      {state.trendingList.length > 0 ? (
        <>
          <SectionHeader title={i18n.trending} onViewAll={state.sendToTrendingPage} />
          <TrendingRow state={state} />
        </>
      ) : (
        <View testID="HomePage.trendingSpinner" style={{ margin: 5 * d, alignItems: 'center' }}>
          <View style={{ width: 5 * d, height: 5 * d, alignItems: 'center', justifyContent: 'center' }}>
            <ActivityIndicator color={colors.secondary} />
          </View>
        </View>
      )}
      {showRecommended ? <SectionHeader title={i18n.recommended} /> : null}
    </View>
  );
}

/** A section's title, with a "viewAll" button when it has an action. */
function SectionHeader({ title, onViewAll }: { title: string; onViewAll?: () => void }) {
  const i18n = useI18n();
  const { diagonal: d } = useSizeConfig();
  // Without onViewAll the title stands alone at the start of the row, as for the recommended ads.
  // The button's testID names the trending row because that is the one section here that passes an
  // action.
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        marginHorizontal: d,
        marginVertical: 2 * d,
      }}
    >
      <PText text={title} weight="700" size={2 * d} />
      {onViewAll ? (
        <Pressable
          testID="HomePage.viewAllTrending"
          accessibilityRole="button"
          onPress={onViewAll}
          style={{
            backgroundColor: colors.secondary,
            borderRadius: 35,
            paddingHorizontal: 1.5 * d,
            paddingVertical: 0.6 * d,
          }}
        >
          <PText text={i18n.viewAll} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** Three columns of square cells; the last one reads "viewAll" and opens the category page. */
function CategoryGrid({
  categories,
  onOpen,
}: {
  /**
   * Holds at least one entry, since HomeHeader leaves the grid out for an empty list; the state
   * hook asks for DISPLAY_CATEGORIES, which is 6.
   */
  categories: Category[];
  /**
   * With isLast true, openCategory ignores the category and pushes the category page; otherwise it
   * pushes the category-item page for that category.
   */
  onOpen: (category: Category, isLast: boolean) => void;
}) {
  const database = useDatabase();
  const i18n = useI18n();
  const { diagonal: d, safeBlockHorizontal: h } = useSizeConfig();
  const gap = 0.5 * d;
  // The width left after both outer margins and the two gaps is split in three. With h = 4 and d =
  // 8 the gap is 4 and the side (400 - 16 - 8) / 3, about 125.3; three cells and two gaps then
  // fill the 384 between the margins. Changing the margin or gap in the style without this sum
  // would leave space over or wrap the third cell.
  const side = (100 * h - 2 * d - 2 * gap) / 3;
  return (
    <View
      testID="HomePage.categories"
      style={{ flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: d, gap, marginTop: gap }}
    >
      {categories.map((category, i) => {
        // Of six categories, index 5 becomes the "viewAll" cell: it keeps its own picture but not
        // its name, so five can be opened directly. A single category yields just the "viewAll"
        // cell.
        const isLast = i === categories.length - 1;
        return (
          <Pressable
            key={category.id}
            testID={`HomePage.category.${category.id}`}
            accessibilityRole="button"
            onPress={() => onOpen(category, isLast)}
            style={[
              { width: side, height: side, borderRadius: 20, overflow: 'hidden', backgroundColor: colors.primary },
              elevationStyle(2),
            ]}
          >
            <FirebaseImageView
              uri={pictureAddress(database.bucketUrl, 'categories', category.imageName)}
              refreshStrategy={CacheRefreshStrategy.NEVER}
              style={{ position: 'absolute', width: '100%', height: '100%' }}
            />
            <View
              style={{
                flex: 1,
                backgroundColor: 'rgba(0, 0, 0, 0.3)',
                justifyContent: 'center',
                padding: d,
              }}
            >
              <PText
                testID={`HomePage.category.${category.id}.label`}
                text={isLast ? i18n.viewAll : internationalCategoryName(i18n, category)}
                color={colors.white}
                weight="700"
                align="center"
                maxLines={4}
              />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The trending row: square cells 30 d wide side by side; the viewer's own ads take no space. */
function TrendingRow({ state }: { state: HomePageState }) {
  const { diagonal: d } = useSizeConfig();
  // isAd narrows the feed's entries to those that carry an ad, which makes entry.ad readable
  // below. The viewer's own ads are replaced by an empty view without size rather than filtered
  // out, and cells keep the entry id as key in both cases.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="HomePage.trendingRow">
      {state.trendingList.filter(isAd).map((entry) =>
        entry.ad.sellerId === state.viewer.userId ? (
          <View key={entry.id} />
        ) : (
          <View key={entry.id} testID={`HomePage.trending.${entry.id}`} style={{ width: 30 * d, height: 30 * d }}>
            <AdCell ad={entry.ad} viewer={state.viewer} dismissOnCardTap={false} margin={{ marginHorizontal: d }} />
          </View>
        ),
      )}
    </ScrollView>
  );
}
