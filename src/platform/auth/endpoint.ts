/**
 * Where the local backend answers. The web build is served by the backend itself, so it uses
 * its own origin; a device build takes the address from EXPO_PUBLIC_PAVRELO_BACKEND_URL.
 */
export function defaultBackendUrl(): string {
  const configured = process.env.EXPO_PUBLIC_PAVRELO_BACKEND_URL;
  if (configured) return configured.replace(/\/+$/, '');
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  if (origin && /^https?:\/\//.test(origin)) return origin;
  return 'http://127.0.0.1:8420';
}
