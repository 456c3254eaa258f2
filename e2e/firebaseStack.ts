/**
 * The app on Firebase as the browser road runs it, all on 127.0.0.1: Google's Firestore emulator
 * with firestore.rules, Firebase's Auth emulator, and the local cloud serving the Firebase build
 * and answering the Storage SDK (its object store judges Firebase tokens by asking the Auth
 * emulator, and reads the rules' documents from the Firestore emulator). The build in
 * .cache/web-firebase names the emulators by placeholders (see scripts/lib.mjs); a copy of it gets
 * the addresses of this run's emulators.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { decodeFields } from '../backend/storage/firebaseEmulators';
import { GeoPoint, Timestamp, type MapValue, type Value } from '../src/platform/firestore/values';
import type { SignInSource } from './signIn';
import { startStack, type Stack } from './stack';

const ROOT = path.join(__dirname, '..');
export const FIREBASE_WEB_DIR = path.join(ROOT, '.cache', 'web-firebase');
export const PROJECT_ID = 'demo-pavrelo';
export const BUCKET = 'demo-pavrelo.appspot.com';
/** The placeholders the build was made with (scripts/lib.mjs), each replaced with this run's address. */
const PLACEHOLDERS = {
  firestore: 'firestore-emulator.invalid:65001',
  auth: 'http://auth-emulator.invalid:65002',
  storage: 'storage-emulator.invalid:65003',
};

interface Emulators {
  firestoreHost: string;
  authUrl: string;
  projectId: string;
}

/** Starts scripts/firebase-emulators.mjs and waits for its line of addresses. */
async function startEmulators(): Promise<{ child: ChildProcess; emulators: Emulators }> {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'firebase-emulators.mjs'), PROJECT_ID], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`The emulators stopped before starting (exit ${code})`)));
  });
  const answer = JSON.parse(first) as Emulators & { error?: string };
  if (answer.error) throw new Error(answer.error);
  return { child, emulators: answer };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** Writes the addresses over the placeholders in the build's scripts and pages; how many files changed. */
function writeAddresses(dir: string, addresses: Record<keyof typeof PLACEHOLDERS, string>): number {
  let changed = 0;
  for (const file of filesUnder(dir).filter((f) => /\.(js|html)$/.test(f))) {
    const text = readFileSync(file, 'utf8');
    let next = text;
    for (const key of Object.keys(PLACEHOLDERS) as (keyof typeof PLACEHOLDERS)[]) {
      next = next.split(PLACEHOLDERS[key]).join(addresses[key]);
    }
    if (next !== text) {
      writeFileSync(file, next);
      changed += 1;
    }
  }
  return changed;
}

/** A value in the Firestore REST form. */
function encodeValue(value: Value): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Timestamp) return { timestampValue: new Date(value.toMillis()).toISOString() };
  if (value instanceof GeoPoint) return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  return { mapValue: { fields: encodeFields(value) } };
}

function encodeFields(value: MapValue): Record<string, unknown> {
  return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, encodeValue(entry)]));
}

export interface FirebaseStack extends SignInSource {
  /** The local cloud: the web app and the object store. */
  stack: Stack;
  url: string;
  emulators: Emulators;
  /** A document of the Firestore emulator, read past the rules; undefined when it does not exist. */
  get(documentPath: string): Promise<MapValue | undefined>;
  /** The documents of a collection, read past the rules. */
  list(collectionPath: string): Promise<(MapValue & { _id: string })[]>;
  /** A fresh ID token of the number's account, signed in on the Auth emulator as the app signs in. */
  idTokenOf(phoneNumber: string): Promise<string>;
  /** Writes the fields of a document past the rules (a seed, as the project's owner writes it). */
  put(documentPath: string, fields: MapValue): Promise<void>;
  stop(): Promise<void>;
}

/** `env`: more settings of the local cloud (e.g. the maps stub's address). */
export async function startFirebaseStack(env: Record<string, string> = {}): Promise<FirebaseStack> {
  if (!existsSync(path.join(FIREBASE_WEB_DIR, 'index.html'))) {
    throw new Error(`No web build for Firebase in ${FIREBASE_WEB_DIR}: run "npm run test:e2e" (it exports one) first`);
  }
  const { child, emulators } = await startEmulators();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'pavrelo-e2e-firebase-web-'));
  let stack: Stack | undefined;
  const stopEmulators = async () => {
    child.stdin?.end();
    await exited;
  };
  try {
    cpSync(FIREBASE_WEB_DIR, webDir, { recursive: true });
    stack = await startStack(
      {
        PAVRELO_STORAGE_BUCKET: BUCKET,
        PAVRELO_FIREBASE_AUTH_EMULATOR: emulators.authUrl,
        PAVRELO_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
        PAVRELO_FIREBASE_PROJECT_ID: emulators.projectId,
        ...env,
      },
      undefined,
      webDir,
    );
    const changed = writeAddresses(webDir, {
      firestore: emulators.firestoreHost,
      auth: emulators.authUrl,
      storage: new URL(stack.url).host,
    });
    if (changed === 0) throw new Error(`The build in ${FIREBASE_WEB_DIR} names no emulator: it is not the road's`);
  } catch (error) {
    await stack?.stop();
    await stopEmulators();
    rmSync(webDir, { recursive: true, force: true });
    throw error;
  }
  const running = stack;
  const documents = `http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}/databases/(default)/documents`;
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const identity = `${emulators.authUrl}/identitytoolkit.googleapis.com/v1/projects/${emulators.projectId}`;

  return {
    stack: running,
    url: running.url,
    emulators,
    async get(documentPath) {
      const res = await fetch(`${documents}/${documentPath}`, { headers: owner });
      if (res.status === 404) return undefined;
      if (!res.ok) throw new Error(`Reading ${documentPath}: ${res.status} ${await res.text()}`);
      return decodeFields(((await res.json()) as { fields?: Record<string, unknown> }).fields);
    },
    async list(collectionPath) {
      const res = await fetch(`${documents}/${collectionPath}?pageSize=300`, { headers: owner });
      if (!res.ok) throw new Error(`Listing ${collectionPath}: ${res.status} ${await res.text()}`);
      const body = (await res.json()) as { documents?: { name: string; fields?: Record<string, unknown> }[] };
      return (body.documents ?? []).map((doc) => ({ ...decodeFields(doc.fields), _id: doc.name.split('/').pop()! }));
    },
    async put(documentPath, fields) {
      const mask = Object.keys(fields)
        .map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`)
        .join('&');
      const res = await fetch(`${documents}/${documentPath}?${mask}`, {
        method: 'PATCH',
        headers: owner,
        body: JSON.stringify({ fields: encodeFields(fields) }),
      });
      if (!res.ok) throw new Error(`Writing ${documentPath}: ${res.status} ${await res.text()}`);
    },
    async smsCode(phoneNumber) {
      const res = await fetch(`${emulators.authUrl}/emulator/v1/projects/${emulators.projectId}/verificationCodes`);
      const { verificationCodes = [] } = (await res.json()) as {
        verificationCodes?: { phoneNumber: string; code: string }[];
      };
      const last = verificationCodes.filter((entry) => entry.phoneNumber === phoneNumber).pop();
      if (!last) throw new Error(`The Auth emulator sent no code to ${phoneNumber}`);
      return last.code;
    },
    async idTokenOf(phoneNumber) {
      const call = async (method: string, body: unknown) => {
        const res = await fetch(
          `${emulators.authUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          },
        );
        if (!res.ok) throw new Error(`accounts:${method} for ${phoneNumber}: ${res.status} ${await res.text()}`);
        return (await res.json()) as Record<string, string>;
      };
      const { sessionInfo } = await call('sendVerificationCode', { phoneNumber });
      const res = await fetch(`${emulators.authUrl}/emulator/v1/projects/${emulators.projectId}/verificationCodes`);
      const { verificationCodes = [] } = (await res.json()) as {
        verificationCodes?: { sessionInfo: string; code: string }[];
      };
      const sent = verificationCodes.find((entry) => entry.sessionInfo === sessionInfo);
      if (!sent) throw new Error(`The Auth emulator kept no code for ${phoneNumber}`);
      return (await call('signInWithPhoneNumber', { sessionInfo, code: sent.code })).idToken;
    },
    async uidOf(phoneNumber) {
      const res = await fetch(`${identity}/accounts:lookup`, {
        method: 'POST',
        headers: owner,
        body: JSON.stringify({ phoneNumber: [phoneNumber] }),
      });
      const { users = [] } = (await res.json()) as { users?: { localId: string }[] };
      if (users.length !== 1) throw new Error(`The Auth emulator has ${users.length} accounts for ${phoneNumber}`);
      return users[0].localId;
    },
    async stop() {
      await running.stop();
      await stopEmulators();
      rmSync(webDir, { recursive: true, force: true });
    },
  };
}
