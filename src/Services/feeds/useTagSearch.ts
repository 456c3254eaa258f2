/**
 * The search band of a page (home, category item, seller): the field's text, the search mode and
 * the `TagSearch` behind it, under the names every such page shares (`isSearching`,
 * `searchText`, `showClear`, `isSearchLoading`, `searchMessage`, `searchResults`, `searchTags`).
 *
 * - typing: a text shows the clear button; an empty field leaves search mode;
 * - submit: a text starts a new search and enters search mode; an empty one leaves it;
 * - the clear button empties the field and leaves search mode, without searching;
 * - `back()`: while the clear button shows, empties the field, forgets the text, leaves search
 *   mode and returns true (the page stays); otherwise returns false (the page is left);
 * - `placeChanged()`: after a place pick, searches again around it while in search mode.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { type TextController, useTextController } from '../../Helpers/TextController';
import { type GeoFirePoint } from '../../platform/firestore/geo';
import { useI18n } from '../../i18n';
import { useLatest } from '../hooks/latest';
import { type ScopeClause } from '../queries/browsing';
import { useServices } from '../ServicesProvider';
import { TagSearch, type TagSearchState } from './TagSearch';

export interface SearchBand extends TagSearchState {
  isSearching: boolean;
  showClear: boolean;
  /** The search field's text (give it to the field as its controller). */
  searchController: TextController;
  /** What the field holds now. */
  fieldText: string;
  onChangeText(text: string): void;
  onSubmit(text?: string): void;
  clear(): void;
  back(): boolean;
  placeChanged(): void;
  search: TagSearch | null;
}

export interface TagSearchOptions {
  viewerId: string;
  /** The host's clause; null searches everywhere. */
  scope: ScopeClause | null;
  /**
   * The viewer's place, read at each query. A getter over the page's profile lets a place written
   * into the profile just before a search be the one searched around.
   */
  centre: GeoFirePoint | null | undefined | (() => GeoFirePoint | null | undefined);
}

export function useTagSearch({ viewerId, scope, centre }: TagSearchOptions): SearchBand {
  const { database, crashlytics } = useServices();
  const i18n = useI18n();
  const centreRef = useLatest(centre);
  const textsRef = useLatest(i18n);
  const scopeKey = scope ? `${scope.field}=${scope.value}` : '';
  const [search, setSearch] = useState<TagSearch | null>(null);
  const [isSearching, setSearching] = useState(false);
  const searchController = useTextController();
  const fieldText = useSyncExternalStore(searchController.subscribe, searchController.getSnapshot);
  const setFieldText = useCallback((text: string) => (searchController.text = text), [searchController]);

  useEffect(() => {
    const [field, value] = scopeKey ? scopeKey.split(/=(.*)/s) : [];
    const next = new TagSearch({
      database,
      viewerId,
      scope: field ? { field: field as ScopeClause['field'], value } : null,
      centre: () => {
        const current = centreRef.current;
        return (typeof current === 'function' ? current() : current) ?? null;
      },
      noResult: () => textsRef.current.noResult,
      onUnreadable: (doc, error) => crashlytics.recordError(error, `unreadable document ${doc.ref.path}`),
    });
    setSearch(next);
    return () => next.dispose();
  }, [database, viewerId, scopeKey, crashlytics, centreRef, textsRef]);

  const state = useSyncExternalStore(
    useCallback((listener: () => void) => search?.subscribe(listener) ?? (() => {}), [search]),
    useCallback(() => search?.getState() ?? EMPTY, [search]),
  );

  const onChangeText = useCallback(
    (text: string) => {
      setFieldText(text);
      if (text === '') setSearching(false);
    },
    [setFieldText],
  );
  const fieldRef = useLatest(fieldText);
  const onSubmit = useCallback(
    (text?: string) => {
      const submitted = text ?? fieldRef.current;
      if (!submitted) {
        setSearching(false);
        return;
      }
      setSearching(true);
      search?.submit(submitted);
    },
    [search, fieldRef],
  );
  const clear = useCallback(() => {
    setFieldText('');
    setSearching(false);
  }, [setFieldText]);
  const back = useCallback(() => {
    if (fieldRef.current === '') return false;
    setFieldText('');
    setSearching(false);
    search?.forgetText();
    return true;
  }, [search, fieldRef, setFieldText]);
  const searchingRef = useLatest(isSearching);
  const placeChanged = useCallback(() => {
    if (searchingRef.current) search?.placeChanged();
  }, [search, searchingRef]);

  return useMemo(
    () => ({
      ...state,
      isSearching,
      showClear: fieldText !== '',
      searchController,
      fieldText,
      onChangeText,
      onSubmit,
      clear,
      back,
      placeChanged,
      search,
    }),
    [state, isSearching, searchController, fieldText, onChangeText, onSubmit, clear, back, placeChanged, search],
  );
}

const EMPTY: TagSearchState = {
  searchText: '',
  searchTags: [],
  searchResults: [],
  searchMessage: '',
  isSearchLoading: false,
  searchRadius1: 30,
  searchRadius2: 30,
  searchFallbackStarted: false,
  error: null,
};
