/**
 * Clients of the Google Maps web services that the picker uses: the Places web service
 * (autocomplete, place details) and the Geocoding web service (the address of a point). Plain
 * GET requests answered in JSON; the clients neither retry nor show anything.
 */

/** An answer of the services: always a JSON object with a "status". */
export interface WebServiceAnswer {
  status?: unknown;
  error_message?: unknown;
  [field: string]: unknown;
}

export interface Prediction {
  description: string | null;
  placeId: string | null;
  /** Ranges of the description that match the typed text, in UTF-16 code units. */
  matchedSubstrings: Array<{ offset: number; length: number }>;
}

export interface AutocompleteAnswer extends WebServiceAnswer {
  predictions: Prediction[];
}

export type FetchLike = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string> },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface WebServiceOptions {
  /** Base address of the services; null: no request is sent and every answer is the services' denial. */
  baseUrl: string | null;
  /** Sent as "key"; left out when null (the address in between adds its own). */
  apiKey: string | null;
  /** The Android package headers; null: the requests go without them. */
  headers?: Record<string, string> | null;
  fetch?: FetchLike;
}

export interface LatLngLike {
  latitude: number;
  longitude: number;
}

/** A request that got no readable answer: no network, an error page, an answer that is not JSON. */
export class WebServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebServiceError';
  }
}

/** The services' own answer when no address of theirs is configured. */
export const NOT_CONFIGURED_MESSAGE = 'No address of the Google Maps web services is configured for this app.';

/** An answer counts as failed when it carries an error message or its status is "REQUEST_DENIED". */
export function isFailedAnswer(answer: WebServiceAnswer): boolean {
  const message = answer.error_message;
  return (typeof message === 'string' && message !== '') || answer.status === 'REQUEST_DENIED';
}

/** The answer's error message, or its status when it has none. */
export function answerError(answer: WebServiceAnswer): string {
  const message = answer.error_message;
  if (typeof message === 'string' && message !== '') return message;
  return typeof answer.status === 'string' ? answer.status : 'unknown error';
}

/** A number as the shortest decimal text that reads back to it; a whole number keeps ".0" (29.0). */
export function numberText(value: number): string {
  const s = String(value);
  return Number.isInteger(value) && !/e/i.test(s) ? `${s}.0` : s;
}

/** A coordinate as the services take it: latitude and longitude joined by ",". */
export function coordinateText(latitude: number, longitude: number): string {
  return `${numberText(latitude)},${numberText(longitude)}`;
}

function hide(text: string, secret: string | null): string {
  return secret ? text.split(secret).join('***') : text;
}

class WebServiceClient {
  private readonly baseUrl: string | null;
  private readonly apiKey: string | null;
  private readonly headers: Record<string, string>;
  private readonly fetchImpl: FetchLike;

  constructor(
    options: WebServiceOptions,
    private readonly path: string,
  ) {
    this.baseUrl = options.baseUrl ? options.baseUrl.replace(/\/+$/, '') : null;
    this.apiKey = options.apiKey || null;
    this.headers = { ...(options.headers ?? {}) };
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  /** GET `path` with the query parameters in the order given ("key" where it stands); null values are left out. */
  protected async get(path: string, params: Array<[string, string | null]>): Promise<WebServiceAnswer> {
    if (!this.baseUrl) return { status: 'REQUEST_DENIED', error_message: NOT_CONFIGURED_MESSAGE };
    const query = params
      .map(([name, value]) => (name === 'key' ? [name, this.apiKey] : [name, value]))
      .filter((pair): pair is [string, string] => pair[1] !== null)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
      .join('&');
    const url = `${this.baseUrl}${this.path}${path}?${query}`;
    let status: number;
    let body: string;
    try {
      const response = await this.fetchImpl(url, { method: 'GET', headers: this.headers });
      status = response.status;
      body = await response.text();
    } catch (e) {
      // Transport errors may quote the address, and so the key.
      throw new WebServiceError(hide(`The request failed: ${(e as Error)?.message ?? String(e)}`, this.apiKey));
    }
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      throw new WebServiceError(`The answer (HTTP ${status}) is not JSON`);
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new WebServiceError(`The answer (HTTP ${status}) is not a JSON object`);
    }
    const read = answer as WebServiceAnswer;
    if (typeof read.error_message === 'string') read.error_message = hide(read.error_message, this.apiKey);
    return read;
  }
}

function readPredictions(value: unknown): Prediction[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null)
    .map((p) => ({
      description: typeof p.description === 'string' ? p.description : null,
      placeId: typeof p.place_id === 'string' ? p.place_id : null,
      matchedSubstrings: Array.isArray(p.matched_substrings)
        ? p.matched_substrings
            .filter(
              (m): m is { offset: number; length: number } =>
                typeof m === 'object' &&
                m !== null &&
                Number.isInteger((m as { offset?: unknown }).offset) &&
                Number.isInteger((m as { length?: unknown }).length),
            )
            .map(({ offset, length }) => ({ offset, length }))
        : [],
    }));
}

/** The Places web service, under "/place". */
export class GoogleMapsPlaces extends WebServiceClient {
  constructor(options: WebServiceOptions) {
    super(options, '/place');
  }

  async autocomplete(
    input: string,
    options: { location?: LatLngLike | null; sessionToken: string },
  ): Promise<AutocompleteAnswer> {
    const { location, sessionToken } = options;
    const answer = await this.get('/autocomplete/json', [
      ['input', input],
      ['location', location ? coordinateText(location.latitude, location.longitude) : null],
      ['key', null],
      ['sessiontoken', sessionToken],
    ]);
    return { ...answer, predictions: readPredictions(answer.predictions) };
  }

  getDetailsByPlaceId(placeId: string, options: { sessionToken: string }): Promise<WebServiceAnswer> {
    return this.get('/details/json', [
      ['placeid', placeId],
      ['key', null],
      ['sessiontoken', options.sessionToken],
    ]);
  }
}

/** The Geocoding web service, at "/geocode/json". */
export class GoogleMapsGeocoding extends WebServiceClient {
  constructor(options: WebServiceOptions) {
    super(options, '/geocode');
  }

  searchByLocation(location: LatLngLike): Promise<WebServiceAnswer> {
    return this.get('/json', [
      ['latlng', coordinateText(location.latitude, location.longitude)],
      ['key', null],
    ]);
  }
}
