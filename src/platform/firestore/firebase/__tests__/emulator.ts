/** SDK clients on the Firestore emulator that the test run started (see scripts/firestore-emulator.mjs). */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, type Firestore as SdkFirestore } from 'firebase/firestore';

/** Rules that let every request through, for tests of the database's semantics alone. */
export const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if true;
    }
  }
}
`;

export function emulatorHost(): { host: string; port: number } {
  const address = process.env.FIRESTORE_EMULATOR_HOST;
  if (!address)
    throw new Error(
      'FIRESTORE_EMULATOR_HOST is not set: run these tests through jest, whose setup starts the emulator',
    );
  const [host, port] = address.split(':');
  return { host, port: Number(port) };
}

let made = 0;

export interface EmulatorClient {
  app: FirebaseApp;
  sdk: SdkFirestore;
  close(): Promise<void>;
}

/**
 * A client of its own (its own app, cache and connection) on one project of the emulator;
 * `user` signs its requests in as that user for the rules ("owner": past every rule, for seeding).
 */
export function emulatorClient(
  projectId: string,
  user?: { sub: string; [claim: string]: unknown } | 'owner',
): EmulatorClient {
  const { host, port } = emulatorHost();
  const app = initializeApp({ projectId, apiKey: 'emulator' }, `${projectId}-${++made}`);
  const sdk = initializeFirestore(app, {});
  const mockUserToken = user === undefined || user === 'owner' ? user : { user_id: user.sub, ...user };
  connectFirestoreEmulator(sdk, host, port, mockUserToken ? { mockUserToken } : {});
  return { app, sdk, close: () => deleteApp(app) };
}

/** Sends the rules of one project to the emulator. */
export async function loadRules(projectId: string, source: string): Promise<void> {
  const { host, port } = emulatorHost();
  const res = await fetch(`http://${host}:${port}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
  });
  if (!res.ok) throw new Error(`The emulator refused the rules of ${projectId}: ${res.status} ${await res.text()}`);
}

/** Deletes every document of one project. */
export async function clearProject(projectId: string): Promise<void> {
  const { host, port } = emulatorHost();
  const res = await fetch(`http://${host}:${port}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`The emulator did not clear ${projectId}: ${res.status}`);
}
