/**
 * Delivering a released notification: from the release's commit to the last device's mailbox,
 * for 1,000 chosen devices (each in its user's language) and for the topic with 1,000
 * subscribers. In process: the document store, the deliverer and the messaging service on a
 * temporary directory, no network.
 *
 * Run alone with `tsx bench/releases.ts`, or from `bench/run.ts`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Mutation } from '../backend/engine';
import { createMessagingService, startReleaseDelivery } from '../backend/messaging';
import { createDeviceRegistry } from '../backend/messaging/devices';
import { DurableStore } from '../backend/store';
import { type Note, type Report, runAlone } from './alone';

const DEVICES = 1000;
const RELEASES = 15;

/**
 * Sorts a copy, so the caller's runs keep their order. With the 15 runs used here the index is
 * floor(14 / 2) = 7, the eighth smallest; an even count would give the lower of the two middle
 * values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)];
}

export async function benchReleases(figure: Report, note: Note): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-bench-releases-'));
  const registry = createDeviceRegistry({ dataDir });
  const tokens: string[] = [];
  const uids: string[] = [];
  for (let i = 0; i < DEVICES; i++) {
    const device = registry.register(null, `u${i}`);
    registry.setSubscribed(device.installationId, 'notifications', true);
    tokens.push(device.token);
    uids.push(`u${i}`);
  }
  // Closed before the messaging service is created on the same directory; that service has to find
  // these devices and subscriptions, or the count check at the end throws.
  registry.close();

  const store = new DurableStore({ dataDir, log: note });
  const messaging = createMessagingService({ dataDir, verifySessionToken: async () => null });
  const delivery = startReleaseDelivery({ dataDir, documents: store, send: messaging.sendMessage, log: () => {} });
  try {
    for (let at = 0; at < DEVICES; at += 500) {
      // The index `i` restarts at 0 in each slice, so `at` is added to keep the language tied to
      // the user: u501 is at 500 plus 1, odd, hence French. Half of the users get each language.
      store.commit(
        uids.slice(at, at + 500).map<Mutation>((uid, i) => ({
          kind: 'set',
          path: `users/${uid}`,
          value: { id: uid, language: (at + i) % 2 ? 'fr' : 'en' },
          transforms: [],
        })),
      );
    }
    const time = (sendToAll: boolean): number[] => {
      const runs: number[] = [];
      for (let r = 0; r < RELEASES; r++) {
        // The prefix keeps the two calls apart: `chosen0` and `all0` are separate documents, so
        // the second series creates new releases instead of overwriting the first.
        const id = `${sendToAll ? 'all' : 'chosen'}${r}`;
        const started = performance.now();
        store.commit([
          {
            kind: 'set',
            path: `notifications/${id}`,
            value: {
              id,
              titleEn: 'Sale',
              titleFr: 'Soldes',
              bodyEn: 'Half price',
              bodyFr: 'Moitié prix',
              sendToAll,
              reviewed: true,
              selectedUsersTokens: sendToAll ? [] : tokens,
              selectedUsersNames: sendToAll ? [] : uids,
              selectedUsersIds: sendToAll ? [] : uids,
              creatorId: 'staff',
            },
            transforms: [{ field: 'lastSentAt', kind: 'serverTimestamp' }],
          },
        ]);
        // Nothing is awaited from the commit to the reading of the outcomes below, so delivery has
        // to finish inside these synchronous calls. Work put off to a later turn of the event loop
        // would escape the clock and fail the check.
        store.live.flush();
        runs.push(performance.now() - started);
      }
      return runs;
    };
    note(
      `releases: ${RELEASES} each to ${DEVICES} chosen devices and to a topic of ${DEVICES}, commit to last mailbox`,
    );
    figure('release_1000_devices_median_ms', median(time(false)));
    figure('release_topic_1000_devices_median_ms', median(time(true)));
    const outcomes = delivery.delivered();
    const short = outcomes.filter((outcome) => outcome.delivered !== DEVICES);
    // Expects 2 * 15 = 30 outcomes with 1,000 deliveries each. The error shows the first short
    // outcome, or the number of outcomes when none is short.
    if (outcomes.length !== 2 * RELEASES || short.length > 0) {
      throw new Error(`releases not delivered whole: ${JSON.stringify(short[0] ?? outcomes.length)}`);
    }
  } finally {
    // Delivery stops before the messaging service it sends through and the store it was given; the
    // directory goes last.
    delivery.close();
    messaging.close();
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) runAlone(benchReleases);
