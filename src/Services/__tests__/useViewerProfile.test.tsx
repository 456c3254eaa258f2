/*
 * Renders `useViewerProfile` in a small probe component over a test cloud and keeps the value of
 * every render. The cases check how the hook reports a stored, an absent and an unreadable
 * profile.
 */
import { waitFor } from '@testing-library/react-native';
import React from 'react';

import { createTestCloud } from '../../testing/createTestCloud';
import { renderWithProviders } from '../../testing/renderPage';
import { useViewerProfile, type ViewerProfile } from '../useViewerProfile';

const VIEWER = 'viewer-1';

describe('useViewerProfile', () => {
  const cases: Array<{
    name: string;
    arrange(cloud: ReturnType<typeof createTestCloud>): Promise<void>;
    status: ViewerProfile['status'];
    profileName: string | null;
  }> = [
    {
      name: 'a stored profile is read',
      arrange: (cloud) => cloud.signIn(VIEWER, { name: 'Aline' }),
      status: 'read',
      profileName: 'Aline',
    },
    {
      name: 'a user without a profile document reads as absent',
      // Signed in but without a profile: the answer is still 'read', with a null profile.
      arrange: (cloud) => cloud.signIn(VIEWER, null),
      status: 'read',
      profileName: null,
    },
    {
      name: 'a read that fails is told apart from an absent profile',
      arrange: async (cloud) => {
        // A profile is stored first, so the null name expected here comes from the failed read and
        // not from a missing document.
        await cloud.signIn(VIEWER, { name: 'Aline' });
        cloud.faults.failReads(`users/${VIEWER}`);
      },
      status: 'failed',
      profileName: null,
    },
  ];

  it.each(cases)('$name, and a handler made before the answer reads it through get()', async (c) => {
    const cloud = createTestCloud();
    await c.arrange(cloud);
    const seen: ViewerProfile[] = [];
    function Probe(): null {
      // Each render adds an entry, so the first stays available for the 'pending' check after
      // later renders.
      seen.push(useViewerProfile(VIEWER));
      return null;
    }
    renderWithProviders(<Probe />, { cloud });
    await waitFor(() => expect(seen[seen.length - 1].status).toBe(c.status));
    expect(seen[0].status).toBe('pending');
    const last = seen[seen.length - 1];
    expect(last.profile?.name ?? null).toBe(c.profileName);
    // The first render's getter, as a handler made then would call it after an await.
    expect(seen[0].get()?.name ?? null).toBe(c.profileName);
  });
});
