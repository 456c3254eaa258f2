// Google's Cloud Firestore emulator (Debian package google-cloud-cli-firestore-emulator, Java 17) for the
// tests that run the app's database and access rules on Firestore itself. It is started on its own, on
// 127.0.0.1 and a free port, never through firebase-tools (whose Firestore emulator demands Java 21).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { freePort, startServerProcess } from './serverProcess.mjs';

export const EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const SCRIPT = 'cloud_firestore_emulator';
const DEFAULT_SDK_ROOT = '/usr/lib/google-cloud-sdk';
/** A cold JVM on a busy machine takes a while; this only bounds a start that never comes. */
const START_LIMIT_MS = 180_000;

function sdkRoots() {
  const roots = [];
  if (process.env.CLOUDSDK_ROOT_DIR) roots.push(process.env.CLOUDSDK_ROOT_DIR);
  roots.push(DEFAULT_SDK_ROOT);
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' });
  if (info.status === 0 && info.stdout.trim()) roots.push(info.stdout.trim());
  return roots;
}

/** The emulator's start script, or an error that says which package to install. */
export function findEmulator() {
  const override = process.env.FIRESTORE_EMULATOR_BIN;
  const candidates = override
    ? [override]
    : sdkRoots().map((root) => path.join(root, 'platform', 'cloud-firestore-emulator', SCRIPT));
  const found = candidates.find((file) => existsSync(file));
  if (!found) {
    throw new Error(
      `The Cloud Firestore emulator is missing (looked for ${candidates.join(', ')}). ` +
        `Install the Debian package ${EMULATOR_PACKAGE} and OpenJDK 17: apt-get install ${EMULATOR_PACKAGE} openjdk-17-jre-headless`,
    );
  }
  const java = spawnSync(process.env.JAVA || 'java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) {
    throw new Error(`The Cloud Firestore emulator (${EMULATOR_PACKAGE}) needs Java: install openjdk-17-jre-headless`);
  }
  return found;
}

async function answers(host) {
  try {
    const res = await fetch(`http://${host}/`);
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * Starts the emulator and resolves once it answers: `{ host, stop }`, host as "127.0.0.1:PORT".
 * `rules`: a rules file applied to every project (projects may also load their own over HTTP).
 */
export async function startFirestoreEmulator({ rules, log = () => undefined } = {}) {
  const script = findEmulator();
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const args = ['--host=127.0.0.1', `--port=${port}`];
  if (rules) args.push(`--rules=${rules}`);
  const stop = await startServerProcess({
    name: 'The Cloud Firestore emulator',
    where: host,
    command: script,
    args,
    answers: () => answers(host),
    limitMs: START_LIMIT_MS,
    log,
  });
  return { host, port, stop };
}
