/*
 * Checks validateQuery against two tables of queries, one that it must refuse and one that it must
 * let through. Rows are built by two small helpers, so a row spells out little beyond the part
 * under test. A refused row also carries a fragment of the expected message, which ties the
 * failure to a rule rather than to just any error. Several accepted rows sit right beside a
 * refused one, such as a limit of 0 against -1, and so pin down where a rule stops.
 */
import { FirestoreError } from '../../errors';
import type { FilterSpec, QuerySpec } from '../../spi';
import { validateQuery } from '../validate';

/**
 * The spread comes last, so an override replaces the whole default list instead of adding to it.
 * The 'ads' default matters to the `__name__` rows: 'ads/b' passes and 'users/u1' fails because of
 * it.
 */
const q = (over: Partial<QuerySpec>): QuerySpec => ({ collection: 'ads', filters: [], orderBy: [], ...over });
/**
 * Takes any string as operator and any value, then casts, so that rows can hold filters the type
 * forbids, such as the operator 'like' or an 'in' whose value is a plain string.
 */
const w = (field: string, op: string, value: unknown): FilterSpec => ({ field, op, value }) as FilterSpec;
/**
 * The numbers 0 to 30, one element more than a list filter may hold.
 */
const many = Array.from({ length: 31 }, (_, i) => i);

describe('validateQuery', () => {
  // validateQuery stops at the first broken rule, so a row must not trip an earlier one. The
  // limitToLast row sets a limit of 3 for this reason: without it, the missing limit would be
  // reported before the missing orderBy.
  it.each<[string, QuerySpec, string]>([
    ['inequalities on two fields', q({ filters: [w('a', '>', 1), w('b', '<', 2)] }), 'same field'],
    ['!= and a range on two fields', q({ filters: [w('a', '!=', 1), w('b', '>=', 2)] }), 'same field'],
    [
      'inequality not first in orderBy',
      q({ filters: [w('a', '>', 1)], orderBy: [{ field: 'b', direction: 'asc' }] }),
      'first argument to orderBy',
    ],
    ['31 in values', q({ filters: [w('a', 'in', many)] }), 'maximum of 30'],
    ['31 array-contains-any values', q({ filters: [w('a', 'array-contains-any', many)] }), 'maximum of 30'],
    ['empty not-in', q({ filters: [w('a', 'not-in', [])] }), 'non-empty array'],
    ['in without an array', q({ filters: [w('a', 'in', 'x')] }), 'non-empty array'],
    [
      'two array-contains',
      q({ filters: [w('a', 'array-contains', 1), w('b', 'array-contains', 2)] }),
      "more than one 'array-contains'",
    ],
    [
      'array-contains with any',
      q({ filters: [w('a', 'array-contains', 1), w('b', 'array-contains-any', [2])] }),
      'array-contains',
    ],
    ['not-in with in', q({ filters: [w('a', 'not-in', [1]), w('b', 'in', [2])] }), "'not-in' filters with 'in'"],
    ['not-in with !=', q({ filters: [w('a', 'not-in', [1]), w('a', '!=', 2)] }), "'not-in' filters with '!='"],
    ['null with <', q({ filters: [w('a', '<', null)] }), 'Null and NaN'],
    ['NaN with >=', q({ filters: [w('a', '>=', NaN)] }), 'Null and NaN'],
    [
      'cursor longer than the ordering',
      q({ orderBy: [{ field: 'a', direction: 'asc' }], startAt: { values: [1, 'x', 3], inclusive: true } }),
      'Too many arguments provided to startAt()',
    ],
    ['limitToLast without orderBy', q({ limit: 3, limitToLast: true }), 'limitToLast() queries require'],
    ['negative limit', q({ limit: -1 }), 'limit'],
    ['fractional limit', q({ limit: 1.5 }), 'limit'],
    ['__name__ of another collection', q({ filters: [w('__name__', '==', 'users/u1')] }), 'not a document of'],
    ['__name__ that is not a string', q({ filters: [w('__name__', 'in', ['a', 5])] }), 'Expected a string'],
    [
      '__name__ cursor outside the collection',
      q({ orderBy: [{ field: '__name__', direction: 'asc' }], startAt: { values: ['x/y/z'], inclusive: true } }),
      'not a document of',
    ],
    ['unknown operator', q({ filters: [w('a', 'like', 1)] }), 'Unknown operator'],
    ['bad field path', q({ filters: [w('a..b', '==', 1)] }), 'Invalid field path'],
    ['bad orderBy path', q({ orderBy: [{ field: '.a', direction: 'asc' }] }), 'Invalid field path'],
    ['document path as collection', q({ collection: 'ads/a' }), 'odd number of segments'],
  ])('rejects %s', (_name, query, message) => {
    expect(() => validateQuery(query)).toThrow(FirestoreError);
    // A string given to toThrow is matched as a substring of the message, so a fragment is enough.
    expect(() => validateQuery(query)).toThrow(message);
  });

  // The document cursor row has two values for one orderBy, which passes because normalisation
  // appends `__name__` as a second position.
  it.each<[string, QuerySpec]>([
    [
      'the feed query',
      q({ filters: [w('sold', '==', false)], orderBy: [{ field: 'trendingScore', direction: 'desc' }], limit: 25 }),
    ],
    [
      'a range with its field ordered first',
      q({
        filters: [w('g', '>=', 'a'), w('g', '<=', 'b')],
        orderBy: [
          { field: 'g', direction: 'asc' },
          { field: 'x', direction: 'desc' },
        ],
      }),
    ],
    ['array-contains with in', q({ filters: [w('tags', 'array-contains', 'x'), w('cat', 'in', [1, 2])] })],
    ['null equality', q({ filters: [w('a', '==', null), w('b', '!=', NaN)] })],
    [
      'document cursor over the normalised ordering',
      q({ orderBy: [{ field: 'a', direction: 'asc' }], startAt: { values: [1, 'ads/x'], inclusive: false } }),
    ],
    ['__name__ by id and by path', q({ filters: [w('__name__', 'in', ['a', 'ads/b'])] })],
    ['limit 0', q({ limit: 0 })],
    ['array-contains null and NaN (they match nothing)', q({ filters: [w('a', 'array-contains', null)] })],
    ['array-contains NaN', q({ filters: [w('a', 'array-contains', NaN)] })],
    ['in with array elements', q({ filters: [w('zip', 'in', [[1, 2], 3])] })],
    ['a name written between backticks', q({ filters: [w('`is.admin`', '==', true)] })],
  ])('accepts %s', (_name, query) => {
    expect(() => validateQuery(query)).not.toThrow();
  });
});
