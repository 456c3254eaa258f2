/** @jest-environment node */
import http from 'node:http';

import { nodeFetch, startMapsStub, type MapsStub } from '../../../src/PlacePicker/__tests__/mapsStub';
import type { HttpContext } from '../../server';
import { NOT_CONFIGURED_MESSAGE, createPlacesModule, placesSettingsFromEnv, type PlacesSettings } from '../places';

/**
 * The stub is started with this same key, so it accepts what the module sends, and the masking
 * tests search answers and log lines for it. It holds only letters, digits and hyphens, which
 * encodeURIComponent leaves alone, so one search finds the plain and the encoded form.
 */
const KEY = 'server-key-0123456789-abcdefghijklmnopq';

/** The signed-in sessions the module accepts, and the header each sends by default. */
const SESSIONS: Record<string, string> = { 'session-a': 'userA', 'session-b': 'userB' };
/**
 * This is the default value of a parameter, so a test that passes its own headers replaces it
 * instead of adding to it. A test that wants extra headers and a session has to spread it in, as
 * the package header test does.
 */
const SIGNED_IN = { Authorization: 'Bearer session-a' };

/** The module alone behind an HTTP server, as the backend mounts it. */
async function serve(
  settings: PlacesSettings,
  fetchImpl?: typeof fetch,
  limits: { maxRequestsPerMinute?: number; now?: () => number } = {},
) {
  // Log lines are kept in memory, not printed, so that a test can look for the key in them.
  const lines: string[] = [];
  const module = createPlacesModule({
    settings,
    fetch: fetchImpl,
    log: (line) => lines.push(line),
    // An unknown token gives null, so 'forged' is refused while 'session-a' resolves to userA.
    verifySessionToken: async (token) => (SESSIONS[token] ? { uid: SESSIONS[token] } : null),
    ...limits,
  });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Only url is filled in and the cast hides the rest: a module that began to read another field
    // of the context would find it undefined here.
    void module.handle(req, res, { url } as HttpContext).then((handled) => {
      // A result of false means the address is outside the module. The odd status and text set
      // this case apart from a 404 that the module answers itself.
      if (!handled) {
        res.writeHead(418);
        res.end('not mine');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // GET goes through the stub's nodeFetch helper and other methods through the global fetch, where
  // a body that is not JSON becomes null. For GET such a body stays text, which lets the routing
  // tests compare it with 'not mine'.
  const get = async (path: string, headers: Record<string, string> = SIGNED_IN, method = 'GET') => {
    if (method !== 'GET') {
      const res = await fetch(`${base}${path}`, { method, headers });
      return { status: res.status, body: await res.json().catch(() => null) };
    }
    const res = await nodeFetch(`${base}${path}`, { method: 'GET', headers });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Left as text.
    }
    return { status: res.status, body: body as Record<string, unknown> };
  };
  return {
    get,
    lines,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of close waits for open connections to end, so the kept-alive ones are cut
        // right after it; otherwise the promise could stay pending and hold up the test.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

let stub: MapsStub;
// One stub serves the whole file, which is why its recorded requests must be emptied before each
// test. Setting the length to 0 empties the array in place, so every test counts from zero.
beforeAll(async () => {
  stub = await startMapsStub({ key: KEY });
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.requests.length = 0;
});

describe('forwarding', () => {
  // Each address carries what the page might send, and params lists what may arrive upstream. In
  // the first row radius and the page's own key are dropped, and sessiontoken moves from first to
  // last.
  test.each([
    {
      path: '/maps/place/autocomplete/json?sessiontoken=t&input=Gite&location=-3.5%2C29.0&radius=9&key=page-key',
      upstream: '/place/autocomplete/json',
      params: [
        ['input', 'Gite'],
        ['location', '-3.5,29.0'],
        ['key', KEY],
        ['sessiontoken', 't'],
      ],
    },
    {
      path: '/maps/place/details/json?placeid=place-gitega&sessiontoken=t&fields=secret',
      upstream: '/place/details/json',
      params: [
        ['placeid', 'place-gitega'],
        ['key', KEY],
        ['sessiontoken', 't'],
      ],
    },
    {
      path: '/maps/geocode/json?latlng=-3.5%2C29.25',
      upstream: '/geocode/json',
      params: [
        ['latlng', '-3.5,29.25'],
        ['key', KEY],
      ],
    },
  ])('$upstream: only its parameters, in order, with the server key', async ({ path, upstream, params }) => {
    const proxy = await serve({ baseUrl: stub.url, apiKey: KEY });
    try {
      const { status, body } = await proxy.get(path);
      expect(status).toBe(200);
      expect(body.status).toBe('OK');
      expect(stub.requests).toHaveLength(1);
      expect(stub.requests[0].path).toBe(upstream);
      // Comparing an array of pairs checks order and repeats as well as values, so one parameter
      // too many, or the page's key beside the server's, fails.
      expect(stub.requests[0].params).toEqual(params);
    } finally {
      await proxy.close();
    }
  });

  test('the Android package headers pass, other headers of the page do not', async () => {
    const proxy = await serve({ baseUrl: stub.url, apiKey: KEY });
    try {
      await proxy.get('/maps/geocode/json?latlng=1%2C2', {
        'X-Android-Package': 'com.pavrelo',
        'X-Android-Cert': 'AB:CD',
        Cookie: 'session=secret',
        ...SIGNED_IN,
      });
      const headers = stub.requests[0].headers;
      expect(headers['x-android-package']).toBe('com.pavrelo');
      expect(headers['x-android-cert']).toBe('AB:CD');
      // The Authorization header holds a session of this backend. It is used up by the check of
      // the caller and must not travel on to the map services.
      expect(headers.cookie).toBeUndefined();
      expect(headers.authorization).toBeUndefined();
    } finally {
      await proxy.close();
    }
  });

  test("the services' own answers come back as they are, denials included", async () => {
    // The module is given a key the stub does not know, so the denial comes from the stub. The
    // status stays 200 because these services report a denial in the body.
    const proxy = await serve({ baseUrl: stub.url, apiKey: 'not-the-key' });
    try {
      const { status, body } = await proxy.get('/maps/geocode/json?latlng=1%2C2');
      expect(status).toBe(200);
      expect(body).toEqual({
        error_message: 'The provided API key is invalid. ',
        results: [],
        status: 'REQUEST_DENIED',
      });
    } finally {
      await proxy.close();
    }
  });
});

describe('what is not forwarded', () => {
  test("no base address: the services' denial, and nothing sent", async () => {
    const proxy = await serve({ baseUrl: null, apiKey: KEY });
    try {
      const search = await proxy.get('/maps/place/autocomplete/json?input=a');
      const geocode = await proxy.get('/maps/geocode/json?latlng=1%2C2');
      // The empty list is named after the service asked for: predictions for a search, results for
      // a geocode. A key alone is not enough to forward anything.
      expect(search.body).toEqual({ predictions: [], status: 'REQUEST_DENIED', error_message: NOT_CONFIGURED_MESSAGE });
      expect(geocode.body).toMatchObject({ results: [], status: 'REQUEST_DENIED' });
      expect(stub.requests).toHaveLength(0);
    } finally {
      await proxy.close();
    }
  });

  // Addresses under /maps that match no service get the module's own 404, while /mapsx merely
  // shares the letters and is left to others. An encoded slash stays encoded in the pathname, so
  // it does not turn into the details address; the dots are resolved by URL parsing, which leaves
  // /geocode/json, outside /maps.
  test.each([
    ['/maps/place/photo?photoreference=x', 404],
    ['/maps/place%2Fdetails/json?placeid=x', 404],
    ['/maps/../geocode/json', 'not mine'],
    ['/maps', 404],
    ['/mapsx/geocode/json', 'not mine'],
    ['/other', 'not mine'],
  ])('%s → %p', async (path, expected) => {
    const proxy = await serve({ baseUrl: stub.url, apiKey: KEY });
    try {
      const { status, body } = await proxy.get(path);
      if (expected === 'not mine') expect(body).toBe('not mine');
      else expect(status).toBe(expected);
      expect(stub.requests).toHaveLength(0);
    } finally {
      await proxy.close();
    }
  });

  test('only GET', async () => {
    const proxy = await serve({ baseUrl: stub.url, apiKey: KEY });
    try {
      // The request is signed in, so the 405 can only be about the method and not about a lacking
      // session.
      const { status } = await proxy.get('/maps/geocode/json?latlng=1%2C2', SIGNED_IN, 'POST');
      expect(status).toBe(405);
      expect(stub.requests).toHaveLength(0);
    } finally {
      await proxy.close();
    }
  });
});

describe('who is forwarded', () => {
  // The empty object replaces the default header, so the first row sends no session at all. The
  // last row uses a token that would be valid after Bearer, so only the scheme is at fault.
  test.each([
    ['no session', {}],
    ['a session token that is not valid', { Authorization: 'Bearer forged' }],
    ['a token in another form', { Authorization: 'Basic session-a' }],
  ])('%s: refused, and nothing sent', async (_what, headers: Record<string, string>) => {
    const proxy = await serve({ baseUrl: stub.url, apiKey: KEY });
    try {
      const { status, body } = await proxy.get('/maps/place/autocomplete/json?input=Gite', headers);
      expect(status).toBe(401);
      expect(body).toMatchObject({ predictions: [], status: 'REQUEST_DENIED' });
      expect(stub.requests).toHaveLength(0);
    } finally {
      await proxy.close();
    }
  });

  test('each user up to the limit a minute, the rest refused without being sent', async () => {
    // The clock is an object so that the function given to the module sees later changes to its
    // field. Time stands still until the test moves it, and no real minute has to pass.
    const clock = { now: 1_000_000 };
    const proxy = await serve({ baseUrl: stub.url, apiKey: KEY }, undefined, {
      maxRequestsPerMinute: 3,
      now: () => clock.now,
    });
    const search = (session: string) =>
      proxy.get('/maps/geocode/json?latlng=1%2C2', { Authorization: `Bearer ${session}` });
    try {
      // The calls run one after another and use up the limit: requests 1 to 3 are answered with
      // 200, and the fourth gets 429.
      for (let i = 0; i < 3; i++) expect((await search('session-a')).status).toBe(200);
      const refused = await search('session-a');
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ results: [], status: 'OVER_QUERY_LIMIT' });
      // Three requests at the stub, not four, show that the refusal came before any forwarding.
      expect(stub.requests).toHaveLength(3);
      // Another user has a minute of their own; the first user's comes back once it has passed.
      expect((await search('session-b')).status).toBe(200);
      // All earlier requests were made at 1,000,000 ms; at 1,060,001 they are just over a minute
      // old and no longer count against the user.
      clock.now += 60_001;
      expect((await search('session-a')).status).toBe(200);
    } finally {
      await proxy.close();
    }
  });
});

describe('failures of the services', () => {
  test("unreachable: 502 with an error in the services' form; the key is in no log line", async () => {
    // The key travels as a parameter of the upstream address, so quoting that address puts the key
    // into the error itself. Without this the checks for the key below would prove little.
    const refuse = (async (url: string) => {
      throw new Error(`connect ECONNREFUSED ${url}`);
    }) as unknown as typeof fetch;
    const proxy = await serve({ baseUrl: stub.url, apiKey: KEY }, refuse);
    try {
      const { status, body } = await proxy.get('/maps/geocode/json?latlng=1%2C2');
      expect(status).toBe(502);
      expect(body).toMatchObject({ status: 'UNKNOWN_ERROR' });
      // At least one line must have been logged, or the next check would pass on empty text.
      expect(proxy.lines.length).toBeGreaterThan(0);
      expect(proxy.lines.join('\n')).not.toContain(KEY);
      expect(JSON.stringify(body)).not.toContain(KEY);
    } finally {
      await proxy.close();
    }
  });

  test.each([
    ['not JSON', { raw: '<html>oops</html>', status: 500 }],
    ['a redirect elsewhere', { raw: '', status: 302 }],
  ])('an answer that is %s: 502', async (_name, answer) => {
    // The stub's prepared answer has status 500 or 302; neither is handed on, and both become the
    // module's own 502.
    stub.answerNext('/geocode/json', answer);
    const proxy = await serve({ baseUrl: stub.url, apiKey: KEY });
    try {
      const { status, body } = await proxy.get('/maps/geocode/json?latlng=1%2C2');
      expect(status).toBe(502);
      expect(body).toMatchObject({ status: 'UNKNOWN_ERROR' });
    } finally {
      await proxy.close();
    }
  });

  test('the key is masked in every field of an answer that quotes it', async () => {
    // The key appears inside a sentence, as an encoded query value and as a whole nested value, so
    // masking only the known top-level fields would miss some of them.
    stub.answerNext('/geocode/json', {
      body: {
        status: 'OK',
        results: [{ formatted_address: `Gitega (key=${KEY})`, url: `https://x/?key=${encodeURIComponent(KEY)}` }],
        debug: { request: { key: KEY } },
      },
    });
    const proxy = await serve({ baseUrl: stub.url, apiKey: KEY });
    try {
      const { body } = await proxy.get('/maps/geocode/json?latlng=1%2C2');
      expect(JSON.stringify(body)).not.toContain(KEY);
      // The text around the key has to survive: only the key itself is replaced by ***.
      expect(body).toMatchObject({ status: 'OK', results: [{ formatted_address: 'Gitega (key=***)' }] });
    } finally {
      await proxy.close();
    }
  });

  test('an error message that quotes the key is masked', async () => {
    stub.answerNext('/geocode/json', { body: { status: 'REQUEST_DENIED', error_message: `API key ${KEY} expired` } });
    const proxy = await serve({ baseUrl: stub.url, apiKey: KEY });
    try {
      const { body } = await proxy.get('/maps/geocode/json?latlng=1%2C2');
      expect(body.error_message).toBe('API key *** expired');
    } finally {
      await proxy.close();
    }
  });
});

describe('settings', () => {
  // Values are trimmed, a blank one counts as not set and becomes null, and a slash at the end of
  // the base address is dropped.
  test.each([
    [{}, { baseUrl: null, apiKey: null }],
    [
      { PAVRELO_MAPS_BASE_URL: '  ', PAVRELO_MAPS_API_KEY: ' k ' },
      { baseUrl: null, apiKey: 'k' },
    ],
    [
      { PAVRELO_MAPS_BASE_URL: 'https://maps.googleapis.com/maps/api/' },
      { baseUrl: 'https://maps.googleapis.com/maps/api', apiKey: null },
    ],
  ])('%j', (env, settings) => {
    expect(placesSettingsFromEnv(env)).toEqual(settings);
  });

  // The rows are an address without a scheme, one with a scheme other than http or https, one with
  // a query and one with a user and password. The error must name the variable, so that whoever
  // starts the backend knows which setting to correct.
  test.each([
    'maps.googleapis.com',
    'ftp://maps.example',
    'https://maps.example/api?key=x',
    'https://u:p@maps.example',
  ])('a base address %s stops the backend', (base) => {
    expect(() => placesSettingsFromEnv({ PAVRELO_MAPS_BASE_URL: base })).toThrow(/PAVRELO_MAPS_BASE_URL/);
  });
});
