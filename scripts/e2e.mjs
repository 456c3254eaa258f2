// `npm run test:e2e`: the web exports, then the browser tests against them (extra arguments go to jest).
import {
  ensureChromium,
  ensureDependencies,
  ensureEmulatorsDependencies,
  exportWeb,
  exportWebFirebase,
  run,
} from './lib.mjs';

const args = process.argv.slice(2);
// The road on Firebase has a build of its own: made when it is among the files that run.
const firebaseRoad = !args.some((arg) => !arg.startsWith('-')) || args.some((arg) => /firebase/i.test(arg));

await ensureDependencies();
if ((await exportWeb()) !== 0) process.exit(1);
if (firebaseRoad && (await exportWebFirebase()) !== 0) process.exit(1);
try {
  process.env.CHROMIUM_PATH = await ensureChromium();
  if (firebaseRoad) await ensureEmulatorsDependencies();
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
process.exit(await run('npx', ['jest', '-c', 'e2e/jest.config.js', '--maxWorkers=2', ...args]));
