/**
 * `npm run bench:web`: what the web app costs to load on a phone's network. The app is exported
 * (or taken as it stands with `--no-export`, or from PAVRELO_BENCH_WEB_DIR), served by a local
 * cloud of its own on a free loopback port, and opened in Debian's Chromium under Lighthouse's
 * mobile profile, applied through the DevTools protocol: 4× CPU slowdown, 1.6 Mbit/s down,
 * 750 kbit/s up, 150 ms round trip.
 *
 * Figures (stdout, one `name: value` a line; how they were taken goes to stderr):
 * - `web_js_gzip_bytes`: every script the sign-in page loads, gzipped (level 9) as a server
 *   without brotli would send it.
 * - `web_first_visit_bytes`: bytes on the wire (headers included) for every request started
 *   before the sign-in page shows, on an empty cache; median of the runs.
 * - `web_repeat_visit_bytes`: the same after a reload of that page.
 * - `web_signin_lcp_throttled_ms`: the page's largest contentful paint once the sign-in page
 *   shows, from the navigation's start; median of the runs.
 * - `android_bundle_bytes`: the Hermes bytecode of the Android export (skipped with `--no-android`).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { startLocalCloud } from '../backend/cloud';

const RUNS = 3;
/** Lighthouse's mobile profile ("slow 4G" on a mid-range phone). */
const PROFILE = { cpuSlowdown: 4, rttMs: 150, downKbps: 1.6 * 1024, upKbps: 750 };
/** One load never takes longer than this; a page that does is a failure, not a figure. */
const LOAD_LIMIT_MS = 180_000;
const PHONE = { width: 412, height: 915 };

const root = path.resolve(__dirname, '..');
const args = new Set(process.argv.slice(2));

function note(line: string): void {
  process.stderr.write(`# ${line}\n`);
}

function figure(name: string, value: number): void {
  process.stdout.write(`${name}: ${Math.round(value)}\n`);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)];
}

interface Visit {
  bytes: number;
  /** Each finished request: its address and its bytes on the wire. */
  transfers: [string, number][];
  lcpMs: number;
  scripts: string[];
  requests: number;
}

/**
 * Counts what the page transfers from the moment it is armed: each request's encoded length
 * (headers and body as they came over the wire, 0 from the memory cache) once it finishes.
 * `settled()` waits until every request seen so far has finished or failed.
 */
function transferMeter(cdp: CDPSession) {
  const pending = new Map<string, string>();
  const scripts = new Set<string>();
  const transfers: [string, number][] = [];
  let bytes = 0;
  let requests = 0;
  let armed = false;
  let wake: () => void = () => undefined;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!armed || e.request.url.startsWith('data:')) return;
    if (!pending.has(e.requestId)) requests++;
    pending.set(e.requestId, e.request.url);
    if (e.type === 'Script') scripts.add(e.request.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const url = pending.get(e.requestId);
    if (url === undefined || !pending.delete(e.requestId)) return;
    bytes += e.encodedDataLength;
    transfers.push([url, e.encodedDataLength]);
    wake();
  });
  cdp.on('Network.loadingFailed', (e) => {
    if (pending.delete(e.requestId)) wake();
  });
  return {
    arm(): void {
      armed = true;
    },
    /** Stops counting new requests; resolves with the totals once those already seen are done. */
    settled(): Promise<{ bytes: number; requests: number; scripts: string[]; transfers: [string, number][] }> {
      armed = false;
      return new Promise((resolve) => {
        wake = () => {
          if (pending.size === 0) resolve({ bytes, requests, scripts: [...scripts], transfers });
        };
        wake();
      });
    },
  };
}

/** Collects largest-contentful-paint entries from the document's start. */
const LCP_OBSERVER = `
  window.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__lcp = Math.max(window.__lcp, entry.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.rttMs,
    downloadThroughput: (PROFILE.downKbps * 1024) / 8,
    uploadThroughput: (PROFILE.upKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  return cdp;
}

/** Opens (or reloads) the app and waits for the sign-in page. */
async function visit(page: Page, cdp: CDPSession, open: () => Promise<unknown>): Promise<Visit> {
  const meter = transferMeter(cdp);
  meter.arm();
  await open();
  await page.getByTestId('get-started-button').waitFor({ state: 'visible', timeout: LOAD_LIMIT_MS });
  const lcpMs = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
  const { bytes, requests, scripts, transfers } = await meter.settled();
  return { bytes, lcpMs, scripts, requests, transfers };
}

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/** The files under `webDir` that the script addresses name. */
function scriptFiles(webDir: string, urls: string[]): string[] {
  return urls.map((url) => path.join(webDir, decodeURIComponent(new URL(url).pathname)));
}

/** Runs one of the project's export helpers, its output sent to stderr (stdout holds the figures). */
function exportWith(fn: 'exportWeb' | 'exportAndroid'): Promise<void> {
  const script = `import('./scripts/lib.mjs').then((lib) => lib.${fn}()).then((code) => process.exit(code))`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      cwd: root,
      stdio: ['ignore', process.stderr, process.stderr],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${fn} failed with ${code}`))));
  });
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

async function measureWeb(webDir: string, browser: Browser): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-bench-web-'));
  const cloud = await startLocalCloud({ dataDir, port: 0, webDir, log: () => undefined });
  const url = cloud.backend.url;
  note(`serving ${webDir} at ${url}`);
  note(
    `profile: CPU ×${PROFILE.cpuSlowdown}, ${PROFILE.downKbps} kbit/s down, ${PROFILE.upKbps} kbit/s up, ` +
      `${PROFILE.rttMs} ms latency; ${RUNS} cold visits in fresh contexts, then one reload`,
  );
  try {
    const firsts: Visit[] = [];
    let repeat: Visit | null = null;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'en-US' });
      try {
        await context.addInitScript(LCP_OBSERVER);
        const page = await context.newPage();
        const cdp = await throttled(page);
        await cdp.send('Network.clearBrowserCache');
        const first = await visit(page, cdp, () => page.goto(url));
        note(
          `cold visit ${run + 1}: ${first.bytes} B in ${first.requests} requests, LCP ${Math.round(first.lcpMs)} ms`,
        );
        firsts.push(first);
        if (run === 0) {
          for (const [address, size] of first.transfers) note(`  ${size} B ${new URL(address).pathname}`);
        }
        if (run === RUNS - 1) {
          repeat = await visit(page, cdp, () => page.reload());
          note(`reload: ${repeat.bytes} B in ${repeat.requests} requests, LCP ${Math.round(repeat.lcpMs)} ms`);
        }
      } finally {
        await context.close();
      }
    }
    const scripts = scriptFiles(webDir, firsts[0].scripts);
    note(`scripts of the sign-in page: ${scripts.map((f) => path.relative(webDir, f)).join(', ')}`);
    figure(
      'web_js_gzip_bytes',
      scripts.map(gzipSize).reduce((a, b) => a + b, 0),
    );
    figure('web_first_visit_bytes', median(firsts.map((v) => v.bytes)));
    figure('web_repeat_visit_bytes', repeat!.bytes);
    figure('web_signin_lcp_throttled_ms', median(firsts.map((v) => v.lcpMs)));
  } finally {
    await cloud.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const webDir = path.resolve(process.env.PAVRELO_BENCH_WEB_DIR || path.join(root, 'dist'));
  if (!process.env.PAVRELO_BENCH_WEB_DIR && !args.has('--no-export')) await exportWith('exportWeb');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) throw new Error(`No exported web app in ${webDir}`);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await measureWeb(webDir, browser);
  } finally {
    await browser.close();
  }
  if (!args.has('--no-android')) {
    await exportWith('exportAndroid');
    const bytecode = filesUnder(path.join(root, '.cache', 'android-export', '_expo', 'static', 'js', 'android'));
    const size = bytecode.filter((f) => f.endsWith('.hbc')).reduce((total, f) => total + fs.statSync(f).size, 0);
    if (size === 0) throw new Error('The Android export holds no Hermes bytecode');
    figure('android_bundle_bytes', size);
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
    process.exit(1);
  },
);
