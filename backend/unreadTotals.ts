/**
 * A user's "unreadCount" is the total that the app's badge shows: the sum of the user's counters
 * over their unsold chats ("buyerUnreadCount" where they buy, "sellerUnreadCount" where they
 * sell). The app moves the total in the same transaction as a chat's counter, but a party may
 * also move it alone, and totals stored by earlier versions may be off: after every commit that
 * touches a counter, a chat's parties or a total, the backend stores the sum again where it
 * differs. That write happens within the commit's own turn, before its acknowledgement leaves.
 */
import type { DocChange, MapValue, StoredDoc, Value } from './engine';
import type { DurableStore } from './store';

const CHAT_PATH = /^chats\/[^/]+$/;
const USER_PATH = /^users\/([^/]+)$/;
const CHAT_KEYS = ['buyerId', 'sellerId', 'buyerUnreadCount', 'sellerUnreadCount', 'sold'];

const same = (a: Value | undefined, b: Value | undefined) => a === b;

function counter(value: Value | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

type Role = 'buyer' | 'seller';
const ROLES: Role[] = ['buyer', 'seller'];

/** The party of a chat in that role, when it names one. */
function partyOf(chat: MapValue | undefined, role: Role): string | null {
  const id = chat?.[`${role}Id`];
  return typeof id === 'string' && id !== '' && !id.includes('/') ? id : null;
}

/** What a chat adds to that party's total. */
function share(chat: MapValue, role: Role): number {
  return chat.sold === true ? 0 : counter(chat[`${role}UnreadCount`]);
}

export function unreadTotalOf(store: Pick<DurableStore, 'query'>, uid: string): number {
  const side = (role: Role): number =>
    store
      .query({ collection: 'chats', filters: [{ field: `${role}Id`, op: '==', value: uid }], orderBy: [] })
      .reduce((sum: number, chat: StoredDoc) => sum + share(chat.data, role), 0);
  return side('buyer') + side('seller');
}

/**
 * Keeps every user's stored total equal to the sum of their chat counters; returns the function
 * that stops it. A user's sum is read from the chats once, then follows each commit's changes.
 */
export function keepUnreadTotals(store: DurableStore, log: (line: string) => void): () => void {
  const sums = new Map<string, number>();
  const sumOf = (uid: string): number => {
    let sum = sums.get(uid);
    if (sum === undefined) {
      sum = unreadTotalOf(store, uid);
      sums.set(uid, sum);
    }
    return sum;
  };
  const move = (uid: string | null, by: number) => {
    if (uid === null || by === 0) return;
    const sum = sums.get(uid);
    // Not followed yet: read whole (after this commit) when it is first needed.
    if (sum !== undefined) sums.set(uid, sum + by);
  };

  return store.onCommit((changes: DocChange[]) => {
    const users = new Set<string>();
    for (const { path, before, after } of changes) {
      if (CHAT_PATH.test(path)) {
        const b = before?.data;
        const a = after?.data;
        if (b && a && CHAT_KEYS.every((k) => same(b[k], a[k]))) continue;
        for (const role of ROLES) {
          const was = partyOf(b, role);
          const is = partyOf(a, role);
          move(was, b ? -share(b, role) : 0);
          move(is, a ? share(a, role) : 0);
          if (was) users.add(was);
          if (is) users.add(is);
        }
        continue;
      }
      const user = USER_PATH.exec(path);
      if (user && after && !same(before?.data.unreadCount, after.data.unreadCount)) users.add(user[1]);
    }
    for (const uid of users) {
      const path = `users/${uid}`;
      const profile = store.get(path);
      if (!profile) continue;
      const total = sumOf(uid);
      const stored = profile.data.unreadCount;
      // Accounts made before the counter existed lack it: that reads as 0 already.
      if (stored === total || ((stored === undefined || stored === null) && total === 0)) continue;
      try {
        store.commit([
          {
            kind: 'patch',
            path,
            value: { unreadCount: total },
            mask: ['unreadCount'],
            transforms: [],
            precondition: { exists: true },
          },
        ]);
      } catch (e) {
        log(`The unread total of ${uid} could not be stored: ${String(e)}`);
      }
    }
  });
}
