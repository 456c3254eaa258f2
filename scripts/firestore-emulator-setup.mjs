// Jest's global setup for the tests on Google's Firestore emulator: one emulator for the whole run,
// its address handed to the test files as FIRESTORE_EMULATOR_HOST. One already running (its address
// in FIRESTORE_EMULATOR_HOST) is used as it is.
import { startFirestoreEmulator } from './firestore-emulator.mjs';

export default async function setup() {
  if (process.env.FIRESTORE_EMULATOR_HOST) return;
  const emulator = await startFirestoreEmulator();
  globalThis.__firestoreEmulator = emulator;
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
}
