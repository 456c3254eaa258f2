/*
 * Runs the notification delivery code against a Firestore emulator, with messaging replaced by a
 * fake that records what it accepts and refuses some tokens. A case writes a notification
 * document, reads a snapshot on each side of the write, and passes both to the handler that the
 * deployed trigger is built from. The checks then compare the accepted messages, the logged lines
 * and the delivery records left in Firestore. The tests share one database, emptied only once
 * before they start, so each uses notification ids of its own. The last test reads the
 * configuration of the deployed trigger and delivers nothing.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import {
  FirebaseMessagingError,
  MessagingErrorCode,
  type BatchResponse,
  type Message,
  type SendResponse,
} from 'firebase-admin/messaging';

import { DELIVERIES, deliveryRecordId, type DeliveryResult, type DeliveryServices } from '../delivery';
import { deliverReleasedNotification, NOTIFICATION_DOCUMENT, releaseHandler, type NotificationWrite } from '../index';

/**
 * Names the project both in the clearing request and in the app, so what is emptied is the same
 * database the tests write to.
 */
const PROJECT = 'pavrelo-functions';
const GONE = 'token-of-a-reinstalled-app';
const MALFORMED = 'token-never-issued';
const REFUSED = 'token-refused-for-quota';

/** The answers of Cloud Messaging for the tokens that it refuses, as firebase-admin hands them over. */
const REFUSALS: Record<string, string> = {
  [GONE]: MessagingErrorCode.REGISTRATION_TOKEN_NOT_REGISTERED,
  [MALFORMED]: MessagingErrorCode.INVALID_REGISTRATION_TOKEN,
  [REFUSED]: MessagingErrorCode.MESSAGE_RATE_EXCEEDED,
};

/** Records what would be sent; refuses the tokens of REFUSALS as Cloud Messaging does. */
class FakeMessaging {
  /**
   * Holds accepted messages only, in the order they were accepted, across all calls made on this
   * instance.
   */
  sent: Message[] = [];
  /**
   * Gives one response per message, at the same position, and reports a refusal inside the
   * response instead of rejecting. One refused token therefore leaves the rest of the batch
   * unaffected.
   */
  async sendEach(messages: Message[]): Promise<BatchResponse> {
    const responses = messages.map((message): SendResponse => {
      // A topic message has no token, so it is never refused here.
      const refusal = 'token' in message ? REFUSALS[message.token] : undefined;
      // The code decides how deliverRelease counts the refusal: the two codes for tokens that no
      // device holds add to skipped, the rate limit one adds to failed.
      if (refusal) return { success: false, error: new FirebaseMessagingError({ code: refusal, message: 'refused' }) };
      this.sent.push(message);
      return { success: true, messageId: `m${this.sent.length}` };
    });
    const successCount = responses.filter((r) => r.success).length;
    return { responses, successCount, failureCount: responses.length - successCount };
  }
}

/**
 * Assigned in beforeAll and shared by the tests below, so neither may be used while the cases are
 * being declared.
 */
let app: App;
let db: Firestore;

beforeAll(async () => {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  if (!host)
    throw new Error('FIRESTORE_EMULATOR_HOST is not set: run this file through the firestore-emulator project');
  // A run on an emulator given from outside may follow an earlier one: start from no documents.
  const cleared = await fetch(`http://${host}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  // A failed clearing stops the run here. Delivery records kept from an earlier run would make the
  // same releases count as already delivered.
  expect(cleared.ok).toBe(true);
  app = initializeApp({ projectId: PROJECT }, 'delivery-tests');
  db = getFirestore(app);
  // One French reader, one English reader and one user without a language. The first case also
  // lists "nobody", who has no document; that user and Carla both get the English text.
  await Promise.all([
    db.doc('users/amelie').set({ name: 'Amélie', language: 'fr' }),
    db.doc('users/bob').set({ name: 'Bob', language: 'en' }),
    db.doc('users/carla').set({ name: 'Carla' }),
  ]);
});

// Runs even when beforeAll threw before assigning the two variables, hence the checks for a
// missing value.
afterAll(async () => {
  await db?.terminate();
  if (app) await deleteApp(app);
});

/**
 * Offsets from a fixed second keep the stamps predictable: at(7) is second 1800000007 with zero
 * nanoseconds, which gives the stamp 1800000007.000000000.
 */
const at = (seconds: number) => new Timestamp(1_800_000_000 + seconds, 0);

const texts = { titleEn: 'Sale', titleFr: 'Soldes', bodyEn: 'All week', bodyFr: 'Toute la semaine' };

/**
 * The defaults are not a release: reviewed is false and there is no lastSentAt. Fields passed in
 * replace the defaults whole, and user ids pair with tokens by position, so a case that changes
 * one list has to keep the other in step.
 */
function notification(fields: DocumentData): DocumentData {
  return {
    ...texts,
    sendToAll: false,
    reviewed: false,
    selectedUsersIds: ['amelie', 'bob'],
    selectedUsersTokens: ['token-a', 'token-b'],
    ...fields,
  };
}

/** A step of a case: a write of the notification (null deletes it), handled `times` times at once. */
interface Step {
  /**
   * The whole document, not a patch: a field left out of a later step is gone from the stored
   * notification.
   */
  write: DocumentData | null;
  times?: number;
}

/** Stores the write in the emulator and hands the trigger's event, with the snapshots read around it, to the handler. */
async function handleWrite(services: DeliveryServices, id: string, step: Step): Promise<DeliveryResult[]> {
  const ref = db.collection('notifications').doc(id);
  // Has to be read before the write, because a release is recognised by comparing the two states.
  // In a case of several steps this is the state the previous step left.
  const before = await ref.get();
  if (step.write === null) await ref.delete();
  else await ref.set(step.write);
  const after = await ref.get();
  // Only the parts that the handler reads are filled in, which is why the cast is needed.
  const event = { params: { id }, data: { before, after } } as unknown as NotificationWrite;
  const handle = releaseHandler(() => services);
  // All calls start before any is awaited, so with times at 3 they compete to create the same
  // delivery record. The results keep the order of the calls.
  return Promise.all(Array.from({ length: step.times ?? 1 }, () => handle(event)));
}

/** What a message went to and said, in a form a case lists. */
function summary(message: Message) {
  const to = 'topic' in message ? `topic:${message.topic}` : 'token' in message ? message.token : '?';
  return `${to} ${message.notification?.title} / ${message.notification?.body}`;
}

interface Case {
  name: string;
  steps: Step[];
  sent: string[];
  logs: string[];
}

/**
 * The counts in logs follow the distinct tokens. In the case with unheld tokens, token-a, the gone
 * one, the blank one and the malformed one make 4 recipients: 1 is delivered, and the blank plus
 * the two refusals make 3 skipped.
 */
const cases: Case[] = [
  {
    name: 'a release goes to each chosen device in its user’s language',
    steps: [
      { write: notification({}) },
      {
        write: notification({
          reviewed: true,
          lastSentAt: at(1),
          selectedUsersIds: ['amelie', 'bob', 'carla', 'nobody'],
          selectedUsersTokens: ['token-a', 'token-b', 'token-c', 'token-d'],
        }),
      },
    ],
    sent: [
      'token-a Soldes / Toute la semaine',
      'token-b Sale / All week',
      'token-c Sale / All week',
      'token-d Sale / All week',
    ],
    logs: ['recipients 4, delivered 4, skipped 0'],
  },
  {
    name: 'writes that release nothing send nothing',
    steps: [
      { write: notification({ lastSentAt: at(1) }) },
      { write: notification({ reviewed: true }) },
      { write: notification({ reviewed: true, lastSentAt: 'yesterday' }) },
      { write: null },
    ],
    sent: [],
    logs: [],
  },
  {
    name: 'a released notification written again under the same lastSentAt is not sent again',
    steps: [
      { write: notification({ reviewed: true, lastSentAt: at(1) }) },
      { write: notification({ reviewed: true, lastSentAt: at(1), titleEn: 'Sale (edited)' }) },
    ],
    sent: ['token-a Soldes / Toute la semaine', 'token-b Sale / All week'],
    logs: ['recipients 2, delivered 2, skipped 0'],
  },
  {
    name: 'the same release handled three times at once is sent once',
    steps: [{ write: notification({ reviewed: true, lastSentAt: at(1) }), times: 3 }],
    sent: ['token-a Soldes / Toute la semaine', 'token-b Sale / All week'],
    logs: ['recipients 2, delivered 2, skipped 0'],
  },
  {
    name: 'a later release with a new lastSentAt is sent again',
    steps: [
      { write: notification({ reviewed: true, lastSentAt: at(1) }) },
      {
        write: notification({
          reviewed: true,
          lastSentAt: at(2),
          selectedUsersIds: ['bob'],
          selectedUsersTokens: ['token-b'],
        }),
      },
    ],
    sent: ['token-a Soldes / Toute la semaine', 'token-b Sale / All week', 'token-b Sale / All week'],
    logs: ['recipients 2, delivered 2, skipped 0', 'recipients 1, delivered 1, skipped 0'],
  },
  {
    name: 'a release for everybody is one message to the topic, whatever tokens are listed',
    steps: [{ write: notification({ reviewed: true, lastSentAt: at(1), sendToAll: true }) }],
    sent: ['topic:notifications Sale / All week'],
    logs: ['recipients topic "notifications", delivered 1, skipped 0'],
  },
  {
    name: 'tokens no device holds are skipped and counted, a token listed twice is sent once',
    steps: [
      {
        write: notification({
          reviewed: true,
          lastSentAt: at(1),
          selectedUsersIds: ['amelie', 'bob', 'carla', 'bob', 'amelie'],
          selectedUsersTokens: ['token-a', GONE, '', MALFORMED, 'token-a'],
        }),
      },
    ],
    sent: ['token-a Soldes / Toute la semaine'],
    logs: ['recipients 4, delivered 1, skipped 3'],
  },
  {
    name: 'a message refused for another reason is counted as failed, not as skipped',
    steps: [
      {
        write: notification({
          reviewed: true,
          lastSentAt: at(1),
          selectedUsersTokens: ['token-a', REFUSED],
        }),
      },
    ],
    sent: ['token-a Soldes / Toute la semaine'],
    logs: ['recipients 2, delivered 1, skipped 0, failed 1'],
  },
];

describe('delivery of released notifications on the Firestore emulator', () => {
  // The id comes from the position in the list, which keeps the documents and records of the cases
  // apart in the shared database.
  test.each(cases.map((c, index) => ({ ...c, id: `case-${index}` })))('$name', async ({ id, steps, sent, logs }) => {
    const messaging = new FakeMessaging();
    const lines: string[] = [];
    const services: DeliveryServices = { db, messaging, log: (line) => lines.push(line) };
    // Steps run one after another, since each compares its write with the document the step before
    // it stored.
    for (const step of steps) await handleWrite(services, id, step);

    expect(messaging.sent.map(summary)).toEqual(sent);
    expect(messaging.sent.every((message) => message.data?.notificationId === id)).toBe(true);
    // Keeps the summary lines only. A refused message also logs a line of its own, which lacks
    // this prefix and would upset the comparison.
    const released = lines.filter((line) => line.startsWith(`Notification ${id} released: `));
    expect(released.map((line) => line.slice(`Notification ${id} released: `.length))).toEqual(logs);
    const records = await db.collection(DELIVERIES).where('notificationId', '==', id).get();
    // One record per release, however often it was handled: three simultaneous calls leave 1, two
    // releases with different stamps leave 2.
    expect(records.size).toBe(logs.length);
  });

  test('a release for everybody carries both languages for the app to choose from', async () => {
    const messaging = new FakeMessaging();
    const services: DeliveryServices = { db, messaging, log: () => undefined };
    await handleWrite(services, 'to-all', {
      write: notification({ reviewed: true, lastSentAt: at(5), sendToAll: true }),
    });
    expect(messaging.sent).toEqual([
      {
        topic: 'notifications',
        notification: { title: 'Sale', body: 'All week' },
        data: { notificationId: 'to-all', ...texts },
      },
    ]);
  });

  test('the delivery record holds the outcome, and a record found first means the release was delivered', async () => {
    const release = notification({ reviewed: true, lastSentAt: at(7) });
    const first = new FakeMessaging();
    const [result] = await handleWrite({ db, messaging: first, log: () => undefined }, 'recorded', { write: release });
    expect(result).toEqual({
      kind: 'delivered',
      outcome: {
        id: 'recorded',
        stamp: `${at(7).seconds}.000000000`,
        recipients: 2,
        delivered: 2,
        skipped: 0,
        failed: 0,
      },
    });
    const record = await db
      .collection(DELIVERIES)
      .doc(deliveryRecordId('recorded', `${at(7).seconds}.000000000`))
      .get();
    // A partial match, because the record also holds server timestamps whose values cannot be
    // known in advance.
    expect(record.data()).toMatchObject({ state: 'sent', recipients: 2, delivered: 2, skipped: 0, failed: 0 });

    // The same event once more, as a redelivered event after an instance restart would bring it.
    const later = new FakeMessaging();
    const ref = db.doc('notifications/recorded');
    const snapshot = await ref.get();
    // Both sides are the same snapshot, so nothing changed between them and the handler finds no
    // release.
    const event = {
      params: { id: 'recorded' },
      data: { before: snapshot, after: snapshot },
    } as unknown as NotificationWrite;
    // With a document that does not exist as the earlier state, the write looks like a first
    // release. It gets as far as the claim, where the existing record stops it.
    const replay = {
      ...event,
      data: { before: await db.doc('notifications/none').get(), after: snapshot },
    } as NotificationWrite;
    const results = await Promise.all([
      releaseHandler(() => ({ db, messaging: later, log: () => undefined }))(event),
      releaseHandler(() => ({ db, messaging: later, log: () => undefined }))(replay),
    ]);
    expect(results.map((r) => r.kind)).toEqual(['no release', 'already delivered']);
    expect(later.sent).toEqual([]);
  });
  test('a release whose users could not be read is not taken as delivered, and is sent when handled again', async () => {
    // Fails only getAll, the call that reads the users' languages; every other property comes from
    // the real database. That read comes before the claim, so the failure leaves no delivery
    // record behind.
    const unreadable = new Proxy(db, {
      get: (target, key) =>
        key === 'getAll' ? () => Promise.reject(new Error('unavailable')) : Reflect.get(target, key, target),
    });
    const messaging = new FakeMessaging();
    const write = { write: notification({ reviewed: true, lastSentAt: at(9) }) };
    await expect(handleWrite({ db: unreadable, messaging, log: () => undefined }, 'unread', write)).rejects.toThrow(
      'unavailable',
    );
    expect(messaging.sent).toEqual([]);

    // The notification itself was stored, since handleWrite writes through the real database
    // before it calls the handler.
    const snapshot = await db.doc('notifications/unread').get();
    const missing = await db.doc('notifications/never-written').get();
    const event = {
      params: { id: 'unread' },
      data: { before: missing, after: snapshot },
    } as unknown as NotificationWrite;
    const result = await releaseHandler(() => ({ db, messaging, log: () => undefined }))(event);
    expect(result.kind).toBe('delivered');
    // The same fake served both attempts, so these two messages come from the second one alone.
    expect(messaging.sent.map(summary)).toEqual(['token-a Soldes / Toute la semaine', 'token-b Sale / All week']);
  });
});

describe('the deployed trigger', () => {
  test('follows every write of a notification document and is not retried', () => {
    // firebase-functions attaches the trigger's deployment settings to the function under this
    // property, which its public type does not show.
    const endpoint = (deliverReleasedNotification as unknown as { __endpoint: Record<string, unknown> }).__endpoint;
    expect(endpoint).toMatchObject({
      platform: 'gcfv2',
      eventTrigger: {
        eventType: 'google.cloud.firestore.document.v1.written',
        eventFilterPathPatterns: { document: NOTIFICATION_DOCUMENT },
        retry: false,
      },
    });
    // Checked as a literal because the match above compares the constant with itself and would
    // hold for any path.
    expect(NOTIFICATION_DOCUMENT).toBe('notifications/{id}');
  });
});
