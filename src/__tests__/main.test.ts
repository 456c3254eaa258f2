/*
 * Renders `CloudStatus` over an in-memory Firestore that answers, changes or refuses, then checks
 * that an exception thrown inside a snapshot callback reaches the crash reports while another
 * listener on the same document still gets its snapshot. Each test builds its own store, so no
 * document carries over from one to the next.
 */
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { reportListenerErrors } from '../main';
import { CloudStatus } from '../navigation/StartPage';
import { createMemoryCrashlytics } from '../platform/crashlytics/memory';
import { setListenerErrorReporter } from '../platform/firestore';
import { createMemoryFirestore } from '../platform/firestore/memory';

describe('CloudStatus', () => {
  it('shows the version of the settings once the store answers, and follows its changes', async () => {
    const { db } = createMemoryFirestore();
    await db.doc('configuration/settings').set({ useGoogleAds: true, version: '1.0.0' });
    render(<CloudStatus db={db} />);
    expect(await screen.findByText('Connected · version 1.0.0')).toBeTruthy();
    await act(() => db.doc('configuration/settings').update({ version: '2.0.0' }));
    expect(await screen.findByText('Connected · version 2.0.0')).toBeTruthy();
  });

  it('reports a store that refuses the read', async () => {
    const { db, faults } = createMemoryFirestore();
    // The fault hits the next listen, which starts when the component renders, so it has to be set
    // first.
    faults.failNextListens(1, 'permission-denied');
    render(<CloudStatus db={db} />);
    expect(await screen.findByText(/^Cannot reach the cloud/)).toBeTruthy();
  });
});

describe('snapshot callbacks that throw', () => {
  // The reporter is held at module level; clearing it keeps one test's crash reports from
  // receiving another's errors.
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
    await waitFor(() => expect(seen).toContain(1));
    expect(crashlytics.reports.map((r) => [r.message, r.context])).toContainEqual([
      'bad page code',
      'snapshot listener',
    ]);
    first();
    second();
  });
});
