/**
 * Build-time values of the app, in one place. Each reads an EXPO_PUBLIC_* variable (inlined by the
 * bundler) and falls back to a default that works against the local backend.
 */

/** Same origin as the page in a browser (the backend serves the web build), the local backend elsewhere. */
function localOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? `${loc.origin}/` : 'http://127.0.0.1:8420/';
}

/** Address that the connectivity test asks; any answer from it means the network is up. */
export const connectivityHost: string = process.env.EXPO_PUBLIC_CONNECTIVITY_URL || localOrigin();

/** Name of the object store's default bucket; pictures are addressed as "gs://" + this + "/" + path. */
export const storageBucket: string = process.env.EXPO_PUBLIC_STORAGE_BUCKET || 'pavrelo.appspot.com';

/**
 * Where the local cloud answers. The web build is served by the backend itself, so it uses its
 * own origin; a device build takes the address from EXPO_PUBLIC_PAVRELO_BACKEND_URL.
 */
export function backendUrl(): string {
  const configured = process.env.EXPO_PUBLIC_PAVRELO_BACKEND_URL;
  if (configured) return configured.replace(/\/+$/, '');
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin && /^https?:\/\//.test(origin)) return origin;
  return 'http://127.0.0.1:8420';
}

/** A build-time text, or null when it is unset or blank. */
function optionalSetting(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

/**
 * Base address of the Google Maps web services (Places, Geocoding) that a phone build calls, such
 * as "https://maps.googleapis.com/maps/api". A browser build never calls them itself: the backend
 * forwards them (its PAVRELO_MAPS_BASE_URL). Unset: every request is answered as denied.
 */
export const mapsBaseUrl: string | null = optionalSetting(process.env.EXPO_PUBLIC_MAPS_BASE_URL);

/** The API key that a phone build sends to the Maps web services; the backend holds the browser's. */
export const mapsApiKey: string | null = optionalSetting(process.env.EXPO_PUBLIC_MAPS_API_KEY);

/** SHA-1 fingerprint of the Android signing certificate, sent as "X-Android-Cert" with that key. */
export const androidCertFingerprint: string | null = optionalSetting(process.env.EXPO_PUBLIC_ANDROID_CERT_SHA1);

/**
 * Tiles of the browser's map, as an address with {z}, {x} and {y} (and optionally {s}) in it, such
 * as "https://tile.openstreetmap.org/{z}/{x}/{y}.png". Unset: the map draws a plain grid.
 */
export const mapTileUrl: string | null = optionalSetting(process.env.EXPO_PUBLIC_MAP_TILE_URL);

/** The credit that the tiles' provider asks for, shown in a corner of the browser's map. */
export const mapTileAttribution: string | null = optionalSetting(process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION);

/**
 * Which cloud the app runs on: "local" (the default: the local backend) or "firebase" (Cloud
 * Firestore through the Firebase JS SDK), from EXPO_PUBLIC_CLOUD. The choice of implementation
 * itself is made where the implementation is loaded (platform/cloud.ts), so that a build for the
 * local cloud carries none of the SDK.
 */
export const cloudTarget: 'local' | 'firebase' = process.env.EXPO_PUBLIC_CLOUD === 'firebase' ? 'firebase' : 'local';

/** "host:port" of a Firestore emulator that a Firebase build talks to instead of its project's database. */
export const firestoreEmulatorHost: string | null = optionalSetting(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST);

/** "http://host:port" of an Auth emulator that a Firebase build signs in with instead of its project's. */
export const authEmulatorUrl: string | null = optionalSetting(process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL);

/** "host:port" of a Storage emulator that a Firebase build talks to instead of its project's bucket. */
export const storageEmulatorHost: string | null = optionalSetting(process.env.EXPO_PUBLIC_STORAGE_EMULATOR_HOST);

/**
 * The cloud app's options (the Android app's): API key, app id, sender id, project and bucket.
 * The local cloud needs none of them; a deployment on the real services supplies all five.
 */
export const firebaseAppOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'pavrelo',
  storageBucket,
} as const;

/** Secure address (scheme and host) of the product's web site, where the privacy policy lives. */
export const productSiteUrl: string = (process.env.EXPO_PUBLIC_PRODUCT_SITE_URL || 'https://pavrelo.com').replace(
  /\/+$/,
  '',
);

/** The network's public test banner unit, shown until a build names its own units. */
const TEST_BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';

/** Ad unit ids of the banners: the ad grids (300x250), the home page and the ad page (320x100). */
export const bannerAdUnitIds = {
  grid: process.env.EXPO_PUBLIC_BANNER_GRID_AD_UNIT || TEST_BANNER_UNIT,
  home: process.env.EXPO_PUBLIC_BANNER_HOME_AD_UNIT || TEST_BANNER_UNIT,
  item: process.env.EXPO_PUBLIC_BANNER_ITEM_AD_UNIT || TEST_BANNER_UNIT,
} as const;

/**
 * The chat cipher's key: a text of 32 characters (32 UTF-8 bytes), the same in every installation,
 * so that each party reads what the other wrote and stored messages stay readable. It ships inside
 * every build, so it keeps no secret from a determined reader: only the two parties may read a chat,
 * and that is the backend's access rules' work. Unset (or of another length): messages can be
 * neither encrypted nor read.
 */
export const chatCipherKey: string | null = optionalSetting(process.env.EXPO_PUBLIC_CHAT_KEY);

/** The Android application id, which opens the app's page in the store. */
export const androidApplicationId = 'com.pavrelo';
