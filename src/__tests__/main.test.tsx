import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { CloudStatus } from '../navigation/StartPage';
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
    faults.failNextListens(1, 'permission-denied');
    render(<CloudStatus db={db} />);
    expect(await screen.findByText(/^Cannot reach the cloud/)).toBeTruthy();
  });
});
