/**
 * Ads at a real catalogue's size: the documents the home page's recommended grid reads to show
 * 200 cards, with 10,000 and with 100,000 ads within 20 km of the viewer (realistic fields, 10 %
 * sold, 12 sub-categories, the viewer following 10 of them), over a backend of its own on
 * 127.0.0.1; and the JSON bytes of the tags of an ad with a 100-character title and a
 * 2,000-character description.
 *
 * Run alone with `tsx bench/catalogue.ts`, or from `bench/run.ts`.
 */
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import type { Backend } from '../backend/server';
import { getAdTags } from '../src/common';
import { createFirestore } from '../src/platform/firestore/client';
import { EmbeddedDatastore } from '../src/platform/firestore/embedded';
import { Geo } from '../src/platform/firestore/geo';
import { Timestamp, type MapValue } from '../src/platform/firestore/values';
import { isAd } from '../src/Services/feeds/entries';
import { FEEDS, GeoFeed } from '../src/Services/feeds/GeoFeed';
import { recommendedAds } from '../src/Services/queries/browsing';
import { type Note, type Report, runAlone } from './alone';
import { adDocument, backendWithAds, seeded, type SeededBackend } from './seeding';

const CARDS = 200;
/** Paging triggers and seconds a scroll may take before it counts as stuck. */
const MAX_TRIGGERS = 200;
const MAX_SCROLL_SECONDS = 120;
const SUB_CATEGORIES = Array.from({ length: 12 }, (_, i) => `sub${i}`);
const INTERESTS = SUB_CATEGORIES.slice(0, 10);
const VIEWER = { latitude: 45.76, longitude: 4.84 };
const RADIUS_KM = 20;

const geo = new Geo();

const WORDS = (
  'good condition barely used sold with its box and papers price negotiable pick up in town or delivery ' +
  'possible bike car phone sofa table chair lamp shoes dress jacket laptop screen camera lens guitar piano ' +
  'red blue black white green small large new old vintage modern wooden metal leather cotton original ' +
  'working perfectly since bought last year moving out must go quickly call or message for details'
).split(' ');

/** Words of the vocabulary up to `length` characters. */
function text(random: () => number, length: number): string {
  let out = '';
  while (out.length < length) out += `${out ? ' ' : ''}${WORDS[Math.floor(random() * WORDS.length)]}`;
  return out.slice(0, length).trim();
}

function adDoc(i: number, random: () => number): MapValue {
  // Uniform over the disc of RADIUS_KM around the viewer.
  const r = RADIUS_KM * Math.sqrt(random());
  const bearing = random() * 2 * Math.PI;
  const latitude = VIEWER.latitude + (r / 111.2) * Math.cos(bearing);
  const longitude = VIEWER.longitude + (r / (111.2 * Math.cos((VIEWER.latitude * Math.PI) / 180))) * Math.sin(bearing);
  const point = geo.point(latitude, longitude);
  const subCategoryId = SUB_CATEGORIES[i % SUB_CATEGORIES.length];
  const fields = {
    title: text(random, 20 + Math.floor(random() * 40)),
    category: 'Things',
    subCategory: `Thing ${subCategoryId}`,
    description: text(random, 80 + Math.floor(random() * 400)),
    sellerCountry: 'France',
    sellerName: `Seller ${i % 700}`,
    addressName: 'Lyon, Rhône',
  };
  return adDocument(i, random, {
    title: fields.title,
    description: fields.description,
    category: { name: fields.category, traduction: 'Choses', id: `cat${i % 3}` },
    subCategory: { name: fields.subCategory, traduction: 'Chose', id: subCategoryId },
    seller: {
      id: `user${i % 700}`,
      name: fields.sellerName,
      phoneNumber: '+33600000000',
      country: fields.sellerCountry,
    },
    addressName: fields.addressName,
    place: { latitude: point.latitude, longitude: point.longitude, geohash: point.hash },
    pictures: ['https://example.invalid/1.jpg'],
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
    tags: getAdTags(fields, { traduction: 'Choses' }, { traduction: 'Chose' }),
  });
}

async function backendWith(count: number, note: Note): Promise<SeededBackend> {
  const random = seeded(11);
  const stocked = await backendWithAds('catalogue', count, (i) => adDoc(i, random));
  note(`catalogue: ${count} ads within ${RADIUS_KM} km stored in ${stocked.seconds.toFixed(1)} s`);
  return stocked;
}

/** A new client scrolls the recommended grid until it shows `CARDS` ads; the documents it read. */
async function scroll(backend: Backend, label: string, note: Note): Promise<number> {
  const ds = new EmbeddedDatastore({ url: backend.socketUrl, WebSocket, log: () => undefined });
  const db = createFirestore(ds);
  let documents = 0;
  const feed = new GeoFeed(FEEDS.homeRecommended, {
    database: { useGoogleAds: true },
    base: recommendedAds(db, INTERESTS),
    viewerId: 'viewer',
    onRead: (read) => (documents += read.documents),
  });
  const idle = () =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        const state = feed.getState();
        if (state.error) reject(state.error);
        else if (state.started && !state.isLoading) {
          stop();
          resolve();
        }
      };
      const stop = feed.subscribe(check);
      check();
    });
  const shown = () => feed.getState().feedItems.filter(isAd);
  const until = performance.now() + MAX_SCROLL_SECONDS * 1000;
  try {
    feed.begin(geo.point(VIEWER.latitude, VIEWER.longitude));
    await idle();
    for (let i = 0; i < MAX_TRIGGERS && shown().length < CARDS && feed.getState().hasMore; i++) {
      if (performance.now() > until) break;
      feed.nearEnd();
      await idle();
    }
    const cards = shown();
    const distinct = new Set(cards.map((e) => e.id)).size;
    note(
      `catalogue ${label}: ${cards.length} cards (${distinct} distinct) for ${documents} documents, radius ${feed.getState().radius} km`,
    );
    if (cards.length < CARDS || distinct !== cards.length) {
      throw new Error(`the grid showed ${distinct} distinct of ${cards.length} cards, not ${CARDS}`);
    }
    return documents;
  } finally {
    feed.dispose();
    await ds.terminate();
  }
}

async function measure(count: number, label: string, figure: Report, note: Note): Promise<void> {
  const { backend, close } = await backendWith(count, note);
  try {
    figure(`feed_scroll_200_docs_read_${label}`, await scroll(backend, label, note));
  } finally {
    await close();
  }
}

/** JSON bytes of the tags of an ad with a 100-character title and a 2,000-character description. */
function tagBytes(): number {
  const random = seeded(5);
  const fields = {
    title: text(random, 100),
    category: 'Vehicles',
    subCategory: 'Bikes',
    description: text(random, 2000),
    sellerCountry: 'France',
    sellerName: 'Jean Bosco',
    addressName: 'Lyon, Rhône',
  };
  return Buffer.byteLength(JSON.stringify(getAdTags(fields, { traduction: 'Véhicules' }, { traduction: 'Vélos' })));
}

export async function benchCatalogue(figure: Report, note: Note): Promise<void> {
  figure('ad_tags_bytes_2000_chars', tagBytes());
  note(
    `catalogue: the recommended grid from cold, scrolled to ${CARDS} cards, viewer following 10 of 12 sub-categories`,
  );
  await measure(10_000, '10k', figure, note);
  await measure(100_000, '100k', figure, note);
}

if (require.main === module) runAlone(benchCatalogue);
