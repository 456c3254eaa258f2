/**
 * Moving stored profiles into the current layout at start-up: 10,000 user documents that still
 * hold their token, device id, phone number and place, moved into their private documents in a
 * store on a temporary directory (SQLite in its durable mode), then the second start's look that
 * finds nothing to move, and the checks that every later start makes. In process, no network.
 *
 * Run alone with `tsx bench/privateProfiles.ts`, or from `bench/run.ts`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Mutation } from '../backend/engine';
import { dropNumberTags, movePrivateProfileFields } from '../backend/migrations/privateProfiles';
import { DurableStore } from '../backend/store';
import { type Note, type Report, runAlone } from './alone';

const USERS = 10_000;

export async function benchPrivateProfiles(figure: Report, note: Note): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-bench-private-'));
  try {
    const seeding = new DurableStore({ dataDir });
    for (let at = 0; at < USERS; at += 500) {
      seeding.commit(
        Array.from({ length: Math.min(500, USERS - at) }, (_, i): Mutation => {
          const uid = `u${at + i}`;
          return {
            kind: 'set',
            path: `users/${uid}`,
            value: {
              id: uid,
              name: `User ${uid}`,
              role: 'client',
              accountDisabled: false,
              language: 'en',
              tags: [uid],
              phoneNumber: `+2577${String(at + i).padStart(7, '0')}`,
              token: `push-${uid}`,
              deviceID: `device-${uid}`,
              addressName: 'Bujumbura',
              location: { geohash: 'kxyz' },
            },
            transforms: [],
          };
        }),
      );
    }
    seeding.close();

    const store = new DurableStore({ dataDir });
    try {
      const started = performance.now();
      const moved = movePrivateProfileFields(store, () => undefined);
      const first = performance.now() - started;
      const again = performance.now();
      const movedAgain = movePrivateProfileFields(store, () => undefined);
      const second = performance.now() - again;
      if (moved !== USERS || movedAgain !== 0) throw new Error(`moved ${moved}, then ${movedAgain}`);
      note(`private profile move: ${USERS} users in commits of 200, then a start with nothing to move`);
      figure('private_profiles_move_10k_ms', first);
      figure('private_profiles_nothing_to_move_10k_ms', second);
    } finally {
      store.close();
    }

    // What every later start pays: both checks on a store just opened, its documents not yet read.
    const restarted = new DurableStore({ dataDir });
    try {
      const started = performance.now();
      const changed = movePrivateProfileFields(restarted, () => undefined) + dropNumberTags(restarted, () => undefined);
      const checks = performance.now() - started;
      if (changed !== 0) throw new Error(`a start after the move changed ${changed} users`);
      note('the start-up checks of the user documents after a restart, with nothing left to change');
      figure('user_checks_at_start_10k_ms', checks);
    } finally {
      restarted.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) runAlone(benchPrivateProfiles);
