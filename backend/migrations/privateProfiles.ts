/**
 * Moves what is private in the stored "users" documents into their private documents: a data
 * directory written before the messaging token, the device id, the phone number and the place
 * had a document of their own ("privateProfiles"/<uid>) still holds them in "users"/<uid>, where
 * every signed-in user would read them. Runs at every start, before any client is served; a
 * store already in the new layout is left untouched.
 *
 * A user document with those keys gives them to its private document (created when missing)
 * and loses them, in one durable commit per batch of users. A private document that already
 * exists keeps the values it holds; only the keys it lacks are taken from the user document, so
 * no token or number is lost either way.
 *
 * The public "tags" of a user written before held the tags of the phone number too, so that the
 * number could be read there: `dropNumberTags` takes them out (not those that the name gives as
 * well), with the number taken from the private document, or from the user document when that
 * still holds it.
 */
import { createTags, searchReady } from '../../src/common';
import type { MapValue, Mutation, StoredDoc } from '../engine';
import type { DurableStore } from '../store';

/** The keys that live in the private document. */
export const PRIVATE_PROFILE_KEYS = ['token', 'deviceID', 'phoneNumber', 'addressName', 'location'] as const;
export const PRIVATE_PROFILES = 'privateProfiles';

/** Users per commit: at most two writes each, well below a commit's 500 writes. */
const USERS_PER_COMMIT = 200;

/**
 * Commits the mutations of `items`, `USERS_PER_COMMIT` items at a time, durably; returns how many
 * items were stored. When a batch is refused its items are tried one at a time, so that one that
 * cannot be stored (reported to `failed`) holds back nobody else.
 */
function commitByBatch<T>(
  store: DurableStore,
  items: readonly T[],
  mutationsOf: (item: T) => Mutation[],
  failed: (item: T, error: Error) => void,
): number {
  let stored = 0;
  for (let start = 0; start < items.length; start += USERS_PER_COMMIT) {
    const batch = items.slice(start, start + USERS_PER_COMMIT);
    try {
      store.commit(batch.flatMap(mutationsOf));
      stored += batch.length;
    } catch {
      for (const item of batch) {
        try {
          store.commit(mutationsOf(item));
          stored += 1;
        } catch (e) {
          failed(item, e as Error);
        }
      }
    }
  }
  return stored;
}

function privateKeysOf(data: MapValue): string[] {
  return PRIVATE_PROFILE_KEYS.filter((key) => Object.prototype.hasOwnProperty.call(data, key));
}

function moveOf(store: DurableStore, user: StoredDoc): Mutation[] {
  const uid = user.path.split('/')[1];
  const privatePath = `${PRIVATE_PROFILES}/${uid}`;
  const existing = store.get(privatePath);
  const moved: MapValue = {};
  for (const key of privateKeysOf(user.data)) moved[key] = user.data[key];
  const rest: MapValue = { ...user.data };
  for (const key of PRIVATE_PROFILE_KEYS) delete rest[key];
  return [
    {
      kind: 'set',
      path: privatePath,
      value: { ...moved, ...(existing?.data ?? {}) },
      transforms: [],
      precondition: existing ? { updateTime: existing.updateTime } : { exists: false },
    },
    { kind: 'set', path: user.path, value: rest, transforms: [], precondition: { updateTime: user.updateTime } },
  ];
}

/**
 * Moves the private keys of every stored user document; returns how many documents were moved.
 * A user whose move cannot be stored (its private document is stored in a form that cannot be
 * read, say) keeps its keys where they are, with a log line, and the others are moved.
 */
export function movePrivateProfileFields(store: DurableStore, log: (line: string) => void): number {
  const pending = store
    .query({ collection: 'users', filters: [], orderBy: [] })
    .filter((user) => privateKeysOf(user.data).length > 0);
  const moved = commitByBatch(
    store,
    pending,
    (user) => moveOf(store, user),
    (user, e) => log(`The private fields of ${user.path} stay where they are: ${e.message}`),
  );
  if (moved > 0) {
    log(`Moved the token, device id, phone number and place of ${moved} users into "${PRIVATE_PROFILES}"`);
  }
  return moved;
}

/** The user's phone number, wherever it is stored; null without one. */
function numberOf(store: DurableStore, user: StoredDoc): string | null {
  const uid = user.path.split('/')[1];
  let stored: unknown;
  try {
    stored = store.get(`${PRIVATE_PROFILES}/${uid}`)?.data.phoneNumber;
  } catch {
    // An unreadable private document: the user document may still hold the number.
  }
  if (typeof stored !== 'string' || stored === '') stored = user.data.phoneNumber;
  return typeof stored === 'string' && stored !== '' ? stored : null;
}

/** A user's "tags" without those of its number that its name does not give; null when none is to go. */
function tagsWithoutNumber(store: DurableStore, user: StoredDoc): MapValue[string][] | null {
  const tags = user.data.tags;
  if (!Array.isArray(tags) || tags.length === 0) return null;
  const number = numberOf(store, user);
  if (number === null) return null;
  const name = typeof user.data.name === 'string' ? user.data.name : '';
  const nameTags = new Set([...createTags(name), searchReady(name)]);
  // The whole normalised number too: tags written before held every run of a text's words.
  const numberTags = new Set([...createTags(number), searchReady(number)].filter((tag) => !nameTags.has(tag)));
  numberTags.delete('');
  const kept = tags.filter((tag) => !(typeof tag === 'string' && numberTags.has(tag)));
  return kept.length === tags.length ? null : kept;
}

/**
 * Takes the number's tags out of every stored user's "tags"; returns how many users lost some. A
 * user whose tags cannot be stored keeps them, with a log line.
 */
export function dropNumberTags(store: DurableStore, log: (line: string) => void): number {
  const pending: Mutation[] = [];
  for (const user of store.query({ collection: 'users', filters: [], orderBy: [] })) {
    const kept = tagsWithoutNumber(store, user);
    if (kept === null) continue;
    pending.push({
      kind: 'set',
      path: user.path,
      value: { ...user.data, tags: kept },
      transforms: [],
      precondition: { updateTime: user.updateTime },
    });
  }
  const dropped = commitByBatch(
    store,
    pending,
    (mutation) => [mutation],
    (mutation, e) => log(`The tags of ${mutation.path} keep its phone number: ${e.message}`),
  );
  if (dropped > 0) log(`Took the phone number out of the public tags of ${dropped} users`);
  return dropped;
}
