/** @jest-environment node */
/**
 * The access rules' matrix on Cloud Firestore: firestore.rules loaded into Google's emulator, each
 * member of the cast a client of the Firebase adapter signed in with a mock token of its own.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createFirebaseFirestore } from '../../../src/platform/firestore/firebase';
import {
  clearProject,
  emulatorClient,
  loadRules,
  type EmulatorClient,
} from '../../../src/platform/firestore/firebase/__tests__/emulator';
import type { Firestore } from '../../../src/platform/firestore/types';
import { UID } from '../../__tests__/people';
import { MATRIX, PHONE, SEED_DOCS, type Op, type Who } from './matrix';

const PROJECT = 'pavrelo-rules';
const RULES = readFileSync(path.join(__dirname, '..', '..', '..', 'firestore.rules'), 'utf8');

/** The configuration every cloud starts with (the local cloud seeds it at start-up). */
const CONFIGURATION: Array<[string, Record<string, unknown>]> = [
  ['configuration/settings', { useGoogleAds: true, version: '1.0.0' }],
  ['configuration/adStat', { soldCount: 0, unsoldCount: 0 }],
  ['configuration/userStat', { totalCount: 0 }],
];

/**
 * Cases that Firestore's rules decide otherwise, each with the reason. Firestore judges a query by
 * its filters alone, never by the documents it would find, and its rules cannot run queries.
 */
const BY_FILTERS =
  'a listing of chats is allowed only when its filters name the caller as buyer or seller ' +
  "(or the caller moderates): the local cloud also allows one whose results all turn out to be the caller's";
const FIRESTORE_OUTCOME: Record<string, { outcome: 'allowed' | 'denied'; why: string }> = {
  'seller lists the chats of their ad': { outcome: 'denied', why: BY_FILTERS },
  "buyer lists the chats of the seller's ad in which they are the buyer": { outcome: 'denied', why: BY_FILTERS },
  "buyer lists a page of the chats of the seller's ad in which they are the buyer": {
    outcome: 'denied',
    why: BY_FILTERS,
  },
  // Whether two users share a chat takes a query, which rules cannot make: any signed-in user
  // may raise another's unread count by one.
  'newcomer raises the unread count of a stranger': {
    outcome: 'allowed',
    why: 'rules cannot look a chat up by its parties',
  },
};

const key = (who: Who, what: string) => `${who} ${what}`;

/**
 * More cases of what both rule sets refuse, on an approved ad of the emulator's own seeding: a new
 * title must send the ad back to review, and the flags hold booleans. [who, what, operation].
 */
const REFUSED_ON_FIRESTORE: Array<[Who, string, Op]> = [
  ['seller', 'edits the title of their ad, keeping it approved', (db) => db.doc('ads/ad8').update({ title: 'New' })],
  ['seller', 'marks their ad sold with a text', (db) => db.doc('ads/ad8').update({ sold: 'yes', reviewed: false })],
  ['stranger', 'reports an ad with a text', (db) => db.doc('ads/ad8').update({ reviewed: 'no' })],
  [
    'admin',
    'disables an account with a text',
    (db) => db.doc(`users/${UID.target}`).update({ accountDisabled: 'yes' }),
  ],
];

const clients: EmulatorClient[] = [];
const dbs = new Map<Who, Firestore>();
let owner: Firestore;

beforeAll(async () => {
  await loadRules(PROJECT, RULES);
  await clearProject(PROJECT);
  const seeding = emulatorClient(PROJECT, 'owner');
  clients.push(seeding);
  owner = createFirebaseFirestore(seeding.sdk);
  const batch = owner.batch();
  for (const [p, value] of [...SEED_DOCS, ...CONFIGURATION]) batch.set(owner.doc(p), value);
  // An approved ad of the seller's for the cases beyond the shared table.
  const approved = SEED_DOCS.find(([p]) => p === 'ads/ad1')?.[1];
  batch.set(owner.doc('ads/ad8'), { ...approved, id: 'ad8', reviewed: true });
  await batch.commit();
  for (const who of Object.keys(UID) as Array<keyof typeof UID>) {
    const client = emulatorClient(PROJECT, {
      sub: UID[who],
      phone_number: PHONE,
      firebase: { sign_in_provider: 'phone' },
    });
    clients.push(client);
    dbs.set(who, createFirebaseFirestore(client.sdk));
  }
  const anonymous = emulatorClient(PROJECT);
  clients.push(anonymous);
  dbs.set('anonymous', createFirebaseFirestore(anonymous.sdk));
});

afterAll(async () => {
  for (const db of [owner, ...dbs.values()]) await db.terminate();
  for (const client of clients) await client.close();
});

describe('access rules on Cloud Firestore', () => {
  it.each(MATRIX)('%s: %s %s → %s', async (_collection, who, what, expected, op) => {
    const outcome = await op(dbs.get(who)!).then(
      () => 'allowed',
      (e: { code?: string; message?: string }) => e.code ?? String(e),
    );
    const differs = FIRESTORE_OUTCOME[key(who, what)];
    const wanted = differs ? differs.outcome : expected;
    expect(outcome).toBe(wanted === 'allowed' ? 'allowed' : 'permission-denied');
  });

  it.each(REFUSED_ON_FIRESTORE)('%s %s → denied', async (who, _what, op) => {
    await expect(op(dbs.get(who)!)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('leaves a denied write unapplied', async () => {
    expect((await owner.doc('ads/ad4').get()).exists).toBe(false);
    expect((await owner.doc(`users/${UID.seller}`).get()).get('role')).toBe('client');
    expect((await owner.doc('ads/ad8').get()).data()).toMatchObject({ title: 'Bike', sold: false, reviewed: true });
  });
});
