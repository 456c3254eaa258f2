/**
 * Signing out, in the order the access rules need: the stored messaging token and device id are
 * cleared while the session still allows the user to write their profile, and only then does the
 * session end. A clearing that fails or does not answer in time (offline) does not keep the user
 * signed in; it is reported.
 */
import { type Authentication } from './Authentication';
import { withTimeout } from './conventions';
import { type Database } from './Database';

/** How long the sign-out waits for the token and device id to be cleared. */
export const CLEAR_TOKEN_TIMEOUT_MS = 10_000;

export async function signOut(
  database: Database,
  auth: Authentication,
  userId: string,
  report?: (error: unknown) => void,
): Promise<void> {
  try {
    await withTimeout(database.deleteTokenAndDeviceID(userId), CLEAR_TOKEN_TIMEOUT_MS);
  } catch (error) {
    report?.(error);
  }
  await auth.signOut();
}
