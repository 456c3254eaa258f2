/**
 * `npm run bench`: the document database end to end, on a backend of its own (free port,
 * temporary directory, SQLite in its durable mode). Figures go to stdout, one `name: value` a
 * line; how they were taken goes to stderr.
 *
 * - Documents are ad-shaped and bulk-loaded through the embedded client, in batches of 500.
 * - The feed query is the home page's: "sold" == false, orderBy "trendingScore" desc, limit 25,
 *   and its next page (startAfter the last document of the first).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { geohashForLocation } from 'geofire-common';
import WebSocket from 'ws';

import { OPEN_ACCESS } from '../backend/rules';
import { startBackend, type Backend } from '../backend/server';
import { createFirestore } from '../src/platform/firestore/client';
import { EmbeddedDatastore } from '../src/platform/firestore/embedded';
import type { QuerySpec } from '../src/platform/firestore/spi';
import type { Firestore, Query, QuerySnapshot } from '../src/platform/firestore/types';
import { GeoPoint, Timestamp } from '../src/platform/firestore/values';

const FEED_RUNS = 200;
const SCAN_RUNS = 20;
const WRITE_SECONDS = 3;
const FANOUT_CONNECTIONS = 50;
const FANOUT_QUERIES = 1000;
const FANOUT_WRITES = 20;
const ACK_LISTENERS = 10_000;
const ACK_LISTENER_CONNECTIONS = 10;
const ACK_WRITES = 200;

function note(line: string): void {
  process.stderr.write(`# ${line}\n`);
}

function figure(name: string, value: number): void {
  // Whole numbers are printed as they are and others with three decimals: 1000 stays `1000`,
  // 1.23456 becomes `1.235`.
  process.stdout.write(`${name}: ${Number.isInteger(value) ? value : value.toFixed(3)}\n`);
}

function median(xs: number[]): number {
  return quantile(xs, 0.5);
}

/**
 * Nearest rank on a sorted copy, without interpolation: for 200 values and q = 0.5 the index is
 * ceil(100) - 1 = 99, the 100th smallest. The clamp keeps q = 0 at the smallest value; an empty
 * list gives undefined.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

/**
 * One sequence shared by every call of `ad`, so a document's values depend on how many draws came
 * before it. Adding a draw or reordering the loads changes all the data after that point.
 */
let seed = 42;
function random(): number {
  // Deterministic, so that runs are comparable.
  seed = (seed * 1103515245 + 12345) % 2147483648;
  // The seed stays below the divisor, so the result is below 1 and `Math.floor(random() * 100)`
  // stays within 0 to 99. From 42 the first seed is 1250496027, which gives about 0.582.
  return seed / 2147483648;
}

/**
 * Takes seven draws from the shared sequence. Since 12 divides 60, a sub-category belongs to a
 * single category (sub13 goes with cat1). Sellers repeat after 500 ads, so a load of 1,000 gives
 * user0 to user499 two ads each, which `commitAcks` queries by seller.
 */
function ad(i: number) {
  const latitude = 48 + random() * 2;
  const longitude = 2 + random() * 2;
  return {
    title: `Ad number ${i}`,
    description: 'A well kept item, as seen in the pictures.',
    price: Math.round(random() * 100000) / 100,
    currency: 'EUR',
    categoryId: `cat${i % 12}`,
    subCategoryId: `sub${i % 60}`,
    sellerId: `user${i % 500}`,
    sold: random() < 0.1,
    reviewed: true,
    score: Math.floor(random() * 100),
    views: Math.floor(random() * 1000),
    trendingScore: random() * 1000,
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
    location: { geopoint: new GeoPoint(latitude, longitude), geohash: geohashForLocation([latitude, longitude]) },
    tags: ['ad', `number${i % 100}`],
  };
}

/**
 * The datastore is returned beside the database because the caller has to terminate it when done.
 */
function client(backend: Backend): { db: Firestore; ds: EmbeddedDatastore } {
  const ds = new EmbeddedDatastore({ url: backend.socketUrl, WebSocket, log: () => undefined });
  return { db: createFirestore(ds), ds };
}

async function load(db: Firestore, collection: string, count: number): Promise<number> {
  const started = performance.now();
  const inFlight: Promise<void>[] = [];
  for (let from = 0; from < count; from += 500) {
    const batch = db.batch();
    for (let i = from; i < Math.min(count, from + 500); i++) batch.set(db.collection(collection).doc(`ad${i}`), ad(i));
    inFlight.push(batch.commit());
    // Once four commits are pending, waits for the oldest before building the next batch, which
    // bounds the load on client and backend. The time returned also includes generating the ads.
    if (inFlight.length >= 4) await inFlight.shift();
  }
  await Promise.all(inFlight);
  return (performance.now() - started) / 1000;
}

function feed(db: Firestore, collection: string): Query {
  return db.collection(collection).where('sold', '==', false).orderBy('trendingScore', 'desc').limit(25);
}

async function timeFeed(db: Firestore, collection: string): Promise<{ first: number; next: number }> {
  const first: number[] = [];
  const next: number[] = [];
  // The 20 runs below zero warm up both sides and are checked like the others, but their times are
  // dropped.
  for (let run = -20; run < FEED_RUNS; run++) {
    const t0 = performance.now();
    // Asks for the backend's answer, not a cached one, so the figure includes the round trip.
    const page: QuerySnapshot = await feed(db, collection).get({ source: 'server' });
    const t1 = performance.now();
    const more = await feed(db, collection)
      .startAfter(page.docs[page.docs.length - 1])
      .get({ source: 'server' });
    const t2 = performance.now();
    // Comparing the first ids catches a cursor that was ignored, which would return the first page
    // again with the right size. About nine ads in ten are unsold, so even the small collection
    // fills two pages.
    if (page.size !== 25 || more.size !== 25 || more.docs[0].id === page.docs[0].id) {
      throw new Error(`The feed of ${collection} is wrong (${page.size} + ${more.size} ads)`);
    }
    if (run >= 0) {
      first.push(t1 - t0);
      next.push(t2 - t1);
    }
  }
  return { first: median(first), next: median(next) };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-bench-'));
  // The figures are the engine's: every client may do everything.
  const backend = await startBackend({ dataDir, port: 0, log: (line) => note(line), policy: OPEN_ACCESS });
  note(`backend ${backend.url}, data in ${dataDir} (SQLite WAL, synchronous=FULL, open access)`);
  note("the web app's loading figures (bytes, LCP on a throttled phone) come from `npm run bench:web`");
  const { db, ds } = client(backend);
  try {
    note('bulk load: batches of 500 writes through the embedded client, 4 batches in flight');
    figure('load_1k_s', await load(db, 'ads1k', 1000));
    figure('load_100k_s', await load(db, 'ads100k', 100_000));

    const small = await timeFeed(db, 'ads1k');
    const large = await timeFeed(db, 'ads100k');
    figure('feed_median_1k_ms', small.first);
    figure('feed_median_100k_ms', large.first);
    figure('feed_next_page_median_1k_ms', small.next);
    figure('feed_next_page_median_100k_ms', large.next);
    figure('feed_ratio_100k_to_1k', large.first / small.first);
    // Imported when reached, so the modules' top-level code runs here and not before the figures
    // above. This backend and its 100,000 ads stay open meanwhile, as the store and fan-out
    // measurements below still use them.
    await (await import('./feeds')).benchFeeds(figure, note);
    await (await import('./releases')).benchReleases(figure, note);
    await (await import('./privateProfiles')).benchPrivateProfiles(figure, note);
    await (await import('./socket')).benchSocket(figure, note);
    await (await import('./scale')).benchScale(figure, note);
    await (await import('./load')).benchLoad(figure, note);
    await (await import('./catalogue')).benchCatalogue(figure, note);

    // The same query as the first page of `feed`, given straight to the store below so that
    // neither socket nor client is timed. Keep the two in step, or the figures stop being
    // comparable.
    const spec: QuerySpec = {
      collection: 'ads100k',
      filters: [{ field: 'sold', op: '==', value: false }],
      orderBy: [{ field: 'trendingScore', direction: 'desc' }],
      limit: 25,
    };
    const indexed: number[] = [];
    const scanned: number[] = [];
    for (let run = -3; run < SCAN_RUNS; run++) {
      let t0 = performance.now();
      backend.store.docs.query(spec);
      const ti = performance.now() - t0;
      t0 = performance.now();
      backend.store.docs.scan(spec);
      const ts = performance.now() - t0;
      if (run >= 0) {
        indexed.push(ti);
        scanned.push(ts);
      }
    }
    figure('store_query_median_100k_ms', median(indexed));
    figure('store_scan_median_100k_ms', median(scanned));
    figure('feed_speedup_vs_scan', median(scanned) / median(indexed));

    note(`durable writes: one client, one document per commit, each acknowledged before the next, ${WRITE_SECONDS} s`);
    const until = performance.now() + WRITE_SECONDS * 1000;
    let writes = 0;
    const writeStart = performance.now();
    // The last write may end after the deadline, so the rate divides by the time really elapsed,
    // not by the nominal seconds. Documents w0 to w99 are reused in turn, and `n` is read after
    // the increment, so each write changes its document.
    while (performance.now() < until)
      await db
        .collection('writes')
        .doc(`w${writes++ % 100}`)
        .set({ n: writes });
    figure('durable_writes_per_s', writes / ((performance.now() - writeStart) / 1000));

    // Each call loads a collection of its own, so the idle and busy series start from the same
    // number of ads.
    const idle = await commitAcks(backend, db, 'acks_idle', 0);
    const busy = await commitAcks(backend, db, 'acks_busy', ACK_LISTENERS);
    figure('commit_ack_no_listeners_ms', idle);
    figure('commit_ack_10k_listeners_ms', busy);
    figure('commit_ack_ratio_10k_to_none', busy / idle);

    figure('fanout_queries', FANOUT_QUERIES);
    const few = await fanout(backend, db, 'fanout10', 10, 10);
    const fan = await fanout(backend, db, 'fanout', FANOUT_QUERIES, FANOUT_CONNECTIONS);
    figure('fanout_10_p50_ms', few.p50);
    figure('fanout_1000_p50_ms', fan.p50);
    figure('fanout_1000_p99_ms', fan.p99);
    figure('fanout_ratio_1000_to_10', fan.p50 / few.p50);
  } finally {
    // The client goes before the backend it is connected to, and the directory is removed once the
    // backend has closed its files.
    await ds.terminate();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The median time from a write to its acknowledgement, one write at a time, while other
 * connections hold `listeners` live queries on the collection (a seller's ads each: every write
 * changes one of them). The listeners are bare sockets on other connections, as other devices
 * would be: the figure is the backend's, not the decoding of in-process clients.
 */
async function commitAcks(backend: Backend, writer: Firestore, collection: string, listeners: number): Promise<number> {
  note(
    `commit acknowledgements: ${ACK_WRITES} writes, ${listeners} live queries on ${ACK_LISTENER_CONNECTIONS} other connections`,
  );
  await load(writer, collection, 1000);
  // Without listeners there are no sockets, and the loops over them below do nothing, so `i %
  // sockets.length` is not computed with zero.
  const sockets = listeners > 0 ? await openSockets(backend, ACK_LISTENER_CONNECTIONS) : [];
  let ready = 0;
  let wake: () => void = () => undefined;
  for (const ws of sockets) {
    ws.on('message', (data) => {
      ready += occurrences(data as Buffer, SNAPSHOT);
      wake();
    });
  }
  // With 10,000 listeners on 10 sockets, each socket holds 1,000. The loaded ads belong to user0
  // to user499, so later queries start empty, yet their snapshots still count towards `ready`.
  for (let i = 0; i < listeners; i++) {
    const query = { collection, filters: [{ field: 'sellerId', op: '==', value: `user${i}` }], orderBy: [] };
    sockets[i % sockets.length].send(
      JSON.stringify({ type: 'listen', id: i + 1, targetId: i + 1, target: { kind: 'query', query } }),
    );
  }
  await new Promise<void>((resolve) => {
    // Checked once at once, because the snapshots may already be in and, with no listeners, no
    // message would ever call `wake`.
    wake = () => ready >= listeners && resolve();
    wake();
  });
  const times: number[] = [];
  // Runs from -20 to 199: the first 20 writes are warm-up. They create ack0 to ack219 for user0 to
  // user219, so in the busy case each write enters one listener's result. `Math.max` avoids a
  // remainder by zero, giving user0 when there are no listeners.
  for (let w = -20; w < ACK_WRITES; w++) {
    const t0 = performance.now();
    await writer
      .collection(collection)
      .doc(`ack${w + 20}`)
      .set({ ...ad(w), sellerId: `user${(w + 20) % Math.max(1, listeners)}` });
    if (w >= 0) times.push(performance.now() - t0);
  }
  for (const ws of sockets) ws.close();
  return median(times);
}

/**
 * Matches the raw bytes, so it relies on `type` being the first key and on JSON without spaces. If
 * the backend's encoding changed, the count would stay short and the waits for `ready` would not
 * end.
 */
const SNAPSHOT = Buffer.from('{"type":"snapshot"');

function occurrences(bytes: Buffer, part: Buffer): number {
  let n = 0;
  // Resumes after each match, so matches do not overlap. `part` must not be empty: an empty search
  // would find a match without advancing, and the loop would not end.
  for (let at = bytes.indexOf(part); at >= 0; at = bytes.indexOf(part, at + part.length)) n++;
  return n;
}

/**
 * Resolves when all the sockets are open; a single failure to connect rejects the whole set.
 */
function openSockets(backend: Backend, count: number): Promise<WebSocket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(backend.socketUrl);
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
}

/**
 * One write, delivered to `queries` live feed queries over `connections` sockets; latency from
 * the write to each delivery on the listener's socket. The listeners are bare sockets that only
 * note the arrival, so that the figure is the backend's fan-out, not the decoding of in-process
 * clients.
 */
async function fanout(
  backend: Backend,
  writer: Firestore,
  collection: string,
  queries: number,
  connections: number,
): Promise<{ p50: number; p99: number }> {
  note(`fan-out: ${queries} live feed queries over ${connections} sockets, ${FANOUT_WRITES} writes`);
  await load(writer, collection, 200);
  // Null while the listeners are being set up, when messages count as first snapshots; afterwards
  // the id of the document whose deliveries are being timed.
  let expected: string | null = null;
  let wanted = Buffer.alloc(0);
  let writtenAt = 0;
  const latencies: number[] = [];
  let delivered = 0;
  let ready = 0;
  let wake: () => void = () => undefined;
  const sockets = await openSockets(backend, connections);
  for (const ws of sockets) {
    ws.on('message', (data) => {
      // A frame holds one snapshot or a batch of them; each result holds the new document once.
      // The bytes are searched as they came, as a device would receive them, without decoding.
      const bytes = data as Buffer;
      if (expected === null) {
        ready += occurrences(bytes, SNAPSHOT);
      } else {
        // Taken once per frame, so results that travel together get the same latency.
        const arrived = performance.now() - writtenAt;
        for (let n = occurrences(bytes, wanted); n > 0; n--) {
          latencies.push(arrived);
          delivered++;
        }
      }
      wake();
    });
  }
  // Limits run from 20 to 25 in turn, so the queries are not all identical. Ids are unique across
  // the sockets.
  for (let i = 0; i < queries; i++) {
    const query = {
      collection,
      filters: [{ field: 'sold', op: '==', value: false }],
      orderBy: [{ field: 'trendingScore', direction: 'desc' }],
      limit: 20 + (i % 6),
    };
    sockets[i % connections].send(
      JSON.stringify({ type: 'listen', id: i + 1, targetId: i + 1, target: { kind: 'query', query } }),
    );
  }
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      // Replaces the callback that the message handler calls, so one wait can be active at a time.
      // The condition is tested at once, since the last delivery may arrive before the write's
      // acknowledgement.
      wake = () => done() && resolve();
      wake();
    });
  await until(() => ready === queries);
  for (let w = 0; w < FANOUT_WRITES; w++) {
    delivered = 0;
    expected = `top${w}`;
    // The closing quote keeps `top1` from matching `top10`. These variables are set with no await
    // between them, so no message is handled with the new id and the old bytes.
    wanted = Buffer.from(`"path":"${collection}/${expected}"`);
    writtenAt = performance.now();
    await writer
      .collection(collection)
      .doc(expected)
      .set({ ...ad(w), sold: false, trendingScore: 10_000 + w });
    // Waits for all deliveries before the next write, so none is timed against a later one. The
    // quantiles then cover writes times queries: 20 * 1,000 = 20,000 latencies in the large case.
    await until(() => delivered === queries);
  }
  for (const ws of sockets) ws.close();
  return { p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99) };
}

// Exits explicitly, so a handle left open by one of the benchmarks cannot keep the process
// running.
main().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
    process.exit(1);
  },
);
