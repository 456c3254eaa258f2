// Small helpers shared by the project's scripts (no dependencies beyond Node).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function log(message) {
  process.stdout.write(`[pavrelo] ${message}\n`);
}

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => {
      process.stderr.write(`${command}: ${error.message}\n`);
      resolve(1);
    });
  });
}

/** True when the node_modules of the package in `dir` is missing or older than its package-lock.json. */
export function dependenciesStale(dir = root) {
  const marker = path.join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = path.join(dir, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

export async function ensureDependencies() {
  if (!dependenciesStale()) return;
  log('installing npm packages ...');
  const code = await run('npm', ['install', '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error('npm install failed');
}

/** The Cloud Functions package, an npm package of its own (not a workspace: it deploys alone). */
export const functionsDir = path.join(root, 'functions');

/** Installs the functions package's dependencies exactly as its lock file names them, when they are stale. */
export async function ensureFunctionsDependencies() {
  if (!dependenciesStale(functionsDir)) return;
  log('installing the npm packages of functions/ ...');
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: functionsDir });
  if (code !== 0) throw new Error('npm ci in functions/ failed');
}

/** Firebase's emulators (firebase-tools), an npm package of its own so that the app's install stays light. */
export const emulatorsDir = path.join(root, 'emulators');

/** Installs firebase-tools for the road on Firebase exactly as emulators/package-lock.json names it, when stale. */
export async function ensureEmulatorsDependencies() {
  if (!dependenciesStale(emulatorsDir)) return;
  log('installing firebase-tools in emulators/ ...');
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: emulatorsDir });
  if (code !== 0) throw new Error('npm ci in emulators/ failed: the road on Firebase needs firebase-tools');
}

function findOnPath(names) {
  for (const name of names) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH, else chromium on PATH, else Debian's
 * package installed with apt (never a browser download of a test tool's own).
 */
export async function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  let found = findOnPath(['chromium', 'chromium-browser']);
  if (found) return found;
  if (process.getuid?.() !== 0) {
    throw new Error('Chromium is missing: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  }
  log('installing chromium with apt ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update'], { env })) !== 0) throw new Error('apt-get update failed');
  if ((await run('apt-get', ['install', '-y', 'chromium', 'fonts-roboto', 'fonts-noto-color-emoji'], { env })) !== 0) {
    throw new Error('apt-get install chromium failed');
  }
  found = findOnPath(['chromium']);
  if (!found) throw new Error('chromium is still not on PATH after installing it');
  return found;
}

/** Where a checkout keeps the chat key it made for its local builds. */
export const LOCAL_CHAT_KEY_FILE = path.join(root, '.cache', 'chat-key');

/**
 * The chat cipher's key for a build: EXPO_PUBLIC_CHAT_KEY when set, else one made at random for
 * this checkout on first use and kept (outside version control), so that its builds read each
 * other's messages.
 */
export function chatKey() {
  if (process.env.EXPO_PUBLIC_CHAT_KEY) return process.env.EXPO_PUBLIC_CHAT_KEY;
  if (existsSync(LOCAL_CHAT_KEY_FILE)) {
    const kept = readFileSync(LOCAL_CHAT_KEY_FILE, 'utf8').trim();
    if (kept.length === 32) return kept;
  }
  const made = randomBytes(24).toString('base64url');
  mkdirSync(path.dirname(LOCAL_CHAT_KEY_FILE), { recursive: true });
  writeFileSync(LOCAL_CHAT_KEY_FILE, `${made}\n`, { mode: 0o600 });
  return made;
}

function expoExport(platform, outputDir, env = {}) {
  return run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_CHAT_KEY: chatKey(), ...env },
  });
}

/**
 * The browser build leaves out the exports nobody imports (Expo CLI's tree shaking, which needs
 * the whole graph before transforming): a phone's network pays for every byte of it.
 */
const WEB_TREE_SHAKING = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

/** The web app in dist/, with the compressed copies of its files that the backend sends. */
export async function exportWeb() {
  log('exporting the web app to dist/ ...');
  const code = await expoExport('web', 'dist', WEB_TREE_SHAKING);
  if (code !== 0) return code;
  const written = precompress(path.join(root, 'dist'));
  log(`compressed ${written.length} copies of the web app's files`);
  return 0;
}

/** The Android bundle, built only to prove that the phone build resolves and compiles. */
export function exportAndroid() {
  log('bundling the Android app ...');
  return expoExport('android', path.join('.cache', 'android-export'));
}

/** Where the web app built for Firebase goes (the browser road on Firebase serves a copy of it). */
export const firebaseWebDir = path.join(root, '.cache', 'web-firebase');

/**
 * The Firebase build's settings for the road: a demo project, and the emulators' addresses as
 * placeholders, which the road writes over with the addresses of the emulators it started (their
 * ports are chosen when they start, so that runs side by side do not meet). See
 * e2e/firebaseStack.ts.
 */
export const FIREBASE_ROAD_BUILD = {
  EXPO_PUBLIC_CLOUD: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-pavrelo',
  EXPO_PUBLIC_STORAGE_BUCKET: 'demo-pavrelo.appspot.com',
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: 'firestore-emulator.invalid:65001',
  EXPO_PUBLIC_AUTH_EMULATOR_URL: 'http://auth-emulator.invalid:65002',
  EXPO_PUBLIC_STORAGE_EMULATOR_HOST: 'storage-emulator.invalid:65003',
};

/** The web app built for Firebase against the road's emulators, in .cache/web-firebase. */
export function exportWebFirebase() {
  log(`exporting the web app for Firebase to ${path.relative(root, firebaseWebDir)} ...`);
  return expoExport('web', firebaseWebDir, { ...WEB_TREE_SHAKING, ...FIREBASE_ROAD_BUILD });
}
