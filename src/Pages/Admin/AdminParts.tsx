/**
 * Small pieces the administration pages share: the search field of their header band, the paged
 * column (every entry read so far, the spinner row while a page is read, a failed read said
 * under the list) and the centred title of a header band.
 */
import React from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { PAppBarComplement, PText } from '../../Components';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { type PagedList } from '../../Services/hooks';
import { colors } from '../../theme';
import { SpinnerRow } from '../../Components/SpinnerRow';
import { SearchBandInput } from '../../Components/SearchBandInput';
import { SearchPage, type SearchPageProps } from '../../Components/SearchPage';
import { type Viewer } from '../../navigation';
import { type AdminSearch } from './adminSearch';

export function AdminSearchBand({ search, hint }: { search: AdminSearch; hint: string }): React.JSX.Element {
  return (
    <SearchBandInput
      testID="AdminSearch"
      hint={hint}
      controller={search.searchController}
      showClear={search.showClear}
      onClear={search.clear}
      onChanged={search.onChanged}
      onSubmit={search.onSubmit}
    />
  );
}

/** What an administration list's search found, in review mode: ads, users or categories. */
export function AdminSearchResults({
  search,
  viewer,
  type,
  results = search.searchResults,
}: {
  search: AdminSearch;
  viewer: Viewer;
  type: 'ads' | 'users' | 'categories';
  /** The entries shown, when the page turns the found documents into entries of its own. */
  results?: SearchPageProps['results'];
}): React.JSX.Element {
  return (
    <SearchPage
      userId={viewer.userId}
      role={viewer.role}
      isLoading={search.isSearchLoading}
      results={results}
      message={search.searchMessage}
      adminReview
      adClosed={false}
      type={type}
    />
  );
}

/** A header band holding a bold centred title. */
export function TitleBand({ title, height, curveHeight }: { title: string; height?: number; curveHeight?: number }) {
  return (
    <PAppBarComplement height={height} curveHeight={curveHeight}>
      <View style={{ flex: 1, justifyContent: 'center' }}>
        <PText text={title} weight="bold" align="center" color={colors.primary} />
      </View>
    </PAppBarComplement>
  );
}

/** The end of a paged list: the spinner while a page is read, else the text of a failed read. */
export function PagedFooter({ paged, testID }: { paged: PagedList<unknown>; testID: string }): React.JSX.Element {
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  if (paged.isLoading) return <SpinnerRow testID={`${testID}.spinner`} />;
  if (paged.error) {
    return (
      <Pressable testID={`${testID}.error`} onPress={paged.loadMore} style={{ padding: d, alignItems: 'center' }}>
        <PText text={texts.operationFailed} color={colors.secondary} align="center" overflow="visible" />
      </Pressable>
    );
  }
  return <View />;
}

export interface PagedColumnProps<T> {
  paged: PagedList<T>;
  children?: React.ReactNode;
  /** Above the entries, inside the scroll (a form, say). */
  header?: React.ReactNode;
  testID: string;
  /** Asks the next page near the end (default true). */
  pages?: boolean;
  /** How many entries the children show, when more than the pages read (default: the entries read). */
  count?: number;
}

/** The paged list's scroll view: every entry read so far, built at once, and its footer. */
export function PagedColumn<T>({ paged, children, header, testID, pages = true, count }: PagedColumnProps<T>) {
  return (
    <ScrollView
      testID={testID}
      onScroll={pages ? paged.onScroll : undefined}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingBottom: 80 }}
    >
      {header}
      {(count ?? paged.items.length) === 0 && !paged.isLoading ? <PText text="" /> : children}
      <PagedFooter paged={paged as PagedList<unknown>} testID={testID} />
    </ScrollView>
  );
}
