/**
 * The notification list's state: the prepared notifications page by page, not yet reviewed first
 * and the most recently sent first within each group; what the composer hands back goes on top;
 * a deletion removes every entry of that id.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import { useI18n } from '../../i18n';
import { PNotification } from '../../Models/PNotification';
import { type Viewer, useNavigator } from '../../navigation';
import { useRunAction } from '../../Services/actions';
import { type PagedList, usePagedQuery } from '../../Services/hooks';
import { notificationsQuery } from '../../Services/queries/admin';
import { useDatabase } from '../../Services/ServicesProvider';
import { useMounted } from '../../Helpers/useMounted';

/** The pattern of the last-sent time. */
export const NOTIFICATIONS_DATE_FORMAT = 'dd/MM/yy HH:mm';

export interface NotificationsPageState {
  /** The composer's records on top, then the pages read. */
  entries: PNotification[];
  paged: PagedList<PNotification>;
  compose(): Promise<void>;
  open(notification: PNotification): Promise<void>;
  deleteNotification(notification: PNotification): Promise<void>;
}

export function useNotificationsPageState({ userId, role }: Viewer): NotificationsPageState {
  const database = useDatabase();
  const navigator = useNavigator();
  const runAction = useRunAction();
  const texts = useI18n();
  const [inserted, setInserted] = useState<PNotification[]>([]);
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  const mounted = useMounted();
  useEffect(() => {
    database.muteNotifications = false;
  }, [database]);

  const base = useMemo(() => notificationsQuery(database.firestore), [database]);
  const paged = usePagedQuery(base, PNotification.buildObject);
  const entries = useMemo(
    () => [...inserted, ...paged.items].filter((n) => !removed.has(n.id ?? '')),
    [inserted, paged.items, removed],
  );

  const openComposer = useCallback(
    async (notification?: PNotification) => {
      const written = await navigator.pushForResult<PNotification, 'SingleNotificationPage'>(
        'SingleNotificationPage',
        notification ? { isNew: false, notification, userId, role } : { isNew: true, userId, role },
      );
      if (written instanceof PNotification && mounted.current) setInserted((list) => [written, ...list]);
    },
    [navigator, userId, role, mounted],
  );

  const deleteNotification = useCallback(
    async (notification: PNotification) => {
      const outcome = await runAction(() => database.deleteNotification(notification), {
        overlay: 'spinner',
        timeout: null,
        // The list has no back handling of its own: the system back closes it even now.
        refuseBack: false,
        message: () => null,
        errorMessage: () => texts.operationFailed,
      });
      if (outcome.status === 'done' && mounted.current) {
        setRemoved((ids) => new Set([...ids, notification.id ?? '']));
      }
    },
    [database, mounted, runAction, texts.operationFailed],
  );

  return {
    entries,
    paged,
    compose: () => openComposer(),
    open: (notification) => openComposer(notification),
    deleteNotification,
  };
}
