/** The local cloud as the browser tests use it: a fresh data directory, test mode, the exported app. */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLocalCloud, type LocalCloud } from '../backend/cloud';

export interface Stack {
  /** The running cloud; a restart replaces it. */
  cloud: LocalCloud;
  url: string;
  /** Stops the backend and starts it again on the same port and data directory. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** `onLog` receives every line of the backend's log; `webDir`: another build than dist/ to serve. */
export async function startStack(
  env: Record<string, string> = {},
  onLog?: (line: string) => void,
  webDir?: string,
): Promise<Stack> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pavrelo-e2e-'));
  const start = (port: number) =>
    startLocalCloud({
      dataDir,
      port,
      // A helper's own export may be tested in place of dist/.
      webDir: webDir ?? (process.env.PAVRELO_E2E_WEB_DIR || path.join(__dirname, '..', 'dist')),
      log: (line) => {
        onLog?.(line);
        if (process.env.PAVRELO_E2E_LOG) console.log(line);
      },
      env: {
        PAVRELO_TEST_MODE: '1',
        PAVRELO_TOKEN_SECRET: 'e2e-secret-e2e-secret-e2e-secret-0123456',
        PAVRELO_TEST_PHONE_NUMBERS: '+15555550100:123456',
        ...env,
      },
    });
  const stack: Stack = {
    cloud: await start(0),
    url: '',
    restart: async () => {
      await stack.cloud.close();
      stack.cloud = await start(stack.cloud.backend.port);
    },
    stop: async () => {
      await stack.cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  stack.url = stack.cloud.backend.url;
  return stack;
}
