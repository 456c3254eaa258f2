/**
 * The administration dashboard's state: the two statistics documents followed live. A snapshot
 * that cannot be read as its record (a missing document or key) replaces nothing, so each counter
 * keeps what it showed, "0" before the first readable snapshot.
 */
import { useEffect, useMemo, useState } from 'react';

import { AdStat } from '../../Models/AdStat';
import { UserStat } from '../../Models/UserStat';
import { type RouteName, type Viewer, useNavigator } from '../../navigation';
import { useLiveDoc } from '../../Services/hooks';
import { adStatDoc, userStatDoc } from '../../Services/queries/admin';
import { useDatabase } from '../../Services/ServicesProvider';

/** The date format that the improvement requests are shown with. */
export const REQUESTS_DATE_FORMAT = 'dd/MM/yyyy HH:mm';

export type AdminTile = 'ads' | 'users' | 'cate' | 'requests' | 'notifications';

export const ADMIN_TILES: readonly AdminTile[] = ['ads', 'users', 'cate', 'requests', 'notifications'];

export interface AdminPageState {
  adStat: AdStat | null;
  userStat: UserStat | null;
  /** The three counters' texts, in order: unsold, sold, users. */
  counters: [string, string, string];
  open(tile: AdminTile): void;
}

/** Keeps the last value that was read; a null (unreadable) one replaces nothing. */
function useLastRead<T>(value: T | null): T | null {
  const [kept, setKept] = useState<T | null>(value);
  useEffect(() => {
    if (value !== null) setKept(value);
  }, [value]);
  return value ?? kept;
}

const countText = (n: number | undefined | null) => (typeof n === 'number' && Number.isFinite(n) ? String(n) : '0');

export function useAdminPageState(viewer: Viewer): AdminPageState {
  const database = useDatabase();
  const navigator = useNavigator();
  const adRef = useMemo(() => adStatDoc(database.firestore), [database]);
  const userRef = useMemo(() => userStatDoc(database.firestore), [database]);
  const adStat = useLastRead(useLiveDoc(adRef, AdStat.builObject).value);
  const userStat = useLastRead(useLiveDoc(userRef, UserStat.builObject).value);

  const targets: Record<AdminTile, RouteName> = {
    ads: 'AdsManagementPage',
    users: 'UserPage',
    cate: 'CategoryManagementPage',
    requests: 'OverViewPage',
    notifications: 'NotificationsPage',
  };
  return {
    adStat,
    userStat,
    counters: [countText(adStat?.unsoldCount), countText(adStat?.soldCount), countText(userStat?.totalCount)],
    open: (tile) => {
      if (tile === 'requests') navigator.push('OverViewPage', { dateFormat: REQUESTS_DATE_FORMAT });
      else navigator.push(targets[tile] as 'UserPage', { userId: viewer.userId, role: viewer.role });
    },
  };
}
