/**
 * The app's values and field paths in the Firebase SDK's forms and back: Timestamp and GeoPoint
 * are the app's own classes on one side and the SDK's on the other; maps, arrays and the scalars
 * are the same on both.
 */
import {
  arrayRemove,
  arrayUnion,
  Bytes,
  deleteField,
  documentId,
  DocumentReference as SdkDocumentReference,
  FieldPath as SdkFieldPath,
  GeoPoint as SdkGeoPoint,
  increment,
  serverTimestamp,
  Timestamp as SdkTimestamp,
  type FieldValue as SdkFieldValue,
} from 'firebase/firestore';

import { FIELD_DOCUMENT_ID } from '../path';
import type { FieldPathString, FieldTransform } from '../spi';
import { GeoPoint, splitFieldPath, Timestamp, type MapValue, type Value } from '../values';

export type SdkValue = unknown;
export type SdkMap = { [key: string]: SdkValue };

// Assigning "__proto__" would set the prototype instead of adding a field.
function putKey(map: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

export function toSdkValue(v: Value): SdkValue {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new SdkGeoPoint(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(toSdkValue);
  return toSdkMap(v);
}

export function toSdkMap(map: MapValue): SdkMap {
  const out: SdkMap = {};
  for (const key of Object.keys(map)) putKey(out, key, toSdkValue(map[key]));
  return out;
}

/**
 * A value read through the SDK. References and bytes are not among the app's types: a reference
 * reads as its path, bytes as their base64 text, so that data written by other tools stays readable.
 */
export function fromSdkValue(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'object') return v as Value;
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof SdkGeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (v instanceof SdkDocumentReference) return v.path;
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (v instanceof Bytes) return v.toBase64();
  return fromSdkMap(v as Record<string, unknown>);
}

export function fromSdkMap(map: Record<string, unknown>): MapValue {
  const out: MapValue = {};
  for (const key of Object.keys(map)) putKey(out as Record<string, unknown>, key, fromSdkValue(map[key]));
  return out;
}

/** The names of a dotted field path, outermost first. */
export function fieldSegments(field: FieldPathString): string[] {
  return splitFieldPath(field)?.segments ?? [field];
}

export function toSdkFieldPath(field: FieldPathString): SdkFieldPath {
  return field === FIELD_DOCUMENT_ID ? documentId() : new SdkFieldPath(...fieldSegments(field));
}

export function transformSentinel(t: FieldTransform): SdkFieldValue {
  switch (t.kind) {
    case 'serverTimestamp':
      return serverTimestamp();
    case 'increment':
      return increment(t.by);
    case 'arrayUnion':
      return arrayUnion(...t.elements.map(toSdkValue));
    case 'arrayRemove':
      return arrayRemove(...t.elements.map(toSdkValue));
  }
}

export const deleteSentinel = (): SdkFieldValue => deleteField();

/** Places a value at a field path of nested SDK data, making the maps on the way. */
export function placeAt(data: SdkMap, field: FieldPathString, value: SdkValue): void {
  const segments = fieldSegments(field);
  let cur = data;
  for (let i = 0; i < segments.length - 1; i++) {
    const seg = segments[i];
    const next = Object.prototype.hasOwnProperty.call(cur, seg) ? cur[seg] : undefined;
    if (next === null || typeof next !== 'object' || Array.isArray(next) || !isPlainObject(next)) {
      const made: SdkMap = {};
      putKey(cur, seg, made);
      cur = made;
    } else {
      cur = next as SdkMap;
    }
  }
  putKey(cur, segments[segments.length - 1], value);
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}
