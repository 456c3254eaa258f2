/** The backend's settings, from environment variables with safe local defaults. */

export interface BackendSettings {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
}

export class SettingsError extends Error {}

/**
 * Checks characters and length only: "::1" passes, while "[::1]" is refused for its brackets.
 */
const HOST = /^[A-Za-z0-9.:-]{1,253}$/;

function text(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined) return fallback;
  // A variable set to blanks alone ends up empty and throws; only an unset one gets the fallback.
  const value = raw.trim();
  if (value === '') throw new SettingsError(`${name} must not be empty (leave it unset for ${fallback})`);
  return value;
}

export function readSettings(env: Record<string, string | undefined>): BackendSettings {
  const host = text(env, 'PAVRELO_HOST', '127.0.0.1');
  if (!HOST.test(host)) throw new SettingsError(`PAVRELO_HOST must be a host name or an IP address, got "${host}"`);
  const portText = text(env, 'PAVRELO_PORT', '8420');
  // Number alone would also take "1e3" or "0x50", so the digits are tested first; "99999" gets
  // through to the range check.
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  // Negated so that NaN, which fails both comparisons, is refused too.
  if (!(port >= 0 && port <= 65535)) {
    throw new SettingsError(`PAVRELO_PORT must be a port number from 0 (any free port) to 65535, got "${portText}"`);
  }
  return {
    host,
    port,
    dataDir: text(env, 'PAVRELO_DATA_DIR', './.data'),
    webDir: text(env, 'PAVRELO_WEB_DIR', './dist'),
  };
}
