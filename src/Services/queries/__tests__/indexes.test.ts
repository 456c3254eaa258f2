/**
 * Every query the app sends must be one that Firestore serves: a query that orders or ranges on a
 * field besides its other clauses needs a composite index, listed in "firestore.indexes.json".
 */
import fs from 'node:fs';
import path from 'node:path';

import type { QuerySpec } from '../../../platform/firestore/spi';
import type { Query } from '../../../platform/firestore/types';
import { createTestCloud } from '../../../testing/createTestCloud';
import { stagePageQuery } from '../../feeds/GeoFeed';
import * as admin from '../admin';
import * as browsing from '../browsing';
import { userChats } from '../chat';
import { buyerUnreadChats, sellerUnreadChats } from '../shell';
import { favoriteAdsQuery, ownAdsQuery } from '../selling';

/**
 * A field entry has either an `order` or an `arrayConfig`, which is why both are optional.
 */
interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}
interface Index {
  collectionGroup: string;
  queryScope: string;
  fields: IndexField[];
}

/**
 * Four levels up from this folder is the project root. The file is read once, when the tests load,
 * so a missing or malformed one fails the whole suite.
 */
const INDEXES = (
  JSON.parse(fs.readFileSync(path.join(__dirname, '../../../../firestore.indexes.json'), 'utf8')) as {
    indexes: Index[];
  }
).indexes;

/**
 * "in" counts as an equality: like "==", it fixes a field without imposing an order, so its place
 * among the leading index fields is free.
 */
const EQUALITY = new Set(['==', 'in']);
const ARRAY = new Set(['array-contains', 'array-contains-any']);

/** The composite index a query needs, as Firestore plans it; null when single-field indexes serve it. */
function needed(spec: QuerySpec): { collection: string; prefix: string[]; order: string[] } | null {
  const prefix = spec.filters.flatMap((f) =>
    EQUALITY.has(f.op) ? [`${f.field}:ASCENDING`] : ARRAY.has(f.op) ? [`${f.field}:CONTAINS`] : [],
  );
  // What is neither an equality nor an array clause is a range, such as ">" or "<".
  const ranged = spec.filters.filter((f) => !EQUALITY.has(f.op) && !ARRAY.has(f.op)).map((f) => f.field);
  const order: string[] = [];
  // Firestore sorts by a ranged field even when the query names no order for it, so such a field
  // is added, ascending, ahead of the explicit orders.
  for (const field of ranged) if (!spec.orderBy.some((o) => o.field === field)) order.push(`${field}:ASCENDING`);
  for (const o of spec.orderBy) order.push(`${o.field}:${o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING'}`);
  // The last segment of the path names the collection group, also for a subcollection.
  const collection = spec.collection.split('/').pop() ?? '';
  // Without a range or an order, single-field indexes are enough, however many equalities there
  // are; the same holds for one lone ordered field. Unsold ads by score have one of each (1 + 1 =
  // 2) and go on to need `sold:ASCENDING` followed by `trendingScore:DESCENDING`.
  if (order.length === 0 || prefix.length + order.length <= 1) return null;
  // The prefix is sorted because its order does not matter to the match; `order` must stay exactly
  // as the query gives it.
  return { collection, prefix: [...new Set(prefix)].sort(), order };
}

function served(query: Query): boolean {
  // The public `Query` type does not show `spec`, hence the cast; the check relies on the query
  // object carrying it under that name.
  const want = needed((query as unknown as { spec: QuerySpec }).spec);
  if (!want) return true;
  return INDEXES.some((index) => {
    if (index.collectionGroup !== want.collection || index.queryScope !== 'COLLECTION') return false;
    // An array field has no `order`, so its `arrayConfig` is used, giving for instance
    // "tags:CONTAINS", the same form `needed` writes.
    const names = index.fields.map((f) => `${f.fieldPath}:${f.arrayConfig ?? f.order}`);
    const head = names.slice(0, names.length - want.order.length);
    const tail = names.slice(names.length - want.order.length);
    // The last fields of the index must equal the query's order one by one, while the fields
    // before them may stand in any sequence. Extra fields rule an index out: one on `sold`,
    // `sellerId`, `trendingScore` does not serve a query on `sold` and `trendingScore` alone.
    return JSON.stringify([...head].sort()) === JSON.stringify(want.prefix) && tail.join() === want.order.join();
  });
}

/**
 * Queries are only built on this database, never sent; their specs are all the check reads.
 */
const db = createTestCloud().database.firestore;
const RANGE = { lo: 'u05k', hi: 'u05s' };
const feedBases: [string, Query][] = [
  ['unsold ads', browsing.unsoldAds(db)],
  ['recommended ads', browsing.recommendedAds(db, ['s1', 's2'])],
  ['a category’s ads', browsing.categoryItemAds(db, { id: 'c1', level: 1 })],
  ['a sub-category’s ads', browsing.categoryItemAds(db, { id: 's1', level: 2 })],
  ['a seller’s ads', browsing.sellerAds(db, 'u1')],
  ['related ads', browsing.relatedAds(db, 's1')],
  ...[null, ...(['categoryId', 'subCategoryId', 'sellerId'] as const)].flatMap((field): [string, Query][] => {
    // The value "x" is arbitrary, since `needed` looks at fields and operators only. Each scope
    // needs its own index, because it adds another equality to the prefix.
    const scope = field ? { field, value: 'x' } : null;
    return [
      [`search stage 1 (${field ?? 'everywhere'})`, browsing.searchStage1(db, 'red bike for sale', scope)],
      [`search stage 2 (${field ?? 'everywhere'})`, browsing.searchStage2(db, ['red', 'bike'], scope)],
    ];
  }),
];

describe('every query has the index Firestore serves it with', () => {
  it.each(feedBases)('%s: a stage’s page, a geohash range and the plain page', (_name, base) => {
    // All three reads start from the same base but end in different orders, so one feed can need
    // several indexes. A new base or scope has to be added to `feedBases` to be covered.
    expect(served(stagePageQuery(base, RANGE, null, 10))).toBe(true);
    expect(served(base.orderBy('location.geohash').startAt(RANGE.lo).endAt(RANGE.hi))).toBe(true);
    expect(served(browsing.trendingPage(base, 25))).toBe(true);
  });

  // Some rows need no listed index: the user search has an array clause and no order, so `needed`
  // returns null. The review list does need one: `sold`, then `reviewed` ascending, then
  // `trendingScore` descending. The selling queries take the whole database object, of which only
  // `firestore` is supplied here.
  it.each<[string, Query]>([
    ['the review list', admin.reviewAdsQuery(db)],
    ['the ad search, stage 1', admin.adSearchStage1(db, 'red bike')],
    ['the ad search, stage 2', admin.adSearchStage2(db, ['red', 'bike'])],
    ['the user search', admin.userSearchStage1(db, 'ana')],
    ['the user search by number', admin.privateProfilesByNumber(db, ['+25779000000'])],
    ['the own ads', ownAdsQuery({ firestore: db } as never, 'u1')],
    ['the favourites', favoriteAdsQuery({ firestore: db } as never, 'u1')],
    ['the chats of a user', userChats(db, 'u1')],
    ['a buyer’s unread chats', buyerUnreadChats(db, 'u1')],
    ['a seller’s unread chats', sellerUnreadChats(db, 'u1')],
  ])('%s', (_name, query) => {
    expect(served(query)).toBe(true);
  });

  it('a query ordered past its filters without an index is told apart', () => {
    // Guards the checker itself: this needs `sold:ASCENDING` then `price:DESCENDING`, which must
    // not be listed. If `served` answered true to everything, the tests above would pass without
    // proving anything.
    expect(served(browsing.unsoldAds(db).orderBy('price', 'desc'))).toBe(false);
  });
});
