/** @jest-environment node */
import {
  GoogleMapsGeocoding,
  GoogleMapsPlaces,
  NOT_CONFIGURED_MESSAGE,
  WebServiceError,
  coordinateText,
  isFailedAnswer,
} from '../webServices';
import { PickResult } from '../PickResult';
import { nodeFetch, startMapsStub, type MapsStub } from './mapsStub';

/**
 * The stub and the default clients share this key, so a request is denied only when a test passes
 * another key or none.
 */
const KEY = 'AIzaSyTEST-key-0123456789abcdefghijklm';
const HEADERS = { 'X-Android-Package': 'com.pavrelo', 'X-Android-Cert': 'AB:CD:EF' };

/**
 * Assigned in `beforeAll`, which runs after the test tables are built; a table row may therefore
 * read it only inside a function that runs during the test.
 */
let stub: MapsStub;
beforeAll(async () => {
  stub = await startMapsStub({ key: KEY });
});
// Returning the promise makes Jest wait until the server is closed.
afterAll(() => stub.close());
beforeEach(() => {
  // Emptied in place because the server's handler pushes into this same array; a new array here
  // would stay empty. Answers queued with `answerNext` are not cleared, so a test that queues one
  // has to send the request that uses it up.
  stub.requests.length = 0;
});

/**
 * An absent `apiKey` means KEY, while an explicit null means a client without a key; `??` would
 * merge the two cases. `nodeFetch` makes the requests really travel to the stub over HTTP.
 */
function clients(options: { headers?: Record<string, string> | null; apiKey?: string | null } = {}) {
  const config = {
    baseUrl: stub.url,
    apiKey: options.apiKey === undefined ? KEY : options.apiKey,
    headers: options.headers,
    fetch: nodeFetch,
  };
  return { places: new GoogleMapsPlaces(config), geocoding: new GoogleMapsGeocoding(config) };
}

describe('requests as the services expect them', () => {
  test.each([
    {
      name: 'autocomplete with a device position',
      // Wrapped in a function so that `clients()` reads `stub.url` when the test runs, not while
      // the table is being built.
      send: () =>
        clients().places.autocomplete('Gite ga', { location: { latitude: -3.5, longitude: 29 }, sessionToken: 'tok' }),
      path: '/place/autocomplete/json',
      params: [
        ['input', 'Gite ga'],
        ['location', '-3.5,29.0'],
        ['key', KEY],
        ['sessiontoken', 'tok'],
      ],
    },
    {
      name: 'autocomplete without a device position has no "location"',
      // A null location becomes a null parameter, which the client filters out, so the name is
      // absent rather than sent with an empty value.
      send: () => clients().places.autocomplete('Kig', { location: null, sessionToken: 'tok' }),
      path: '/place/autocomplete/json',
      params: [
        ['input', 'Kig'],
        ['key', KEY],
        ['sessiontoken', 'tok'],
      ],
    },
    {
      name: 'place details',
      send: () => clients().places.getDetailsByPlaceId('place-kigali', { sessionToken: 'tok' }),
      path: '/place/details/json',
      params: [
        ['placeid', 'place-kigali'],
        ['key', KEY],
        ['sessiontoken', 'tok'],
      ],
    },
    {
      name: 'geocoding',
      send: () => clients().geocoding.searchByLocation({ latitude: -3.5, longitude: 29.25 }),
      path: '/geocode/json',
      params: [
        ['latlng', '-3.5,29.25'],
        ['key', KEY],
      ],
    },
  ])('$name', async ({ send, path, params }) => {
    await send();
    // Exactly one request also shows that the client does not repeat a call.
    expect(stub.requests).toHaveLength(1);
    expect(stub.requests[0].path).toBe(path);
    // The pairs are compared as an array, so their order counts too: "key" must stand where the
    // method lists it, before "sessiontoken".
    expect(stub.requests[0].params).toEqual(params);
  });

  test('every request carries the Android package headers, and goes without them when there are none', async () => {
    await clients({ headers: HEADERS }).geocoding.searchByLocation({ latitude: 1, longitude: 2 });
    await clients({ headers: null }).places.autocomplete('x', { sessionToken: 't' });
    expect(stub.requests[0].headers['x-android-package']).toBe('com.pavrelo');
    expect(stub.requests[0].headers['x-android-cert']).toBe('AB:CD:EF');
    expect(stub.requests[1].headers['x-android-package']).toBeUndefined();
    expect(stub.requests[1].headers['x-android-cert']).toBeUndefined();
  });

  test('values are URL-encoded', async () => {
    await clients().places.autocomplete('Rue & Co #1/2 é', { sessionToken: 'a b' });
    // The stub decodes the query, so getting the text back whole proves the encoding: a bare "&"
    // would end the value early and a bare "#" would cut off the rest of the query.
    expect(stub.requests[0].params[0]).toEqual(['input', 'Rue & Co #1/2 é']);
    expect(stub.requests[0].params).toContainEqual(['sessiontoken', 'a b']);
  });

  test('with no key of its own the client sends none (the backend in between adds it)', async () => {
    // The stub denies this request for its missing key, but it records requests before checking
    // them, so the parameters can still be read.
    await clients({ apiKey: null }).geocoding.searchByLocation({ latitude: 1, longitude: 2 });
    expect(stub.requests[0].params.map(([n]) => n)).toEqual(['latlng']);
  });
});

// Whole numbers gain ".0" (29 gives "29.0", -180 gives "-180.0"); other values keep JavaScript's
// own shortest text, including the exponent in "1e-7".
test.each([
  [29, 29.25, '29.0,29.25'],
  [-3.5, 29.25, '-3.5,29.25'],
  [0, -180, '0.0,-180.0'],
  [0.1 + 0.2, 1e-7, '0.30000000000000004,1e-7'],
  [-3.3834389, 29.3616122, '-3.3834389,29.3616122'],
])('coordinate text of (%p, %p) is %s', (lat, lng, text) => {
  expect(coordinateText(lat, lng)).toBe(text);
});

describe('the failure rule', () => {
  // Either sign is enough: a non-empty message fails even an "OK" answer, and "REQUEST_DENIED"
  // fails without a message. An empty message does not count, nor does another status on its own,
  // such as "OVER_QUERY_LIMIT".
  test.each([
    [{ status: 'OK' }, false],
    [{ status: 'ZERO_RESULTS' }, false],
    [{ status: 'OVER_QUERY_LIMIT' }, false],
    [{ status: 'OK', error_message: '' }, false],
    [{ status: 'REQUEST_DENIED' }, true],
    [{ status: 'INVALID_REQUEST', error_message: 'Invalid request.' }, true],
    [{ status: 'OK', error_message: 'odd' }, true],
  ])('%j failed: %p', (answer, failed) => {
    expect(isFailedAnswer(answer)).toBe(failed);
  });

  test('a wrong key is denied by the services', async () => {
    // The denial arrives as ordinary JSON with HTTP 200, so the promise resolves; callers find the
    // failure with `isFailedAnswer`, not by catching.
    const answer = await clients({ apiKey: 'wrong' }).geocoding.searchByLocation({ latitude: 1, longitude: 2 });
    expect(answer.status).toBe('REQUEST_DENIED');
    expect(isFailedAnswer(answer)).toBe(true);
  });

  test('without a base address nothing is sent and the answer is a denial', async () => {
    const places = new GoogleMapsPlaces({ baseUrl: null, apiKey: KEY, fetch: nodeFetch });
    const answer = await places.autocomplete('Gitega', { sessionToken: 't' });
    expect(stub.requests).toHaveLength(0);
    // The client returns this denial before it reaches the transport; `autocomplete` still adds an
    // empty `predictions` list, so callers can loop over it unchecked.
    expect(answer).toMatchObject({ status: 'REQUEST_DENIED', error_message: NOT_CONFIGURED_MESSAGE, predictions: [] });
  });
});

describe('fields read of the answers', () => {
  // The typed text matches the country: in "Gitega, Burundi" it starts after "Gitega, ", 8
  // characters, and in "Kirundo, Burundi" after 9. Kigali does not contain it and is left out.
  test('autocomplete predictions: description, place id and matched ranges', async () => {
    const answer = await clients().places.autocomplete('burundi', { sessionToken: 't' });
    expect(answer.predictions).toEqual([
      { description: 'Gitega, Burundi', placeId: 'place-gitega', matchedSubstrings: [{ offset: 8, length: 7 }] },
      { description: 'Kirundo, Burundi', placeId: 'place-kirundo', matchedSubstrings: [{ offset: 9, length: 7 }] },
    ]);
  });

  test('unreadable predictions are read as far as they go', async () => {
    // The null and the bare string are dropped because they are not objects. The object stays,
    // with null for its numeric description and missing place id, and loses the range whose offset
    // is not an integer.
    stub.answerNext('/place/autocomplete/json', {
      body: { status: 'OK', predictions: [{ description: 5, matched_substrings: [{ offset: 'x' }] }, null, 'x'] },
    });
    const answer = await clients().places.autocomplete('a', { sessionToken: 't' });
    expect(answer.predictions).toEqual([{ description: null, placeId: null, matchedSubstrings: [] }]);
  });

  test('place details give geometry, address and name; a geocoding result never a name', async () => {
    const details = await clients().places.getDetailsByPlaceId('place-gitega', { sessionToken: 't' });
    expect(PickResult.fromPlaceDetailResult(details.result)).toEqual({
      geometry: { location: { lat: -3.4271, lng: 29.9246 } },
      formattedAddress: 'Gitega, Burundi',
      name: 'Gitega',
    });
    const geocoded = await clients().geocoding.searchByLocation({ latitude: -3.5, longitude: 29.25 });
    expect(PickResult.fromGeocodingResult((geocoded.results as unknown[])[0])).toEqual({
      geometry: { location: { lat: -3.5, lng: 29.25 } },
      formattedAddress: 'Street at -3.5,29.25',
      name: null,
    });
  });

  // The latitude is the string "1": it is not converted, and the whole geometry becomes null while
  // the address survives.
  test('a result without a usable location has no geometry', () => {
    expect(
      PickResult.fromGeocodingResult({ formatted_address: 'A', geometry: { location: { lat: '1', lng: 2 } } }),
    ).toEqual({ geometry: null, formattedAddress: 'A', name: null });
    expect(PickResult.fromPlaceDetailResult(undefined)).toEqual({ geometry: null, formattedAddress: null, name: null });
  });
});

describe('transport failures', () => {
  test.each([
    ['an answer that is not JSON', { raw: '<html>502 Bad Gateway</html>', status: 502 }],
    ['a JSON answer that is not an object', { raw: '[1,2]' }],
  ])('%s fails the request', async (_name, answer) => {
    // A queued answer is sent ahead of the key check and the known places, and serves one request
    // only.
    stub.answerNext('/geocode/json', answer);
    await expect(clients().geocoding.searchByLocation({ latitude: 1, longitude: 2 })).rejects.toBeInstanceOf(
      WebServiceError,
    );
  });

  test('no server: the error never shows the key', async () => {
    const closed = await startMapsStub();
    await closed.close();
    const places = new GoogleMapsPlaces({
      baseUrl: closed.url,
      apiKey: KEY,
      // A transport whose error quotes the whole address, as some do.
      fetch: async (url) => {
        throw new Error(`connect ECONNREFUSED for ${url}`);
      },
    });
    // Turns the rejection into a value to inspect; had the call succeeded, `error` would be the
    // answer and the `instanceof` check would fail.
    const error = await places.autocomplete('a', { sessionToken: 't' }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(WebServiceError);
    expect((error as Error).message).toContain('ECONNREFUSED');
    expect((error as Error).message).not.toContain(KEY);
  });

  test('an error message that quotes the key is masked', async () => {
    // Here the key comes back inside a readable answer, so the promise resolves and the masking is
    // applied to `error_message` after parsing, not to a thrown error.
    stub.answerNext('/geocode/json', { body: { status: 'REQUEST_DENIED', error_message: `Key ${KEY} is expired` } });
    const answer = await clients().geocoding.searchByLocation({ latitude: 1, longitude: 2 });
    expect(answer.error_message).toBe('Key *** is expired');
  });
});
