// Firebase's Auth emulator (firebase-tools, the npm package of emulators/) for the browser road on
// Firebase: only the Auth emulator, on 127.0.0.1 and free ports, in a demo project (which needs no
// login and reaches no real service). The Firestore emulator is never started through it: it wants
// Java 21 (see firestore-emulator.mjs for the one the tests start).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, startServerProcess } from './serverProcess.mjs';

export const emulatorsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'emulators');
const FIREBASE_BIN = path.join(emulatorsDir, 'node_modules', '.bin', 'firebase');
/** A cold start on a busy machine takes a while; this only bounds a start that never comes. */
const START_LIMIT_MS = 120_000;

/** The firebase CLI of emulators/, or an error that says how to install it. */
export function findFirebaseCli() {
  if (!existsSync(FIREBASE_BIN)) {
    throw new Error(
      `firebase-tools is missing (looked for ${FIREBASE_BIN}): install it with "npm ci --prefix emulators" ` +
        '(npm test does so before the road on Firebase).',
    );
  }
  return FIREBASE_BIN;
}

async function ready(url) {
  try {
    const res = await fetch(`${url}/`);
    if (!res.ok) return false;
    const body = await res.json();
    return body?.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/**
 * Starts the Auth emulator and resolves once it answers: `{ url, projectId, stop }`, url as
 * "http://127.0.0.1:PORT". The emulator hub and the logging port, which firebase-tools opens
 * beside it, get free ports too, so that runs side by side do not meet.
 */
export async function startAuthEmulator({ projectId = 'demo-pavrelo', log = () => undefined } = {}) {
  if (!projectId.startsWith('demo-')) throw new Error(`Only a demo- project runs offline, not "${projectId}"`);
  const cli = findFirebaseCli();
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pavrelo-auth-emulator-'));
  const config = path.join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const url = `http://127.0.0.1:${port}`;
  const stop = await startServerProcess({
    name: 'The Auth emulator',
    where: url,
    command: cli,
    args: ['emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    cwd: dir,
    // Its configuration, debug log and hub locator (by project, in the temporary folder) stay in the run's
    // own folder, so that runs side by side do not meet; as on CI, it asks no server for news.
    env: { ...process.env, XDG_CONFIG_HOME: dir, TMPDIR: dir, CI: '1', NO_UPDATE_NOTIFIER: '1' },
    answers: () => ready(url),
    limitMs: START_LIMIT_MS,
    log,
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  });
  return { url, port, projectId, stop };
}
