/** @jest-environment node */
/**
 * The object store beside Firebase's emulators: its settings, the verdict of its rules over
 * documents fetched from elsewhere, the Firebase token's check by the Auth emulator and the
 * documents read from the Firestore emulator (both played here by small servers on 127.0.0.1).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeFetch, serveModules, tempDataDir } from '../../auth/__tests__/testServer';
import { createCloudServices } from '../../auth/services';
import { GeoPoint, Timestamp, type MapValue } from '../../engine';
import {
  authEmulatorVerifier,
  decodeFields,
  firebaseEmulatorsFromEnv,
  firestoreEmulatorDocuments,
  type FirebaseEmulatorSettings,
} from '../firebaseEmulators';
import { allowStorageFrom, type StorageOperation } from '../rules';

/**
 * Runs once the whole request body has arrived. The handler must end the response itself, or the
 * caller keeps waiting.
 */
type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

/**
 * Starts a throwaway server and resolves once it listens. The same address is given in two forms
 * because the settings want both: `url` with its scheme for the Auth emulator, and `host` as bare
 * host and port for Firestore.
 */
async function serve(handler: Handler): Promise<{ url: string; host: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Waiting for the end of the body lets a handler parse it in one go. A request without a body
    // arrives as '', which JSON.parse rejects, so handlers check the URL before they parse.
    req.on('end', () => handler(req, body, res));
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The port is
  // known only after listening starts, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    // Resolves even when `close` reports an error, so a teardown cannot fail a test that passed.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Ends the response and returns nothing, so a handler can write `return json(...)` to answer and
 * leave in one statement.
 */
function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

describe('the emulators’ settings', () => {
  // A complete set that is accepted. Most refused cases below spread it and spoil a single
  // setting, so the error can be traced to that setting.
  const all = {
    PAVRELO_TEST_MODE: '1',
    PAVRELO_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099',
    PAVRELO_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
    PAVRELO_FIREBASE_PROJECT_ID: 'demo-pavrelo',
  };

  it('are none, or all three together', () => {
    // With nothing set the result is null, not an error: running without emulators is a valid
    // configuration.
    expect(firebaseEmulatorsFromEnv({})).toBeNull();
    expect(firebaseEmulatorsFromEnv(all)).toEqual({
      authUrl: 'http://127.0.0.1:9099',
      firestoreHost: '127.0.0.1:8080',
      projectId: 'demo-pavrelo',
    });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['the emulators outside test mode', { ...all, PAVRELO_TEST_MODE: '' }, /PAVRELO_TEST_MODE=1/],
    [
      'the Auth emulator alone',
      { PAVRELO_TEST_MODE: '1', PAVRELO_FIREBASE_AUTH_EMULATOR: all.PAVRELO_FIREBASE_AUTH_EMULATOR },
      /all three/,
    ],
    ['no project', { ...all, PAVRELO_FIREBASE_PROJECT_ID: '' }, /all three/],
    ['an Auth emulator elsewhere', { ...all, PAVRELO_FIREBASE_AUTH_EMULATOR: 'http://10.0.0.5:9099' }, /this machine/],
    [
      'an Auth service over https',
      { ...all, PAVRELO_FIREBASE_AUTH_EMULATOR: 'https://127.0.0.1:9099' },
      /this machine/,
    ],
    ['no address at all', { ...all, PAVRELO_FIREBASE_AUTH_EMULATOR: 'emulator' }, /http address/],
    ['a Firestore elsewhere', { ...all, PAVRELO_FIRESTORE_EMULATOR_HOST: 'firestore.example.com:443' }, /machine/],
    ['a Firestore host without port', { ...all, PAVRELO_FIRESTORE_EMULATOR_HOST: '127.0.0.1' }, /127\.0\.0\.1:PORT/],
    ['a project id with a path in it', { ...all, PAVRELO_FIREBASE_PROJECT_ID: 'demo/../x' }, /not a project id/],
  ])('refuse %s', (_, env, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw. Matching the message
    // matters too: a case refused for some other reason than the one it names fails here.
    expect(() => firebaseEmulatorsFromEnv(env)).toThrow(message);
  });
});

describe('the rules over documents fetched from elsewhere', () => {
  // What is absent counts as much as what is listed: 'ads/notYet', 'users/buyer' and
  // 'users/stranger' have no entry, so the rules see null for them.
  const DOCUMENTS: Record<string, MapValue> = {
    'users/seller': { role: 'client' },
    'users/staff': { role: 'staff' },
    'users/off': { role: 'client', accountDisabled: true },
    'ads/ad1': { sellerId: 'seller' },
    'chats/chat1': { buyerId: 'buyer', sellerId: 'seller' },
  };
  const source = {
    reads: [] as string[],
    // Uses `this`, so it has to be called as a method of `source`; detached from it, the first
    // line would throw.
    async get(path: string) {
      this.reads.push(path);
      // Puts the answer off to a later turn of the event loop, so a verdict reached without
      // waiting for the document would show up as a wrong one.
      await new Promise((resolve) => setImmediate(resolve));
      return DOCUMENTS[path] ?? null;
    },
  };

  // Each verdict depends on a document that is not at hand when the rules are first asked.
  it.each<[string, StorageOperation, string, 'allowed' | 'denied']>([
    ['seller', 'write', 'ads/ad1/2.jpg', 'allowed'],
    ['buyer', 'write', 'ads/ad1/2.jpg', 'denied'],
    ['buyer', 'write', 'ads/notYet/1.jpg', 'allowed'],
    ['off', 'write', 'ads/notYet/1.jpg', 'denied'],
    ['staff', 'delete', 'ads/ad1/1.jpg', 'allowed'],
    ['buyer', 'delete', 'ads/ad1/1.jpg', 'denied'],
    ['buyer', 'read', 'chats/chat1/1.pdf', 'allowed'],
    ['stranger', 'read', 'chats/chat1/1.pdf', 'denied'],
    ['staff', 'write', 'categories/1.jpg', 'allowed'],
    ['seller', 'write', 'categories/1.jpg', 'denied'],
  ])('%s may %s %s: %s', async (uid, operation, path, outcome) => {
    // Bucket and content type are the same in each row, even for the .pdf paths, so verdicts
    // differ only through the user, the operation, the path and the documents.
    const request = { operation, uid, bucket: 'b', path, contentType: 'image/jpeg' };
    expect(await allowStorageFrom(request, source)).toBe(outcome === 'allowed');
  });

  it('fails, never decides, when a document cannot be read', async () => {
    // The request below repeats a row of the table above, buyer writing 'ads/ad1/2.jpg', which is
    // denied when documents can be read. A plain `false` here would therefore hide the outage
    // behind an ordinary refusal.
    const failing = { get: () => Promise.reject(new Error('the emulator is down')) };
    const request = {
      operation: 'write' as const,
      uid: 'buyer',
      bucket: 'b',
      path: 'ads/ad1/2.jpg',
      contentType: 'image/jpeg',
    };
    await expect(allowStorageFrom(request, failing)).rejects.toThrow('the emulator is down');
  });
});

describe('a Firebase token, checked by the Auth emulator', () => {
  // Status and body by token. 'token-disabled' and 'token-none' come with status 200, so the
  // verifier has to look into the body and cannot go by the status alone.
  const answers: Record<string, [number, unknown]> = {
    'token-ana': [200, { users: [{ localId: 'ana' }] }],
    'token-expired': [400, { error: { code: 400, message: 'INVALID_ID_TOKEN' } }],
    'token-disabled': [200, { users: [{ localId: 'bo', disabled: true }] }],
    'token-none': [200, { users: [] }],
    'token-broken': [500, { error: { message: 'boom' } }],
  };
  // Filled in by `beforeAll`, since the port is unknown until the server listens. The `it.each`
  // table is built earlier, so its rows must not use these variables.
  let emulator: Awaited<ReturnType<typeof serve>>;
  let settings: FirebaseEmulatorSettings;
  const asked: string[] = [];

  beforeAll(async () => {
    emulator = await serve((req, body, res) => {
      // Anything but a POST to the lookup endpoint gets 404 before its body is parsed and is not
      // recorded in `asked`, so a verifier calling another address fails the check on the last
      // token asked.
      if (req.method !== 'POST' || !req.url?.startsWith('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=')) {
        return json(res, 404, {});
      }
      const { idToken } = JSON.parse(body) as { idToken: string };
      asked.push(idToken);
      // A token not listed is answered as invalid with 400, which is how the unsigned token of the
      // last row ends up as null.
      const [status, answer] = answers[idToken] ?? [400, { error: { message: 'INVALID_ID_TOKEN' } }];
      json(res, status, answer);
    });
    settings = { authUrl: emulator.url, firestoreHost: emulator.host, projectId: 'demo-pavrelo' };
  });
  afterAll(() => emulator.close());

  it.each<[string, { uid: string } | null]>([
    ['token-ana', { uid: 'ana' }],
    ['token-expired', null],
    ['token-disabled', null],
    ['token-none', null],
    // An unsigned token that names a user is only text: the emulator does not know it.
    ['eyJhbGciOiJub25lIn0.eyJzdWIiOiJhbmEiLCJ1c2VyX2lkIjoiYW5hIn0.', null],
  ])('%s: %j', async (token, expected) => {
    await expect(authEmulatorVerifier(settings)(token)).resolves.toEqual(expected);
    // Shows that the emulator really was consulted about this token. Without it, the rows
    // expecting null would also pass if the verifier turned tokens down by itself. `asked` is
    // shared by the tests, hence only its last entry is compared.
    expect(asked[asked.length - 1]).toBe(token);
  });

  it('an emulator that fails is a failure of the store, not a signed-out caller', async () => {
    // The status separates the two outcomes: 400 means the token is bad and gives null, while 500
    // says nothing about the token and must reject.
    await expect(authEmulatorVerifier(settings)('token-broken')).rejects.toMatchObject({ status: 503 });
    // Nothing is expected to listen on port 1, so the connection is refused. 'token-ana' is valid
    // at the working emulator, which leaves the lost connection as the only cause of the
    // rejection.
    const gone = { ...settings, authUrl: 'http://127.0.0.1:1' };
    await expect(authEmulatorVerifier(gone)('token-ana')).rejects.toMatchObject({ status: 503 });
  });
});

describe('the documents of the Firestore emulator', () => {
  it('decodes the REST values the rules read', () => {
    // REST wraps each value in an object naming its type. Two forms are easy to get wrong:
    // integers travel as strings ('42' becomes 42), and an empty array comes without its `values`
    // key yet must decode to [].
    expect(
      decodeFields({
        role: { stringValue: 'admin' },
        accountDisabled: { booleanValue: true },
        count: { integerValue: '42' },
        score: { doubleValue: 1.5 },
        none: { nullValue: null },
        at: { timestampValue: '2026-01-02T03:04:05.678Z' },
        place: { geoPointValue: { latitude: -3.38, longitude: 29.36 } },
        ids: { arrayValue: { values: [{ stringValue: 'a' }, { integerValue: '2' }] } },
        empty: { arrayValue: {} },
        nested: { mapValue: { fields: { sellerId: { stringValue: 's' } } } },
      }),
    ).toEqual({
      role: 'admin',
      accountDisabled: true,
      count: 42,
      score: 1.5,
      none: null,
      at: Timestamp.fromMillis(Date.parse('2026-01-02T03:04:05.678Z')),
      place: new GeoPoint(-3.38, 29.36),
      ids: ['a', 2],
      empty: [],
      nested: { sellerId: 's' },
    });
  });

  it('reads as the owner: a document, null when there is none, and a failure as a failure', async () => {
    const seen: { url: string; authorization?: string }[] = [];
    // Matches only the end of the URL, so a wrong prefix still gets an answer; the full path is
    // checked by itself through `seen[0]`. Unlisted documents fall through to 404, the one failure
    // status expected to become null.
    const firestore = await serve((req, _, res) => {
      seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
      if (req.url?.endsWith('/ads/ad1')) return json(res, 200, { fields: { sellerId: { stringValue: 'ana' } } });
      if (req.url?.endsWith('/ads/broken')) return json(res, 500, {});
      json(res, 404, { error: { status: 'NOT_FOUND' } });
    });
    try {
      const documents = firestoreEmulatorDocuments({
        authUrl: firestore.url,
        firestoreHost: firestore.host,
        projectId: 'demo-p',
      });
      await expect(documents.get('ads/ad1')).resolves.toEqual({ sellerId: 'ana' });
      await expect(documents.get('ads/missing')).resolves.toBeNull();
      await expect(documents.get('ads/broken')).rejects.toMatchObject({ status: 503 });
      // The reads above are awaited one after another, so the first entry belongs to 'ads/ad1'.
      // The emulator takes the bearer token `owner` as full access, past the security rules of the
      // database.
      expect(seen[0]).toEqual({
        url: '/v1/projects/demo-p/databases/(default)/documents/ads/ad1',
        authorization: 'Bearer owner',
      });
    } finally {
      await firestore.close();
    }
  });
});

describe('the cloud services beside the emulators', () => {
  const BUCKET = 'demo-p.appspot.com';
  const USERS: Record<string, string> = { 'token-ana': 'ana', 'token-bo': 'bo' };
  // In Firestore's REST form, so the test also passes through the decoding of fields.
  const AD_OF_ANA = { fields: { sellerId: { stringValue: 'ana' } } };

  it('judge the object store’s callers by the Auth emulator and its rules by the Firestore emulator’s documents', async () => {
    // One server plays both emulators.
    const emulators = await serve((req, body, res) => {
      if (req.url?.startsWith('/identitytoolkit.googleapis.com/v1/accounts:lookup')) {
        const uid = USERS[(JSON.parse(body) as { idToken: string }).idToken];
        return uid
          ? json(res, 200, { users: [{ localId: uid }] })
          : json(res, 400, { error: { message: 'INVALID_ID_TOKEN' } });
      }
      // The owner header is required here. Without it 'ads/ad1' would look missing, and bo's write
      // to it would be allowed just like the one to 'ads/notYet', so the 403 row would fail.
      if (req.headers.authorization === 'Bearer owner' && req.url?.endsWith('/documents/ads/ad1')) {
        return json(res, 200, AD_OF_ANA);
      }
      // Covers the documents not served above, such as 'ads/notYet', which the store then treats
      // as nonexistent.
      json(res, 404, {});
    });
    const data = tempDataDir();
    const services = createCloudServices({
      dataDir: data.dir,
      env: {
        PAVRELO_TEST_MODE: '1',
        PAVRELO_STORAGE_BUCKET: BUCKET,
        PAVRELO_FIREBASE_AUTH_EMULATOR: emulators.url,
        PAVRELO_FIRESTORE_EMULATOR_HOST: emulators.host,
        PAVRELO_FIREBASE_PROJECT_ID: 'demo-p',
      },
      log: () => undefined,
    });
    const server = await serveModules(services.modules);
    // Resolves to the status alone, whatever it is, so refusals can be compared in the table like
    // successes.
    const put = (objectPath: string, token: string) =>
      nodeFetch(`${server.url}/storage/v0/b/${BUCKET}/o/${objectPath}`, {
        method: 'PUT',
        headers: { Authorization: `Firebase ${token}`, 'Content-Type': 'image/jpeg' },
        body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      }).then((res) => res.status);
    try {
      // A genuine session for ana from these same services. Its 401 below thus comes from the kind
      // of token, not from a malformed one or a user without rights: ana's emulator token gets 200
      // for the same object.
      const { token: ownSession } = await services.auth.openSession('ana', null);
      // [object, caller's token, status]
      const table: [string, string, number][] = [
        ['accounts/ana.jpg', 'token-ana', 200],
        ['accounts/ana.jpg', 'token-bo', 403],
        ['ads/ad1/1.jpg', 'token-ana', 200],
        ['ads/ad1/2.jpg', 'token-bo', 403],
        // Pictures go up before their ad's document.
        ['ads/notYet/1.jpg', 'token-bo', 200],
        ['accounts/ana.jpg', 'not-a-token', 401],
        // Beside the emulators a session of the local sign-in names nobody.
        ['accounts/ana.jpg', ownSession, 401],
      ];
      const statuses = [];
      // One upload at a time, so the statuses line up with the rows; comparing the whole list
      // afterwards shows every differing row in one failure.
      for (const [objectPath, token] of table) statuses.push(await put(objectPath, token));
      expect(statuses).toEqual(table.map(([, , status]) => status));
      // The verifier handed to other services gives the same verdict as the object store: the
      // emulator's token names bo.
      await expect(services.verifyCaller('token-bo')).resolves.toEqual({ uid: 'bo' });
    } finally {
      // Runs even when an assertion fails. The server goes first so that no new upload reaches
      // closed services or a removed directory, and the emulators go last because the services
      // call them.
      await server.close();
      services.close();
      data.remove();
      await emulators.close();
    }
  });
});
