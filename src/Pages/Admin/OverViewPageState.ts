/**
 * The improvement requests' state: the requests followed live, newest first, and the deletion of
 * one (no time-out); the list drops a deleted request with its next snapshot.
 */
import { useCallback, useMemo } from 'react';

import { ImprovementRequest } from '../../Models/ImprovementRequest';
import { useRunAction } from '../../Services/actions';
import { type LiveQuery, useLiveQuery } from '../../Services/hooks';
import { requestsQuery } from '../../Services/queries/admin';
import { useDatabase } from '../../Services/ServicesProvider';
import { useI18n } from '../../i18n';

export interface OverViewPageState {
  requests: LiveQuery<ImprovementRequest>;
  deleteRequest(request: ImprovementRequest): Promise<void>;
}

export function useOverViewPageState(): OverViewPageState {
  const database = useDatabase();
  const runAction = useRunAction();
  const texts = useI18n();
  const query = useMemo(() => requestsQuery(database.firestore), [database]);
  const requests = useLiveQuery(query, ImprovementRequest.buildObject);
  const deleteRequest = useCallback(
    async (request: ImprovementRequest) => {
      await runAction(() => database.deleteRequest(request), {
        timeout: null,
        message: () => texts.operationSucceeded,
      });
    },
    [database, runAction, texts],
  );
  return { requests, deleteRequest };
}
