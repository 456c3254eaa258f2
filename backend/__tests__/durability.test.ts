/** @jest-environment node */
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../store';
import { RawClient, commit, setDoc, startTestBackend, type TestBackend } from './helpers';

/**
 * A test must read `t.backend` again after `t.restart()`, because the restart puts a new backend
 * into this same object. A reference kept from before points at a closed one.
 */
let t: TestBackend;

beforeEach(async () => {
  t = await startTestBackend();
});

afterEach(async () => {
  await t.stop();
});

it('keeps every acknowledged write across a restart on the same directory', async () => {
  const client = await RawClient.open(t.backend);
  const data = {
    title: 'Bike',
    sold: false,
    price: 120.5,
    missing: null,
    createdAt: { $t: [1700000000, 5] },
    location: { geopoint: { $g: [48.85, 2.35] }, geohash: 'u09tvw0f6' },
    tags: ['bike', { $n: 'NaN' }],
    nested: { $m: { $inner: 1 } },
  };
  expect((await client.request(commit([setDoc('ads/a', data), setDoc('ads/b', { v: 1 })]))).type).toBe('result');
  expect((await client.request(commit([{ kind: 'delete', path: 'ads/b' }]))).type).toBe('result');
  const before = (await client.request({ type: 'get', path: 'ads/a' })).doc;
  client.close();

  await t.restart();
  const again = await RawClient.open(t.backend);
  // `before` was read over the socket too, so this compares the wire form of the timestamp,
  // geopoint, NaN, null and nested map after a round trip through the disk.
  expect((await again.request({ type: 'get', path: 'ads/a' })).doc).toEqual(before);
  expect((await again.request({ type: 'get', path: 'ads/b' })).doc).toBeNull();
  // Versions keep moving forward after a restart.
  await again.request(commit([setDoc('ads/c', {})]));
  const c = t.backend.store.get('ads/c')!;
  expect(c.updateTime.toMillis()).toBeGreaterThan(t.backend.store.get('ads/a')!.updateTime.toMillis());
  again.close();
});

it('applies nothing and tells the client when SQLite refuses a commit', async () => {
  const client = await RawClient.open(t.backend);
  await client.request(commit([setDoc('ads/a', { v: 1 })]));
  await client.request({
    type: 'listen',
    targetId: 1,
    target: { kind: 'query', query: { collection: 'ads', filters: [], orderBy: [] } },
  });
  // Counted rather than awaited: the test has to show that no snapshot arrives, while `waitFor`
  // can only show that one does.
  const snapshots = () => client.received.filter((m) => m.type === 'snapshot').length;
  const seen = snapshots();

  // A second connection makes every write of a "boom" document fail inside SQLite.
  const saboteur = new Database(path.join(t.dataDir, DATABASE_FILE));
  saboteur.exec(`CREATE TRIGGER boom BEFORE INSERT ON documents WHEN NEW.path LIKE 'ads/boom%'
    BEGIN SELECT RAISE(ABORT, 'refused'); END`);
  // `ads/a` comes first and passes the trigger, then `ads/boom` aborts. If the commit were not
  // applied as one unit, `ads/a` would now hold 2.
  const answer = await client.request(commit([setDoc('ads/a', { v: 2 }), setDoc('ads/boom', { v: 1 })]));
  expect(answer).toMatchObject({ type: 'error', code: 'internal' });
  expect(t.backend.store.get('ads/a')?.data).toEqual({ v: 1 });
  expect(t.backend.store.get('ads/boom')).toBeNull();
  expect(snapshots()).toBe(seen);

  saboteur.exec('DROP TRIGGER boom');
  saboteur.close();
  // The connection that received the error goes on working, and the refused path can be written
  // once the trigger is gone.
  expect((await client.request(commit([setDoc('ads/boom', { v: 3 })]))).type).toBe('result');
  client.close();
  // Starting again from the directory shows what reached the disk: `ads/a` still at 1, `ads/boom`
  // at 3.
  await t.restart();
  expect(t.backend.store.get('ads/a')?.data).toEqual({ v: 1 });
  expect(t.backend.store.get('ads/boom')?.data).toEqual({ v: 3 });
});
