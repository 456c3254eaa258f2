// Stops the emulator that the global setup started (none when the run was given one).
export default async function teardown() {
  const emulator = globalThis.__firestoreEmulator;
  if (!emulator) return;
  globalThis.__firestoreEmulator = undefined;
  delete process.env.FIRESTORE_EMULATOR_HOST;
  await emulator.stop();
}
