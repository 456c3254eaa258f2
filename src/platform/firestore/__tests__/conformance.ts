/**
 * The behaviour every document database client of the app must share, run against each
 * implementation (the memory store, the embedded client over the local backend):
 * `describeConformance('memory', async () => ({ db, connectSecond, faults, teardown }), { restart: false })`.
 */
import { liveTests } from './conformance/live';
import { queryTests } from './conformance/queries';
import { transactionTests } from './conformance/transactions';
import { writeTests } from './conformance/writes';
import type { ConformanceEnv } from './conformance/helpers';

export type { ConformanceEnv } from './conformance/helpers';

export interface ConformanceOptions {
  /** The environment's faults can take the client offline (default true). */
  offline?: boolean;
  /** The environment's faults can restart the backend (default true). */
  restart?: boolean;
}

export function describeConformance(
  label: string,
  setup: () => Promise<ConformanceEnv>,
  options: ConformanceOptions = {},
): void {
  describe(`document database: ${label}`, () => {
    let current: ConformanceEnv | null = null;
    const env = (): ConformanceEnv => {
      if (!current) throw new Error('The conformance environment is not set up');
      return current;
    };
    beforeEach(async () => {
      current = await setup();
    });
    afterEach(async () => {
      const done = current;
      current = null;
      await done?.teardown();
    });

    queryTests(env);
    writeTests(env);
    transactionTests(env);
    liveTests(env, { offline: options.offline !== false, restart: options.restart !== false });
  });
}
