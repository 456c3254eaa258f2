/*
 * Exercises optimistic transactions against a second client that changes documents before the
 * commit, and checks the retries, the final data and the errors. Conflicts are mostly forced
 * inside the transaction callback, by awaiting a write of the other client between the read and
 * the commit, so they do not depend on timing; the counter test instead lets two clients race
 * freely. A variable outside the callback counts the attempts. Further tests cover failures that
 * must not be retried, and callbacks or references that are refused.
 */
import { FirestoreError } from '../../errors';
import type { CollectionReference, DocumentReference, Firestore, Transaction } from '../../types';
import { type EnvRef, expectCode, expectThrowsCode, freshCollection } from './helpers';

/**
 * Raises the counter `times` times. A transaction that gave up ('aborted' after all its attempts)
 * is run again: an optimistic transaction can lose every attempt to a client that writes the same
 * document without pause, all the more on a busy machine. What must hold is that no update is
 * lost or applied twice; the bound on attempts has tests of its own below.
 */
async function raise(db: Firestore, ref: DocumentReference, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    // Left only by the break after a commit or by an error other than 'aborted'. Running again
    // after 'aborted' assumes that the failed run wrote nothing; otherwise the total in the
    // counter test would exceed its target.
    for (;;) {
      try {
        await db.runTransaction(async (tx) => {
          // Read inside the callback, so that a retried attempt adds to the current value and not
          // to the one from the lost attempt.
          const snap = await tx.get(ref);
          tx.update(ref, { n: (snap.get('n') as number) + 1 });
        });
        break;
      } catch (e) {
        if (!(e instanceof FirestoreError) || e.code !== 'aborted') throw e;
      }
    }
  }
}

export function transactionTests(env: EnvRef): void {
  describe('transactions', () => {
    let col: CollectionReference;
    beforeEach(() => {
      col = freshCollection(env().db, 'tx');
    });

    it('loses no update when two clients raise one counter at once', async () => {
      const db = env().db;
      const second = await env().connectSecond();
      const counter = col.doc('counter');
      await counter.set({ n: 0 });
      // The second client needs a reference of its own, made from the path, because a transaction
      // refuses references of another database. 200 raises on each side must give 400.
      await Promise.all([raise(db, counter, 200), raise(second, second.doc(counter.path), 200)]);
      expect((await counter.get({ source: 'server' })).get('n')).toBe(400);
    });

    it('returns the function result and applies its writes', async () => {
      const ref = col.doc('a');
      await ref.set({ n: 1 });
      const result = await env().db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        // Both reads come before the first write, as a transaction requires; reading a missing
        // document gives a snapshot with exists false instead of an error.
        const missing = await tx.get(col.doc('none'));
        tx.set(col.doc('b'), { copied: snap.get('n'), missing: missing.exists });
        tx.delete(ref);
        return 'done';
      });
      expect(result).toBe('done');
      expect((await ref.get()).exists).toBe(false);
      expect((await col.doc('b').get()).data()).toEqual({ copied: 1, missing: false });
    });

    it('gives up after 5 attempts when the document keeps changing, with the last error', async () => {
      const ref = col.doc('busy');
      await ref.set({ n: 0 });
      const other = await env().connectSecond();
      let attempts = 0;
      const run = env().db.runTransaction(async (tx) => {
        attempts++;
        const snap = await tx.get(ref);
        // Changes the document after the read in each attempt, so no commit can succeed. The
        // values written are 100 to 500; the fifth attempt reads 400 and would write 401, but the
        // 500 of the other client must stand.
        await other.doc(ref.path).update({ n: attempts * 100 });
        tx.update(ref, { n: (snap.get('n') as number) + 1 });
      });
      await expectCode(run, 'aborted');
      expect(attempts).toBe(5);
      expect((await ref.get({ source: 'server' })).get('n')).toBe(500);
    });

    it('honours maxAttempts', async () => {
      const ref = col.doc('busy');
      await ref.set({ n: 0 });
      const other = await env().connectSecond();
      let attempts = 0;
      const run = env().db.runTransaction(
        async (tx) => {
          attempts++;
          await tx.get(ref);
          await other.doc(ref.path).set({ n: attempts });
          tx.set(ref, { n: -1 });
        },
        { maxAttempts: 2 },
      );
      await expectCode(run, 'aborted');
      expect(attempts).toBe(2);
    });

    it('checks the documents it only read, and retries when one changed', async () => {
      const source = col.doc('source');
      const target = col.doc('target');
      await source.set({ v: 1 });
      const other = await env().connectSecond();
      let attempts = 0;
      await env().db.runTransaction(async (tx) => {
        attempts++;
        const snap = await tx.get(source);
        // Interferes only once: attempt 1 has read v = 1 and fails at commit, attempt 2 reads 2
        // and copies it. The transaction never writes source, so the conflict can come from the
        // read alone.
        if (attempts === 1) await other.doc(source.path).set({ v: 2 });
        tx.set(target, { v: snap.get('v') });
      });
      expect(attempts).toBe(2);
      expect((await target.get()).get('v')).toBe(2);
    });

    it('retries when a document read as missing was created meanwhile', async () => {
      const ref = col.doc('late');
      const other = await env().connectSecond();
      let attempts = 0;
      await env().db.runTransaction(async (tx) => {
        attempts++;
        const snap = await tx.get(ref);
        // Attempt 1 sees no document and the other client then creates n = 10, so attempt 2 reads
        // 10 and writes 11. A result of 1 would mean that the absence was not checked.
        if (!snap.exists) await other.doc(ref.path).set({ n: 10 });
        tx.set(ref, { n: snap.exists ? (snap.get('n') as number) + 1 : 1 });
      });
      expect(attempts).toBe(2);
      expect((await ref.get()).get('n')).toBe(11);
    });

    it('fails at once, writing nothing, when the function throws its own error', async () => {
      const ref = col.doc('a');
      let attempts = 0;
      const run = env().db.runTransaction(async (tx) => {
        attempts++;
        // Only recorded here: the throw that follows prevents the commit, so the document must not
        // exist afterwards.
        tx.set(ref, { v: 1 });
        throw new Error('no thanks');
      });
      await expect(run).rejects.toThrow('no thanks');
      expect(attempts).toBe(1);
      expect((await ref.get()).exists).toBe(false);
    });

    it('commits at once when another client wrote the document exactly the data it held', async () => {
      const ref = col.doc('same');
      await ref.set({ n: 1, m: { k: 'v' } });
      const other = await env().connectSecond();
      let attempts = 0;
      await env().db.runTransaction(async (tx) => {
        attempts++;
        const snap = await tx.get(ref);
        await other.doc(ref.path).set({ n: 1, m: { k: 'v' } });
        // Both outside writes leave the data as it was, so the commit check must go by content and
        // not by the fact that a write happened.
        await other.doc(ref.path).update({ n: 1 });
        tx.update(ref, { n: (snap.get('n') as number) + 1 });
      });
      expect(attempts).toBe(1);
      expect((await ref.get({ source: 'server' })).data()).toEqual({ n: 2, m: { k: 'v' } });
    });

    it('refuses an update of a document it deletes, writing nothing', async () => {
      const ref = col.doc('a');
      await ref.set({ v: 1 });
      let attempts = 0;
      await expectCode(
        env().db.runTransaction(async (tx) => {
          attempts++;
          await tx.get(ref);
          tx.delete(ref);
          tx.update(ref, { v: 2 });
        }),
        'invalid-argument',
      );
      expect(attempts).toBe(1);
      expect((await ref.get({ source: 'server' })).data()).toEqual({ v: 1 });
    });

    it.each<[string, (tx: Transaction) => unknown]>([
      ['a plain value', () => 'done'],
      ['undefined', () => undefined],
      // Has then() but no catch(): a thenable that never settles must not hang the caller.
      ['a bare thenable', () => ({ then: () => undefined })],
    ])('refuses a callback that returns %s', async (_name, callback) => {
      const run = env().db.runTransaction(callback as (tx: Transaction) => Promise<unknown>);
      await expect(run).rejects.toThrow('Transaction callback must return a Promise');
    });

    it('refuses a reference of another database at once, in tx.get', async () => {
      const other = await env().connectSecond();
      const foreign = other.doc(col.doc('a').path);
      let thrown: unknown = null;
      await env().db.runTransaction(async (tx) => {
        try {
          // Nothing awaits this call, so the catch sees only a synchronous throw; a rejected
          // promise would leave thrown null and fail the test. The callback itself then completes
          // normally.
          void tx.get(foreign);
        } catch (e) {
          thrown = e;
        }
      });
      expect(thrown).toBeInstanceOf(FirestoreError);
      expect(thrown).toMatchObject({ code: 'invalid-argument' });
      await env().db.runTransaction(async (tx) => {
        expectThrowsCode(() => tx.set(foreign, { v: 1 }), 'invalid-argument');
      });
    });

    it('refuses a read after a write, and an update of a document read as missing', async () => {
      const ref = col.doc('a');
      await expectCode(
        env().db.runTransaction(async (tx) => {
          tx.set(ref, { v: 1 });
          await tx.get(ref);
        }),
        'invalid-argument',
      );
      // Here the read comes first, so it is the update that is refused: the read has already shown
      // that the document is missing. The code is 'invalid-argument', not the 'not-found' of a
      // plain update.
      await expectCode(
        env().db.runTransaction(async (tx) => {
          await tx.get(ref);
          tx.update(ref, { v: 1 });
        }),
        'invalid-argument',
      );
      expect((await ref.get()).exists).toBe(false);
    });
  });
}
