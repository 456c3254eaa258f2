/*
 * Checks the geo layer, points and radius queries, against the in-memory database. Documents are
 * placed at known distances from a fixed centre, a stream is opened with `within`, and a Follower
 * turns that stream into lists a test can await. The expected cells are worked out separately with
 * geofire-common, so several tests first prove that their points fall where the case needs them.
 * Database and followers are shared through module variables, made anew before each test and
 * released after it.
 */
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';

import { Geo, type GeoDocumentSnapshot, type GeoFirePoint } from '../geo';
import { createMemoryFirestore, type MemoryFirestore } from '../memory';
import type { CollectionReference, Firestore } from '../types';
import { GeoPoint } from '../values';
import { Follower } from './conformance/helpers';

const geo = new Geo();
const CENTER = geo.point(-3.3834389, 29.3616122);
const KM_PER_DEGREE_LAT = 110.574;

/** A point `km` north (negative: south) and `eastKm` east of the centre. */
function offset(northKm: number, eastKm = 0): GeoFirePoint {
  // A degree of longitude shrinks with the cosine of the latitude; at -3.38 degrees that leaves
  // about 111.1 km. The flat approximation is good enough for the few kilometres used here.
  const lngKm = 111.32 * Math.cos((CENTER.latitude * Math.PI) / 180);
  return geo.point(CENTER.latitude + northKm / KM_PER_DEGREE_LAT, CENTER.longitude + eastKm / lngKm);
}

/** Index of the query bound (cell) that holds the point, -1 when none does. */
function cellOf(point: GeoFirePoint, radiusKm: number): number {
  // geofire-common takes metres, hence the factor 1000. Each bound is a pair of geohash strings
  // compared as text, and a point that fits several bounds counts for the first.
  return geohashQueryBounds([CENTER.latitude, CENTER.longitude], radiusKm * 1000).findIndex(
    ([start, end]) => point.hash >= start && point.hash <= end,
  );
}

let memory: MemoryFirestore;
let db: Firestore;
let ads: CollectionReference;
const followers: Follower<GeoDocumentSnapshot[]>[] = [];

function follow(radiusKm: number, strict?: boolean): Follower<GeoDocumentSnapshot[]> {
  // The filter is part of the base query, so a document that becomes sold has to leave the list
  // without having moved.
  const stream = geo
    .collection(ads.where('sold', '==', false))
    .within(CENTER, radiusKm, 'location', strict === undefined ? {} : { strict });
  const f = new Follower<GeoDocumentSnapshot[]>((next, error) => stream.subscribe(next, error));
  followers.push(f);
  return f;
}

const names = (docs: GeoDocumentSnapshot[]) => docs.map((d) => d.id);

beforeEach(async () => {
  memory = createMemoryFirestore();
  db = memory.db;
  ads = db.collection('ads');
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test does not
  // stop old followers again. They stop before the database is terminated.
  for (const f of followers.splice(0)) f.stop();
  await db.terminate();
});

async function place(id: string, point: GeoFirePoint, sold = false): Promise<void> {
  await ads.doc(id).set({ location: point.data, sold });
}

describe('GeoFirePoint', () => {
  it('stores a point as its geo point and 9-character geohash', () => {
    const point = geo.point(-3.3834389, 29.3616122);
    expect(point.data).toEqual({
      geopoint: new GeoPoint(-3.3834389, 29.3616122),
      geohash: geohashForLocation([-3.3834389, 29.3616122], 9),
    });
    expect(point.hash).toHaveLength(9);
    expect([point.latitude, point.longitude]).toEqual([-3.3834389, 29.3616122]);
  });

  it('measures distances in kilometres', () => {
    // One degree along the equator is about 111.19 km; the precision of 1 allows a difference
    // below 0.05.
    expect(geo.point(0, 0).distance(0, 1)).toBeCloseTo(111.19, 1);
    expect(geo.point(10, 20).distance(10, 20)).toBe(0);
  });

  it('refuses coordinates out of range', () => {
    expect(() => geo.point(91, 0)).toThrow();
    expect(() => geo.point(0, 181)).toThrow();
  });
});

describe('radius queries', () => {
  it('keeps the base filters, sorts nearest first and cuts at the radius', async () => {
    const beyond = offset(7);
    // The fixture only shows the cut when the point beyond the radius lies in a queried cell.
    expect(cellOf(beyond, 5)).toBeGreaterThanOrEqual(0);
    await place('two', offset(-2));
    await place('half', offset(0.5));
    await place('sold', offset(1), true);
    await place('beyond', beyond);
    // Some 177 km away, far outside the queried cells, so it is missing even from the loose list
    // below.
    await place('kigali', geo.point(-1.9441, 30.0619));

    const strict = await follow(5).take();
    expect(names(strict)).toEqual(['half', 'two']);
    expect(strict[0].distance).toBeCloseTo(0.5, 1);
    expect(strict[1].distance).toBeCloseTo(2, 1);
    expect(strict[0].data().location.geopoint).toBeInstanceOf(GeoPoint);

    const loose = await follow(5, false).take();
    // Without the cut the list holds whatever the cells return: the document at 7 km stays
    // although the radius is 5.
    expect(names(loose)).toEqual(['half', 'two', 'beyond']);
  });

  it('reads at most the limit of each cell, the first by geohash', async () => {
    // The points run from the centre to about 0.25 km out, all well within the 1 km radius, so
    // only the limit can drop one.
    const points = Array.from({ length: 12 }, (_, i) => offset(0.02 * i, 0.01 * i));
    for (const [i, point] of points.entries()) await place(`p${i}`, point);
    const limited = geo.collection(ads.where('sold', '==', false)).within(CENTER, 1, 'location', { limitPerCell: 5 });
    const first = await new Follower<GeoDocumentSnapshot[]>((next, error) => limited.subscribe(next, error)).take();
    const cells = geohashQueryBounds([CENTER.latitude, CENTER.longitude], 1000).map((_, cell) =>
      points.filter((p) => cellOf(p, 1) === cell).map((p) => p.hash),
    );
    // At least one cell must hold more than 5 points, or the limit would have nothing to cut.
    expect(Math.max(...cells.map((c) => c.length))).toBeGreaterThan(5);
    const listed = new Set(first.map((d) => d.get('location.geohash') as string));
    for (const hashes of cells) {
      // In a crowded cell the 5 smallest geohashes survive, not the 5 nearest points; a cell with
      // 5 or fewer keeps them all.
      expect(hashes.filter((h) => listed.has(h)).sort()).toEqual([...hashes].sort().slice(0, 5));
    }
    expect(() => geo.collection(ads).within(CENTER, 1, 'location', { limitPerCell: 0 })).toThrow(/limit/);
  });

  it('waits for the server when told: a cached answer is not the first list', async () => {
    await place('near', offset(0.1));
    // Brings the document into the cache while online, so there is something to answer from once
    // the network is gone.
    const seenBefore = await follow(1).take();
    expect(names(seenBefore)).toEqual(['near']);
    memory.faults.goOffline();
    const lists: string[][] = [];
    const stream = geo.collection(ads.where('sold', '==', false)).within(CENTER, 1, 'location', { awaitServer: true });
    const stop = stream.subscribe((docs) => lists.push(names(docs)));
    const cached = geo.collection(ads.where('sold', '==', false)).within(CENTER, 1, 'location');
    // Awaiting this answer gives the cache time to reply, which lends weight to the empty list of
    // the waiting stream.
    const echo = await new Follower<GeoDocumentSnapshot[]>((next, error) => cached.subscribe(next, error)).take();
    // Offline, the cache answers the plain stream; the waiting one has shown nothing yet.
    expect(names(echo)).toEqual(['near']);
    expect(lists).toEqual([]);
    await memory.faults.goOnline();
    for (let i = 0; i < 100 && lists.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lists[0]).toEqual(['near']);
    stop();
  });

  it('merges the cells around the centre without duplicates', async () => {
    const points = { n: offset(3), s: offset(-3), e: offset(0, 3.5), w: offset(0, -3.5) };
    const cells = new Set(Object.values(points).map((p) => cellOf(p, 5)));
    // With all four points in one cell there would be nothing to merge.
    expect(cells.size).toBeGreaterThan(1);
    for (const [id, p] of Object.entries(points)) await place(id, p);

    const docs = await follow(5).take();
    expect(names(docs).sort()).toEqual(['e', 'n', 's', 'w']);
    expect(docs.map((d) => d.distance)).toEqual([...docs.map((d) => d.distance)].sort((a, b) => a - b));
  });

  it('follows changes: new, sold and moved documents', async () => {
    await place('a', offset(1));
    const live = follow(5);
    expect(names(await live.take())).toEqual(['a']);
    await place('b', offset(0.5));
    expect(names(await live.until((d) => d.length === 2))).toEqual(['b', 'a']);
    await ads.doc('a').update({ sold: true });
    expect(names(await live.until((d) => d.length === 1))).toEqual(['b']);
    // The move changes the geohash, so the document drops out of the cells being listened to,
    // although it is still unsold.
    await ads.doc('b').update({ location: geo.point(-1.9441, 30.0619).data });
    expect(await live.until((d) => d.length === 0)).toEqual([]);
  });

  it('keeps the snapshot objects of the cells that did not change', async () => {
    const ne = offset(3, 3);
    const sw = offset(-3, -3);
    expect(cellOf(ne, 5)).not.toBe(cellOf(sw, 5));
    await place('n', ne);
    await place('s', sw);
    const live = follow(5);
    const first = await live.take();
    // Location and filter field stay the same, so the list keeps its members and only the snapshot
    // of 'n' is replaced.
    await ads.doc('n').update({ note: 'changed' });
    const second = await live.take();
    const byId = (docs: GeoDocumentSnapshot[], id: string) => docs.find((d) => d.id === id);
    // toBe compares identity: an equal but newly built snapshot would fail here.
    expect(byId(second, 's')).toBe(byId(first, 's'));
    expect(byId(second, 'n')).not.toBe(byId(first, 'n'));
    expect(byId(second, 'n')?.get('note')).toBe('changed');
  });

  it('leaves out documents without a readable point', async () => {
    await place('a', offset(1));
    // The geohash lets the cell query find the document, but there is no geopoint to measure from.
    // The loose stream is used so that the radius cut cannot be what removes it.
    await ads.doc('broken').set({ location: { geohash: offset(1).hash }, sold: false });
    expect(names(await follow(5, false).take())).toEqual(['a']);
  });

  it('reports the first error of any cell once and stops', async () => {
    // Just one listen fails, yet the stream as a whole must end: no list from the other cells may
    // follow.
    memory.faults.failNextListens(1, 'permission-denied');
    const errors: unknown[] = [];
    const next = jest.fn();
    geo
      .collection(ads)
      .within(CENTER, 5)
      .subscribe(next, (e) => errors.push(e));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(next).not.toHaveBeenCalled();
  });

  // The radius is checked when `within` is called, so the error comes before anyone subscribes.
  it.each([0, -1, NaN, Infinity])('refuses the radius %p', (radius) => {
    expect(() => geo.collection(ads).within(CENTER, radius)).toThrow();
  });
});
