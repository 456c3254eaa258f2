/**
 * Collections of the administration: "notifications" and "deletedAds" are "admin"/"staff" only;
 * "requests" (improvement requests) are sent by any signed-in user and read, listed and deleted
 * by "admin"/"staff".
 */
import type { ReadRequest, RuleEnv, WriteRequest } from './env';

export function readModerated(env: RuleEnv, _req: ReadRequest): boolean {
  return env.signedIn && env.isModerator();
}

export function writeModerated(env: RuleEnv, _req: WriteRequest): boolean {
  return env.signedIn && env.isModerator() && !env.isDisabled();
}

export function writeRequest(env: RuleEnv, req: WriteRequest, requestId: string): boolean {
  if (!env.signedIn || env.isDisabled()) return false;
  if (req.kind === 'create') return req.after?.id === requestId;
  return env.isModerator();
}
