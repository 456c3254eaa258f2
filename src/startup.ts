/**
 * The start-up steps, in their order, before the root application object is shown: the ad
 * network, the cloud app (and the stored sign-in session), the download service, the database's
 * local cache settings, crash reports, the notification channel, the presentation of push
 * messages in the foreground, and "hasAskedForLocation" false so the home page asks for the
 * position once per run. Every step is awaited except the two settings writes and the
 * preference, whose failures only reach the crash reports. A failed awaited step fails the
 * start-up.
 */
import { DefaultFirebaseOptions, type FirebaseOptions } from './firebase_options';
import { type AdNetwork, getAdNetwork } from './platform/ads';
import { type Auth, getAuth } from './platform/auth';
import { connectCloud } from './platform/cloud';
import { type Crashlytics, getCrashlytics } from './platform/crashlytics';
import { type DownloadService, getDownloadService } from './platform/downloads';
import { type Firestore } from './platform/firestore/types';
import { getKeyValueStore, type KeyValueStore } from './platform/kvstore';
import { getMessaging, type Messaging } from './platform/messaging';
import { getLocalNotifications, type LocalNotifications } from './platform/notifications';
import { NOTIFICATION_CHANNEL } from './Services/database/notifications';

/** Offline persistence keeps this much of the database on the device. */
export const CACHE_SIZE_BYTES = 99_000_000;

/** The preference the home page reads: whether the device position was asked for in this run. */
export const HAS_ASKED_FOR_LOCATION = 'hasAskedForLocation';

export interface StartupServices {
  ads: AdNetwork;
  /** Starts the cloud app and hands back its database. The local cloud needs no option; Firebase needs them all. */
  initializeApp: (options: FirebaseOptions) => Firestore;
  auth: Auth;
  downloads: DownloadService;
  crashlytics: Crashlytics;
  localNotifications: LocalNotifications;
  messaging: Messaging;
  preferences: () => Promise<KeyValueStore>;
}

export function defaultStartupServices(): StartupServices {
  return {
    ads: getAdNetwork(),
    initializeApp: (options) => connectCloud(options),
    auth: getAuth(),
    downloads: getDownloadService(),
    crashlytics: getCrashlytics(),
    localNotifications: getLocalNotifications(),
    messaging: getMessaging(),
    preferences: async () => getKeyValueStore(),
  };
}

export async function runStartup(services: StartupServices = defaultStartupServices()): Promise<void> {
  const report = (context: string) => (error: unknown) => services.crashlytics.recordError(error, context);

  await services.ads.initialize();

  const firestore = services.initializeApp(DefaultFirebaseOptions.currentPlatform);
  // The sign-in of an earlier run, so that the splash page finds its user.
  await services.auth.init();

  await services.downloads.initialize({ debug: true, ignoreSsl: false });

  // Each settings write merges into what is in force, so both take effect.
  firestore.settings({ persistence: true }).catch(report('database settings'));
  firestore.settings({ cacheSizeBytes: CACHE_SIZE_BYTES }).catch(report('database settings'));

  await services.crashlytics.setCrashlyticsCollectionEnabled(true);

  if (services.localNotifications.hasAndroidImplementation) {
    await services.localNotifications.createChannel(NOTIFICATION_CHANNEL);
  }

  await services.messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });

  const preferences = await services.preferences();
  preferences.setBool(HAS_ASKED_FOR_LOCATION, false).catch(report(HAS_ASKED_FOR_LOCATION));
}
