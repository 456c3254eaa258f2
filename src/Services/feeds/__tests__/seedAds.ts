/** Ads placed around a point, for the feed and search tests. */
import { adDoc } from '../../../Models/__tests__/fixtures';
import { Geo, type GeoStream } from '../../../platform/firestore/geo';
import type { DocumentData, Firestore } from '../../../platform/firestore/types';

export const CENTRE = { latitude: -3.3834389, longitude: 29.3616122 };
export const geo = new Geo();
export const centre = () => geo.point(CENTRE.latitude, CENTRE.longitude);

/** One km north of the centre is about this many degrees of latitude. */
const KM = 1 / 111.2;

export interface AdSpec {
  /** Distance north of the centre, km (null: no place at all, never in a geo stage). */
  km?: number;
  trendingScore?: number;
  sellerId?: string;
  sold?: boolean;
  subCategoryId?: string;
  categoryId?: string;
  tags?: string[];
  extra?: DocumentData;
}

export function adAt(id: string, spec: AdSpec = {}): DocumentData {
  const point = geo.point(CENTRE.latitude + (spec.km ?? 0) * KM, CENTRE.longitude);
  return {
    ...adDoc,
    id,
    title: `Ad ${id}`,
    location: point.data,
    trendingScore: spec.trendingScore ?? 0,
    sellerId: spec.sellerId ?? 'seller',
    sold: spec.sold ?? false,
    subCategoryId: spec.subCategoryId ?? adDoc.subCategoryId,
    categoryId: spec.categoryId ?? adDoc.categoryId,
    tags: spec.tags ?? adDoc.tags,
    favoriteIds: [],
    ...spec.extra,
  };
}

/** Seeds `count` ads named prefix0…, with spec(i) each; returns their ids. */
export async function seedAds(
  db: Firestore,
  prefix: string,
  count: number,
  spec: (i: number) => AdSpec = () => ({}),
): Promise<string[]> {
  const batch = db.batch();
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `${prefix}${String(i).padStart(3, '0')}`;
    ids.push(id);
    batch.set(db.doc(`ads/${id}`), adAt(id, spec(i)));
  }
  await batch.commit();
  return ids;
}

/** Waits until `check` holds, letting the event loop run (fails after a few thousand turns). */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 5000; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`never reached: ${what}`);
}

/** Lets pending answers arrive. */
export async function settle(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A geo handle that counts the live subscriptions of its streams. */
export function countingGeo(): { geo: Geo; live: () => number; most: () => number } {
  const inner = new Geo();
  let live = 0;
  let most = 0;
  const geo = new Geo();
  geo.collection = (base) => {
    const ref = inner.collection(base);
    return {
      within: (...args: Parameters<typeof ref.within>) => {
        const stream = ref.within(...args);
        const counted: GeoStream = {
          subscribe: (next, error) => {
            live += 1;
            most = Math.max(most, live);
            const stop = stream.subscribe(next, error);
            let stopped = false;
            return () => {
              if (!stopped) live -= 1;
              stopped = true;
              stop();
            };
          },
        };
        return counted;
      },
    } as unknown as ReturnType<Geo['collection']>;
  };
  return { geo, live: () => live, most: () => most };
}
