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

/** The users whose total this change may move. */
function concerned(change: DocChange, into: Set<string>): void {
  if (CHAT_PATH.test(change.path)) {
    const before: MapValue = change.before?.data ?? {};
    const after: MapValue = change.after?.data ?? {};
    if (change.before && change.after && CHAT_KEYS.every((k) => same(before[k], after[k]))) return;
    for (const id of [before.buyerId, before.sellerId, after.buyerId, after.sellerId]) {
      if (typeof id === 'string' && id !== '' && !id.includes('/')) into.add(id);
    }
    return;
  }
  const user = USER_PATH.exec(change.path);
  if (user && change.after && !same(change.before?.data.unreadCount, change.after.data.unreadCount)) into.add(user[1]);
}

export function unreadTotalOf(store: Pick<DurableStore, 'query'>, uid: string): number {
  const side = (role: 'buyer' | 'seller'): number =>
    store
      .query({ collection: 'chats', filters: [{ field: `${role}Id`, op: '==', value: uid }], orderBy: [] })
      .reduce((sum: number, chat: StoredDoc) => {
        if (chat.data.sold === true) return sum;
        return sum + counter(chat.data[`${role}UnreadCount`]);
      }, 0);
  return side('buyer') + side('seller');
}

/** Keeps every user's stored total equal to the sum of their chat counters; returns the function that stops it. */
export function keepUnreadTotals(store: DurableStore, log: (line: string) => void): () => void {
  return store.onCommit((changes) => {
    const users = new Set<string>();
    for (const change of changes) concerned(change, users);
    for (const uid of users) {
      const path = `users/${uid}`;
      const profile = store.get(path);
      if (!profile) continue;
      const total = unreadTotalOf(store, uid);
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
