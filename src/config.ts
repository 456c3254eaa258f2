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
