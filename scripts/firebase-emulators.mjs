// The emulators of the browser road on Firebase, as one process that a test starts and ends: Google's
// Firestore emulator with firestore.rules loaded, and Firebase's Auth emulator (firebase-tools), both on
// 127.0.0.1 and free ports. Once both answer it prints one line of JSON,
// {"firestoreHost":"127.0.0.1:P","authUrl":"http://127.0.0.1:P","projectId":"demo-pavrelo"}, and runs until
// its standard input ends (its parent gone) or it is sent SIGTERM; then it stops both. A failure to
// start prints {"error":"..."} instead and exits with 1.
import path from 'node:path';

import { startAuthEmulator } from './auth-emulator.mjs';
import { startFirestoreEmulator } from './firestore-emulator.mjs';
import { root } from './lib.mjs';

const projectId = process.argv[2] || 'demo-pavrelo';
const started = [];
let stopping = null;

function stopAll() {
  stopping ??= Promise.allSettled(started.map((emulator) => emulator.stop())).then(() => process.exit(0));
  return stopping;
}

process.on('SIGTERM', stopAll);
process.on('SIGINT', stopAll);
process.stdin.on('end', stopAll);
process.stdin.on('error', stopAll);
process.stdin.resume();

const log = process.env.PAVRELO_E2E_LOG ? (text) => process.stderr.write(text) : undefined;
const results = await Promise.allSettled([
  startFirestoreEmulator({ rules: path.join(root, 'firestore.rules'), log }),
  startAuthEmulator({ projectId, log }),
]);
for (const result of results) if (result.status === 'fulfilled') started.push(result.value);
const failed = results.find((result) => result.status === 'rejected');
if (failed) {
  process.stdout.write(`${JSON.stringify({ error: failed.reason?.message ?? String(failed.reason) })}\n`);
  await Promise.allSettled(started.map((emulator) => emulator.stop()));
  process.exit(1);
}
const [firestore, auth] = started;
process.stdout.write(`${JSON.stringify({ firestoreHost: firestore.host, authUrl: auth.url, projectId })}\n`);
