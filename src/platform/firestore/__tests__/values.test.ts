/*
 * Tests the value layer: the total order of values, their JSON encoding, and access to nested
 * fields by dotted path. Encoded values go through real JSON text, since that is where NaN, -0 and
 * timestamps would be lost without tags. Two decoders are compared, one that copies and one that
 * reuses the freshly parsed tree, and they have to agree on results and refusals. The field
 * helpers read paths in which backticks protect names holding dots or other special characters.
 */
import { FirestoreError } from '../errors';
import {
  decodeParsedMap,
  GeoPoint,
  Timestamp,
  compareValues,
  decodeMap,
  decodeValue,
  deleteField,
  encodeValue,
  encodedSize,
  getField,
  joinFieldPath,
  setField,
  splitFieldPath,
  toStoredPrecision,
  valuesEqual,
  type MapValue,
  type Value,
} from '../values';

describe('compareValues', () => {
  // Strictly increasing, across and within types.
  const ordered: [string, Value][] = [
    ['null', null],
    ['false', false],
    ['true', true],
    ['NaN', NaN],
    ['-Infinity', -Infinity],
    ['-1', -1],
    ['0', 0],
    ['0.5', 0.5],
    ['2', 2],
    ['Infinity', Infinity],
    ['ts 0.0', new Timestamp(0, 0)],
    ['ts 0.1', new Timestamp(0, 1)],
    ['ts 1.0', new Timestamp(1, 0)],
    ['""', ''],
    ['"B"', 'B'],
    ['"a"', 'a'],
    ['"ab"', 'ab'],
    ['"é"', '\u00e9'],
    ['"\\uFFFD"', '\uFFFD'],
    ['"😀" (above U+FFFF)', '\u{1F600}'],
    ['geo 0,0', new GeoPoint(0, 0)],
    ['geo 0,1', new GeoPoint(0, 1)],
    ['geo 1,-1', new GeoPoint(1, -1)],
    ['[]', []],
    ['[1]', [1]],
    ['[1,2]', [1, 2]],
    ['[2]', [2]],
    ['{}', {}],
    ['{a:1}', { a: 1 }],
    ['{a:1,b:1}', { b: 1, a: 1 }],
    ['{a:2}', { a: 2 }],
    ['{b:0}', { b: 0 }],
  ];

  it('orders every pair as listed', () => {
    for (let i = 0; i < ordered.length; i++) {
      for (let j = 0; j < ordered.length; j++) {
        const got = compareValues(ordered[i][1], ordered[j][1]);
        // The result must be exactly -1, 0 or 1. Throwing by hand names the failing pair, which a
        // bare expect would not.
        if (got !== Math.sign(i - j)) throw new Error(`${ordered[i][0]} vs ${ordered[j][0]}: ${got}`);
      }
    }
  });

  it.each<[string, Value, Value, boolean]>([
    ['NaN equals NaN', NaN, NaN, true],
    ['-0 equals 0', -0, 0, true],
    ['number is not string', 1, '1', false],
    ['false is not null', false, null, false],
    ['timestamps by value', new Timestamp(5, 7), new Timestamp(5, 7), true],
    ['maps ignore key order', { a: [1, { x: null }], b: 2 }, { b: 2, a: [1, { x: null }] }, true],
    ['arrays keep order', [1, 2], [2, 1], false],
    ['map with an extra key', { a: 1 }, { a: 1, b: null }, false],
  ])('valuesEqual: %s', (_name, a, b, expected) => {
    expect(valuesEqual(a, b)).toBe(expected);
    // Equality and order must agree: two values are equal exactly when comparing them gives 0.
    expect(compareValues(a, b) === 0).toBe(expected);
  });
});

describe('codec', () => {
  const proto: MapValue = {};
  // A plain assignment to __proto__ would run the setter inherited from Object.prototype and
  // create no field. Defining the property makes it an ordinary own key.
  Object.defineProperty(proto, '__proto__', { value: 1, enumerable: true, configurable: true, writable: true });

  it.each<[string, Value]>([
    ['scalars', [null, true, 0, -3.25, 'x']],
    ['special numbers', [NaN, Infinity, -Infinity]],
    ['timestamp and geopoint', { t: new Timestamp(-5, 999_999_000), g: new GeoPoint(-90, 180) }],
    ['negative zero', { z: -0, list: [-0] }],
    ['maps that look like tags', { $t: [1, 2], nested: { $m: { $n: 'NaN' } }, $g: 'x' }],
    ['a "__proto__" key', proto],
    ['deep nesting', { a: [[{ b: [new Timestamp(1, 2000)] }]] }],
  ])('round-trips %s through JSON', (_name, v) => {
    // The trip through text matters: JSON.stringify alone turns NaN and the infinities into null
    // and -0 into 0.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));
    expect(valuesEqual(back, v)).toBe(true);
    // Stricter than the line above for zeros, because valuesEqual treats -0 and 0 as equal while
    // toEqual tells them apart.
    expect(back).toEqual(v);
  });

  it('keeps a "__proto__" key as a field, not a prototype', () => {
    const back = decodeMap(JSON.parse(JSON.stringify(encodeValue(proto)))) as MapValue;
    // If the decoder assigned the key in the usual way, the field would vanish or replace the
    // map's prototype.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__']);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['short timestamp', { $t: [1] }],
    ['nanos out of range', { $t: [1, 2e9] }],
    ['latitude out of range', { $g: [91, 0] }],
    ['unknown tag', { $x: 1 }],
    ['bad number tag', { $n: 'one' }],
    ['"$" key in a plain map', { $a: 1, b: 2 }],
    ['a function', () => 1],
    ['a date object', new Date(0)],
    ['nested bad value', { a: [1, { $t: 'now' }] }],
  ])('rejects %s', (_name, e) => {
    // Some rows could not come from JSON, such as undefined, a function or a Date. The decoder has
    // to refuse those as well, and to find bad values nested inside lists and maps.
    expect(() => decodeValue(e)).toThrow(FirestoreError);
  });

  describe('a document decoded in place from freshly parsed JSON', () => {
    it.each<[string, string]>([
      [
        'fields of every kind',
        JSON.stringify(
          encodeValue({ a: [null, true, -3.5, 'x'], t: new Timestamp(-5, 999_999_000), g: new GeoPoint(-90, 180) }),
        ),
      ],
      ['special numbers and -0', JSON.stringify(encodeValue({ n: [NaN, Infinity, -Infinity, -0] }))],
      ['maps that look like tags', JSON.stringify(encodeValue({ $t: [1, 2], nested: { $m: { $n: 'NaN' } }, $g: 'x' }))],
      ['a "__proto__" key holding a tagged value', '{"__proto__":{"$t":[1,2000]},"b":{"__proto__":{"$g":[1,2]}}}'],
      ['deep nesting', JSON.stringify(encodeValue({ a: [[{ b: [new Timestamp(1, 2000)] }]] }))],
    ])('equals the copying decoder for %s', (_name, json) => {
      const copied = decodeMap(JSON.parse(json));
      // The text is parsed a second time because this decoder changes the tree it is given.
      // Sharing one tree would make the comparison meaningless.
      const inPlace = decodeParsedMap(JSON.parse(json));
      expect(valuesEqual(inPlace, copied)).toBe(true);
      expect(inPlace).toEqual(copied);
      // toEqual ignores key order, so the order of the fields is compared separately.
      expect(Object.keys(inPlace)).toEqual(Object.keys(copied));
      expect(Object.getPrototypeOf(inPlace)).toBe(Object.prototype);
    });

    it.each<[string, string]>([
      ['not a map', '[1]'],
      ['a "$" key in a plain map', '{"$a":1,"b":2}'],
      ['a "$" key deeper down', '{"a":{"$a":1,"b":2}}'],
      ['an unknown tag', '{"a":{"$x":1}}'],
      ['a bad timestamp in a list', '{"a":[1,{"$t":"now"}]}'],
      ['a "$m" body that is not a map', '{"a":{"$m":[1]}}'],
    ])('refuses %s as the copying decoder does', (_name, json) => {
      expect(() => decodeMap(JSON.parse(json))).toThrow(FirestoreError);
      // Working in place must not make the decoder more lenient. Both refuse the same input with
      // the same error class, also when the fault lies deep in the tree.
      expect(() => decodeParsedMap(JSON.parse(json))).toThrow(FirestoreError);
    });
  });

  it('keeps -0 apart from 0 on the wire, and timestamps to the microsecond', () => {
    expect(JSON.stringify(encodeValue(-0))).toBe('{"$n":"-0"}');
    expect(Object.is(decodeValue(JSON.parse(JSON.stringify(encodeValue(-0)))), -0)).toBe(true);
    expect(encodeValue(0)).toBe(0);
    // Digits below the microsecond are cut off, so 123456789 nanoseconds become 123456000.
    expect(decodeValue({ $t: [0, 123456789] })).toEqual(new Timestamp(0, 123456000));
    // Cutting rather than rounding keeps the seconds unchanged: rounding 999999999 up would carry
    // into the next second. The same holds for times before 1970.
    expect(toStoredPrecision(new Timestamp(-1, 999_999_999))).toEqual(new Timestamp(-1, 999_999_000));
  });

  it('measures the encoded size in UTF-8 bytes', () => {
    // {"a":"é😀"} is 8 ASCII characters plus é (2 bytes) and 😀 (4 bytes).
    expect(encodedSize({ a: '\u00e9\u{1F600}' })).toBe(14);
  });
});

describe('dotted fields', () => {
  it.each<[string, string[], string]>([
    ['plain names', ['location', 'geohash'], 'location.geohash'],
    ['a dot in a name', ['is.admin'], '`is.admin`'],
    ['characters a plain path refuses', ['a/b', 'c~*[]'], '`a/b`.`c~*[]`'],
    ['backticks and backslashes', ['`x`', 'y\\'], '`\\`x\\``.`y\\\\`'],
    ['non-ASCII names stay plain', ['é', '$key'], 'é.$key'],
  ])('joins and splits back %s', (_name, segments, path) => {
    // Names that a plain path can hold stay bare, and the others are quoted, with backticks and
    // backslashes escaped inside the quotes.
    expect(joinFieldPath(segments)).toBe(path);
    expect(splitFieldPath(path)?.segments).toEqual(segments);
  });

  it.each(['`open', '`a`b', 'a`b', '`a\\'])('refuses the malformed path %s', (path) => {
    // Malformed input is reported as null and not by an exception, so callers have to check the
    // result before using its segments.
    expect(splitFieldPath(path)).toBeNull();
  });

  it.each<[string, MapValue, string, Value | undefined]>([
    ['top level', { a: 1 }, 'a', 1],
    ['nested', { a: { b: { c: null } } }, 'a.b.c', null],
    ['missing leaf', { a: { b: 1 } }, 'a.c', undefined],
    ['through a non-map', { a: [{ b: 1 }] }, 'a.b', undefined],
    ['inherited names are not fields', {}, 'toString', undefined],
    ['a name holding a dot, between backticks', { 'is.admin': 1, is: { admin: 2 } }, '`is.admin`', 1],
    ['the plain dotted form of the same', { 'is.admin': 1, is: { admin: 2 } }, 'is.admin', 2],
    ['backtick-quoted inside a map', { m: { 'a.b': { c: 3 } } }, 'm.`a.b`.c', 3],
    ['escaped backtick and backslash', { 'a`b\\c': 4 }, '`a\\`b\\\\c`', 4],
  ])('getField %s', (_name, map, path, expected) => {
    // undefined means that there is no such field, while null is a stored value. Lookup must stay
    // with own keys, or toString would be found on an empty map. The unquoted path is.admin goes
    // through the map named is and gives 2, while the quoted one reads the single key and gives 1.
    expect(getField(map, path)).toEqual(expected);
  });

  it('setField creates and replaces intermediate maps; deleteField leaves parents', () => {
    const m: MapValue = { a: 5, keep: true };
    // The number 5 under a is in the way of the path, so it is replaced by a map.
    setField(m, 'a.b.c', 1);
    setField(m, 'x.y', 'z');
    expect(m).toEqual({ a: { b: { c: 1 } }, keep: true, x: { y: 'z' } });
    // Removing the last key leaves b behind as an empty map.
    deleteField(m, 'a.b.c');
    // Deleting below a missing parent must not create that parent.
    deleteField(m, 'missing.deep');
    expect(m).toEqual({ a: { b: {} }, keep: true, x: { y: 'z' } });
  });
});
