/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import type { AccessRequest } from '../rules';
import { RawClient, commit, setDoc, startTestBackend, type TestBackend } from './helpers';

/**
 * Runs the backend with hooks passed in and checks where each takes effect: an authorize callback
 * asked about operations, a token verifier that ties a socket to a user, and a module, a route and
 * a static directory sharing one HTTP port. The socket groups start a backend for each test, while
 * the HTTP group shares one, as its tests change nothing. Tokens name their user here: the
 * verifier turns tok-u1 into uid u1 and answers null for a token such as forged.
 */
const verifier = async (token: string) => (token.startsWith('tok-') ? { uid: token.slice(4) } : null);

describe('access rules', () => {
  let t: TestBackend;
  let seen: AccessRequest[];
  // Tests replace this function while the backend runs. The authorize callback looks the variable
  // up at each call, so the new function counts from the next question on.
  let deny: (r: AccessRequest) => boolean;

  beforeEach(async () => {
    seen = [];
    deny = () => false;
    t = await startTestBackend({
      tokenVerifier: verifier,
      authorize: (r) => {
        seen.push(r);
        return !deny(r);
      },
    });
  });

  afterEach(() => t.stop());

  it('are asked about every operation, with the caller and each document before and after the commit', async () => {
    const client = await RawClient.open(t.backend);
    await client.request({ type: 'auth', token: 'tok-u1' });
    await client.request(
      commit([
        setDoc('ads/a', { v: 1 }),
        { kind: 'patch', path: 'ads/a', value: { w: 2 }, mask: ['w'], transforms: [] },
      ]),
    );
    await client.request({ type: 'get', path: 'ads/a' });
    await client.request({ type: 'query', query: { collection: 'ads', filters: [], orderBy: [] } });
    await client.request({ type: 'listen', targetId: 1, target: { kind: 'doc', path: 'ads/a' } });
    // A query has no path, so its collection takes that place. Only writes carry before and after,
    // and null stands for a document that doesn't exist.
    const summary = seen.map((r) => [
      r.op,
      r.uid,
      'path' in r ? r.path : r.query.collection,
      r.op === 'write' ? [r.before?.data ?? null, r.after?.data ?? null] : null,
    ]);
    // Two writes of one document are one question: the document before the commit and after both.
    expect(summary).toEqual([
      ['write', 'u1', 'ads/a', [null, { v: 1, w: 2 }]],
      ['get', 'u1', 'ads/a', null],
      ['query', 'u1', 'ads', null],
      ['listen', 'u1', 'ads/a', null],
    ]);
    client.close();
  });

  // The first column is the op the rules see, which is what deny compares with, so each row
  // refuses just its own kind of request.
  it.each([
    ['get', { type: 'get', path: 'ads/a' }],
    ['query', { type: 'query', query: { collection: 'ads', filters: [], orderBy: [] } }],
    ['listen', { type: 'listen', targetId: 1, target: { kind: 'doc', path: 'ads/a' } }],
    ['write', commit([setDoc('ads/a', { v: 2 })])],
  ])('deny a %s with permission-denied and change nothing', async (op, request) => {
    const client = await RawClient.open(t.backend);
    // Written while everything is still allowed. It gives the reads a document to be refused, and
    // the refused write of v 2 a value it must leave at 1.
    await client.request(commit([setDoc('ads/a', { v: 1 })]));
    deny = (r) => r.op === op;
    expect(await client.request(request)).toMatchObject({ type: 'error', code: 'permission-denied' });
    // For the listen row: a refused listen may not send even its first snapshot.
    expect(client.received.some((m) => m.type === 'snapshot')).toBe(false);
    expect(t.backend.store.get('ads/a')?.data).toEqual({ v: 1 });
    client.close();
  });

  it('end a listen when they stop allowing it, also when they answer asynchronously', async () => {
    // The backend of beforeEach has rules that answer at once, so it is replaced by one whose
    // rules return a promise. Assigning it to t lets afterEach stop the new one.
    await t.stop();
    let allowed = true;
    t = await startTestBackend({ authorize: async (r) => r.op !== 'listen' || allowed });
    const client = await RawClient.open(t.backend);
    await client.request({ type: 'listen', targetId: 2, target: { kind: 'doc', path: 'ads/a' } });
    await client.request(commit([setDoc('ads/a', { v: 1 })]));
    // The document doesn't exist when the listen starts, so a snapshot with one document must come
    // from this commit. It proves the listen was live before the permission goes away.
    await client.waitFor((m) => m.type === 'snapshot' && (m.docs as unknown[]).length === 1);
    // Changing the flag sends nothing to the backend. The listen ends when the next commit touches
    // its document and the rules are asked again; that commit itself passes, because only listens
    // are refused.
    allowed = false;
    await client.request(commit([setDoc('ads/a', { v: 2 })]));
    expect(await client.waitFor((m) => m.type === 'listenError')).toMatchObject({
      targetId: 2,
      code: 'permission-denied',
    });
    // The error must come in place of the new value, not after it.
    expect(client.received.some((m) => m.type === 'snapshot' && JSON.stringify(m).includes('"v":2'))).toBe(false);
    client.close();
  });
});

describe('sessions and pushed events', () => {
  let t: TestBackend;

  beforeEach(async () => {
    t = await startTestBackend({ tokenVerifier: verifier });
  });

  afterEach(() => t.stop());

  it('send events only to the connections the filter picks, by their signed-in user', async () => {
    const [a, b, anonymous] = await Promise.all([1, 2, 3].map(() => RawClient.open(t.backend)));
    expect(await a.request({ type: 'auth', token: 'tok-u1' })).toMatchObject({ type: 'result', uid: 'u1' });
    await b.request({ type: 'auth', token: 'tok-u2' });
    // A refused token leaves the socket connected but anonymous, which is why contexts() below
    // still lists it, with uid null.
    expect(await anonymous.request({ type: 'auth', token: 'forged' })).toMatchObject({ code: 'unauthenticated' });

    // The returned 1 is the number of connections the filter picked, here only a's.
    expect(t.backend.hub.publish((ctx) => ctx.uid === 'u1', 'messaging', { title: 'hi' })).toBe(1);
    expect(await a.waitFor((m) => m.type === 'event')).toEqual({
      type: 'event',
      channel: 'messaging',
      payload: { title: 'hi' },
    });
    // A round trip on each of the other sockets gives a wrongly sent event the time to arrive
    // before its absence is checked.
    await Promise.all([b, anonymous].map((c) => c.request({ type: 'ping' })));
    expect([b, anonymous].map((c) => c.received.some((m) => m.type === 'event'))).toEqual([false, false]);
    // The uids are sorted so that the order of connecting doesn't matter; sort compares null as
    // the text "null", which comes before u1.
    expect(
      t.backend.hub
        .contexts()
        .map((c) => c.uid)
        .sort(),
    ).toEqual([null, 'u1', 'u2']);
    for (const c of [a, b, anonymous]) c.close();
  });
});

describe('HTTP', () => {
  let t: TestBackend;
  let webDir: string;

  beforeAll(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-web-'));
    webDir = path.join(root, 'dist');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'run()');
    // Lies beside the web directory, not in it, so a path that climbs one level out of dist would
    // reach it.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'TOP-SECRET-CONTENT');
    t = await startTestBackend({
      webDir,
      modules: [
        {
          handle: async (req, res) => {
            // The return value tells whether the module took the request. With false it goes on to
            // the other handlers, which is how /health and /app.js still get their answers.
            if (!req.url?.startsWith('/svc')) return false;
            res.end('module');
            return true;
          },
        },
      ],
    });
    // Registered as /route but requested as /route/y in the table, so a route also covers the
    // paths below it.
    t.backend.addRoute('GET', '/route', (_req, res) => void res.end('route'));
  });

  afterAll(async () => {
    await t.stop();
    fs.rmSync(path.dirname(webDir), { recursive: true, force: true });
  });

  const get = (pathname: string, accept: string) =>
    new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
      // http.get sends the path as written. A client that normalises URLs would resolve %2e%2e
      // itself, and the climbing paths would never reach the server.
      const req = http.get({ host: '127.0.0.1', port: t.backend.port, path: pathname, headers: { accept } }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', text }));
      });
      req.on('error', reject);
    });

  // The accept header decides what an unknown path means: with text/html it gets the app page and
  // 200, as /ads/123 does, otherwise 404. The last two rows try to leave the directory with
  // encoded dots or slashes and end in the same two ways. A null skips that check.
  it.each([
    ['/health', '*/*', 200, '{"ok":true}', 'application/json'],
    ['/svc/x', '*/*', 200, 'module', null],
    ['/route/y', '*/*', 200, 'route', null],
    ['/app.js', '*/*', 200, 'run()', 'text/javascript'],
    ['/ads/123', 'text/html,*/*', 200, '<html>app</html>', 'text/html'],
    ['/missing.js', '*/*', 404, null, null],
    ['/%2e%2e/secret.txt', 'text/html', 200, '<html>app</html>', 'text/html'],
    ['/..%2fsecret.txt', '*/*', 404, null, null],
  ])('GET %s (accept %s) → %i', async (pathname, accept, status, body, type) => {
    const res = await get(pathname, accept);
    expect(res.status).toBe(status);
    if (body !== null) expect(res.text).toBe(body);
    expect(res.text).not.toContain('TOP-SECRET-CONTENT');
    if (type) expect(res.type).toContain(type);
  });

  it('accepts sockets on /ws only', async () => {
    const ws = new WebSocket(`${t.backend.url.replace('http', 'ws')}/other`);
    // A refused upgrade shows up as an error event and rejects the promise; an accepted socket
    // would resolve it and fail the test.
    await expect(new Promise((resolve, reject) => (ws.on('open', resolve), ws.on('error', reject)))).rejects.toThrow();
  });
});
