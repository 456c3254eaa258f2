/** @jest-environment node */
/**
 * A data directory written in the former layout, with the token, device id, phone number and
 * place in the user documents, is moved to the private documents when the local cloud starts, and
 * the tags of the number leave the public tags.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLocalCloud } from '../../cloud';
import type { MapValue } from '../../engine';
import { DATABASE_FILE, DurableStore } from '../../store';

/**
 * Runs the start-up migrations against real data directories. Before each test a temporary
 * directory is filled through a `DurableStore`, which is closed again; a test may then add tagged
 * or unreadable documents before it starts the cloud on the same directory. The checks read the
 * stored documents and the collected log lines. Starting a second time and comparing document
 * versions shows that a finished migration writes nothing more. The shared `dataDir` ties the
 * helpers together, so whatever opened it is closed before the next step opens it.
 */
const ENV = { PAVRELO_TOKEN_SECRET: 'migration-test-secret-migration-test-0123' };

/**
 * The number depends on the length of the uid alone: "u7" and "u3" both get +25779000002, and
 * "u10" gets +25779000003. `extra` is spread last, so it overrides the defaults.
 */
const oldUser = (uid: string, extra: MapValue = {}): MapValue => ({
  id: uid,
  name: uid,
  role: 'client',
  accountDisabled: false,
  language: 'fr',
  phoneNumber: `+2577900000${uid.length}`,
  token: `push-${uid}`,
  deviceID: `device-${uid}`,
  addressName: 'Bujumbura',
  location: { geohash: 'kxyz' },
  ...extra,
});

/** Users enough for more than one commit of the move. */
const MANY = 450;

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'pavrelo-migration-'));
  const store = new DurableStore({ dataDir, log: () => {} });
  const users = Array.from({ length: MANY }, (_, i) => `u${i}`);
  const docs: Array<[string, MapValue]> = [
    ...users.map((uid): [string, MapValue] => [`users/${uid}`, oldUser(uid)]),
    // Only some of the keys, and null ones.
    ['users/partial', { id: 'partial', name: 'P', role: 'client', token: null, phoneNumber: '+25779111111' }],
    // Already in the new layout.
    ['users/moved', { id: 'moved', name: 'M', role: 'client' }],
    ['privateProfiles/moved', { token: 't', deviceID: 'd', phoneNumber: '+1', addressName: null, location: null }],
    // Both: the private document keeps its values, takes the keys it lacks.
    ['users/both', oldUser('both', { token: 'stale-token', addressName: 'Gitega' })],
    ['privateProfiles/both', { token: 'fresh-token', deviceID: 'fresh-device', phoneNumber: '+25779222222' }],
    ['users/both/categories/c1', { score: 3, token: 'not a profile' }],
  ];
  // The 450 users and six special documents make 456, written as one commit of 400 and one of 56.
  for (let i = 0; i < docs.length; i += 400) {
    store.commit(docs.slice(i, i + 400).map(([p, value]) => ({ kind: 'set', path: p, value, transforms: [] })));
  }
  store.close();
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** Stores a document at `documentPath` in a form that cannot be read back. */
function storeUnreadable(documentPath: string): void {
  // Written straight into the table, since a commit through the store takes a value and could not
  // produce broken JSON. The collection is the first path segment, which fits top-level documents
  // such as privateProfiles/u3.
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.prepare(
    `INSERT INTO documents (path, collection, data, create_seconds, create_nanos, update_seconds, update_nanos)
     VALUES (?, ?, '{not json', 1, 0, 1, 0)`,
  ).run(documentPath, documentPath.split('/')[0]);
  db.close();
}

/** Every user and private document with its version. */
function versions(store: DurableStore): Record<string, string> {
  const docs = ['users', 'privateProfiles'].flatMap((collection) =>
    store.query({ collection, filters: [], orderBy: [] }),
  );
  // The parts are not padded, so these strings are good for equality but not for ordering. Keying
  // by path makes an added or missing document show up as well.
  return Object.fromEntries(docs.map((d) => [d.path, `${d.updateTime.seconds}.${d.updateTime.nanoseconds}`]));
}

async function start(lines: string[]) {
  // Port 0 lets the system pick a free port, so runs do not collide.
  return startLocalCloud({ dataDir, port: 0, log: (line) => lines.push(line), env: ENV });
}

/**
 * The same five fields that `oldUser` adds in the former layout.
 */
const PRIVATE_KEYS = ['token', 'deviceID', 'phoneNumber', 'addressName', 'location'];

describe('moving private profile fields at start-up', () => {
  it('leaves the user documents without them and the private documents with every value, once', async () => {
    const lines: string[] = [];
    const cloud = await start(lines);
    const store = cloud.backend.store;
    const afterFirst = versions(store);
    const data = (p: string) => store.get(p)?.data;
    try {
      const users = store.query({ collection: 'users', filters: [], orderBy: [] });
      // `in` also catches a key left behind with a null value, as users/partial has for its token.
      // Mapping to paths makes a failure name the users concerned.
      expect(users.filter((u) => PRIVATE_KEYS.some((k) => k in u.data)).map((u) => u.path)).toEqual([]);
      expect(data('users/u7')).toEqual({
        id: 'u7',
        name: 'u7',
        role: 'client',
        accountDisabled: false,
        language: 'fr',
      });
      expect(data('privateProfiles/u7')).toEqual({
        token: 'push-u7',
        deviceID: 'device-u7',
        phoneNumber: '+2577900000' + 'u7'.length,
        addressName: 'Bujumbura',
        location: { geohash: 'kxyz' },
      });
      // u449, the last user generated, shows that the move goes on past its first commit.
      expect(data(`privateProfiles/u${MANY - 1}`)).toMatchObject({ token: `push-u${MANY - 1}` });
      // A stored null moves as null, and keys the user document lacked are not invented.
      expect(data('privateProfiles/partial')).toEqual({ token: null, phoneNumber: '+25779111111' });
      expect(data('privateProfiles/moved')).toMatchObject({ token: 't', deviceID: 'd' });
      // The private values win: "fresh-token" stays over "stale-token", and +25779222222 over the
      // user's +25779000004. The place fields were missing there, so they come from the user
      // document.
      expect(data('privateProfiles/both')).toEqual({
        token: 'fresh-token',
        deviceID: 'fresh-device',
        phoneNumber: '+25779222222',
        addressName: 'Gitega',
        location: { geohash: 'kxyz' },
      });
      // The path begins with users/, but this is a document below a user, so its token stays.
      expect(data('users/both/categories/c1')).toEqual({ score: 3, token: 'not a profile' });
      // 452 users: the 450 generated ones, "partial" and "both". "moved" had nothing left to move
      // and is not counted.
      expect(lines.filter((line) => line.includes('privateProfiles'))).toEqual([
        `Moved the token, device id, phone number and place of ${MANY + 2} users into "privateProfiles"`,
      ]);
    } finally {
      // Closed even when an expectation fails, so that the directory is released before it is
      // opened again or removed.
      await cloud.close();
    }

    const again: string[] = [];
    const second = await start(again);
    try {
      expect(again.filter((line) => line.includes('privateProfiles'))).toEqual([]);
      // Equal update times show that the second start rewrote none of these documents, not merely
      // that their contents match.
      expect(versions(second.backend.store)).toEqual(afterFirst);
      expect(second.backend.store.get('privateProfiles/both')?.data.token).toBe('fresh-token');
    } finally {
      await second.close();
    }
  });

  it('moves everyone else when one private document cannot be read, and leaves that user as stored', async () => {
    // The setup stores no private document for u3, so this row is the one the move runs into.
    storeUnreadable('privateProfiles/u3');
    const lines: string[] = [];
    const cloud = await start(lines);
    try {
      const store = cloud.backend.store;
      expect(store.get('users/u3')?.data).toMatchObject({ token: 'push-u3', phoneNumber: expect.any(String) });
      expect(store.get('users/u4')?.data).not.toHaveProperty('token');
      expect(store.get('privateProfiles/u4')?.data).toMatchObject({ token: 'push-u4' });
      // The filter also matches users/u30 or users/u300, so a single line shows that no such
      // neighbour was held back.
      expect(lines.filter((line) => line.includes('users/u3'))).toEqual([
        expect.stringContaining('The private fields of users/u3 stay where they are'),
      ]);
      // 451 this time: u3 drops out of the 450, while "partial" and "both" still count.
      expect(lines).toContain(
        `Moved the token, device id, phone number and place of ${MANY + 1} users into "privateProfiles"`,
      );
    } finally {
      await cloud.close();
    }
  });
});

/** Stores `docs` as they stand, before the cloud starts. */
function storeAsWritten(docs: Record<string, MapValue>): void {
  // Adds to what the setup stored, so the generated users take part in these tests too.
  const store = new DurableStore({ dataDir, log: () => {} });
  store.commit(Object.entries(docs).map(([p, value]) => ({ kind: 'set', path: p, value, transforms: [] })));
  store.close();
}

describe('taking the phone number out of the public tags at start-up', () => {
  const tagged = (uid: string, name: string, tags: string[], extra: MapValue = {}): MapValue => ({
    id: uid,
    name,
    role: 'client',
    tags,
    ...extra,
  });

  it('drops the number’s tags, keeps every tag the name gives, and changes nothing the next time', async () => {
    storeAsWritten({
      // The number still in the user document (its move comes first at the same start).
      'users/t1': tagged('t1', 'Jean Paul', ['jean', 'jean paul', 'paul', '25779100001'], {
        phoneNumber: '+25779100001',
        token: 'push-t1',
      }),
      // Moved before: the number is in the private document.
      'users/t2': tagged('t2', 'Marie', ['marie', '25779100002']),
      'privateProfiles/t2': { phoneNumber: '+25779100002', token: '' },
      // A name that is the number: its tag stays.
      'users/t3': tagged('t3', '25779100003', ['25779100003']),
      'privateProfiles/t3': { phoneNumber: '+25779100003' },
      // A number with blanks, tagged in the former way (every run, the whole text included).
      'users/t4': tagged('t4', 'Ana 79', ['ana', 'ana 79', '79', '257', '257 79', '257 79 100', '79 100', '100']),
      'privateProfiles/t4': { phoneNumber: '+257 79 100' },
      // Tags without the number, and a user without a number.
      'users/t5': tagged('t5', 'Bo', ['bo']),
      'privateProfiles/t5': { phoneNumber: '+25779100005' },
      'users/t6': tagged('t6', 'Cy', ['cy', '25779100006']),
    });
    const lines: string[] = [];
    const cloud = await start(lines);
    const store = cloud.backend.store;
    const tagsOf = (uid: string) => store.get(`users/${uid}`)?.data.tags;
    let afterFirst: Record<string, string>;
    try {
      // In t4 the number gives the runs 257, 257 79, 257 79 100, 79, 79 100 and 100; they go,
      // except 79, which the name "Ana 79" gives as well. t6 keeps its digits because no number is
      // stored to compare them with.
      expect(['t1', 't2', 't3', 't4', 't5', 't6'].map(tagsOf)).toEqual([
        ['jean', 'jean paul', 'paul'],
        ['marie'],
        ['25779100003'],
        ['ana', 'ana 79', '79'],
        ['bo'],
        ['cy', '25779100006'],
      ]);
      // The move and the tag clean-up both touched t1: number and token are gone, and the name's
      // tags remain.
      expect(store.get('users/t1')?.data).toEqual(tagged('t1', 'Jean Paul', ['jean', 'jean paul', 'paul']));
      expect(store.get('privateProfiles/t1')?.data).toEqual({ phoneNumber: '+25779100001', token: 'push-t1' });
      // u7 has a number but had no tags, and gains no empty list.
      expect(store.get(`users/u7`)?.data).not.toHaveProperty('tags');
      // t1, t2 and t4; the other three kept their tags and are not counted.
      expect(lines).toContain('Took the phone number out of the public tags of 3 users');
      afterFirst = versions(store);
    } finally {
      await cloud.close();
    }

    const again: string[] = [];
    const second = await start(again);
    try {
      expect(again.filter((line) => line.includes('public tags'))).toEqual([]);
      expect(versions(second.backend.store)).toEqual(afterFirst);
    } finally {
      await second.close();
    }
  });

  it('finds the number in the user document when the private document cannot be read', async () => {
    // The uid "u3" has two characters, so its number is +25779000002 and this tag is that number
    // without the plus.
    storeAsWritten({ 'users/u3': { ...oldUser('u3'), tags: ['u3', '25779000002'] } });
    storeUnreadable('privateProfiles/u3');
    const cloud = await start([]);
    try {
      // The number never left the user document, as the unreadable private one stopped the move,
      // and it is still enough to find the tag.
      expect(cloud.backend.store.get('users/u3')?.data.tags).toEqual(['u3']);
      expect(cloud.backend.store.get('users/u3')?.data).toMatchObject({ phoneNumber: '+25779000002' });
    } finally {
      await cloud.close();
    }
  });
});
