/**
 * The viewer's profile as a page reads it when it opens: its own copy, whose place a place pick
 * or the device position overwrites (`changed()` shows the change), while the user document is
 * written separately. `get()` gives the profile to a handler that runs after an await.
 */
import { useCallback, useEffect, useState } from 'react';

import { useFormState } from '../Helpers/useFormState';
import { type UserProfile } from '../Models/UserProfile';
import { useDatabase } from './ServicesProvider';

export interface ViewerProfile {
  profile: UserProfile | null;
  /** "pending" until the read answers; "failed" when it failed (the page then starts nothing). */
  status: 'pending' | 'read' | 'failed';
  /** Shows a change made to `profile` in place. */
  changed(): void;
  /** The profile as last read, whichever render made the caller. */
  get(): UserProfile | null;
}

export function useViewerProfile(userId: string): ViewerProfile {
  const database = useDatabase();
  const {
    values: state,
    get: read,
    set: setState,
  } = useFormState<{
    profile: UserProfile | null;
    status: ViewerProfile['status'];
  }>({ profile: null, status: 'pending' });
  const [, setVersion] = useState(0);
  useEffect(() => {
    let open = true;
    database.getUserProfile(userId).then(
      (profile) => open && setState({ profile, status: 'read' }),
      () => open && setState({ profile: null, status: 'failed' }),
    );
    return () => {
      open = false;
    };
  }, [database, userId, setState]);
  const changed = useCallback(() => setVersion((v) => v + 1), []);
  const get = useCallback(() => read().profile, [read]);
  return { ...state, changed, get };
}
