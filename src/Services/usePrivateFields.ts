/**
 * A moderator's list of profiles with their private fields (phone number, token, place): the
 * profiles as listed from "users", each shown with the fields of its private document once that
 * is read. Profiles whose private document is missing or cannot be read stay as listed.
 */
import { useEffect, useMemo, useRef, useState } from 'react';

import { useMounted } from '../Helpers/useMounted';
import { UserProfile } from '../Models/UserProfile';
import { useDatabase } from './ServicesProvider';

type PrivateFields = Pick<UserProfile, 'token' | 'deviceID' | 'phoneNumber' | 'addressName' | 'location'>;

export function usePrivateFields(profiles: readonly UserProfile[]): UserProfile[] {
  const database = useDatabase();
  const [known, setKnown] = useState<ReadonlyMap<string, PrivateFields>>(new Map());
  // Ids asked for already (or being read), so that a new render does not read them again.
  const requested = useRef(new Set<string>());
  const open = useMounted();
  useEffect(() => {
    const missing = profiles.filter((profile) => !requested.current.has(profile.id));
    if (missing.length === 0) return;
    for (const profile of missing) requested.current.add(profile.id);
    database.getPrivateProfiles(missing.map((profile) => profile.id)).then(
      (found) => {
        if (!open.current || found.size === 0) return;
        setKnown((before) => {
          const next = new Map(before);
          for (const [uid, snapshot] of found) {
            const { token, deviceID, phoneNumber, addressName, location } = UserProfile.withPrivate(
              profiles.find((profile) => profile.id === uid) as UserProfile,
              snapshot,
            );
            next.set(uid, { token, deviceID, phoneNumber, addressName, location });
          }
          return next;
        });
      },
      () => {
        // Read again with a later list.
        for (const profile of missing) requested.current.delete(profile.id);
      },
    );
  }, [database, open, profiles]);
  return useMemo(
    () =>
      profiles.map((profile) => {
        const fields = known.get(profile.id);
        return fields ? new UserProfile({ ...profile, ...fields }) : profile;
      }),
    [known, profiles],
  );
}
