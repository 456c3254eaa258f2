/**
 * A stand-in for the Google Maps web services in tests: a local HTTP server that answers the
 * Places (autocomplete, details) and Geocoding requests in the services' JSON from a few known
 * places, and records every request it gets.
 */
import http from 'node:http';

export interface StubPlace {
  placeId: string;
  name: string;
  description: string;
  lat: number;
  lng: number;
}

export const STUB_PLACES: StubPlace[] = [
  { placeId: 'place-gitega', name: 'Gitega', description: 'Gitega, Burundi', lat: -3.4271, lng: 29.9246 },
  { placeId: 'place-kigali', name: 'Kigali', description: 'Kigali, Rwanda', lat: -1.9441, lng: 30.0619 },
  { placeId: 'place-kirundo', name: 'Kirundo', description: 'Kirundo, Burundi', lat: -2.5845, lng: 30.0959 },
];

export interface StubRequest {
  path: string;
  /** The query's parameters, decoded, in the order sent. */
  params: Array<[string, string]>;
  headers: http.IncomingHttpHeaders;
}

/** The stub serves under a path, as the real services do, so that a client that drops it is caught. */
const BASE_PATH = '/maps/api';

type Answer = { status?: number; body: unknown } | { raw: string; status?: number };

export interface MapsStub {
  /** The base address to configure: the paths "/place/…" and "/geocode/json" are under it. */
  url: string;
  requests: StubRequest[];
  /** When set, requests whose "key" differs are denied as Google denies them. */
  key: string | null;
  /** Answers the next request on `path` this way instead of from the known places. */
  answerNext(path: string, answer: Answer): void;
  close(): Promise<void>;
}

/** The address the stub gives a point: the point itself, so a test can tell which request answered. */
export function stubAddress(lat: number, lng: number): string {
  return `Street at ${lat},${lng}`;
}

function known(request: StubRequest): unknown {
  const param = (name: string) => request.params.find(([n]) => n === name)?.[1] ?? '';
  switch (request.path) {
    case '/place/autocomplete/json': {
      const input = param('input').toLowerCase();
      const predictions = STUB_PLACES.filter((p) => p.description.toLowerCase().includes(input)).map((p) => ({
        description: p.description,
        place_id: p.placeId,
        matched_substrings: [{ offset: p.description.toLowerCase().indexOf(input), length: input.length }],
      }));
      return { predictions, status: predictions.length ? 'OK' : 'ZERO_RESULTS' };
    }
    case '/place/details/json': {
      const place = STUB_PLACES.find((p) => p.placeId === param('placeid'));
      if (!place) return { html_attributions: [], status: 'NOT_FOUND' };
      return {
        html_attributions: [],
        result: {
          formatted_address: place.description,
          geometry: { location: { lat: place.lat, lng: place.lng } },
          name: place.name,
          place_id: place.placeId,
        },
        status: 'OK',
      };
    }
    case '/geocode/json': {
      const [lat, lng] = param('latlng').split(',').map(Number);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
        return { results: [], status: 'INVALID_REQUEST', error_message: 'Invalid request. Invalid latlng.' };
      }
      return {
        results: [
          {
            formatted_address: stubAddress(lat, lng),
            geometry: { location: { lat, lng } },
            // Every point of the stand-in lies in Burundi.
            address_components: [{ long_name: 'Burundi', short_name: 'BI', types: ['country', 'political'] }],
          },
        ],
        status: 'OK',
      };
    }
    default:
      return null;
  }
}

export async function startMapsStub(options: { key?: string | null } = {}): Promise<MapsStub> {
  const requests: StubRequest[] = [];
  const queued = new Map<string, Answer[]>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    const path = url.pathname.startsWith(BASE_PATH) ? url.pathname.slice(BASE_PATH.length) : url.pathname;
    const request: StubRequest = { path, params: [...url.searchParams.entries()], headers: req.headers };
    requests.push(request);
    const send = (status: number, text: string) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
      res.end(text);
    };
    const next = queued.get(path)?.shift();
    if (next) return send(next.status ?? 200, 'raw' in next ? next.raw : JSON.stringify(next.body));
    if (stub.key !== null && url.searchParams.get('key') !== stub.key) {
      const list = path === '/geocode/json' ? 'results' : 'predictions';
      return send(
        200,
        JSON.stringify({ error_message: 'The provided API key is invalid. ', [list]: [], status: 'REQUEST_DENIED' }),
      );
    }
    const body = known(request);
    if (body === null) return send(404, JSON.stringify({ error_message: 'Not found', status: 'NOT_FOUND' }));
    send(200, JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const stub: MapsStub = {
    url: `http://127.0.0.1:${port}${BASE_PATH}`,
    requests,
    key: options.key ?? null,
    answerNext(path, answer) {
      const list = queued.get(path) ?? [];
      list.push(answer);
      queued.set(path, list);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return stub;
}

/**
 * A GET over node's http module, for tests: the test environment replaces the global fetch with
 * a mock, and the clients must reach the stub for real.
 */
export function nodeFetch(
  url: string,
  init: { method: 'GET'; headers: Record<string, string> },
): Promise<{ status: number; text(): Promise<string> }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, text: async () => body });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
