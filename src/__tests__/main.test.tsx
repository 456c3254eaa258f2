/*
 * Checks the path of an exception from a snapshot callback to the crash reports: the throwing
 * listener is registered first, so the second one gets its snapshot only if the error is
 * contained.
 */
import { act, waitFor } from '@testing-library/react-native';

import { reportListenerErrors } from '../main';
import { createMemoryCrashlytics } from '../platform/crashlytics/memory';
import { setListenerErrorReporter } from '../platform/firestore';
import { createMemoryFirestore } from '../platform/firestore/memory';

describe('snapshot callbacks that throw', () => {
  afterEach(() => setListenerErrorReporter(null));

  it('reach the crash reports, and the other listeners still get their snapshots', async () => {
    const crashlytics = createMemoryCrashlytics();
    reportListenerErrors(crashlytics);
    const { db } = createMemoryFirestore();
    const seen: number[] = [];
    const first = db.doc('a/b').onSnapshot(() => {
      throw new Error('bad page code');
    });
    const second = db.doc('a/b').onSnapshot((s) => seen.push(s.exists ? 1 : 0));
    await act(() => db.doc('a/b').set({ x: 1 }));
    // Looks for a 1 anywhere in the list, because a snapshot taken before the write would add a 0.
    await waitFor(() => expect(seen).toContain(1));
    expect(crashlytics.reports.map((r) => [r.message, r.context])).toContainEqual([
      'bad page code',
      'snapshot listener',
    ]);
    first();
    second();
  });
});
