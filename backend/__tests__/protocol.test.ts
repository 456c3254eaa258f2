/** @jest-environment node */
import { RawClient, commit, setDoc, startTestBackend, type TestBackend } from './helpers';

/**
 * Drives a running test backend through a raw socket client and checks what comes back: errors for
 * frames it refuses, answers to commits, and the snapshots of listens. Each test starts its own
 * backend and a connection that has already stored ads/a with price 1, the value later assertions
 * compare against. Answers are read from the client, while t.backend.store is looked at directly
 * to see what was really written.
 */
let t: TestBackend;
let client: RawClient;

beforeEach(async () => {
  t = await startTestBackend();
  client = await RawClient.open(t.backend);
  const ok = await client.request(commit([setDoc('ads/a', { price: 1 })]));
  expect(ok.type).toBe('result');
});

afterEach(async () => {
  client.close();
  await t.stop();
});

/**
 * 501 writes are one more than the 500 a commit may hold. The paths run from ads/n0 to ads/n500,
 * so looking up ads/n0 afterwards tells whether even the first of them was applied.
 */
const tooMany = Array.from({ length: 501 }, (_, i) => setDoc(`ads/n${i}`, { i }));

describe('malformed requests', () => {
  // Each row holds a name, the frame and the id the error must carry. Where no id can be read, as
  // in text that isn't JSON, an array or an object without one, the error has id null; otherwise
  // the frame's own id comes back. In the commit rows the id stands after the spread, so it wins
  // over any id already in the commit.
  it.each([
    ['not JSON', 'hello', null],
    ['a JSON array', '[1,2]', null],
    ['no id', { type: 'ping' }, null],
    ['an unknown type', { id: 7, type: 'drop' }, 7],
    ['a get of a collection path', { id: 8, type: 'get', path: 'ads' }, 8],
    ['a path climbing out', { id: 9, type: 'get', path: 'ads/..' }, 9],
    [
      'an unknown operator',
      {
        id: 10,
        type: 'query',
        query: { collection: 'ads', filters: [{ field: 'price', op: 'like', value: 1 }], orderBy: [] },
      },
      10,
    ],
    [
      'an unknown direction',
      {
        id: 11,
        type: 'query',
        query: { collection: 'ads', filters: [], orderBy: [{ field: 'price', direction: 'up' }] },
      },
      11,
    ],
    [
      'a query Firestore refuses',
      {
        id: 12,
        type: 'query',
        query: {
          collection: 'ads',
          filters: [
            { field: 'a', op: '<', value: 1 },
            { field: 'b', op: '>', value: 1 },
          ],
          orderBy: [],
        },
      },
      12,
    ],
    ['an unknown mutation kind', { ...commit([{ kind: 'replace', path: 'ads/a', value: {} }]), id: 13 }, 13],
    ['an unknown value tag', { ...commit([setDoc('ads/a', { price: { $x: 1 } })]), id: 14 }, 14],
    ['an unknown transform', { ...commit([setDoc('ads/a', {}, [{ field: 'price', kind: 'double' }])]), id: 15 }, 15],
    [
      'an increment by a text',
      { ...commit([setDoc('ads/a', {}, [{ field: 'price', kind: 'increment', by: 'x' }])]), id: 16 },
      16,
    ],
    ['a bad client id', { ...commit([setDoc('ads/a', { price: 2 })]), clientId: 'a b', id: 17 }, 17],
    ['more than 500 writes', { ...commit(tooMany), id: 18 }, 18],
    ['a listen without a target', { id: 19, type: 'listen', targetId: 1 }, 19],
  ])('answers %s with invalid-argument, changes nothing and keeps the connection', async (_name, frame, id) => {
    client.send(frame);
    // Waits by message type, because an error with a null id can't be matched to the frame that
    // caused it.
    const error = await client.waitFor((m) => m.type === 'error');
    expect(error).toMatchObject({ code: 'invalid-argument', id });
    // An ordinary request on the same client shows the connection survived. The price must still
    // be the seeded 1, although the row with the bad client id tried to write 2.
    expect(await client.request({ type: 'get', path: 'ads/a' })).toMatchObject({
      type: 'result',
      doc: { data: { price: 1 } },
    });
    // Matters for the row with 501 writes: a commit over the limit is refused whole, not applied
    // up to the limit.
    expect(t.backend.store.get('ads/n0')).toBeNull();
  });

  it('refuses binary frames', async () => {
    // Writes to the socket itself to get a binary frame out. There is no id to read from it, so
    // the error carries null.
    client.ws.send(Buffer.from([1, 2, 3]));
    expect(await client.waitFor((m) => m.type === 'error')).toMatchObject({ code: 'invalid-argument', id: null });
    expect((await client.request({ type: 'ping' })).type).toBe('result');
  });
});

describe('commits', () => {
  it('applies all of a commit or nothing', async () => {
    // The first write would succeed alone; the second patches a document that doesn't exist while
    // requiring that it does. Its failure must take the first write with it, so ads/b stays
    // absent.
    const answer = await client.request(
      commit([
        setDoc('ads/b', { price: 5 }),
        {
          kind: 'patch',
          path: 'ads/missing',
          value: { x: 1 },
          mask: ['x'],
          transforms: [],
          precondition: { exists: true },
        },
      ]),
    );
    expect(answer).toMatchObject({ type: 'error', code: 'not-found' });
    expect(t.backend.store.get('ads/b')).toBeNull();
  });

  it('answers a failed precondition of a transaction with aborted', async () => {
    // ads/a exists from the setup, so requiring its absence fails. The failed precondition of the
    // plain commit above is answered with not-found; with the transactional flag the code is
    // aborted.
    const answer = await client.request(
      commit([{ kind: 'verify', path: 'ads/a', precondition: { exists: false } }, setDoc('ads/c', { v: 1 })], {
        transactional: true,
      }),
    );
    expect(answer).toMatchObject({ type: 'error', code: 'aborted' });
    expect(t.backend.store.get('ads/c')).toBeNull();
  });

  it('applies a commit sent twice under the same id once', async () => {
    // Built once and sent three times, so whatever identifies the commit stays the same. An
    // increment makes repeats visible: price 1 becomes 2 when it is applied once and would reach 4
    // if each send counted.
    const increment = commit([
      { kind: 'patch', path: 'ads/a', value: {}, mask: [], transforms: [{ field: 'price', kind: 'increment', by: 1 }] },
    ]);
    expect((await client.request(increment)).type).toBe('result');
    expect((await client.request(increment)).type).toBe('result');
    // The third send follows a restart and uses a new connection, so the memory of applied commits
    // may depend on neither the running backend nor the socket.
    await t.restart();
    const again = await RawClient.open(t.backend);
    expect((await again.request(increment)).type).toBe('result');
    expect(t.backend.store.get('ads/a')?.data).toEqual({ price: 2 });
    again.close();
  });
});

describe('listens', () => {
  // The prices in this test (1, 3 and 4) all pass the filter, so a snapshot that stays away is
  // never the filter's doing.
  const byPrice = { collection: 'ads', filters: [{ field: 'price', op: '>', value: 0 }], orderBy: [] };

  it('sends the full result first, then on every change, to the subscribing socket only', async () => {
    const other = await RawClient.open(t.backend);
    const ack = await client.request({ type: 'listen', targetId: 3, target: { kind: 'query', query: byPrice } });
    expect(ack.type).toBe('result');
    // Looks only at what has already arrived: the first snapshot must be there by the time the
    // listen is acknowledged.
    const first = client.received.find((m) => m.type === 'snapshot');
    expect(first).toMatchObject({ targetId: 3, docs: [{ path: 'ads/a' }] });

    await other.request(commit([setDoc('ads/b', { price: 3 })]));
    // The length is part of the condition so that the first snapshot, which holds ads/a alone,
    // can't satisfy the wait.
    const second = await client.waitFor((m) => m.type === 'snapshot' && (m.docs as unknown[]).length === 2);
    expect((second.docs as { path: string }[]).map((d) => d.path)).toEqual(['ads/a', 'ads/b']);
    expect(other.received.some((m) => m.type === 'snapshot')).toBe(false);

    await client.request({ type: 'unlisten', targetId: 3 });
    const count = client.received.filter((m) => m.type === 'snapshot').length;
    await other.request(commit([setDoc('ads/c', { price: 4 })]));
    // Messages on one socket arrive in order, so a snapshot wrongly sent for ads/c before this
    // answer would be counted below.
    await client.request({ type: 'ping' });
    expect(client.received.filter((m) => m.type === 'snapshot')).toHaveLength(count);
    other.close();
  });

  it('sends a commit and the updates it caused on its own listens in one frame, the update first', async () => {
    await client.request({ type: 'listen', targetId: 4, target: { kind: 'doc', path: 'ads/a' } });
    const frames: string[] = [];
    // Reads the socket directly, since the test is about how messages are packed into frames.
    // Added after the listen was acknowledged, so its first snapshot isn't among the collected
    // frames.
    client.ws.on('message', (data) => frames.push(String(data)));
    const answer = await client.request(commit([setDoc('ads/a', { price: 9 })]));
    expect(answer.type).toBe('result');
    const frame = JSON.parse(frames.find((f) => f.includes('"batch"'))!);
    // With the snapshot ahead of the result, a client has already seen price 9 when it learns that
    // its commit succeeded.
    expect(frame.messages.map((m: { type: string }) => m.type)).toEqual(['snapshot', 'result']);
  });

  it('refuses a target id already in use', async () => {
    await client.request({ type: 'listen', targetId: 5, target: { kind: 'doc', path: 'ads/a' } });
    // The path differs from the first listen, so the clash is over the number 5 and not over a
    // repeated target.
    const again = await client.request({ type: 'listen', targetId: 5, target: { kind: 'doc', path: 'ads/b' } });
    expect(again).toMatchObject({ type: 'error', code: 'invalid-argument' });
  });
});
