/**
 * The results view that a page with a search band shows in place of its body while it searches.
 * It runs no query and keeps no state: it shows what the host hands it, as ads (a staggered grid
 * with banners, the spinner row above it), users or categories (a list, the spinner row below).
 * Any `type` but "users" and "categories" shows ads.
 */
import React, { useMemo } from 'react';
import { Keyboard, ScrollView, View } from 'react-native';

import { type BannerListener } from './BannerAd';
import { CategoryCard } from './CategoryCard';
import { PText } from './PText';
import { SpinnerRow } from './SpinnerRow';
import { UserCard } from './UserCard';
import { useSizeConfig } from '../Helpers/SizeConfig';
import { Category } from '../Models/Category';
import { UserProfile } from '../Models/UserProfile';
import { useNavigator, type Viewer } from '../navigation';
import { type QueryDocumentSnapshot } from '../Services/hooks';
import { type FeedEntry } from '../Services/feeds/entries';
import { type SearchBand } from '../Services/feeds/useTagSearch';
import { useServices } from '../Services/ServicesProvider';
import { usePrivateFields } from '../Services/usePrivateFields';
import { colors } from '../theme';
import { AdGrid } from './AdGrid';

export type SearchType = 'ads' | 'users' | 'categories' | string;

export interface SearchPageProps {
  userId: string;
  role: string;
  isLoading: boolean;
  /** "ads": feed entries; "users" and "categories": their documents. */
  results: readonly FeedEntry[] | readonly QueryDocumentSnapshot[];
  message: string;
  adminReview: boolean;
  adClosed: boolean;
  type: SearchType;
  /** The host's banner listener, for the banners among the ads. */
  bannerListener?: BannerListener;
}

const NO_LISTENER: BannerListener = {};

/** The message box: full width, 50 d high, the message centred in bold primary. */
function MessageBox({ message }: { message: string }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <View testID="SearchPage.message" style={{ width: '100%', height: 50 * d, justifyContent: 'center' }}>
      <PText text={message} color={colors.primary} size={2 * d} weight="700" align="center" />
    </View>
  );
}

export function SearchPage(props: SearchPageProps): React.JSX.Element {
  if (props.type === 'users') return <UserResults {...props} />;
  if (props.type === 'categories') return <CategoryResults {...props} />;
  return <AdResults {...props} />;
}

/** The ad results of a page's search band, for the viewer, with the page's banners. */
export function BandSearchResults({
  search,
  viewer,
  adClosed,
  bannerListener,
}: {
  search: Pick<SearchBand, 'isSearchLoading' | 'searchResults' | 'searchMessage'>;
  viewer: Viewer;
  adClosed: boolean;
  bannerListener?: BannerListener;
}): React.JSX.Element {
  return (
    <SearchPage
      userId={viewer.userId}
      role={viewer.role}
      isLoading={search.isSearchLoading}
      results={search.searchResults}
      message={search.searchMessage}
      adminReview={false}
      adClosed={adClosed}
      type="ads"
      bannerListener={bannerListener}
    />
  );
}

function AdResults(props: SearchPageProps): React.JSX.Element {
  const { diagonal: d, safeBlockHorizontal: h } = useSizeConfig();
  const results = props.results as readonly FeedEntry[];
  return (
    <View testID="SearchPage" style={{ flex: 1 }}>
      {props.isLoading ? <SpinnerRow testID="SearchPage.spinner" /> : null}
      {results.length === 0 ? (
        <MessageBox message={props.message} />
      ) : (
        <View style={{ flex: 1 }}>
          <AdGrid
            testID="SearchPage.grid"
            items={results}
            viewer={{ userId: props.userId, role: props.role }}
            adClosed={props.adClosed}
            bannerListener={props.bannerListener ?? NO_LISTENER}
            gap={d}
            sideMargin={2 * h}
            adminReview={props.adminReview}
          />
        </View>
      )}
    </View>
  );
}

/** Reads each document into its record; one that cannot be read shows no card. */
function readable<T>(docs: readonly QueryDocumentSnapshot[], read: (doc: QueryDocumentSnapshot) => T) {
  const out: Array<{ id: string; value: T }> = [];
  for (const doc of docs) {
    try {
      out.push({ id: doc.id, value: read(doc) });
    } catch {
      // An unreadable document has no card.
    }
  }
  return out;
}

function UserResults(props: SearchPageProps): React.JSX.Element {
  const { database } = useServices();
  const navigator = useNavigator();
  const listed = useMemo(
    () => readable(props.results as readonly QueryDocumentSnapshot[], (doc) => UserProfile.buildObject(doc)),
    [props.results],
  );
  // The moderators' search shows each user's phone number, which the private document holds.
  const profiles = usePrivateFields(useMemo(() => listed.map(({ value }) => value), [listed]));
  const users = listed.map(({ id }, i) => ({ id, value: profiles[i] }));
  return (
    <ScrollView testID="SearchPage.users" keyboardShouldPersistTaps="handled">
      {users.length === 0 ? <MessageBox message={props.message} /> : null}
      {users.map(({ id, value }) => (
        <UserCard
          key={id}
          database={database}
          profile={value}
          onTap={() => {
            Keyboard.dismiss();
            navigator.push('SingleUserPage', { sellerId: value.id, userId: props.userId, role: props.role });
          }}
        />
      ))}
      {props.isLoading ? <SpinnerRow testID="SearchPage.spinner" /> : null}
    </ScrollView>
  );
}

function CategoryResults(props: SearchPageProps): React.JSX.Element {
  const { database } = useServices();
  const categories = readable(props.results as readonly QueryDocumentSnapshot[], (doc) => Category.buildObject(doc));
  return (
    <ScrollView testID="SearchPage.categories" keyboardShouldPersistTaps="handled">
      {categories.length === 0 ? <MessageBox message={props.message} /> : null}
      {categories.map(({ id, value }) => (
        <CategoryCard key={id} database={database} category={value} onTap={() => {}} onLongPress={() => {}} />
      ))}
      {props.isLoading ? <SpinnerRow testID="SearchPage.spinner" /> : null}
    </ScrollView>
  );
}
