/**
 * The backend at a real catalogue's size: 100,000 ad documents written straight into a data
 * directory's SQLite file (through the store's own table module), then a backend process started
 * on it, timed from its spawn until /health answers, and its resident memory read once it is up.
 *
 * The ads carry what the app writes: title, a ~300-character description, about 60 search tags
 * (single words and short runs), a location (geohash and point), prices, counters, timestamps and
 * the seller's fields. PAVRELO_BENCH_TAGS=runs gives them every run of consecutive words instead
 * (the older, much larger tags), to tell what the tags cost from what the store costs; with those,
 * PAVRELO_BENCH_DESCRIPTION_CHARS=140 gives ads of about 15 KB, most of it tags.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { geohashForLocation } from 'geofire-common';

import { DocumentTable } from '../backend/store/sqlite';
import { createTags } from '../src/common/tags';
import type { StoredDoc } from '../src/platform/firestore/spi';
import { Timestamp, type MapValue } from '../src/platform/firestore/values';
import { type Note, runAlone } from './alone';
import { adDocument, seeded } from './seeding';

const ADS = 100_000;
const BATCH = 2000;
const START_TIMEOUT_MS = 120_000;
/** The descriptions' length (PAVRELO_BENCH_DESCRIPTION_CHARS: to compare tag rules at a given ad size). */
const DESCRIPTION_CHARS = Number(process.env.PAVRELO_BENCH_DESCRIPTION_CHARS) || 300;

type Figure = (name: string, value: number) => void;

const WORDS = (
  'bike red blue green lamp sofa table chair oak pine vintage modern phone case charger laptop screen ' +
  'keyboard mouse camera lens tripod jacket coat boots shoes size small large medium kids toys lego ' +
  'book novel guitar amp piano violin drum kitchen oven fridge washer dryer garden tools drill saw ' +
  'car tyres wheels helmet stroller crib bed mattress desk shelf mirror rug curtains clock watch ring'
).split(' ');

const random = seeded(7);

function pick<T>(xs: readonly T[]): T {
  return xs[Math.floor(random() * xs.length)];
}

function sentence(chars: number): string {
  const out: string[] = [];
  let n = 0;
  while (n < chars) {
    const w = pick(WORDS);
    out.push(w);
    n += w.length + 1;
  }
  return out.join(' ');
}

/** Single words and runs of two and three words, at most `max`, in order of appearance. */
function smallTags(text: string, max: number): string[] {
  const words = text.toLowerCase().split(' ');
  const tags = new Set<string>();
  for (let n = 1; n <= 3 && tags.size < max; n++) {
    for (let i = 0; i + n <= words.length && tags.size < max; i++) tags.add(words.slice(i, i + n).join(' '));
  }
  return [...tags];
}

export function catalogueAd(i: number, tagStyle: 'small' | 'runs'): MapValue {
  const latitude = 48.5 + random();
  const longitude = 2 + random();
  const title = `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)} ${i}`;
  const description = sentence(DESCRIPTION_CHARS);
  const seller = i % 5000;
  return adDocument(i, random, {
    title,
    description,
    category: { name: `Category ${i % 12}`, traduction: `Catégorie ${i % 12}`, id: `cat${i % 12}` },
    subCategory: { name: `Sub-category ${i % 60}`, traduction: `Sous-catégorie ${i % 60}`, id: `sub${i % 60}` },
    seller: {
      id: `user${seller}`,
      name: `Seller ${seller}`,
      phoneNumber: `+3361234${String(seller).padStart(4, '0')}`,
      country: 'FR',
    },
    addressName: `${pick(WORDS)} street, Paris`,
    place: { latitude, longitude, geohash: geohashForLocation([latitude, longitude]) },
    pictures: [`http://127.0.0.1/o/ads/ad${i}/0.jpg`, `http://127.0.0.1/o/ads/ad${i}/1.jpg`],
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 60_000),
    tags:
      tagStyle === 'runs'
        ? [...createTags(title), ...createTags(description)]
        : smallTags(`${title} ${description}`, 60),
    conversations: (draw) => Math.floor(draw() * 5),
  });
}

/** Writes the catalogue into `dataDir` as the backend stores it. */
function seedCatalogue(dataDir: string, count: number, tagStyle: 'small' | 'runs'): void {
  const table = new DocumentTable(dataDir, { synchronous: 'normal' });
  try {
    for (let from = 0; from < count; from += BATCH) {
      const changes = [];
      for (let i = from; i < Math.min(count, from + BATCH); i++) {
        const data = catalogueAd(i, tagStyle);
        const t = data.createdAt as Timestamp;
        const after: StoredDoc = { path: `ads/ad${i}`, data, createTime: t, updateTime: t };
        changes.push({ path: after.path, before: null, after });
      }
      table.write(changes, null);
    }
  } finally {
    table.close();
  }
}

/** Processor time the process has used, in clock ticks. */
function cpuTicks(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/** Resolves once the process has used no processor time over a quarter of a second (bounded). */
async function settled(pid: number): Promise<void> {
  let last = cpuTicks(pid);
  for (let i = 0; i < 240; i++) {
    await new Promise((r) => setTimeout(r, 250));
    const now = cpuTicks(pid);
    if (now - last <= 1) return;
    last = now;
  }
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
  return kb / 1024;
}

/** Starts the backend on `dataDir`; resolves once /health answers, with the time it took. */
async function startProcess(dataDir: string): Promise<{ child: ChildProcess; seconds: number; url: string }> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'backend', 'main.ts')], {
    env: { ...process.env, PAVRELO_DATA_DIR: dataDir, PAVRELO_PORT: '0', PAVRELO_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The backend did not start:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The backend exited (${code}):\n${output}`)));
  });
  for (;;) {
    const ok = await fetch(`${url}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((r) => setImmediate(r));
  }
  return { child, seconds: (performance.now() - t0) / 1000, url };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await exited;
}

async function measure(count: number, tagStyle: 'small' | 'runs', note: Note) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-scale-'));
  try {
    const t0 = performance.now();
    seedCatalogue(dataDir, count, tagStyle);
    if (count > 0) {
      const bytes = fs.statSync(path.join(dataDir, 'firestore.sqlite')).size;
      note(
        `${count} ads (${tagStyle} tags) seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
          `SQLite ${(bytes / 1e6).toFixed(1)} MB (${(((bytes / count) * 1000) / 1e6).toFixed(2)} MB per 1,000 ads)`,
      );
    }
    const { child, seconds, url } = await startProcess(dataDir);
    try {
      const atHealth = rssMb(child.pid!);
      // The documents left in their stored form are decoded in the background: the figure is
      // taken once that work is over.
      await settled(child.pid!);
      await fetch(`${url}/health`);
      const rss = rssMb(child.pid!);
      note(
        `backend on ${count} ads: /health after ${seconds.toFixed(2)} s (RSS ${atHealth.toFixed(0)} MB), ` +
          `RSS once idle ${rss.toFixed(0)} MB`,
      );
      return { seconds, rss };
    } finally {
      await stopProcess(child);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchScale(figure: Figure, note: Note): Promise<void> {
  const tagStyle = process.env.PAVRELO_BENCH_TAGS === 'runs' ? 'runs' : 'small';
  note('catalogue: ads written straight into SQLite, then a backend process started on them (spawn to /health)');
  const empty = await measure(0, tagStyle, note);
  const full = await measure(ADS, tagStyle, note);
  figure('backend_rss_mb_empty', Math.round(empty.rss));
  figure('backend_start_s_empty', empty.seconds);
  figure('backend_rss_mb_100k_ads', Math.round(full.rss));
  figure('backend_start_s_100k_ads', full.seconds);
}

if (require.main === module) runAlone(benchScale);
