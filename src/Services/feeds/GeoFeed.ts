/**
 * The one engine of every geohash ad feed of the app: ads around the viewer's place, the radius
 * tripled while a stage finds too few, merged by "trendingScore", then a plain read of the most
 * trending ads when even the widest stage is too narrow, paged as the list is scrolled, with
 * banner cells. Each feed is this engine with its own parameters (`FEEDS` below).
 *
 * Use (through `useGeoFeed` in a page, or directly):
 *
 *   const feed = new GeoFeed(FEEDS.sellerAds, { database, base: sellerAds(db, sellerId), viewerId });
 *   feed.begin(profile?.location ?? null); // once the viewer's profile is read
 *   feed.nearEnd();                        // the paging trigger (paged feeds), or `onScroll` of the hook
 *   feed.pickPlace(point);                 // a place pick: radius back to `pickRadius`, feed restarted
 *   feed.getState().feedItems;             // ads (`AdEntry`, with its `Ad`) and banners (`BannerEntry`)
 *   feed.dispose();                        // ends the live query; later answers are dropped
 *
 * `query(retry)` and `defaultQuery()` are the feed's start operation and plain read, as the pages
 * name them (`userAdsQuery`, `defaultUserAdsQuery`, …). `subscribe`/`getState` suit
 * `useSyncExternalStore`; every change gives a new state object.
 *
 * Beyond the plain steps: a read that fails ends the loading state and keeps paging working (the
 * next trigger reads again); a document that cannot be read as an `Ad` is reported once and left
 * out; an answer of a stage or a plain read that a newer stage has replaced is dropped.
 */
import { type Database } from '../Database';
import { type GeoDocumentSnapshot, type GeoFirePoint, type GeoStream } from '../../platform/firestore/geo';
import { type Query, type QueryDocumentSnapshot, type Unsubscribe } from '../../platform/firestore/types';
import { trendingPage } from '../queries/browsing';
import {
  type AdEntry,
  appendNew,
  type EntryMatch,
  type FeedEntry,
  insertBanner,
  insertBannersAfterMerge,
  mergeResult,
  readEntries,
  sortByTrending,
} from './entries';

/** Where a plain page puts its banners: after the list's last entry, or at the last entry's index. */
export type BannerRule = 'afterLast' | 'atLast';

export interface GeoFeedParams {
  /** Radius of the first stage, km. */
  startRadius: number;
  /** Radius a place pick starts again from, km. */
  pickRadius: number;
  /** A stage with fewer documents than this widens (own ads counted). */
  minDocs: number;
  /** The radius widens while it is at most this, km. */
  maxRadius: number;
  /** Cut each stage's list at its radius (else every document of the covering cells counts). */
  strict: boolean;
  /** Paged feeds: a loading flag, an entry condition, plain pages of `pageSize` after a cursor. */
  paged: boolean;
  /** Documents of a plain read: a page of a paged feed, or the single read of the others. */
  pageSize: number;
  /** One plain read per widening cycle (else each narrow event past `maxRadius` reads again). */
  oncePerCycle: boolean;
  /** How an entry of the list is recognised in a new result. */
  match: EntryMatch;
  /** The viewer's own ads in geo results and in plain reads. */
  ownAds: { geo: 'drop' | 'keep'; plain: 'drop' | 'keep' };
  /** Banners (when `Database.useGoogleAds`): none, or the rule of plain pages. */
  banners: BannerRule | null;
}

const COMMON = { maxRadius: 300, minDocs: 10, pageSize: 25, paged: true, oncePerCycle: true, match: 'id' } as const;

/** The feeds of the app and their parameters. */
export const FEEDS = {
  /** Home page, trending row: 15 best plain, own ads kept there only, no banners, no paging. */
  homeTrendingRow: {
    ...COMMON,
    startRadius: 1,
    pickRadius: 10,
    strict: false,
    paged: false,
    pageSize: 15,
    oncePerCycle: false,
    match: 'snapshot',
    ownAds: { geo: 'drop', plain: 'keep' },
    banners: null,
  },
  /** Home page, recommended grid (base: the viewer's first ten sub-categories). */
  homeRecommended: {
    ...COMMON,
    startRadius: 1,
    pickRadius: 10,
    strict: false,
    ownAds: { geo: 'drop', plain: 'drop' },
    banners: 'afterLast',
  },
  /** Category-item page. */
  categoryItem: {
    ...COMMON,
    startRadius: 10,
    pickRadius: 10,
    strict: false,
    ownAds: { geo: 'drop', plain: 'drop' },
    banners: 'afterLast',
  },
  /** Trending page. */
  trendingPage: {
    ...COMMON,
    startRadius: 1,
    pickRadius: 10,
    strict: false,
    ownAds: { geo: 'drop', plain: 'drop' },
    banners: 'afterLast',
  },
  /** Seller page: the seller's unsold ads, the viewer's own kept. */
  sellerAds: {
    ...COMMON,
    startRadius: 1,
    pickRadius: 1,
    strict: true,
    ownAds: { geo: 'keep', plain: 'keep' },
    banners: 'atLast',
  },
  /** Ad page, related row (give the ad's own id in `excludeIds`). */
  relatedRow: {
    ...COMMON,
    startRadius: 10,
    pickRadius: 10,
    minDocs: 5,
    strict: true,
    paged: false,
    pageSize: 15,
    oncePerCycle: false,
    match: 'snapshot',
    ownAds: { geo: 'drop', plain: 'drop' },
    banners: null,
  },
} as const satisfies Record<string, GeoFeedParams>;

export type FeedName = keyof typeof FEEDS;

/**
 * The widest radius whose geohash cells still cover the whole circle. Past it the covering cells
 * that geofire-common gives leave out parts of the circle (a stage at 6,561 km misses ads 300 km
 * away), so a wider stage follows the base query itself, cut at the radius in strict mode.
 */
export const RELIABLE_RADIUS_KM = 1500;

/** Every document of `base` (within `radius` of `centre` in strict mode), live. */
function beyondCells(base: Query, centre: GeoFirePoint, radius: number, strict: boolean): GeoStream {
  return {
    subscribe: (next, error) =>
      base.onSnapshot(
        (snapshot) =>
          next(
            snapshot.docs.filter((doc) => {
              if (!strict) return true;
              const point = pointOf(doc);
              return point !== null && centre.distance(point.latitude, point.longitude) <= radius;
            }) as GeoDocumentSnapshot[],
          ),
        (e) => error?.(e),
      ),
  };
}

function pointOf(doc: QueryDocumentSnapshot): { latitude: number; longitude: number } | null {
  try {
    const value: unknown = doc.get('location.geopoint');
    const point = value as { latitude?: unknown; longitude?: unknown } | null;
    return point && typeof point.latitude === 'number' && typeof point.longitude === 'number'
      ? { latitude: point.latitude, longitude: point.longitude }
      : null;
  } catch {
    return null;
  }
}

export interface GeoFeedState {
  /** Ads and banners in display order. */
  feedItems: readonly FeedEntry[];
  /** A stage or a plain page is under way (paged feeds only). */
  isLoading: boolean;
  /** The plain query may have another page. */
  hasMore: boolean;
  /** Cursor of the next plain page. */
  lastDocument: QueryDocumentSnapshot | null;
  /** Radius of the current or next stage, km. */
  radius: number;
  /** A geo result was accepted or the plain read was started in this widening cycle. */
  fallbackStarted: boolean;
  /** The last read that failed, cleared by the next one that succeeds. */
  error: Error | null;
  /** The feed was started at least once. */
  started: boolean;
}

/** What a stage or a plain read looked at, for the benchmark. */
export type FeedRead = { kind: 'geo'; radius: number; documents: number } | { kind: 'plain'; documents: number };

export interface GeoFeedSetup {
  database: Pick<Database, 'geo' | 'useGoogleAds'>;
  /** The base clauses on "ads" (see `src/Services/queries/browsing.ts`). */
  base: Query;
  /** The viewer: own ads are those whose "sellerId" is this id. */
  viewerId: string;
  /** Ad ids never listed (the related row leaves out its own ad). */
  excludeIds?: readonly string[];
  /** A document that cannot be read as an ad; reported once per document. */
  onUnreadable?: (doc: QueryDocumentSnapshot, error: unknown) => void;
  /** Every geo event and plain answer, with how many documents it held. */
  onRead?: (read: FeedRead) => void;
}

export class GeoFeed {
  private state: GeoFeedState;
  private readonly listeners = new Set<() => void>();
  private center: GeoFirePoint | null = null;
  private stopStream: Unsubscribe | null = null;
  /** Bumped by every stage and start: answers carry the value they were asked under. */
  private token = 0;
  private disposed = false;
  private readonly reported = new Set<string>();
  private readonly excluded: ReadonlySet<string>;

  constructor(
    readonly params: GeoFeedParams,
    private readonly setup: GeoFeedSetup,
  ) {
    this.excluded = new Set(setup.excludeIds ?? []);
    this.state = {
      feedItems: [],
      isLoading: false,
      hasMore: true,
      lastDocument: null,
      radius: params.startRadius,
      fallbackStarted: false,
      error: null,
      started: false,
    };
  }

  getState = (): GeoFeedState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The centre of the stages (null: plain reads only). */
  get centre(): GeoFirePoint | null {
    return this.center;
  }

  /** First start, once the viewer's profile is known: `centre` is its location, or null. */
  begin(centre: GeoFirePoint | null): void {
    this.center = centre;
    this.query(false);
  }

  /**
   * The start operation: a stage at the current radius (`retry` true only from the widening),
   * or a plain read without a centre. A paged feed starts only while it may have more and is not
   * loading (or on a retry).
   */
  query(retry = false): void {
    if (this.disposed) return;
    const { paged } = this.params;
    if (paged && (!this.state.hasMore || (this.state.isLoading && !retry))) return;
    this.set({ isLoading: paged, started: true });
    const centre = this.center;
    if (!centre) {
      this.token += 1;
      this.defaultQuery();
      return;
    }
    this.startStage(centre, this.state.radius);
  }

  /** The paging trigger: the end of the list came near. */
  nearEnd(): void {
    if (this.disposed || !this.params.paged || this.state.isLoading || !this.state.started) return;
    this.set({ fallbackStarted: false, radius: this.state.radius * 3 });
    this.query(false);
  }

  /** A place pick: a new centre, the radius back to `pickRadius`, the feed started again. */
  pickPlace(centre: GeoFirePoint): void {
    if (this.disposed) return;
    this.center = centre;
    this.set({ radius: this.params.pickRadius, hasMore: true, fallbackStarted: false, isLoading: false });
    this.query(false);
  }

  /** The plain read: the base ordered by "trendingScore", after the cursor on paged feeds. */
  defaultQuery(): void {
    if (this.disposed) return;
    const { paged, pageSize } = this.params;
    const token = this.token;
    const query = trendingPage(this.setup.base, pageSize, paged ? this.state.lastDocument : null);
    query.get().then(
      (snapshot) => {
        if (this.disposed || token !== this.token) return;
        this.setup.onRead?.({ kind: 'plain', documents: snapshot.docs.length });
        if (paged) this.appendPage(snapshot.docs);
        else this.replaceWith(snapshot.docs);
      },
      (error: unknown) => this.failed(error, token),
    );
  }

  /** Ends the live query; nothing changes after this. */
  dispose(): void {
    this.disposed = true;
    this.token += 1;
    this.stopStream?.();
    this.stopStream = null;
    this.listeners.clear();
  }

  private startStage(centre: GeoFirePoint, radius: number): void {
    this.token += 1;
    const token = this.token;
    this.stopStream?.();
    this.stopStream = null;
    let stop: Unsubscribe;
    try {
      const stream =
        radius > RELIABLE_RADIUS_KM
          ? beyondCells(this.setup.base, centre, radius, this.params.strict)
          : this.setup.database.geo
              .collection(this.setup.base)
              .within(centre, radius, 'location', { strict: this.params.strict });
      stop = stream.subscribe(
        (docs) => this.onGeo(docs, token),
        (error) => this.failed(error, token),
      );
    } catch (error) {
      this.failed(error, token);
      return;
    }
    // A stage that answered at once may already have been replaced by its widening.
    if (token === this.token && !this.disposed) this.stopStream = stop;
    else stop();
  }

  private onGeo(docs: QueryDocumentSnapshot[], token: number): void {
    if (this.disposed || token !== this.token) return;
    const { minDocs, maxRadius, oncePerCycle, match } = this.params;
    const radius = this.state.radius;
    this.setup.onRead?.({ kind: 'geo', radius, documents: docs.length });
    const entries = this.read(docs);
    if (entries.length < minDocs && radius <= maxRadius) {
      this.set({ radius: radius * 3 });
      this.query(true);
      return;
    }
    if (entries.length < minDocs) {
      if (!oncePerCycle) this.defaultQuery();
      else if (!this.state.fallbackStarted) {
        this.set({ fallbackStarted: true });
        this.defaultQuery();
      }
      return;
    }
    const list = mergeResult(this.state.feedItems, sortByTrending(entries), match, this.admit('geo'));
    if (this.bannersOn()) insertBannersAfterMerge(list);
    this.set({ feedItems: list, fallbackStarted: true, isLoading: false, error: null });
  }

  /** A page of a paged feed: appended after what the list holds, banners among it. */
  private appendPage(docs: QueryDocumentSnapshot[]): void {
    const { pageSize, banners } = this.params;
    const list = [...this.state.feedItems];
    const admit = this.admit('plain');
    const bannersOn = this.bannersOn();
    docs.forEach((doc, k) => {
      const [entry] = this.read([doc]);
      if (entry) appendNew(list, entry, admit);
      if (bannersOn && (k + 1) % 10 === 0) {
        insertBanner(list, banners === 'atLast' ? list.length - 1 : list.length);
      }
    });
    this.set({
      feedItems: list,
      hasMore: docs.length >= pageSize ? this.state.hasMore : false,
      lastDocument: docs.length > 0 ? docs[docs.length - 1] : this.state.lastDocument,
      isLoading: false,
      error: null,
    });
  }

  /** The single plain read of an unpaged feed: the list becomes its documents. */
  private replaceWith(docs: QueryDocumentSnapshot[]): void {
    const list = mergeResult(this.state.feedItems, this.read(docs), this.params.match, this.admit('plain'));
    this.set({ feedItems: list, error: null });
  }

  private failed(error: unknown, token: number): void {
    if (this.disposed || token !== this.token) return;
    this.set({ isLoading: false, error: error instanceof Error ? error : new Error(String(error)) });
  }

  private admit(source: 'geo' | 'plain'): (entry: AdEntry) => boolean {
    const dropOwn = this.params.ownAds[source] === 'drop';
    const viewer = this.setup.viewerId;
    return (entry) => !this.excluded.has(entry.id) && !(dropOwn && entry.ad.sellerId === viewer);
  }

  private bannersOn(): boolean {
    return this.params.banners !== null && this.setup.database.useGoogleAds;
  }

  private read(docs: QueryDocumentSnapshot[]): AdEntry[] {
    return readEntries(docs, (doc, error) => {
      if (this.reported.has(doc.ref.path)) return;
      this.reported.add(doc.ref.path);
      this.setup.onUnreadable?.(doc, error);
    });
  }

  private set(patch: Partial<GeoFeedState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
