/**
 * The search by tags of the pages with a search band (home, category item, seller): unsold ads
 * whose "tags" hold the whole normalised text (stage 1, kept by `matchesPhrase`), else any of its
 * first ten tags (stage 2); each stage first as a live geohash query around the viewer's place
 * from 30 km (at most `SEARCH_LIMIT` ads of each cell, the first by geohash, sorted by trending
 * score; its first list is the server's answer), tripled while it finds fewer than 10 ads and
 * the radius is at most 300 km; when neither finds anything even at its widest, the two stages
 * again as plain reads of the 50 most trending ads; then the "noResult" message. The host's
 * clause (category or seller) narrows every query. *
 *   const search = new TagSearch({ database, viewerId, scope, centre: () => profile?.location ?? null,
 *                                  noResult: () => i18n.noResult });
 *   search.submit(text);        // a new search, from scratch
 *   search.searchQuery(false);  // again around a new place (does nothing while one runs)
 *   search.getState();          // searchResults, isSearchLoading, searchMessage, searchTags, …
 *   search.dispose();
 *
 * A query that fails ends the search's loading state (no message); an answer of a stage or a
 * search that a newer one replaced is dropped.
 */
import { createTags, matchesPhrase, searchReady } from '../../Helpers/tags';
import { type GeoFirePoint, type GeoStream } from '../../platform/firestore/geo';
import { type Query, type QueryDocumentSnapshot, type Unsubscribe } from '../../platform/firestore/types';
import { type Database } from '../Database';
import { MAX_IN_VALUES, type ScopeClause, searchStage1, searchStage2, trendingPage } from '../queries/browsing';
import {
  type AdEntry,
  appendNew,
  type FeedEntry,
  insertBannersAfterMerge,
  isAd,
  mergeResult,
  sortByTrending,
} from './entries';
import { FeedStore } from './feedStore';

export const SEARCH_START_RADIUS = 30;
const SEARCH_MAX_RADIUS = 300;
const SEARCH_MIN_DOCS = 10;
export const SEARCH_LIMIT = 50;

export interface TagSearchState {
  /** The submitted text. */
  searchText: string;
  /** Its tags, at most ten (stage 2). */
  searchTags: readonly string[];
  /** Ads and banners found, in display order. */
  searchResults: readonly FeedEntry[];
  /** "" while a search runs; the "noResult" text when it found nothing. */
  searchMessage: string;
  isSearchLoading: boolean;
  searchRadius1: number;
  searchRadius2: number;
  /** The plain reads were started for this search. */
  searchFallbackStarted: boolean;
  error: Error | null;
}

export type SearchRead =
  { kind: 'geo'; stage: 1 | 2; radius: number; documents: number } | { kind: 'plain'; stage: 1 | 2; documents: number };

export interface TagSearchSetup {
  database: Pick<Database, 'firestore' | 'geo' | 'useGoogleAds'>;
  viewerId: string;
  /** The host's clause: the category's or the seller's; null for everywhere. */
  scope: ScopeClause | null;
  /** The centre at the time of a query (the viewer's place), null for plain reads only. */
  centre: () => GeoFirePoint | null;
  /** The text shown when nothing matches. */
  noResult: () => string;
  onUnreadable?: (doc: QueryDocumentSnapshot, error: unknown) => void;
  onRead?: (read: SearchRead) => void;
}

export class TagSearch extends FeedStore<TagSearchState> {
  private stop1: Unsubscribe | null = null;
  private stop2: Unsubscribe | null = null;
  private stream2: GeoStream | null = null;

  constructor(private readonly setup: TagSearchSetup) {
    super(
      {
        searchText: '',
        searchTags: [],
        searchResults: [],
        searchMessage: '',
        isSearchLoading: false,
        searchRadius1: SEARCH_START_RADIUS,
        searchRadius2: SEARCH_START_RADIUS,
        searchFallbackStarted: false,
        error: null,
      },
      setup,
    );
  }

  /** A submitted text: always a new search, even while one runs. */
  submit(text: string): void {
    this.set({ searchText: text, searchFallbackStarted: false, isSearchLoading: false });
    this.searchQuery(false);
  }

  /** The back press of the search band forgets the submitted text; the results stay. */
  forgetText(): void {
    this.set({ searchText: '' });
  }

  /** A place pick while searching: the plain reads may run again. */
  placeChanged(): void {
    this.set({ searchFallbackStarted: false });
    this.searchQuery(false);
  }

  /** Starts a search (`retry` false) or the geo stages again after a widening. */
  searchQuery(retry = false): void {
    if (this.disposed) return;
    if (this.state.isSearchLoading && !retry) return;
    if (!retry) {
      this.set({ searchResults: [], searchRadius1: SEARCH_START_RADIUS, searchRadius2: SEARCH_START_RADIUS });
    }
    this.token += 1;
    const token = this.token;
    this.stopStreams();
    this.set({ isSearchLoading: true, searchMessage: '', searchTags: this.tags() });
    const centre = this.setup.centre();
    if (!centre) {
      this.defaultSearchQuery1(token);
      return;
    }
    try {
      const geo = this.setup.database.geo;
      const options = { strict: false, limitPerCell: SEARCH_LIMIT, awaitServer: true };
      const stream1 = geo.collection(this.stage1()).within(centre, this.state.searchRadius1, 'location', options);
      this.stream2 = geo.collection(this.stage2()).within(centre, this.state.searchRadius2, 'location', options);
      const stop = stream1.subscribe(
        (docs) => this.onStage1(docs, token),
        (error) => this.failed(error, token),
      );
      if (token === this.token && !this.disposed) this.stop1 = stop;
      else stop();
    } catch (error) {
      this.failed(error, token);
    }
  }

  protected stopReads(): void {
    this.stopStreams();
  }

  private onStage1(docs: QueryDocumentSnapshot[], token: number): void {
    if (this.disposed || token !== this.token) return;
    const radius = this.state.searchRadius1;
    this.setup.onRead?.({ kind: 'geo', stage: 1, radius, documents: docs.length });
    const entries = this.read(docs.filter(this.holdsText));
    if (entries.length < SEARCH_MIN_DOCS && radius <= SEARCH_MAX_RADIUS) {
      this.set({ searchRadius1: radius * 3 });
      this.searchQuery(true);
    } else if (entries.length >= 1) {
      this.searchResult(entries);
    } else if (!this.stop2 && this.stream2) {
      const stop = this.stream2.subscribe(
        (next) => this.onStage2(next, token),
        (error) => this.failed(error, token),
      );
      if (token === this.token && !this.disposed) this.stop2 = stop;
      else stop();
    }
  }

  private onStage2(docs: QueryDocumentSnapshot[], token: number): void {
    if (this.disposed || token !== this.token) return;
    if (this.state.searchResults.length > 0) return;
    const radius = this.state.searchRadius2;
    this.setup.onRead?.({ kind: 'geo', stage: 2, radius, documents: docs.length });
    const entries = this.read(docs);
    if (entries.length < SEARCH_MIN_DOCS && radius <= SEARCH_MAX_RADIUS) {
      this.set({ searchRadius2: radius * 3 });
      this.searchQuery(true);
    } else if (entries.length >= 1) {
      this.searchResult(entries);
    } else if (!this.state.searchFallbackStarted) {
      this.set({ searchFallbackStarted: true });
      this.defaultSearchQuery1(token);
    }
  }

  /** A geo result merged into the results, banners after it. */
  private searchResult(entries: AdEntry[]): void {
    const list = mergeResult(this.state.searchResults, sortByTrending(entries), 'id', this.admit);
    if (this.setup.database.useGoogleAds) insertBannersAfterMerge(list);
    this.set({ searchResults: list, isSearchLoading: false, error: null });
  }

  private defaultSearchQuery1(token: number): void {
    this.plain(1, this.stage1(), token, () => this.defaultSearchQuery2(token));
  }

  private defaultSearchQuery2(token: number): void {
    this.set({ searchTags: this.tags() });
    this.plain(2, this.stage2(), token, () =>
      this.set({ isSearchLoading: false, searchMessage: this.setup.noResult() }),
    );
  }

  private plain(stage: 1 | 2, base: Query, token: number, whenEmpty: () => void): void {
    trendingPage(base, SEARCH_LIMIT)
      .get()
      .then(
        (snapshot) => {
          if (this.disposed || token !== this.token) return;
          this.setup.onRead?.({ kind: 'plain', stage, documents: snapshot.docs.length });
          const docs = stage === 1 ? snapshot.docs.filter(this.holdsText) : snapshot.docs;
          if (docs.length === 0) {
            whenEmpty();
            return;
          }
          const fetched = this.read(docs);
          const ids = new Set(fetched.map((e) => e.id));
          const list: FeedEntry[] = this.state.searchResults.filter((e) => isAd(e) && ids.has(e.id));
          for (const entry of fetched) appendNew(list, entry, this.admit);
          if (this.setup.database.useGoogleAds) insertBannersAfterMerge(list);
          this.set({ searchResults: list, isSearchLoading: false, error: null });
        },
        (error: unknown) => this.failed(error, token),
      );
  }

  /** Stage 1 finds ads by the text's first run of words: those that hold the whole text stay. */
  private readonly holdsText = (doc: QueryDocumentSnapshot): boolean => {
    const tags: unknown = doc.get('tags');
    return Array.isArray(tags) && matchesPhrase(tags, this.state.searchText);
  };

  private readonly admit = (entry: AdEntry): boolean => entry.ad.sellerId !== this.setup.viewerId;

  private tags(): string[] {
    return createTags(this.state.searchText).slice(0, MAX_IN_VALUES);
  }

  private stage1(): Query {
    return searchStage1(this.setup.database.firestore, searchReady(this.state.searchText), this.setup.scope);
  }

  private stage2(): Query {
    return searchStage2(this.setup.database.firestore, this.tags(), this.setup.scope);
  }

  private stopStreams(): void {
    this.stop1?.();
    this.stop2?.();
    this.stop1 = null;
    this.stop2 = null;
    this.stream2 = null;
  }

  private failed(error: unknown, token: number): void {
    if (this.disposed || token !== this.token) return;
    this.set({ isSearchLoading: false, error: error instanceof Error ? error : new Error(String(error)) });
  }
}
