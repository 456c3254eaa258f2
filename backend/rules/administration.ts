/**
 * Collections of the administration: "notifications" and "deletedAds" are "admin"/"staff" only;
 * "requests" (improvement requests) are sent by any signed-in user and read, listed and deleted
 * by "admin"/"staff".
 * A notification holds its last writer as "creatorId": every write stores the writer there, a
 * new one is stored for review ("reviewed" false), and releasing one ("reviewed" true) is for
 * another moderator than its last writer — four eyes — unless the releaser is an "admin".
 * "reviewed" is always a boolean.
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

export function writeNotification(env: RuleEnv, req: WriteRequest, notificationId: string): boolean {
  if (!writeModerated(env, req)) return false;
  if (req.kind === 'delete') return true;
  const { before, after } = req;
  if (!after || after.id !== notificationId || !env.is(after.creatorId)) return false;
  // The four-eyes check below compares with true: any other truthy value would slip past it.
  if (typeof after.reviewed !== 'boolean') return false;
  if (req.kind === 'create') return after.reviewed === false || env.isAdmin();
  if (after.reviewed === true && env.is(before?.creatorId) && !env.isAdmin()) return false;
  return true;
}
