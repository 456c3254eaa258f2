/** @jest-environment node */
/** What a new data directory starts with, and that a restart adds nothing. */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLocalCloud } from '../cloud';

/**
 * Starts the local cloud twice on one data directory and checks after each start that the
 * configured phone number belongs to an admin account. The public user document, the private
 * profile and the user counter are read straight from the store.
 */
const ADMIN_PHONE = '+25779000042';
const ENV = { PAVRELO_TOKEN_SECRET: 'seed-test-secret-seed-test-secret-0123456', PAVRELO_ADMIN_PHONE: ADMIN_PHONE };

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'pavrelo-seed-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the first administrator', () => {
  it('is an account whose number and session keys are in its private document, counted once', async () => {
    // The first pass meets an empty directory, the second the data the first one left. Counting
    // the account again would turn totalCount into 2.
    for (let start = 0; start < 2; start++) {
      const cloud = await startLocalCloud({ dataDir, port: 0, log: () => {}, env: ENV });
      try {
        const { uid } = cloud.services.auth.phone.uidForNumber(ADMIN_PHONE);
        const store = cloud.backend.store;
        const user = store.get(`users/${uid}`)?.data;
        expect(user).toMatchObject({ id: uid, role: 'admin', accountDisabled: false });
        // The key itself must be missing: an empty or null value on the user document would fail
        // too.
        for (const key of ['phoneNumber', 'token', 'deviceID', 'addressName', 'location']) {
          expect(user).not.toHaveProperty(key);
        }
        expect(store.get(`privateProfiles/${uid}`)?.data).toEqual({
          token: '',
          deviceID: '',
          phoneNumber: ADMIN_PHONE,
          addressName: null,
          location: null,
        });
        expect(store.get('configuration/userStat')?.data).toEqual({ totalCount: 1 });
      } finally {
        // Runs even when an assertion fails, because afterEach deletes the directory the cloud
        // works in.
        await cloud.close();
      }
    }
  });
});
