/*
 * Runs queries over one small fixed set of documents and compares the ids that come back, order
 * included. Each table row gives only the part of the query it is about; `ids` fills in the rest
 * with an unfiltered, unordered query on "ads" and hands it to runQueryOnDocs. One test calls
 * normalizeQuery directly to pin down the ordering that the cursor and tie cases build on. All
 * cases share the documents, so changing a single field there can alter the expected lists of many
 * rows.
 */
import type { FilterSpec, QuerySpec, StoredDoc } from '../../spi';
import { GeoPoint, Timestamp, type MapValue } from '../../values';
import { normalizeQuery } from '../normalize';
import { runQueryOnDocs } from '../run';

const t0 = new Timestamp(0, 0);
const d = (id: string, data: MapValue, path = `ads/${id}`): StoredDoc => ({
  path,
  data,
  createTime: t0,
  updateTime: t0,
});
/**
 * The field `n` is a number, NaN, a string or missing, so that type order and missing fields show
 * up in the results. Document e holds 'red' as a plain string in `tags`, which array-contains must
 * not match.
 */
const docs: StoredDoc[] = [
  d('a', { n: 1, s: 'x', tags: ['red', 'big'], m: { k: 1 } }),
  d('b', { n: 2, s: 'y', tags: ['blue'], m: { k: 2 } }),
  d('c', { n: 2, s: null, tags: [] }),
  d('d', { n: NaN, s: 'x', tags: ['red'] }),
  d('e', { n: '3', tags: 'red' }),
  d('f', { n: 10, s: 'z', g: new GeoPoint(1, 1) }),
  d('g', { s: 'x' }),
  d('x', { n: 1 }, 'users/u/ads/x'), // another collection: never in a result
];
const w = (field: string, op: FilterSpec['op'], value: FilterSpec['value']): FilterSpec => ({ field, op, value });
/**
 * slice(4) cuts off "ads/". A document leaking in from the other collection would come out as
 * "s/u/ads/x" and fail the comparison.
 */
const ids = (q: Partial<QuerySpec>) =>
  runQueryOnDocs({ collection: 'ads', filters: [], orderBy: [], ...q }, docs).map((x) => x.path.slice(4));

describe('filters', () => {
  // Worked example for not-in [1, 2]: a, b and c hold listed values and g has no `n`, which leaves
  // d (NaN), f (10) and e ('3'). They come in that order because NaN sorts before other numbers,
  // and numbers before strings.
  it.each<[string, FilterSpec, string[]]>([
    ['== number (2 and 2.0)', w('n', '==', 2.0), ['b', 'c']],
    ['== NaN', w('n', '==', NaN), ['d']],
    ['== null', w('s', '==', null), ['c']],
    ['!= skips missing fields and null, orders by the field', w('s', '!=', 'x'), ['b', 'f']],
    ['< keeps to numbers (NaN sorts first)', w('n', '<', 2), ['d', 'a']],
    ['>= excludes other types', w('n', '>=', 2), ['b', 'c', 'f']],
    ['> string', w('s', '>', 'x'), ['b', 'f']],
    ['array-contains', w('tags', 'array-contains', 'red'), ['a', 'd']],
    ['array-contains-any', w('tags', 'array-contains-any', ['blue', 'big']), ['a', 'b']],
    ['in', w('n', 'in', [1, '3', 99]), ['a', 'e']],
    ['not-in skips missing fields', w('n', 'not-in', [1, 2]), ['d', 'f', 'e']],
    ['not-in with null matches nothing', w('n', 'not-in', [null]), []],
    ['nested field', w('m.k', '==', 2), ['b']],
    ['__name__ by id', w('__name__', '==', 'c'), ['c']],
    ['__name__ in by id and path', w('__name__', 'in', ['a', 'ads/f']), ['a', 'f']],
    ['__name__ range', w('__name__', '>', 'ads/e'), ['f', 'g']],
  ])('%s', (_name, f, expected) => {
    expect(ids({ filters: [f] })).toEqual(expected);
  });
});

describe('ordering, cursors and limits', () => {
  const byN = (direction: 'asc' | 'desc') => [{ field: 'n', direction }];

  it('normalises: inequality field first, then __name__ in the last direction', () => {
    const nq = normalizeQuery({ collection: 'ads', filters: [w('n', '>', 1)], orderBy: [] });
    expect(nq.orderBy).toEqual([
      { field: 'n', direction: 'asc' },
      { field: '__name__', direction: 'asc' },
    ]);
    // The added __name__ takes the direction of the last orderBy entry, which is why the
    // descending case below lists c before b although both have n = 2.
    const nd = normalizeQuery({ collection: 'ads', filters: [], orderBy: [{ field: 's', direction: 'desc' }] });
    expect(nd.orderBy[1]).toEqual({ field: '__name__', direction: 'desc' });
  });

  // Worked example for limitToLast with cursors: ascending by `n` the order is d, a, b, c, f, e.
  // Starting at 1 drops d, ending before 10 drops f and e, and the last two of a, b, c are b and
  // c. A cursor may give fewer values than there are orderings: [2] covers both ties, while [2,
  // 'b'] points at one document.
  it.each<[string, Partial<QuerySpec>, string[]]>([
    [
      'orderBy excludes docs missing the field; mixed types by type',
      { orderBy: byN('asc') },
      ['d', 'a', 'b', 'c', 'f', 'e'],
    ],
    ['desc reverses ties by name too', { orderBy: byN('desc') }, ['e', 'f', 'c', 'b', 'a', 'd']],
    [
      'two orderBy fields',
      {
        orderBy: [
          { field: 's', direction: 'asc' },
          { field: 'n', direction: 'desc' },
        ],
      },
      ['c', 'a', 'd', 'b', 'f'],
    ],
    ['startAt is inclusive', { orderBy: byN('asc'), startAt: { values: [2], inclusive: true } }, ['b', 'c', 'f', 'e']],
    [
      'startAfter a value skips all its ties',
      { orderBy: byN('asc'), startAt: { values: [2], inclusive: false } },
      ['f', 'e'],
    ],
    [
      'startAfter a document',
      { orderBy: byN('asc'), startAt: { values: [2, 'b'], inclusive: false } },
      ['c', 'f', 'e'],
    ],
    [
      'endBefore a document',
      { orderBy: byN('asc'), endAt: { values: [2, 'ads/c'], inclusive: false } },
      ['d', 'a', 'b'],
    ],
    [
      'endAt a value keeps its ties',
      { orderBy: byN('desc'), endAt: { values: [2], inclusive: true } },
      ['e', 'f', 'c', 'b'],
    ],
    ['limit', { orderBy: byN('asc'), limit: 2 }, ['d', 'a']],
    ['limitToLast keeps query order', { orderBy: byN('asc'), limit: 2, limitToLast: true }, ['f', 'e']],
    [
      'limitToLast with cursors',
      {
        orderBy: byN('asc'),
        startAt: { values: [1], inclusive: true },
        endAt: { values: [10], inclusive: false },
        limit: 2,
        limitToLast: true,
      },
      ['b', 'c'],
    ],
    ['limit 0', { limit: 0 }, []],
    ['default order is by name', { filters: [w('s', '==', 'x')] }, ['a', 'd', 'g']],
  ])('%s', (_name, q, expected) => {
    expect(ids(q)).toEqual(expected);
  });
});
