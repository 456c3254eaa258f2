/**
 * Geohash points and live radius queries (`Database.geo`), on geofire-common's cell bounds: a
 * place is stored as {"geopoint", "geohash"}, and a radius query is one range query on
 * "<field>.geohash" per covering cell (optionally limited), merged into one live list, nearest
 * first.
 */
import { distanceBetween, geohashForLocation, geohashQueryBounds } from 'geofire-common';

import { FirestoreError } from './errors';
import { validateFieldPath } from './path';
import type { DocumentSnapshot, Query, QueryDocumentSnapshot, Unsubscribe } from './types';
import { GeoPoint } from './values';

/** Length of the stored geohash (about 5 m by 5 m). */
export const GEOHASH_LENGTH = 9;

export interface PointData {
  geopoint: GeoPoint;
  geohash: string;
}

export class GeoFirePoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly geopoint: GeoPoint;
  readonly hash: string;

  constructor(latitude: number, longitude: number) {
    // GeoPoint refuses coordinates out of range with 'invalid-argument'.
    this.geopoint = new GeoPoint(latitude, longitude);
    this.latitude = latitude;
    this.longitude = longitude;
    this.hash = geohashForLocation([latitude, longitude], GEOHASH_LENGTH);
  }

  /** The stored map form of the point. */
  get data(): PointData {
    return { geopoint: this.geopoint, geohash: this.hash };
  }

  /** Distance to another position, in kilometres. */
  distance(latitude: number, longitude: number): number {
    return distanceBetween([this.latitude, this.longitude], [latitude, longitude]);
  }
}

/** A document of a radius query, with its distance from the centre in kilometres. */
export type GeoDocumentSnapshot = QueryDocumentSnapshot & { readonly distance: number };

export interface GeoQueryOptions {
  /** Cut the list at the radius (true unless told); otherwise keep every document of the cells. */
  strict?: boolean;
  /** At most this many documents of each cell (the first by geohash); all of them without it. */
  limitPerCell?: number;
  /** The first list waits for every cell's answer from the server, not the local cache's. */
  awaitServer?: boolean;
}

export interface GeoStream {
  subscribe(next: (docs: GeoDocumentSnapshot[]) => void, error?: (error: Error) => void): Unsubscribe;
}

function pointOf(doc: DocumentSnapshot, field: string): GeoPoint | null {
  try {
    const value: unknown = doc.get(`${field}.geopoint`);
    return value instanceof GeoPoint ? value : null;
  } catch {
    return null;
  }
}

/**
 * The documents of one cell with their distances. The decorated objects keep the snapshot as
 * their prototype, so they are the snapshot in every respect, and they are made once per cell
 * event: a document of a cell that did not change is the same object in the next list.
 */
function withDistances(docs: QueryDocumentSnapshot[], field: string, center: GeoFirePoint): GeoDocumentSnapshot[] {
  const out: GeoDocumentSnapshot[] = [];
  for (const doc of docs) {
    const point = pointOf(doc, field);
    // A document without a readable point cannot be placed on the map: leave it out.
    if (!point) continue;
    const distance = center.distance(point.latitude, point.longitude);
    out.push(Object.create(doc, { distance: { value: distance, enumerable: true } }) as GeoDocumentSnapshot);
  }
  return out;
}

class RadiusStream implements GeoStream {
  constructor(
    private readonly cells: Query[],
    private readonly center: GeoFirePoint,
    private readonly radius: number,
    private readonly field: string,
    private readonly strict: boolean,
    private readonly awaitServer: boolean,
  ) {}

  subscribe(next: (docs: GeoDocumentSnapshot[]) => void, error?: (error: Error) => void): Unsubscribe {
    const latest: (GeoDocumentSnapshot[] | undefined)[] = this.cells.map(() => undefined);
    const stops: Unsubscribe[] = [];
    let active = true;
    const stop = () => {
      active = false;
      for (const s of stops.splice(0)) s();
    };
    const emit = () => {
      // The first list waits for every cell, so that it never shows a partial circle.
      if (!active || latest.some((l) => l === undefined)) return;
      const seen = new Set<string>();
      const merged: GeoDocumentSnapshot[] = [];
      for (const cell of latest as GeoDocumentSnapshot[][]) {
        for (const doc of cell) {
          if (seen.has(doc.ref.path)) continue;
          seen.add(doc.ref.path);
          if (!this.strict || doc.distance <= this.radius) merged.push(doc);
        }
      }
      merged.sort((a, b) => a.distance - b.distance);
      next(merged);
    };
    this.cells.forEach((cell, i) => {
      const unsubscribe = cell.onSnapshot(
        { includeMetadataChanges: this.awaitServer },
        (snapshot) => {
          if (!active) return;
          if (this.awaitServer && latest[i] === undefined && snapshot.metadata.fromCache) return;
          latest[i] = withDistances(snapshot.docs, this.field, this.center);
          emit();
        },
        (e) => {
          if (!active) return;
          stop();
          error?.(e);
        },
      );
      if (active) stops.push(unsubscribe);
      else unsubscribe();
    });
    return stop;
  }
}

export class GeoCollectionRef {
  constructor(private readonly base: Query) {}

  /**
   * Live documents of the base query around `center`: one range query per geohash cell covering
   * the circle, merged without duplicates and sorted nearest first.
   */
  within(center: GeoFirePoint, radius: number, field = 'location', options: GeoQueryOptions = {}): GeoStream {
    if (!(center instanceof GeoFirePoint)) {
      throw new FirestoreError('invalid-argument', 'within() needs a GeoFirePoint as its centre');
    }
    if (typeof radius !== 'number' || !Number.isFinite(radius) || radius <= 0) {
      throw new FirestoreError(
        'invalid-argument',
        `within() needs a positive radius in kilometres, got ${String(radius)}`,
      );
    }
    validateFieldPath(field);
    const { limitPerCell } = options;
    if (limitPerCell !== undefined && !(Number.isInteger(limitPerCell) && limitPerCell > 0)) {
      throw new FirestoreError(
        'invalid-argument',
        `within() needs a positive whole limit, got ${String(limitPerCell)}`,
      );
    }
    const cells = geohashQueryBounds([center.latitude, center.longitude], radius * 1000).map(([start, end]) => {
      const cell = this.base.orderBy(`${field}.geohash`).startAt(start).endAt(end);
      return limitPerCell === undefined ? cell : cell.limit(limitPerCell);
    });
    return new RadiusStream(cells, center, radius, field, options.strict !== false, options.awaitServer === true);
  }
}

export class Geo {
  point(latitude: number, longitude: number): GeoFirePoint {
    return new GeoFirePoint(latitude, longitude);
  }

  collection(baseQuery: Query): GeoCollectionRef {
    return new GeoCollectionRef(baseQuery);
  }
}
