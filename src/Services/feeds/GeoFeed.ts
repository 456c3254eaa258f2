/**
 * The one engine of every geohash ad feed of the app: ads around the viewer's place, read a page
 * at a time from the geohash cells of a circle whose radius triples once the circle is read out,
 * then plain pages of the most trending ads past the widest circle, with banner cells. Each feed
 * is this engine with its own parameters (`FEEDS` below).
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
 * How a circle is read. A stage is the circle of the current radius less the cells of the smaller
 * circles already read out in this cycle (since `begin` or the last place pick), so no document
 * is read twice by the stages. Each page of a stage is one live query per remaining cell range,
 * ordered by "location.geohash" after the cell's cursor and limited so that a page reads about
 * `pageSize` documents; a range that answers fewer than its limit is read out. A page counts once
 * every range has had its first answer from the server (an answer from the local cache does not
 * end a page). A load (the start, or a paging trigger) reads pages until it has `minDocs` new
 * entries; while it has fewer, it reads the stage's next page, or, when the stage is read out,
 * widens while the radius is at most `maxRadius`, and past it does one plain read per cycle. A
 * paging trigger reads the stage's next page, or widens once the stage is read out; past
 * `RELIABLE_RADIUS_KM`, and after the plain read of a cycle, the feed goes on with plain pages
 * (a load reads plain pages until it has `minDocs` new entries or a short page).
 *
 * Order: the entries of a page are sorted by "trendingScore" and follow what the list holds, so
 * the stages keep their order by distance; within a stage, the order by trending score holds
 * page by page, not across the whole stage. The last page read stays live: its ads that leave it
 * leave the list, its new ones follow. Strict feeds hold back the ads of a cell that lie outside
 * the radius and list them with the stage whose circle reaches them.
 *
 * `query(retry)` and `defaultQuery()` are the feed's start operation and plain read.
 * `subscribe`/`getState` suit
 * `useSyncExternalStore`; every change gives a new state object.
 *
 * Beyond the plain steps: a read that fails ends the loading state and keeps paging working (the
 * next trigger reads again); a document that cannot be read as an `Ad` is reported once and left
 * out; an answer of a stage or a plain read that a newer stage has replaced is dropped.
 */
import { type Database } from '../Database';
import { type GeoFirePoint } from '../../platform/firestore/geo';
import {
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../platform/firestore/types';
import { trendingPage } from '../queries/browsing';
import {
  type AdEntry,
  appendNew,
  type EntryMatch,
  type FeedEntry,
  insertBanner,
  insertBannersAfterMerge,
  isAd,
  mergeResult,
  sortByTrending,
} from './entries';
import { FeedStore } from './feedStore';
import { coveringRanges, type HashRange, normalise, subtract } from './geoRanges';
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
 * away), so the feed goes on with plain pages instead.
 */
export const RELIABLE_RADIUS_KM = 1500;

/** The stored place of the ads: "location.geohash" orders the pages of a stage. */
const GEOHASH_FIELD = 'location.geohash';

/** A page of one cell range of a stage: after `after` (else from the range's start), at most `limit`. */
export function stagePageQuery(
  base: Query,
  range: HashRange,
  after: QueryDocumentSnapshot | null,
  limit: number,
): Query {
  const ordered = base.orderBy(GEOHASH_FIELD);
  return (after ? ordered.startAfter(after) : ordered.startAt(range.lo)).endBefore(range.hi).limit(limit);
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
  /** A load found its entries or the plain read was started in this widening cycle. */
  fallbackStarted: boolean;
  /** The last read that failed, cleared by the next one that succeeds. */
  error: Error | null;
  /** The feed was started at least once. */
  started: boolean;
}

/**
 * What a page of a stage or a plain read looked at, for the benchmark: a page's documents as the
 * server first gave them, then each live change of the page (documents added or changed).
 */
export type FeedRead = { kind: 'geo'; radius: number; documents: number } | { kind: 'plain'; documents: number };

export interface GeoFeedSetup {
  database: Pick<Database, 'useGoogleAds'>;
  /** The base clauses on "ads" (see `src/Services/queries/browsing.ts`). */
  base: Query;
  /** The viewer: own ads are those whose "sellerId" is this id. */
  viewerId: string;
  /** Ad ids never listed (the related row leaves out its own ad). */
  excludeIds?: readonly string[];
  /** A document that cannot be read as an ad; reported once per document. */
  onUnreadable?: (doc: QueryDocumentSnapshot, error: unknown) => void;
  /** Every page and plain answer, with how many documents it held. */
  onRead?: (read: FeedRead) => void;
}

/** A cell range of the current stage, and how far it has been read. */
interface Segment {
  readonly range: HashRange;
  /** The last document read in it. */
  after: QueryDocumentSnapshot | null;
  /** It answered fewer documents than it was asked for. */
  done: boolean;
}

/** The live page of the current stage. */
interface Page {
  readonly segments: Segment[];
  readonly limit: number;
  /** Each segment's latest answer, undefined until the server's first. */
  readonly latest: (QueryDocumentSnapshot[] | undefined)[];
  readonly stops: Unsubscribe[];
  /** The first full answer was taken into the list. */
  counted: boolean;
}

/** The state of a feed that has not started. */
export function idleGeoFeedState(params: GeoFeedParams): GeoFeedState {
  return {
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

/** The feed engine described above; its token is bumped by every page, plain read and start. */
export class GeoFeed extends FeedStore<GeoFeedState> {
  private center: GeoFirePoint | null = null;
  private page: Page | null = null;
  private readonly excluded: ReadonlySet<string>;
  /** The cell ranges of the stages read out in this cycle. */
  private covered: HashRange[] = [];
  /** The remaining ranges of the current stage, and its radius. */
  private segments: Segment[] | null = null;
  private segmentsRadius = 0;
  /** Keys of the entries the live page listed. */
  private pageKeys = new Set<unknown>();
  /** New entries of the current load. */
  private gathered = 0;
  /** The next geo answer replaces the list (a new place). */
  private replaceOnAnswer = false;
  /** Past the widest stage: paging reads plain pages. */
  private plainOnly = false;
  /** Strict feeds: ads read in a cell but outside the radius, by id. */
  private outside = new Map<string, AdEntry>();

  constructor(
    readonly params: GeoFeedParams,
    private readonly setup: GeoFeedSetup,
  ) {
    super(idleGeoFeedState(params), setup);
    this.excluded = new Set(setup.excludeIds ?? []);
  }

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
   * The start operation: a load from the current stage (`retry` true only from within a load),
   * or a plain read without a centre or past the widest stage. A paged feed starts only while it
   * may have more and is not loading (or on a retry).
   */
  query(retry = false): void {
    if (this.disposed) return;
    const { paged } = this.params;
    if (paged && (!this.state.hasMore || (this.state.isLoading && !retry))) return;
    this.set({ isLoading: paged, started: true });
    if (!retry) this.gathered = 0;
    const centre = this.center;
    if (!centre || this.plainOnly) {
      this.stopPage();
      this.token += 1;
      this.defaultQuery();
      return;
    }
    this.readPage(centre);
  }

  /** The paging trigger: the end of the list came near. */
  nearEnd(): void {
    if (this.disposed || !this.params.paged || this.state.isLoading || !this.state.started) return;
    this.set({ fallbackStarted: false });
    if (this.center && !this.plainOnly && this.stageReadOut()) this.widen();
    this.query(false);
  }

  /** A place pick: a new centre, the radius back to `pickRadius`, the feed started again. */
  pickPlace(centre: GeoFirePoint): void {
    if (this.disposed) return;
    this.center = centre;
    this.stopPage();
    this.covered = [];
    this.segments = null;
    this.plainOnly = false;
    this.outside.clear();
    this.replaceOnAnswer = true;
    this.set({
      radius: this.params.pickRadius,
      hasMore: true,
      fallbackStarted: false,
      isLoading: false,
      lastDocument: null,
    });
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

  protected stopReads(): void {
    this.stopPage();
  }

  /** Every range of the current stage is read out (true before the first stage too). */
  private stageReadOut(): boolean {
    this.stopPage();
    return this.segments === null || this.segments.every((s) => s.done);
  }

  /** The next stage: the cells read so far are left out of it. */
  private widen(): void {
    if (this.center && this.segments) {
      const { latitude, longitude } = this.center;
      this.covered = normalise([...this.covered, ...coveringRanges(latitude, longitude, this.segmentsRadius)]);
    }
    this.segments = null;
    const radius = this.state.radius * 3;
    if (radius > RELIABLE_RADIUS_KM) this.plainOnly = true;
    this.set({ radius });
  }

  /** One page of the current stage, live until the next page or stage. */
  private readPage(centre: GeoFirePoint): void {
    this.stopPage();
    this.token += 1;
    const token = this.token;
    const radius = this.state.radius;
    if (!this.segments || this.segmentsRadius !== radius) {
      const ranges = subtract(coveringRanges(centre.latitude, centre.longitude, radius), this.covered);
      this.segments = ranges.map((range) => ({ range, after: null, done: false }));
      this.segmentsRadius = radius;
    }
    const segments = this.segments.filter((s) => !s.done);
    if (segments.length === 0) {
      this.pageAnswered(centre, radius, [], 0);
      return;
    }
    // About a page in all, and never fewer than a load needs from a range that holds them all.
    const limit = Math.max(this.params.minDocs, Math.ceil(this.params.pageSize / segments.length));
    const page: Page = { segments, limit, latest: segments.map(() => undefined), stops: [], counted: false };
    this.page = page;
    try {
      segments.forEach((segment, i) => {
        const stop = stagePageQuery(this.setup.base, segment.range, segment.after, limit).onSnapshot(
          { includeMetadataChanges: true },
          (snapshot) => this.onSegment(page, i, snapshot, token, centre, radius),
          (error) => {
            if (this.page === page) this.stopPage();
            this.failed(error, token);
          },
        );
        if (this.page === page) page.stops.push(stop);
        else stop();
      });
    } catch (error) {
      this.stopPage();
      this.failed(error, token);
    }
  }

  private onSegment(
    page: Page,
    i: number,
    snapshot: QuerySnapshot,
    token: number,
    centre: GeoFirePoint,
    radius: number,
  ): void {
    if (this.disposed || token !== this.token || this.page !== page) return;
    // The local cache's view of a range is not its first answer: the page waits for the server.
    if (page.latest[i] === undefined && snapshot.metadata.fromCache) return;
    const first = page.latest[i] === undefined;
    page.latest[i] = snapshot.docs;
    if (page.latest.some((docs) => docs === undefined)) return;
    const docs = (page.latest as QueryDocumentSnapshot[][]).flat();
    if (!page.counted) {
      page.counted = true;
      this.pageAnswered(centre, radius, docs, docs.length);
      return;
    }
    const changed = first
      ? snapshot.docs.length
      : snapshot.docChanges().filter((c) => c.type === 'added' || c.type === 'modified').length;
    if (changed > 0) this.setup.onRead?.({ kind: 'geo', radius, documents: changed });
    this.mergePage(centre, radius, docs);
  }

  /** A page's first full answer: its entries listed, then the load goes on or ends. */
  private pageAnswered(centre: GeoFirePoint, radius: number, docs: QueryDocumentSnapshot[], read: number): void {
    const { minDocs, maxRadius, oncePerCycle } = this.params;
    this.setup.onRead?.({ kind: 'geo', radius, documents: read });
    this.pageKeys = new Set();
    this.gathered += this.mergePage(centre, radius, docs);
    if (this.gathered >= minDocs) {
      this.set({ fallbackStarted: true, isLoading: false, error: null });
      return;
    }
    const page = this.page;
    const readOut = page === null || page.latest.every((d) => d !== undefined && d.length < page.limit);
    if (!readOut) {
      this.query(true);
      return;
    }
    if (radius <= maxRadius) {
      this.stopPage();
      this.widen();
      this.query(true);
      return;
    }
    if (!oncePerCycle || !this.state.fallbackStarted) {
      this.set({ fallbackStarted: true });
      // Paging goes on with the plain pages after this one.
      if (this.params.paged) this.plainOnly = true;
      this.defaultQuery();
    } else {
      this.set({ isLoading: false, error: null });
    }
  }

  /**
   * The live page's documents merged into the list: its entries that left it leave the list, its
   * new ones follow what the list holds, sorted by trending score (nearest first among equals).
   * Returns how many readable ads within the radius it holds, own ads included.
   */
  private mergePage(centre: GeoFirePoint, radius: number, docs: QueryDocumentSnapshot[]): number {
    const { match, strict } = this.params;
    const admit = this.admit('geo');
    const distance = (entry: AdEntry) => {
      const point = pointOf(entry.doc);
      return point ? centre.distance(point.latitude, point.longitude) : Infinity;
    };
    const withDistance = this.read(docs).map((entry) => ({ entry, km: distance(entry) }));
    const inside: AdEntry[] = [];
    for (const { entry, km } of withDistance.sort((a, b) => a.km - b.km)) {
      if (strict && km > radius) this.outside.set(entry.id, entry);
      else inside.push(entry);
    }
    // Held back by a smaller circle, now within this one: listed once, not part of the live page.
    const reached: AdEntry[] = [];
    for (const [id, entry] of [...this.outside]) {
      if (distance(entry) <= radius) {
        this.outside.delete(id);
        reached.push(entry);
      }
    }
    const result = sortByTrending([...inside, ...reached]);
    const key = (e: AdEntry): unknown => (match === 'id' ? e.id : e.doc);
    let list: FeedEntry[];
    if (this.replaceOnAnswer) {
      this.replaceOnAnswer = false;
      list = mergeResult(this.state.feedItems, result, match, admit);
    } else {
      const inResult = new Set(result.map(key));
      const ads = this.state.feedItems.filter(
        (e): e is AdEntry => isAd(e) && !(this.pageKeys.has(key(e)) && !inResult.has(key(e))),
      );
      const held = new Set<unknown>(ads.map(key));
      for (const entry of result) {
        if (held.has(key(entry)) || !admit(entry)) continue;
        held.add(key(entry));
        // A new snapshot of a listed ad (the rows match snapshots) takes its place at the end.
        const at = ads.findIndex((e) => e.id === entry.id);
        if (at >= 0) ads.splice(at, 1);
        ads.push(entry);
      }
      list = ads;
    }
    for (const entry of inside) this.pageKeys.add(key(entry));
    if (this.bannersOn()) insertBannersAfterMerge(list);
    this.set({ feedItems: list, error: null });
    return result.length;
  }

  /** Ends the live page; its ranges keep how far they were read. */
  private stopPage(): void {
    const page = this.page;
    if (!page) return;
    this.page = null;
    for (const stop of page.stops.splice(0)) stop();
    page.segments.forEach((segment, i) => {
      const docs = page.latest[i];
      if (docs === undefined) return;
      if (docs.length > 0) segment.after = docs[docs.length - 1];
      segment.done = docs.length < page.limit;
    });
  }

  /** A page of a paged feed: appended after what the list holds, banners among it. */
  private appendPage(docs: QueryDocumentSnapshot[]): void {
    const { pageSize, banners } = this.params;
    const list = [...this.state.feedItems];
    const admit = this.admit('plain');
    const bannersOn = this.bannersOn();
    // A banner follows every 10th document of the page, unless no ad was added since the last one
    // (a page of ads already listed by the stages adds no banners of its own).
    let added = false;
    docs.forEach((doc, k) => {
      const [entry] = this.read([doc]);
      const length = list.length;
      if (entry) appendNew(list, entry, admit);
      added ||= list.length > length;
      if (bannersOn && (k + 1) % 10 === 0 && added) {
        insertBanner(list, banners === 'atLast' ? list.length - 1 : list.length);
        added = false;
      }
    });
    const hasMore = docs.length >= pageSize ? this.state.hasMore : false;
    const lastDocument = docs.length > 0 ? docs[docs.length - 1] : this.state.lastDocument;
    this.gathered += list.filter(isAd).length - this.state.feedItems.filter(isAd).length;
    // A page of ads the stages listed already: the load goes on with the next page.
    const more = hasMore && this.gathered < this.params.minDocs;
    this.set({ feedItems: list, hasMore, lastDocument, isLoading: more, error: null });
    if (more) this.defaultQuery();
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
}
