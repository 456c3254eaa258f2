/**
 * "configuration"/{doc}.
 * - "settings": readable by everybody (the app reads it before sign-in too), written by no client.
 * - "adStat": read by signed-in users (posting, selling and deleting move it in a transaction);
 *   "unsoldCount" and "soldCount" move by one at a time.
 * - "userStat": read by signed-in users; a new account raises "totalCount" by one.
 */
import { changedKeys, onlyChanged, stepWithin, type RuleEnv, type WriteRequest } from './env';

export function readConfiguration(env: RuleEnv, docId: string): boolean {
  return docId === 'settings' || env.signedIn;
}

export function writeConfiguration(env: RuleEnv, req: WriteRequest, docId: string): boolean {
  if (!env.signedIn || env.isDisabled() || req.kind !== 'update') return false;
  const { before, after } = req;
  const changed = changedKeys(before, after);
  if (docId === 'adStat') {
    return (
      onlyChanged(changed, ['unsoldCount', 'soldCount']) &&
      // Counts are clamped at zero, so a step may be smaller than one in size but never larger.
      (!changed.has('unsoldCount') || stepWithin(before, after, 'unsoldCount', -1, 1)) &&
      (!changed.has('soldCount') || stepWithin(before, after, 'soldCount', -1, 1))
    );
  }
  if (docId === 'userStat') {
    return onlyChanged(changed, ['totalCount']) && stepWithin(before, after, 'totalCount', 1, 1);
  }
  return false;
}
