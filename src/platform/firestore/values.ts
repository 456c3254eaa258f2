/**
 * The value types of the document database, the FieldValue sentinels, and (below) the codec and
 * the cross-type ordering shared by the memory store, the backend and the client cache.
 */
import { FirestoreError } from './errors';

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new FirestoreError('invalid-argument', 'Timestamp seconds and nanoseconds must be integers');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new FirestoreError('invalid-argument', `Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.floor((ms - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanoseconds);
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  valueOf(): string {
    // Sortable text form, as Firestore's Timestamp has, so that < and > work on timestamps.
    const s = String(this.seconds + 1e12).padStart(13, '0');
    const n = String(this.nanoseconds).padStart(9, '0');
    return `${s}.${n}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** The database keeps timestamps to the microsecond: the nanoseconds below one are dropped. */
export function toStoredPrecision(t: Timestamp): Timestamp {
  const rest = t.nanoseconds % 1000;
  return rest === 0 ? t : new Timestamp(t.seconds, t.nanoseconds - rest);
}

export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new FirestoreError('invalid-argument', `Latitude must be a number between -90 and 90, got ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new FirestoreError('invalid-argument', `Longitude must be a number between -180 and 180, got ${longitude}`);
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  isEqual(other: GeoPoint): boolean {
    return other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

export type Value = null | boolean | number | string | Timestamp | GeoPoint | Value[] | MapValue;
export interface MapValue {
  [key: string]: Value;
}

type SentinelKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** Write-time markers: placed in set/update data, resolved by the store. */
export class FieldValue {
  private constructor(
    readonly kind: SentinelKind,
    readonly operand?: number | Value[],
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }

  static increment(n: number): FieldValue {
    if (typeof n !== 'number' || !Number.isFinite(n)) {
      throw new FirestoreError('invalid-argument', 'FieldValue.increment() needs a finite number');
    }
    return new FieldValue('increment', n);
  }

  static arrayUnion(...elements: Value[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }

  static arrayRemove(...elements: Value[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }

  static delete(): FieldValue {
    return new FieldValue('delete');
  }

  isEqual(other: FieldValue): boolean {
    return (
      other instanceof FieldValue &&
      other.kind === this.kind &&
      JSON.stringify(other.operand) === JSON.stringify(this.operand)
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Codec: a JSON-safe tagged form used on the socket and in SQLite.
//
// Scalars that JSON carries faithfully stay as they are. Everything else is an object with a
// single "$"-key: {"$t": [seconds, nanos]}, {"$g": [lat, lng]}, {"$n": "NaN" | "Infinity" |
// "-Infinity" | "-0"} (JSON writes -0 as 0), and {"$m": {...}} for a map that has a key starting with "$" (so that a user map
// can never be mistaken for a tag). Other maps travel as plain objects.
// ---------------------------------------------------------------------------------------------

export type EncodedValue =
  | null
  | boolean
  | number
  | string
  | EncodedValue[]
  | { [key: string]: EncodedValue }
  | { $t: [number, number] }
  | { $g: [number, number] }
  | { $n: 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { $m: { [key: string]: EncodedValue } };

export type EncodedMap = { [key: string]: EncodedValue };

function malformed(what: string): FirestoreError {
  return new FirestoreError('invalid-argument', `Malformed encoded value: ${what}`);
}

export function encodeValue(v: Value): EncodedValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v)) return v === 0 && 1 / v < 0 ? { $n: '-0' } : v;
    return { $n: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
  }
  if (v instanceof Timestamp) return { $t: [v.seconds, v.nanoseconds] };
  if (v instanceof GeoPoint) return { $g: [v.latitude, v.longitude] };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isMapValue(v)) {
    const out = encodeMap(v);
    for (const key in out) {
      if (key.startsWith('$')) return { $m: out };
    }
    return out;
  }
  throw new FirestoreError('invalid-argument', `Unsupported value: ${String(v)}`);
}

export function encodeMap(map: MapValue): EncodedMap {
  const out: EncodedMap = {};
  for (const key of Object.keys(map)) defineField(out as MapValue, key, encodeValue(map[key]) as Value);
  return out;
}

function decodePair(e: unknown, what: string): [number, number] {
  if (!Array.isArray(e) || e.length !== 2 || typeof e[0] !== 'number' || typeof e[1] !== 'number') {
    throw malformed(what);
  }
  return [e[0], e[1]];
}

function decodeTagged(key: string, body: unknown): Value {
  switch (key) {
    case '$t': {
      const [s, n] = decodePair(body, 'timestamp');
      try {
        return toStoredPrecision(new Timestamp(s, n));
      } catch {
        throw malformed('timestamp');
      }
    }
    case '$g': {
      const [lat, lng] = decodePair(body, 'geopoint');
      try {
        return new GeoPoint(lat, lng);
      } catch {
        throw malformed('geopoint');
      }
    }
    case '$n':
      if (body === 'NaN') return NaN;
      if (body === 'Infinity') return Infinity;
      if (body === '-Infinity') return -Infinity;
      if (body === '-0') return -0;
      throw malformed('number');
    case '$m':
      if (!isPlainObject(body)) throw malformed('map');
      return decodeFields(body, true);
    default:
      throw malformed(`unknown tag ${key}`);
  }
}

export function decodeValue(e: unknown): Value {
  if (e === null || typeof e === 'boolean' || typeof e === 'string') return e;
  if (typeof e === 'number') {
    if (!Number.isFinite(e)) throw malformed('number');
    return e;
  }
  if (Array.isArray(e)) return e.map(decodeValue);
  if (isPlainObject(e)) {
    const keys = Object.keys(e);
    if (keys.length === 1 && keys[0].startsWith('$')) return decodeTagged(keys[0], e[keys[0]]);
    return decodeMap(e);
  }
  throw malformed(typeof e);
}

/** Decodes a document's data: a plain (untagged or "$m"-tagged) map. */
export function decodeMap(e: unknown): MapValue {
  if (!isPlainObject(e)) throw malformed('map expected');
  const keys = Object.keys(e);
  if (keys.length === 1 && keys[0] === '$m') {
    if (!isPlainObject(e.$m)) throw malformed('map');
    return decodeFields(e.$m, true);
  }
  return decodeFields(e, false);
}

/**
 * `decodeMap` for a value that JSON.parse has just made and nobody else holds: its objects and
 * arrays are reused rather than copied. The same result, refused for the same reasons.
 */
export function decodeParsedMap(e: unknown): MapValue {
  if (!isPlainObject(e)) throw malformed('map expected');
  const keys = Object.keys(e);
  if (keys.length === 1 && keys[0] === '$m') {
    if (!isPlainObject(e.$m)) throw malformed('map');
    return decodeFieldsInPlace(e.$m, true);
  }
  return decodeFieldsInPlace(e, false);
}

function decodeParsed(e: unknown): Value {
  if (e === null || typeof e === 'boolean' || typeof e === 'string') return e;
  if (typeof e === 'number') {
    if (!Number.isFinite(e)) throw malformed('number');
    return e;
  }
  if (Array.isArray(e)) {
    for (let i = 0; i < e.length; i++) e[i] = decodeParsed(e[i]);
    return e as Value;
  }
  if (isPlainObject(e)) {
    const keys = Object.keys(e);
    if (keys.length === 1 && keys[0].startsWith('$')) {
      if (keys[0] !== '$m') return decodeTagged(keys[0], e[keys[0]]);
      if (!isPlainObject(e.$m)) throw malformed('map');
      return decodeFieldsInPlace(e.$m, true);
    }
    return decodeFieldsInPlace(e, false);
  }
  throw malformed(typeof e);
}

function decodeFieldsInPlace(e: Record<string, unknown>, dollarKeys: boolean): MapValue {
  for (const key of Object.keys(e)) {
    if (!dollarKeys && key.startsWith('$')) throw malformed(`unexpected key ${key}`);
    const v = e[key];
    const decoded = decodeParsed(v);
    // An own "__proto__" (as JSON.parse makes it) is set as the plain field it is.
    if (decoded !== v) e[key] = decoded;
  }
  return e as MapValue;
}

function decodeFields(e: Record<string, unknown>, dollarKeys: boolean): MapValue {
  const out: MapValue = {};
  for (const key of Object.keys(e)) {
    // A "$"-key in a plain map means the encoder would have wrapped it: the input is not ours.
    if (!dollarKeys && key.startsWith('$')) throw malformed(`unexpected key ${key}`);
    defineField(out, key, decodeValue(e[key]));
  }
  return out;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  // Object.prototype of any realm (jest sandboxes, JSON from another context), or no prototype.
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** A map value: a plain object (not an array, Timestamp, GeoPoint, FieldValue or other class). */
export function isMapValue(v: unknown): v is MapValue {
  return isPlainObject(v);
}

/** UTF-8 length of a string, without TextEncoder or Buffer (neither is everywhere). */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** Bytes of the encoded (JSON) form of a document's data; the 1 MiB document limit applies to it. */
export function encodedSize(map: MapValue): number {
  return utf8Length(JSON.stringify(encodeMap(map)));
}

// ---------------------------------------------------------------------------------------------
// Ordering and equality, as Firestore defines them across types.
// ---------------------------------------------------------------------------------------------

export const TYPE_ORDER = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  bytes: 5,
  reference: 6,
  geopoint: 7,
  array: 8,
  map: 9,
} as const;

export function typeOrder(v: Value): number {
  if (v === null) return TYPE_ORDER.null;
  switch (typeof v) {
    case 'boolean':
      return TYPE_ORDER.boolean;
    case 'number':
      return TYPE_ORDER.number;
    case 'string':
      return TYPE_ORDER.string;
  }
  if (v instanceof Timestamp) return TYPE_ORDER.timestamp;
  if (v instanceof GeoPoint) return TYPE_ORDER.geopoint;
  if (Array.isArray(v)) return TYPE_ORDER.array;
  return TYPE_ORDER.map;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/**
 * Code point order of two strings (what UTF-8 byte order gives). JavaScript's own `<` compares
 * UTF-16 units, which puts U+E000..U+FFFF after supplementary characters; fix that at the first
 * differing unit only.
 */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x !== y) {
      if (x >= 0xd800 && y >= 0xd800) {
        // Surrogates (D800-DFFF) stand for code points above FFFF: move them above E000-FFFF.
        x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
        y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
      }
      return x < y ? -1 : 1;
    }
  }
  return sign(a.length - b.length);
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0; // also -0 against 0
  // At least one NaN: NaN sorts before every other number and equals itself.
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  return an && bn ? 0 : an ? -1 : 1;
}

function compareArrays(a: Value[], b: Value[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareValues(a[i], b[i]);
    if (c !== 0) return c;
  }
  return sign(a.length - b.length);
}

function sortedKeys(m: MapValue): string[] {
  return Object.keys(m).sort(compareStrings);
}

function compareMaps(a: MapValue, b: MapValue): number {
  const ka = sortedKeys(a);
  const kb = sortedKeys(b);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(ka[i], kb[i]) || compareValues(a[ka[i]], b[kb[i]]);
    if (c !== 0) return c;
  }
  return sign(ka.length - kb.length);
}

/** Total order over values: by type (see TYPE_ORDER), then within the type. Returns -1, 0 or 1. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TYPE_ORDER.null:
      return 0;
    case TYPE_ORDER.boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TYPE_ORDER.number:
      return compareNumbers(a as number, b as number);
    case TYPE_ORDER.string:
      return compareStrings(a as string, b as string);
    case TYPE_ORDER.timestamp: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return sign(x.seconds - y.seconds) || sign(x.nanoseconds - y.nanoseconds);
    }
    case TYPE_ORDER.geopoint: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case TYPE_ORDER.array:
      return compareArrays(a as Value[], b as Value[]);
    default:
      return compareMaps(a as MapValue, b as MapValue);
  }
}

/** Equality as filters see it: NaN equals NaN, -0 equals 0, numbers by value, deep for arrays and maps. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  return compareValues(a, b) === 0;
}

/** The same stored value, as a write that changes nothing leaves it: valuesEqual, but -0 is not 0. */
export function identicalValues(a: Value, b: Value): boolean {
  if (typeof a === 'number' || typeof b === 'number') return Object.is(a, b);
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof GeoPoint) {
    return b instanceof GeoPoint && Object.is(a.latitude, b.latitude) && Object.is(a.longitude, b.longitude);
  }
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => identicalValues(x, b[i]));
  }
  if (Array.isArray(b) || b instanceof Timestamp || b instanceof GeoPoint) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k) || !identicalValues(a[k], b[k])) return false;
  }
  return true;
}

/** Deep copy of a value (Timestamp and GeoPoint are immutable and shared). */
export function cloneValue<T extends Value>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (isMapValue(v)) return cloneMap(v) as T;
  return v;
}

export function cloneMap(m: MapValue): MapValue {
  const out: MapValue = {};
  for (const key of Object.keys(m)) defineField(out, key, cloneValue(m[key]));
  return out;
}

// ---------------------------------------------------------------------------------------------
// Dotted field paths inside a map. "a.b" is field "b" of the map in field "a". A field whose name
// holds a character of its own that a path cannot show plainly ('.', '`', '~', '*', '/', '[', ']')
// is written between backticks, with '\' before a '`' or '\' of the name: the field "is.admin"
// is "`is.admin`", and "`is.admin`.level" is a field of the map in it.
// ---------------------------------------------------------------------------------------------

const QUOTED_CHARS = /[.`~*/[\]\\]/;

/** The path string of a field given by its names, outermost first. */
export function joinFieldPath(segments: readonly string[]): string {
  let out = '';
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i];
    if (i > 0) out += '.';
    out += QUOTED_CHARS.test(seg) ? `\`${seg.replace(/[`\\]/g, (c) => `\\${c}`)}\`` : seg;
  }
  return out;
}

/**
 * The names in a path string, and which were written between backticks; null when a backtick is
 * left open or followed by something other than '.' or the end.
 */
export function splitFieldPath(fieldPath: string): { segments: string[]; quoted: boolean[] } | null {
  if (!fieldPath.includes('`')) {
    const segments = fieldPath.split('.');
    return { segments, quoted: segments.map(() => false) };
  }
  const segments: string[] = [];
  const quoted: boolean[] = [];
  let i = 0;
  for (;;) {
    if (fieldPath[i] === '`') {
      let seg = '';
      i++;
      for (;;) {
        if (i >= fieldPath.length) return null;
        const c = fieldPath[i];
        if (c === '`') break;
        if (c === '\\') {
          if (i + 1 >= fieldPath.length) return null;
          seg += fieldPath[i + 1];
          i += 2;
        } else {
          seg += c;
          i++;
        }
      }
      i++;
      segments.push(seg);
      quoted.push(true);
      if (i < fieldPath.length && fieldPath[i] !== '.') return null;
    } else {
      let end = fieldPath.indexOf('.', i);
      if (end < 0) end = fieldPath.length;
      const seg = fieldPath.slice(i, end);
      if (seg.includes('`')) return null;
      segments.push(seg);
      quoted.push(false);
      i = end;
    }
    if (i >= fieldPath.length) return { segments, quoted };
    i++; // the '.'
  }
}

const segmentCache = new Map<string, string[]>();

function segmentsOf(fieldPath: string): string[] {
  let segs = segmentCache.get(fieldPath);
  if (!segs) {
    segs = splitFieldPath(fieldPath)?.segments ?? [fieldPath];
    if (segmentCache.size > 10000) segmentCache.clear();
    segmentCache.set(fieldPath, segs);
  }
  return segs;
}

/** The value at a dotted path, or undefined when a segment is missing or crosses a non-map. */
export function getField(map: MapValue, fieldPath: string): Value | undefined {
  const segs = segmentsOf(fieldPath);
  let cur: Value = map;
  for (const seg of segs) {
    if (!isMapValue(cur) || !Object.prototype.hasOwnProperty.call(cur, seg)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

/** Sets the value at a dotted path in place, creating (or replacing non-map) intermediate maps. */
export function setField(map: MapValue, fieldPath: string, value: Value): void {
  const segs = segmentsOf(fieldPath);
  let cur = map;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = Object.prototype.hasOwnProperty.call(cur, segs[i]) ? cur[segs[i]] : undefined;
    if (isMapValue(next)) cur = next;
    else {
      const created: MapValue = {};
      defineField(cur, segs[i], created);
      cur = created;
    }
  }
  defineField(cur, segs[segs.length - 1], value);
}

/** Sets an own field; a plain assignment of "__proto__" would change the prototype instead. */
export function defineField(map: MapValue, key: string, value: Value): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

/** Removes the field at a dotted path in place; parents stay (possibly as empty maps). */
export function deleteField(map: MapValue, fieldPath: string): void {
  const segs = segmentsOf(fieldPath);
  let cur: Value = map;
  for (let i = 0; i < segs.length - 1; i++) {
    if (!isMapValue(cur) || !Object.prototype.hasOwnProperty.call(cur, segs[i])) return;
    cur = cur[segs[i]];
  }
  if (isMapValue(cur)) delete cur[segs[segs.length - 1]];
}
