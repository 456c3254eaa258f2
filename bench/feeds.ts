/**
 * The home page's recommended feed from cold: a new client with an empty cache follows the feed
 * engine from its first stage (1 km around a city) until its first list is shown, over 1,000 and
 * over 100,000 ads spread over a country. The widening must read about what it shows, not the
 * collection: the documents of every stage go to stderr, the figures to stdout.
 *
 * Run alone with `tsx bench/feeds.ts`, or from `bench/run.ts`.
 */
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import type { Backend } from '../backend/server';
import { createFirestore } from '../src/platform/firestore/client';
import { EmbeddedDatastore } from '../src/platform/firestore/embedded';
import { Geo } from '../src/platform/firestore/geo';
import { Timestamp, type MapValue } from '../src/platform/firestore/values';
import { FEEDS, GeoFeed, type FeedRead } from '../src/Services/feeds/GeoFeed';
import { recommendedAds } from '../src/Services/queries/browsing';
import { type Note, type Report, runAlone } from './alone';
import { adDocument, backendWithAds, seeded, type SeededBackend } from './seeding';

const COLD_RUNS = 7;
const SUB_CATEGORIES = 60;
/** The viewer's ten sub-categories of interest. */
const INTERESTS = Array.from({ length: 10 }, (_, i) => `sub${i * 6}`);
/** A country of about 1,000 km by 1,000 km, and a city inside it. */
const COUNTRY = { south: 42.5, north: 51, west: -4.5, east: 8 };
const CITY = { latitude: 45.76, longitude: 4.84 };

const geo = new Geo();

function adDoc(i: number, random: () => number): MapValue {
  const latitude = COUNTRY.south + random() * (COUNTRY.north - COUNTRY.south);
  const longitude = COUNTRY.west + random() * (COUNTRY.east - COUNTRY.west);
  const point = geo.point(latitude, longitude);
  return adDocument(i, random, {
    title: `Ad number ${i}`,
    description: 'A well kept item, as seen in the pictures.',
    category: { name: 'Things', traduction: 'Choses', id: `cat${i % 12}` },
    subCategory: { name: 'Thing', traduction: 'Chose', id: `sub${i % SUB_CATEGORIES}` },
    seller: { id: `user${i % 500}`, name: 'Seller', phoneNumber: '+33600000000', country: 'France' },
    addressName: 'Somewhere',
    place: { latitude: point.latitude, longitude: point.longitude, geohash: point.hash },
    pictures: ['https://example.invalid/1.jpg'],
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
    tags: ['ad', `number${i % 100}`],
  });
}

async function backendWith(count: number, note: Note): Promise<SeededBackend> {
  const random = seeded(7);
  const stocked = await backendWithAds('feeds', count, (i) => adDoc(i, random));
  note(`feeds: ${count} ads stored in ${stocked.seconds.toFixed(1)} s`);
  return stocked;
}

/** One cold first page: a new client, the feed begun, until its first list. */
async function coldFirstPage(backend: Backend): Promise<{ ms: number; reads: FeedRead[]; shown: number }> {
  const ds = new EmbeddedDatastore({ url: backend.socketUrl, WebSocket, log: () => undefined });
  const db = createFirestore(ds);
  const reads: FeedRead[] = [];
  const feed = new GeoFeed(FEEDS.homeRecommended, {
    database: { useGoogleAds: true },
    base: recommendedAds(db, INTERESTS),
    viewerId: 'viewer',
    onRead: (read) => reads.push(read),
  });
  const t0 = performance.now();
  const shown = await new Promise<number>((resolve, reject) => {
    const check = () => {
      const state = feed.getState();
      if (state.error) reject(state.error);
      else if (state.started && !state.isLoading) resolve(state.feedItems.length);
    };
    feed.subscribe(check);
    feed.begin(geo.point(CITY.latitude, CITY.longitude));
  });
  const ms = performance.now() - t0;
  feed.dispose();
  await ds.terminate();
  return { ms, reads, shown };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)];
}

async function measure(count: number, label: string, figure: Report, note: Note): Promise<number> {
  const { backend, close } = await backendWith(count, note);
  try {
    await coldFirstPage(backend); // the backend's own indexes warm once; every run's client is cold
    const runs = [];
    for (let i = 0; i < COLD_RUNS; i++) runs.push(await coldFirstPage(backend));
    const { reads, shown } = runs[runs.length - 1];
    for (const read of reads) {
      note(
        read.kind === 'geo'
          ? `feeds ${label}: stage ${read.radius} km read ${read.documents} documents`
          : `feeds ${label}: plain page read ${read.documents} documents`,
      );
    }
    const total = reads.reduce((sum, r) => sum + r.documents, 0);
    figure(`feed_geo_stages_${label}`, reads.length);
    figure(`feed_geo_documents_read_${label}`, total);
    figure(`feed_geo_entries_shown_${label}`, shown);
    const ms = median(runs.map((r) => r.ms));
    figure(`feed_geo_first_page_${label}_ms`, ms);
    if (total > count / 10 && count >= 100_000) {
      throw new Error(`the widening read ${total} of ${count} ads`);
    }
    return ms;
  } finally {
    await close();
  }
}

export async function benchFeeds(figure: Report, note: Note): Promise<void> {
  note(`feeds: recommended feed from cold, ${COLD_RUNS} runs each, median; viewer at a city, 10 of 60 sub-categories`);
  const small = await measure(1000, '1k', figure, note);
  const large = await measure(100_000, '100k', figure, note);
  figure('feed_geo_first_page_ms', large);
  figure('feed_geo_ratio_100k_to_1k', large / small);
}

if (require.main === module) runAlone(benchFeeds);
