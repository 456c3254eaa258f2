/** Turns the socket server's access requests into the policy's read and write questions. */
import type { StoredDoc } from '../engine';
import type { AccessPolicy, AccessRequest, StoreReader } from './index';
import { RuleEnv, type StoreView } from './env';
import { movesCounters, takeCounterMove } from './counters';
import { canRead, canWrite } from './policy';
import { presentUser } from './users';

function viewOf(store: StoreReader): StoreView {
  return {
    get: (path) => store.get(path)?.data ?? null,
    exists: (query) => store.query({ ...query, limit: 1 }).length > 0,
    find: (query) => store.query(query).map((d) => d.data),
  };
}

function envOf(caller: { uid: string | null; phoneNumber?: string | null; store: StoreReader }): RuleEnv {
  return new RuleEnv({ uid: caller.uid, phoneNumber: caller.phoneNumber ?? null }, viewOf(caller.store));
}

export function checkAccess(request: AccessRequest): boolean {
  const env = envOf(request);
  switch (request.op) {
    case 'get':
      return canRead(env, { kind: 'get', path: request.path });
    case 'query':
      return canRead(env, { kind: 'list', query: request.query });
    case 'listen':
      return 'query' in request
        ? canRead(env, { kind: 'list', query: request.query })
        : canRead(env, { kind: 'get', path: request.path });
    case 'write': {
      const before = request.before?.data ?? null;
      const after = request.after?.data ?? null;
      if (!before && !after) return canWrite(env, { kind: 'delete', path: request.path, before, after });
      const kind = !before ? 'create' : !after ? 'delete' : 'update';
      const time = request.after?.updateTime ?? null;
      if (!canWrite(env, { kind, path: request.path, before, after, time })) return false;
      // Counted last, so that only moves the rules allow use up the caller's share.
      if (!movesCounters(request.path, before, after)) return true;
      if (request.path.startsWith('categories/') && env.isModerator()) return true;
      return takeCounterMove(request.store, request.uid as string, request.path);
    }
  }
}

/**
 * What a caller allowed to read a document is shown of it: the whole document, but for a user
 * document still in the former layout, whose private keys only its owner and the moderators see.
 */
export function presentDoc(caller: { uid: string | null; store: StoreReader }, doc: StoredDoc): StoredDoc {
  const [col, id, sub] = doc.path.split('/');
  if (col === 'users' && id !== undefined && sub === undefined) return presentUser(envOf(caller), id, doc);
  return doc;
}

/** The app's access rules: what `startBackend` enforces unless a test asks for another policy. */
export const APP_RULES: AccessPolicy = Object.freeze({ authorize: checkAccess, present: presentDoc });
