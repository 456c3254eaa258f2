/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { MapValue } from '../engine';
import { DurableStore } from '../store';
import { keepUnreadTotals, unreadTotalOf } from '../unreadTotals';

const USERS = ['u1', 'u2', 'u3', 'u4'];

let dataDir: string;
let store: DurableStore;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-unread-'));
  store = new DurableStore({ dataDir, log: () => undefined });
});

afterEach(() => {
  store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const set = (p: string, value: MapValue) => ({ kind: 'set' as const, path: p, value, transforms: [] });

describe('stored unread totals', () => {
  it('equal the sum of every user’s chat counters after any sequence of chat writes', () => {
    // Chats and a total stored before the backend kept them: the total is off from the start.
    store.commit([
      ...USERS.map((uid) => set(`users/${uid}`, { id: uid, unreadCount: uid === 'u1' ? 7 : 0 })),
      set('chats/c0', { buyerId: 'u1', sellerId: 'u2', buyerUnreadCount: 1, sellerUnreadCount: 0, sold: false }),
    ]);
    keepUnreadTotals(store, () => undefined);
    let seed = 7;
    const pick = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let step = 0; step < 400; step++) {
      const id = `chats/c${pick(6)}`;
      if (pick(10) === 0) {
        store.commit([{ kind: 'delete', path: id }]);
      } else {
        const buyer = USERS[pick(4)];
        const seller = USERS[pick(4)];
        store.commit([
          set(id, {
            buyerId: buyer,
            sellerId: seller,
            buyerUnreadCount: pick(4),
            sellerUnreadCount: pick(4),
            sold: pick(5) === 0,
          }),
          // Some writers move a total as well, rightly or not.
          ...(pick(3) === 0 ? [set(`users/${USERS[pick(4)]}`, { unreadCount: pick(9) })] : []),
        ]);
      }
      for (const uid of USERS) {
        expect([step, uid, store.get(`users/${uid}`)?.data.unreadCount ?? 0]).toEqual([
          step,
          uid,
          unreadTotalOf(store, uid),
        ]);
      }
    }
  });
});
