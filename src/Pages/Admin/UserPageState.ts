/**
 * The user list's state: every account, most recently seen first, read page by page, and the
 * search by name over the users' tags, or by phone number over their private documents. A tap opens the account's seller page,
 * where the administrator's bar offers the role and activation changes.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { Keyboard } from 'react-native';

import { UserProfile } from '../../Models/UserProfile';
import { type Viewer, useNavigator, useSystemBack } from '../../navigation';
import { type PagedList, usePagedQuery } from '../../Services/hooks';
import { userSearchStage1, userSearchStage2, usersByLastSeen, usersByNumber } from '../../Services/queries/admin';
import { useDatabase } from '../../Services/ServicesProvider';
import { type AdminSearch, useAdminSearch } from './adminSearch';
import { usePrivateFields } from '../../Services/usePrivateFields';

export interface UserPageState {
  users: PagedList<UserProfile>;
  search: AdminSearch;
  openUser(profile: UserProfile): void;
}

export function useUserPageState({ userId, role }: Viewer): UserPageState {
  const database = useDatabase();
  const navigator = useNavigator();
  const db = database.firestore;
  useEffect(() => {
    database.muteNotifications = false;
  }, [database]);

  const base = useMemo(() => usersByLastSeen(db), [db]);
  const listed = usePagedQuery(base, UserProfile.buildObject);
  const items = usePrivateFields(listed.items);
  const users = useMemo(() => ({ ...listed, items }), [listed, items]);
  const search = useAdminSearch({
    stage1: (text) => userSearchStage1(db, text),
    stage2: (tags) => userSearchStage2(db, tags),
    alsoFound: (tags) => usersByNumber(db, tags),
  });
  useSystemBack(search.systemBack);

  const openUser = useCallback(
    (profile: UserProfile) => {
      Keyboard.dismiss();
      navigator.push('SingleUserPage', { sellerId: profile.id, userId, role });
    },
    [navigator, userId, role],
  );
  return { users, search, openUser };
}
