/**
 * Generated ads for the benchmarks: a repeatable random source, the ad document in the shape the
 * app writes, and a backend of its own filled with them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { OPEN_ACCESS } from '../backend/rules';
import { startBackend, type Backend } from '../backend/server';
import { GeoPoint, type MapValue, type Timestamp } from '../src/platform/firestore/values';

/** A deterministic random source in [0, 1), so that runs are comparable. */
export function seeded(start: number): () => number {
  let seed = start;
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

/** What sets one ad apart; its counters are drawn by `adDocument`. */
export interface AdParts {
  title: string;
  description: string;
  category: { name: string; traduction: string; id: string };
  subCategory: { name: string; traduction: string; id: string };
  seller: { id: string; name: string; phoneNumber: string; country: string };
  addressName: string;
  place: { latitude: number; longitude: number; geohash: string };
  /** The pictures' addresses; their names are the last segments. */
  pictures: string[];
  createdAt: Timestamp;
  tags: string[];
  /** How many conversations it has (none when absent, without a draw). */
  conversations?: (random: () => number) => number;
}

/**
 * Ad `i` as the app stores it. The price, sold flag, score, views, conversations and trending
 * score are drawn from `random` in that order.
 */
export function adDocument(i: number, random: () => number, parts: AdParts): MapValue {
  const { place, createdAt } = parts;
  return {
    id: `ad${i}`,
    category: parts.category.name,
    categoryTraduction: parts.category.traduction,
    categoryId: parts.category.id,
    subCategory: parts.subCategory.name,
    subCategoryTraduction: parts.subCategory.traduction,
    subCategoryId: parts.subCategory.id,
    title: parts.title,
    price: Math.round(random() * 100_000) / 100,
    description: parts.description,
    picsUrls: parts.pictures,
    picsNames: parts.pictures.map((url) => url.slice(url.lastIndexOf('/') + 1)),
    sellerPhoneNumber: parts.seller.phoneNumber,
    addressName: parts.addressName,
    location: { geopoint: new GeoPoint(place.latitude, place.longitude), geohash: place.geohash },
    sellerCountry: parts.seller.country,
    sellerId: parts.seller.id,
    sellerName: parts.seller.name,
    currency: 'EUR',
    currencyName: 'Euro',
    createdAt,
    updatedAt: createdAt,
    lastSeenAt: createdAt,
    sold: random() < 0.1,
    score: Math.floor(random() * 100),
    viewCount: Math.floor(random() * 1000),
    favoriteIds: [],
    conversationsCounts: parts.conversations ? parts.conversations(random) : 0,
    tags: parts.tags,
    trendingScore: random() * 1000,
    reviewed: true,
  };
}

export interface SeededBackend {
  backend: Backend;
  /** Seconds the ads took to store. */
  seconds: number;
  /** Stops the backend and removes its data. */
  close(): Promise<void>;
}

/**
 * A backend on a free port of 127.0.0.1, open to every client, over a new temporary directory,
 * holding ads ad0…ad<count - 1> (written in commits of 500).
 */
export async function backendWithAds(
  name: string,
  count: number,
  adDoc: (i: number) => MapValue,
): Promise<SeededBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `pavrelo-bench-${name}-`));
  const backend = await startBackend({ dataDir, port: 0, policy: OPEN_ACCESS, log: () => undefined });
  const close = async () => {
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const started = performance.now();
  try {
    for (let from = 0; from < count; from += 500) {
      const mutations = [];
      for (let i = from; i < Math.min(count, from + 500); i++) {
        mutations.push({ kind: 'set' as const, path: `ads/ad${i}`, value: adDoc(i), transforms: [] });
      }
      backend.store.commit(mutations);
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { backend, seconds: (performance.now() - started) / 1000, close };
}
