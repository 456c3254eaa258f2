/** @jest-environment node */
/**
 * The durable store: commits that arrive together are stored in one SQLite transaction and told
 * to nobody before it is durable; a group that cannot be stored is undone whole; documents kept
 * in their stored form are served as if they had been read at start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { FirestoreError, type MapValue, type Mutation, type StoredDoc } from '../../engine';
import { DurableStore } from '../DurableStore';
import { DATABASE_FILE } from '../sqlite';

const set = (p: string, value: MapValue): Mutation => ({ kind: 'set', path: p, value, transforms: [] });

let dataDir: string;
let store: DurableStore;
let lines: string[];

/**
 * Starts a new `lines`, so a reopened store's log is looked at alone. With `openReadMs` 0 the time
 * is up before the first row is read, which leaves every document in its stored form.
 */
function open(openReadMs?: number): DurableStore {
  lines = [];
  return new DurableStore({ dataDir, synchronous: 'normal', log: (line) => lines.push(line), openReadMs });
}

/** Resolves once the store has read every stored document (a turn of the event loop at a time). */
async function allRead(s: DurableStore): Promise<void> {
  // Waiting through `setImmediate` lets the store's own slices run, since they are scheduled the
  // same way.
  while (s.undecoded > 0) await new Promise((r) => setImmediate(r));
}

/** The document as another connection to the SQLite file sees it. */
function onDisk(p: string): MapValue | null {
  // A second connection sees committed data only, which is what tells a durable write from one in
  // an open transaction.
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const row = db.prepare('SELECT data FROM documents WHERE path = ?').pluck().get(p) as string | undefined;
    return row === undefined ? null : (JSON.parse(row) as MapValue);
  } finally {
    db.close();
  }
}

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-durable-'));
  store = open();
});

afterEach(() => {
  // Some tests have closed the store already; the second call no longer flushes a group.
  store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('grouped commits', () => {
  it('are durable together, and listeners hear of them only then, in order', async () => {
    const heard: number[][] = [];
    store.watch({ kind: 'query', query: { collection: 'c', filters: [], orderBy: [] } }, (docs) =>
      heard.push(docs.map((d) => d.data.n as number)),
    );
    // Both commits fall in the same turn and share one group. Their keys differ although both have
    // seq 1, because the client id is part of the key.
    const a = store.commit([set('c/a', { n: 1 })], { grouped: true, key: { clientId: 'x', seq: 1 } });
    const b = store.commit([set('c/b', { n: 2 })], { grouped: true, key: { clientId: 'y', seq: 1 } });
    // Applied in memory, so that later commits build on them, but stored by nobody yet.
    expect(store.get('c/b')?.data).toEqual({ n: 2 });
    expect(onDisk('c/a')).toBeNull();
    // Without this flush, an unchanged `heard` could merely mean that delivery was still pending.
    store.live.flush();
    expect(heard).toEqual([[]]);
    await Promise.all([a.durable, b.durable]);
    expect([onDisk('c/a'), onDisk('c/b')]).toEqual([{ n: 1 }, { n: 2 }]);
    store.live.flush();
    // Checks the final result alone, so the test does not depend on whether the two commits arrive
    // as one update or two.
    expect(heard[heard.length - 1]).toEqual([1, 2]);
  });

  it.each([
    ['an ungrouped commit', (s: DurableStore) => s.commit([set('c/other', { n: 9 })])],
    ['asking whether a pending key was applied', (s: DurableStore) => s.wasApplied({ clientId: 'x', seq: 1 })],
    ['closing', (s: DurableStore) => s.close()],
  ])('are made durable first by %s', (_what, act) => {
    // The key matters for the second case: `wasApplied` flushes the group when the key it is asked
    // about is pending in it.
    store.commit([set('c/a', { n: 1 })], { grouped: true, key: { clientId: 'x', seq: 1 } });
    expect(onDisk('c/a')).toBeNull();
    // Nothing is awaited between the commit and the last check, so the group's own `setImmediate`
    // cannot have stored it: the action did.
    act(store);
    expect(onDisk('c/a')).toEqual({ n: 1 });
  });

  it('are undone whole, and told to nobody, when they cannot be stored', async () => {
    store.commit([set('c/a', { n: 0 })]);
    const heard: number[][] = [];
    store.watch({ kind: 'doc', path: 'c/a' }, (docs) => heard.push(docs.map((d) => d.data.n as number)));
    const table = (store as unknown as { table: { commitOpen(): void; db: Database.Database } }).table;
    // Rolls back for real before throwing, so the file keeps the old state as after a true
    // failure. The code SQLITE_IOERR counts as transient, hence 'unavailable' below.
    table.commitOpen = () => {
      table.db.exec('ROLLBACK');
      throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
    };
    const first = store.commit([set('c/a', { n: 1 })], { grouped: true });
    // Touches c/a a second time, so the undo has to go back through both commits: from 2 to 1 to 0
    // for c/a, and from 3 to nothing for c/b.
    const second = store.commit([set('c/a', { n: 2 }), set('c/b', { n: 3 })], { grouped: true });
    // A listener that starts meanwhile reads what is in memory.
    const late: Array<number | null> = [];
    store.watch({ kind: 'doc', path: 'c/b' }, (docs) => late.push((docs[0]?.data.n as number) ?? null));
    // Turns each rejection into a value, as `Promise.all` would otherwise stop at the first and
    // hide the other.
    const failures = await Promise.all(
      [first.durable, second.durable].map((p) =>
        p.then(
          () => null,
          (e) => e,
        ),
      ),
    );
    for (const e of failures) {
      expect(e).toBeInstanceOf(FirestoreError);
      expect((e as FirestoreError).code).toBe('unavailable');
    }
    expect(store.get('c/a')?.data).toEqual({ n: 0 });
    expect(store.get('c/b')).toBeNull();
    // Goes through a query as well, to show that the undone values 1, 2 and 3 have left the
    // results too.
    expect(store.query({ collection: 'c', filters: [{ field: 'n', op: '>', value: 0 }], orderBy: [] })).toEqual([]);
    store.live.flush();
    expect(heard).toEqual([[0]]);
    // This listener started inside the group and read 3 from memory, so it must be told that the
    // document is gone; the one on c/a never saw 1 or 2.
    expect(late).toEqual([3, null]);
    expect(onDisk('c/a')).toEqual({ n: 0 });
  });
});

describe('documents kept in their stored form', () => {
  it('are read in the background after opening, without undoing what was written meanwhile', async () => {
    // More than two steps of 128 rows, so the background reading has to continue from where it
    // stopped. Padding the numbers makes path order equal number order.
    store.commit(Array.from({ length: 300 }, (_, i) => set(`ads/a${String(i).padStart(3, '0')}`, { n: i })));
    store.close();
    store = open(0);
    expect(store.undecoded).toBe(300);
    // Written while both still wait in stored form; the later background reading must neither
    // restore the old a150 nor bring back a151.
    store.commit([set('ads/a150', { n: -1 }), { kind: 'delete', path: 'ads/a151' }]);
    await allRead(store);
    const all = store.query({ collection: 'ads', filters: [], orderBy: [] });
    expect(all).toHaveLength(299);
    // 0 to 149, then -1 for a150, then 152 to 299: 150 + 1 + 148 = 299 documents.
    expect(all.map((d) => d.data.n)).toEqual([
      ...Array.from({ length: 150 }, (_, i) => i),
      -1,
      ...Array.from({ length: 148 }, (_, i) => i + 152),
    ]);
    // The deleted document must not be mistaken for an unreadable one.
    expect(lines.filter((l) => l.includes('cannot be read'))).toEqual([]);
  });

  it('are all read at once when a query needs the whole collection before the background is done', () => {
    store.commit(Array.from({ length: 300 }, (_, i) => set(`ads/a${String(i).padStart(3, '0')}`, { n: i % 7 })));
    store.commit([set('other/x', { n: 1 })]);
    store.close();
    store = open(0);
    // Moves a010 from n = 3 to 100 before the rest is read, so the result must mix a fresh write
    // with stored documents.
    store.commit([set('ads/a010', { n: 100 })]);
    // No turn of the event loop passes after opening, so the query itself has to trigger the
    // reading. With n = i % 7, the value 6 falls on 6, 13, 20 up to 293.
    const q = { collection: 'ads', filters: [{ field: 'n', op: '>=' as const, value: 6 }], orderBy: [] };
    // Ordered by n first (the inequality's field): the written 100 comes last.
    expect(store.query(q).map((d) => d.path)).toEqual([
      'ads/a006',
      ...Array.from({ length: 41 }, (_, k) => `ads/a${String(13 + 7 * k).padStart(3, '0')}`),
      'ads/a010',
    ]);
    // Zero also covers other/x: the query makes the store read everything left, not just its own
    // collection.
    expect(store.undecoded).toBe(0);
  });

  it('that cannot be read are found in the background, reported and kept from being replaced', async () => {
    store.commit([set('c/a', { n: 1 }), set('c/b', { n: 2 })]);
    store.close();
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    // Damaged through a separate connection while the store is closed, so the store meets the
    // broken row when it reads it after opening.
    db.prepare('UPDATE documents SET data = ? WHERE path = ?').run('{not json', 'c/a');
    db.close();
    store = open(0);
    await allRead(store);
    expect([...store.unreadable]).toEqual(['c/a']);
    // Exactly one line: the document is reported once and c/b not at all.
    expect(lines).toEqual([expect.stringContaining('c/a cannot be read')]);
    expect(() => store.commit([set('c/a', { n: 3 })])).toThrow(expect.objectContaining({ code: 'data-loss' }));
    expect(store.get('c/b')?.data).toEqual({ n: 2 });
  });

  it('are served, queried and written after a restart as before it', () => {
    const docs = Array.from({ length: 50 }, (_, i) => set(`ads/a${i}`, { n: i, tags: [`t${i % 5}`] }));
    store.commit(docs);
    store.close();
    store = open();
    const q = {
      collection: 'ads',
      filters: [{ field: 'tags', op: 'array-contains' as const, value: 't3' }],
      orderBy: [],
    };
    // The ten numbers ending in 3 or 8, in path order: as text "a13" comes before "a3", and "a8"
    // is last.
    expect(store.query(q).map((d: StoredDoc) => d.data.n)).toEqual([13, 18, 23, 28, 3, 33, 38, 43, 48, 8]);
    const { changes } = store.commit([set('ads/a3', { n: 3, tags: [] })]);
    // The previous content comes from the stored row, so the commit must have read it correctly to
    // take a3 out of the t3 results.
    expect(changes[0].before?.data).toEqual({ n: 3, tags: ['t3'] });
    expect(store.query(q)).toHaveLength(9);
  });
});
