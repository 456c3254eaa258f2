/**
 * The splash page's decision (`isLoggedIn`): whether banner ads are on, then the dashboard for a
 * signed-in user whose profile is complete, recognised on this device and in this language, and
 * the sign-in page in every other case, also after any failure on the way.
 */
import { RecordFormatError } from '../../Models/fields';
import { type Authentication } from '../../Services/Authentication';
import { TIMEOUTS, TimeoutError, withTimeout } from '../../Services/conventions';
import { type Database } from '../../Services/Database';
import { type Services } from '../../Services/ServicesProvider';

/** The push topic every signed-in device follows. */
export const NOTIFICATIONS_TOPIC = 'notifications';

/** How long the splash shows before the decision starts. */
export const SPLASH_DELAY_MS = 2000;

export type StartDecision =
  { route: 'LoginPage' } | { route: 'DashboardPage'; params: { userId: string; role: string } };

export interface SplashDeps {
  database: Database;
  auth: Authentication;
  device: Services['device'];
  /** The language the app shows its texts in ("en" or "fr"). */
  language: string;
  /** Where a failure on the way is recorded; the user only sees the sign-in page. */
  report?: (error: unknown) => void;
}

const LOGIN: StartDecision = { route: 'LoginPage' };

/**
 * Reads the ads flag of the settings. A read that runs out of time, and a settings document
 * without a usable flag, turn the ads off and let the start go on; other failures are thrown.
 */
async function readAdsFlag(database: Database): Promise<void> {
  try {
    await withTimeout(database.getUseGoogleAds(), TIMEOUTS.action);
  } catch (error) {
    if (error instanceof TimeoutError || error instanceof RecordFormatError) {
      database.useGoogleAds = false;
      return;
    }
    throw error;
  }
}

export async function isLoggedIn({ database, auth, device, language, report }: SplashDeps): Promise<StartDecision> {
  try {
    await readAdsFlag(database);
    const user = auth.getCurrentUser();
    if (!user || !user.uid) return LOGIN;
    const deviceId = await device.getDeviceId();
    const profile = await database.getUserProfile(user.uid);
    if (!profile) return LOGIN;
    if (profile.role === null || profile.role === undefined || profile.role === '') return LOGIN;
    if (profile.deviceID !== deviceId) return LOGIN;
    if (profile.language !== language) return LOGIN;
    database.analytics.logEvent('signin_event').catch(() => undefined);
    await withTimeout(database.messaging.subscribeToTopic(NOTIFICATIONS_TOPIC), TIMEOUTS.action);
    return { route: 'DashboardPage', params: { userId: user.uid, role: profile.role } };
  } catch (error) {
    report?.(error);
    return LOGIN;
  }
}
