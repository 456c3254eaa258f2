// `npm test`: type check, lint, unit tests, the Android bundle, the web export and browser tests. Prints
// one closing line "tests: N passed, N failed".
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import {
  ensureChromium,
  ensureDependencies,
  ensureFunctionsDependencies,
  ensureEmulatorsDependencies,
  exportAndroid,
  exportWeb,
  exportWebFirebase,
  log,
  root,
  run,
} from './lib.mjs';

const resultsDir = path.join(root, '.cache', 'results');
mkdirSync(resultsDir, { recursive: true });
const totals = { passed: 0, failed: 0 };
const failedSteps = [];

function countJest(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
  return true;
}

async function step(name, fn) {
  log(`== ${name}`);
  const code = await fn();
  if (code !== 0) {
    failedSteps.push(name);
    log(`${name} FAILED (exit ${code})`);
  }
}

async function jest(name, args) {
  const out = path.join(resultsDir, `${name}.json`);
  // A report left by an earlier run must never be counted as this run's.
  rmSync(out, { force: true });
  const code = await run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`, ...args]);
  if (!countJest(out)) totals.failed += 1;
  return code;
}

await ensureDependencies();
await ensureFunctionsDependencies();
await step('typecheck (app)', () => run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));
await step('typecheck (node and tests)', () => run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']));
await step('typecheck (functions)', () => run('npx', ['tsc', '-p', 'functions/tsconfig.test.json']));
// The deployable build, loaded through the package's "main" as the Functions runtime loads it.
await step('functions build', async () => {
  const code = await run('npm', ['run', '--silent', '--prefix', 'functions', 'build']);
  if (code !== 0) return code;
  const probe = "if (typeof require('./functions').deliverReleasedNotification !== 'function') process.exit(1)";
  return run(process.execPath, ['-e', probe]);
});
await step('lint', () => run('npm', ['run', '--silent', 'lint']));
await step('unit tests', () => jest('unit', []));
await step('android bundle', () => exportAndroid());
await step('web export', () => exportWeb());
// A build for the local cloud carries none of the Firebase SDK: its branches must fold away.
await step('web build without the Firebase SDK', async () => {
  const dir = path.join(root, 'dist', '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return 1;
  const hosts = ['firestore.googleapis.com', 'firebasestorage.googleapis.com', 'identitytoolkit.googleapis.com'];
  const found = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .flatMap((name) =>
      hosts
        .filter((host) => readFileSync(path.join(dir, name), 'utf8').includes(host))
        .map((host) => `${name}: ${host}`),
    );
  for (const line of found) log(`the web build carries the Firebase SDK (${line})`);
  return found.length ? 1 : 0;
});
// The same app built for Firebase, which the road on Firebase (e2e/firebase.e2e.ts) drives on the emulators.
await step('web export for Firebase', () => exportWebFirebase());
if (!failedSteps.includes('web export')) {
  await step('browser tests', async () => {
    try {
      process.env.CHROMIUM_PATH = await ensureChromium();
      await ensureEmulatorsDependencies();
    } catch (error) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    // Two files at a time: each starts its own backend and browser, and the roads wait on animations, not on the clock.
    return jest('e2e', ['-c', 'e2e/jest.config.js', '--maxWorkers=2']);
  });
} else {
  failedSteps.push('browser tests (skipped: no web build)');
}

if (failedSteps.length) log(`failed steps: ${failedSteps.join(', ')}`);
process.stdout.write(`tests: ${totals.passed} passed, ${totals.failed} failed\n`);
process.exit(failedSteps.length || totals.failed ? 1 : 0);
