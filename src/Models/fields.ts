/**
 * Typed reads of document fields for the record readers. A stored value of the wrong type is a
 * `RecordFormatError` (not a cloud error: operations let it reach their caller).
 *
 * Two ways of looking a key up, as the readers need them:
 * - "by key" (`Fields.byKey`): an absent key reads like a stored null, so only the nullable fields
 *   (timestamps, optional strings) accept it;
 * - "present" (`Fields.present`): every key must exist, even when it may hold null.
 */
import { GeoFirePoint } from '../platform/firestore/geo';
import type { DocumentData, DocumentSnapshot } from '../platform/firestore/types';
import { GeoPoint, Timestamp } from '../platform/firestore/values';

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
    Object.setPrototypeOf(this, RecordFormatError.prototype);
  }
}

interface NullableOptions {
  keyRequired?: boolean;
}

/** The point map {"geopoint", "geohash"} of a place rebuilt from its stored geo point. */
function pointFrom(value: unknown): GeoFirePoint | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const geopoint = (value as Record<string, unknown>).geopoint;
  return geopoint instanceof GeoPoint ? new GeoFirePoint(geopoint.latitude, geopoint.longitude) : null;
}

export class Fields {
  private constructor(
    private readonly record: string,
    private readonly data: DocumentData,
    private readonly keysMustExist: boolean,
  ) {}

  static byKey(record: string, snapshot: DocumentSnapshot): Fields {
    return new Fields(record, Fields.dataOf(record, snapshot), false);
  }

  static present(record: string, snapshot: DocumentSnapshot): Fields {
    return new Fields(record, Fields.dataOf(record, snapshot), true);
  }

  private static dataOf(record: string, snapshot: DocumentSnapshot): DocumentData {
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (data === undefined) throw new RecordFormatError(`${record} ${snapshot.id}: the document does not exist`);
    return data;
  }

  private has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.data, key);
  }

  private fail(key: string, expected: string): never {
    const value = this.data[key];
    const found = !this.has(key) ? 'nothing' : value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
    throw new RecordFormatError(`${this.record}: "${key}" must be ${expected}, found ${found}`);
  }

  /** The raw value; a missing key fails in "present" mode and reads as null otherwise. */
  private raw(key: string, keyRequired = this.keysMustExist): unknown {
    if (!this.has(key)) {
      if (keyRequired) throw new RecordFormatError(`${this.record}: "${key}" does not exist`);
      return null;
    }
    return this.data[key];
  }

  string(key: string): string {
    const value = this.raw(key);
    return typeof value === 'string' ? value : this.fail(key, 'a string');
  }

  number(key: string): number {
    const value = this.raw(key);
    return typeof value === 'number' ? value : this.fail(key, 'a number');
  }

  integer(key: string): number {
    const value = this.raw(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : this.fail(key, 'an integer');
  }

  bool(key: string): boolean {
    const value = this.raw(key);
    return typeof value === 'boolean' ? value : this.fail(key, 'a bool');
  }

  /** A string or null; `keyRequired` refuses an absent key also when reading by key. */
  nullableString(key: string, options?: NullableOptions): string | null {
    const value = this.raw(key, options?.keyRequired || this.keysMustExist);
    return value === null || typeof value === 'string' ? value : this.fail(key, 'a string or null');
  }

  nullableNumber(key: string): number | null {
    const value = this.raw(key);
    return value === null || typeof value === 'number' ? value : this.fail(key, 'a number or null');
  }

  /** A timestamp or null (a server time not yet stamped reads as null). */
  timestamp(key: string): Timestamp | null {
    const value = this.raw(key);
    return value === null || value instanceof Timestamp ? value : this.fail(key, 'a timestamp or null');
  }

  /** A timestamp that must already be stamped. */
  requiredTimestamp(key: string): Timestamp {
    const value = this.raw(key);
    return value instanceof Timestamp ? value : this.fail(key, 'a timestamp');
  }

  /** A list of strings, copied. */
  stringList(key: string): string[] {
    const value = this.raw(key);
    if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
      return this.fail(key, 'a list of strings');
    }
    return [...value];
  }

  /** The point map of a place; its geo point is required. */
  point(key: string): GeoFirePoint {
    return pointFrom(this.raw(key)) ?? this.fail(key, 'a map with a "geopoint"');
  }

  /** Tolerant reads: absent, null or another type give null. */
  optionalString(key: string): string | null {
    const value = this.has(key) ? this.data[key] : null;
    return typeof value === 'string' ? value : null;
  }

  optionalPoint(key: string): GeoFirePoint | null {
    return this.has(key) ? pointFrom(this.data[key]) : null;
  }
}
