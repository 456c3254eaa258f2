/*
 * Tests the rules for document, collection and field paths, and the helpers that convert, split,
 * compare and generate them. Validators signal a bad path by throwing FirestoreError and otherwise
 * return quietly. Paths as an app writes them go through userPath, which is more lenient about
 * slashes at the ends than the validators are.
 */
import { FirestoreError } from '../errors';
import {
  autoId,
  comparePaths,
  docId,
  fieldPathFromDotted,
  parentCollection,
  userPath,
  validateCollectionPath,
  validateDocumentPath,
  validateFieldPath,
} from '../path';

describe('paths', () => {
  it.each([
    ['', 'empty'],
    ['/ads/a', 'leading slash'],
    ['ads/a/', 'trailing slash'],
    ['ads//a', 'empty segment'],
    ['ads/..', 'dot-dot segment'],
    ['ads/__x__', 'reserved segment'],
    ['ads', 'odd segment count'],
    [`ads/${'x'.repeat(1500)}`, 'over 1500 bytes'],
  ])('rejects document path %j (%s)', (path) => {
    // The last row has 4 bytes for "ads/" and 1500 for the id, 1504 in total.
    expect(() => validateDocumentPath(path)).toThrow(FirestoreError);
  });

  it('accepts collection and document paths of the right depth', () => {
    // Depth decides the kind: an even number of segments names a document and an odd number a
    // collection.
    expect(() => validateDocumentPath('users/u1/categories/c1')).not.toThrow();
    expect(() => validateCollectionPath('users/u1/categories')).not.toThrow();
    expect(() => validateCollectionPath('users/u1')).toThrow(FirestoreError);
    expect(parentCollection('users/u1/categories/c1')).toBe('users/u1/categories');
    expect(docId('users/u1/categories/c1')).toBe('c1');
  });

  it.each(['a..b', '.a', 'a.', 'a*b', 'a/b', 'a[0]', '', '`open', '``', 'a.``.b', '`a`b'])(
    'rejects field path %j',
    (f) => {
      expect(() => validateFieldPath(f)).toThrow(FirestoreError);
    },
  );

  it.each(['`a/b`', '`is.admin`.level', 'm.`a.b`', '__name__'])('accepts field path %j', (f) => {
    // Between backticks a name may hold characters such as a slash or a dot that a plain field
    // path refuses.
    expect(() => validateFieldPath(f)).not.toThrow();
  });

  it.each<[string, string]>([
    ['location.geohash', 'location.geohash'],
    ['`x`.y', '`\\`x\\``.y'],
    ['a\\b', '`a\\\\b`'],
  ])('turns the dotted path %j into the path string %j', (dotted, path) => {
    // Here a dot separates names even next to backticks, which count as ordinary characters. So
    // `x`.y is the name `x` followed by y, and the first name has to be quoted and escaped in the
    // result.
    expect(fieldPathFromDotted(dotted)).toBe(path);
  });

  it.each<[string, string | null]>([
    ['/ads/', 'ads'],
    ['/ads', 'ads'],
    ['ads/a/', 'ads/a'],
    ['ads', 'ads'],
    ['/', ''],
    ['ads//a', null],
    ['//ads', null],
  ])('takes the app path %j as %j', (given, expected) => {
    // One slash is dropped at either end. "//ads" still starts with a slash after that and is
    // refused, while "/" becomes the empty path.
    if (expected === null) expect(() => userPath(given)).toThrow(FirestoreError);
    else expect(userPath(given)).toBe(expected);
  });

  it('lets the client name reserved segments that the store refuses', () => {
    expect(() => validateDocumentPath('a/__x__', { allowReserved: true })).not.toThrow();
    expect(() => validateDocumentPath('a/__x__')).toThrow('reserved');
  });

  it('orders paths segment by segment', () => {
    const sorted = ['a/b', 'a/b/c/d', 'a/b!', 'a/bc', 'ab/a'];
    // Plain string order would put a/b! before a/b/c/d, since "!" sorts before "/". Comparing
    // whole segments puts b before b!, so a document's descendants stay directly behind it.
    expect([...sorted].reverse().sort(comparePaths)).toEqual(sorted);
  });

  it('makes 20-character alphanumeric ids', () => {
    // Array.from calls autoId with an element and an index, so the function must not let arguments
    // change its result.
    const ids = new Set(Array.from({ length: 200 }, autoId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
