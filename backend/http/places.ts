/**
 * Forwards the Places (autocomplete, place details) and Geocoding web services for the browser
 * build, which cannot call them across origins. Only these three paths are forwarded, only to
 * the configured base address (PAVRELO_MAPS_BASE_URL), only with the query parameters the app
 * sends, and with the server's own key (PAVRELO_MAPS_API_KEY): no key ever reaches the page
 * (it is masked wherever it appears in an answer), and none is written to the log. Only a
 * signed-in session is forwarded, at most `maxRequestsPerMinute` requests a minute per user.
 * Without a base address every request gets the services' own denial, so the app can say that
 * place search is unavailable.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { bearerToken } from '../auth/http';
import { createWindowCounter } from '../limits/window';
import type { HttpModule } from '../server';

/** Where the app finds the forwarded services. */
export const MAPS_PROXY_PREFIX = '/maps';

/** Each path, its parameters in the order they are sent ("key" where the services expect it), and its list field. */
const SERVICES: Record<string, { params: string[]; listField: string }> = {
  '/place/autocomplete/json': { params: ['input', 'location', 'key', 'sessiontoken'], listField: 'predictions' },
  '/place/details/json': { params: ['placeid', 'key', 'sessiontoken'], listField: 'html_attributions' },
  '/geocode/json': { params: ['latlng', 'key'], listField: 'results' },
};

/** Headers that a key restricted to the Android app is checked against; passed on when the app sends them. */
const PASSED_HEADERS = ['x-android-package', 'x-android-cert'];

const UPSTREAM_TIMEOUT_MS = 15_000;
const MAX_ANSWER_BYTES = 1024 * 1024;
const MAX_QUERY_LENGTH = 2048;

export const NOT_CONFIGURED_MESSAGE =
  'The Maps web services are not configured on this server (PAVRELO_MAPS_BASE_URL is not set).';

export interface PlacesSettings {
  /** Base address of the services, without a trailing "/"; null: not configured. */
  baseUrl: string | null;
  apiKey: string | null;
}

/** The forwarding settings from the environment; a base address that is not an http(s) address stops the backend. */
export function placesSettingsFromEnv(env: Record<string, string | undefined>): PlacesSettings {
  const base = env.PAVRELO_MAPS_BASE_URL?.trim() || null;
  const apiKey = env.PAVRELO_MAPS_API_KEY?.trim() || null;
  if (base === null) return { baseUrl: null, apiKey };
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error('PAVRELO_MAPS_BASE_URL must be an http(s) address, such as https://maps.googleapis.com/maps/api');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username) {
    throw new Error('PAVRELO_MAPS_BASE_URL must be an http(s) address without query, fragment or credentials');
  }
  return { baseUrl: base.replace(/\/+$/, ''), apiKey };
}

type FetchLike = typeof fetch;

/** Requests one user may have forwarded per minute: a place search types a few a second at most. */
export const DEFAULT_MAPS_REQUESTS_PER_MINUTE = 60;

export interface PlacesModuleOptions {
  settings: PlacesSettings;
  /** The user of a valid session token, null for any other. */
  verifySessionToken(token: string): Promise<{ uid: string } | null>;
  maxRequestsPerMinute?: number;
  fetch?: FetchLike;
  log?: (line: string) => void;
  now?: () => number;
}

function send(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function answer(res: ServerResponse, status: number, body: Record<string, unknown>): void {
  send(res, status, JSON.stringify(body));
}

function hide(text: string, secret: string | null): string {
  return secret ? text.split(secret).join('***').split(encodeURIComponent(secret)).join('***') : text;
}

async function readLimited(response: Response, limit: number): Promise<string | null> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function createPlacesModule(options: PlacesModuleOptions): HttpModule {
  const { baseUrl, apiKey } = options.settings;
  const fetchImpl = options.fetch ?? fetch;
  const log = options.log ?? (() => undefined);
  const perUser = createWindowCounter({
    limit: options.maxRequestsPerMinute ?? DEFAULT_MAPS_REQUESTS_PER_MINUTE,
    windowMs: 60_000,
    now: options.now,
  });

  async function callerOf(req: IncomingMessage): Promise<string | null> {
    const token = bearerToken(req);
    if (!token) return null;
    try {
      return (await options.verifySessionToken(token))?.uid ?? null;
    } catch {
      return null;
    }
  }

  async function forward(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const service = SERVICES[path];
    if (!baseUrl) {
      answer(res, 200, { [service.listField]: [], status: 'REQUEST_DENIED', error_message: NOT_CONFIGURED_MESSAGE });
      return;
    }
    if (url.search.length > MAX_QUERY_LENGTH) {
      answer(res, 414, { status: 'INVALID_REQUEST', error_message: 'The request is too long.' });
      return;
    }
    // Only the parameters of this service, in its order; the key is the server's, whatever the page sent.
    const query = service.params
      .map((name) => [name, name === 'key' ? apiKey : url.searchParams.get(name)] as const)
      .filter((pair): pair is readonly [string, string] => pair[1] !== null)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
      .join('&');
    const headers: Record<string, string> = { Accept: 'application/json' };
    for (const name of PASSED_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string' && value.length <= 200) headers[name] = value;
    }
    let status: number;
    let body: string | null;
    try {
      const response = await fetchImpl(`${baseUrl}${path}?${query}`, {
        method: 'GET',
        headers,
        redirect: 'manual',
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
      status = response.status;
      body = status >= 300 && status < 400 ? null : await readLimited(response, MAX_ANSWER_BYTES);
    } catch (e) {
      log(`maps ${path}: the web services could not be reached: ${hide(String((e as Error)?.message ?? e), apiKey)}`);
      answer(res, 502, { status: 'UNKNOWN_ERROR', error_message: 'The Maps web services could not be reached.' });
      return;
    }
    let parsed: unknown = null;
    try {
      parsed = body === null ? null : JSON.parse(body);
    } catch {
      parsed = null;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      log(`maps ${path}: unreadable answer (HTTP ${status})`);
      answer(res, 502, { status: 'UNKNOWN_ERROR', error_message: 'The Maps web services gave an unreadable answer.' });
      return;
    }
    // The key may come back in any field (an echoed request address, a message): masked everywhere.
    send(res, status, hide(JSON.stringify(parsed), apiKey));
  }

  return {
    async handle(req, res, ctx) {
      const { pathname } = ctx.url;
      if (pathname !== MAPS_PROXY_PREFIX && !pathname.startsWith(`${MAPS_PROXY_PREFIX}/`)) return false;
      const path = pathname.slice(MAPS_PROXY_PREFIX.length);
      if (!Object.prototype.hasOwnProperty.call(SERVICES, path)) {
        answer(res, 404, { status: 'NOT_FOUND', error_message: 'No such web service.' });
        return true;
      }
      if (req.method !== 'GET') {
        res.setHeader('Allow', 'GET');
        answer(res, 405, { status: 'INVALID_REQUEST', error_message: 'Only GET is served here.' });
        return true;
      }
      const uid = await callerOf(req);
      const listField = SERVICES[path].listField;
      if (uid === null) {
        answer(res, 401, { [listField]: [], status: 'REQUEST_DENIED', error_message: 'Sign in to search places.' });
        return true;
      }
      if (!perUser.take(uid)) {
        answer(res, 429, {
          [listField]: [],
          status: 'OVER_QUERY_LIMIT',
          error_message: 'Too many place searches. Try again in a minute.',
        });
        return true;
      }
      await forward(req, res, ctx.url, path);
      return true;
    },
  };
}

/** The module as the local cloud mounts it, configured from the environment. */
export function placesModuleFromEnv(
  env: Record<string, string | undefined>,
  verifySessionToken: PlacesModuleOptions['verifySessionToken'],
  log?: (line: string) => void,
): HttpModule {
  return createPlacesModule({ settings: placesSettingsFromEnv(env), verifySessionToken, log });
}
