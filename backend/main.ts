/** `npm run backend`: the local cloud, configured from the environment. */
import fs from 'node:fs';

import { parseTestPhoneNumbers } from './auth';
import { startLocalCloud, type LocalCloud } from './cloud';
import { SettingsError, readSettings, type BackendSettings } from './settings';

/**
 * The `never` return type lets the compiler treat `cloud` as assigned after the catch block in
 * `main` that ends with this call.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/** Where to open the app and how to sign in to it. */
function startupNotes(url: string, env: Record<string, string | undefined>): string[] {
  const outbox = env.PAVRELO_TEST_MODE === '1' ? ` and kept at ${url}/__test__/sms-outbox` : '';
  const numbers = [...parseTestPhoneNumbers(env.PAVRELO_TEST_PHONE_NUMBERS)].map(([n, code]) => `${n} (code ${code})`);
  return [
    `The app: ${url}/ (open it in a browser at a phone size)`,
    `Sign-in codes: written to this log${outbox}`,
    `Test numbers: ${numbers.length ? numbers.join(', ') : 'none (set PAVRELO_TEST_PHONE_NUMBERS="+15555550100:123456")'}`,
  ];
}

async function main(): Promise<void> {
  let settings: BackendSettings;
  try {
    settings = readSettings(process.env);
  } catch (e) {
    // A settings error is shown as its message alone. Anything else is rethrown, rejects the
    // promise of `main`, and so surfaces with its stack.
    if (e instanceof SettingsError) fail(e.message);
    throw e;
  }
  // A missing web folder is not fatal: the services start without the app.
  if (!fs.existsSync(settings.webDir)) {
    console.log(`No web app in ${settings.webDir} (npm run export:web builds it); serving the services only`);
  }
  let cloud: LocalCloud;
  try {
    cloud = await startLocalCloud(settings);
  } catch (e) {
    fail(`The backend could not start: ${(e as Error).message}`);
  }
  console.log(`Pavrelo backend listening on ${cloud.backend.url}`);
  for (const line of startupNotes(cloud.backend.url, process.env)) console.log(line);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal while the first is still closing ends the process at once with code 1, so a
    // shutdown that hangs can be cut short.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: closing connections and the database`);
    // Exit code 0 is given only once closing has succeeded; a rejected close goes through `fail`
    // and exits with 1.
    cloud.close().then(
      () => process.exit(0),
      (e) => fail(`Shutdown failed: ${String(e)}`),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
