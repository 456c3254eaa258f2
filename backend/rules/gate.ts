/** Turns the socket server's access requests into the policy's read and write questions. */
import type { AccessRequest, StoreReader } from './index';
import { RuleEnv, type StoreView } from './env';
import { canRead, canWrite } from './policy';

function viewOf(store: StoreReader): StoreView {
  return {
    get: (path) => store.get(path)?.data ?? null,
    exists: (query) => store.query({ ...query, limit: 1 }).length > 0,
  };
}

export function checkAccess(request: AccessRequest): boolean {
  const env = new RuleEnv({ uid: request.uid }, viewOf(request.store));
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
      return canWrite(env, { kind, path: request.path, before, after, time });
    }
  }
}
