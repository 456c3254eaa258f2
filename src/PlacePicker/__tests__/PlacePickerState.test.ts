/*
 * Drives the picker's state without rendering anything, feeding it camera reports, taps and
 * scripted answers and reading the outcome from its provider. `openPicker` awaits the provider,
 * then hands over a fake map controller; after that a test makes gestures, moves the fake clock
 * past the debounce and answers the captured requests by hand. Much of it concerns timing: a
 * pending look-up cancelled by a newer event, and answers that come late or out of order. The rest
 * covers the opening position, picked places, the buttons and the reading of the device position.
 */
import { createMemoryLocationService, type MemoryLocationService } from '../../platform/location/memory';
import { type CameraPosition, type MapController, type MapsWebServices } from '../../platform/maps';
import { LOCATION_TIME_LIMIT_MS } from '../PlaceProvider';
import { CAMERA_DEBOUNCE_MS, MY_LOCATION_COOL_DOWN_MS, PlacePickerState } from '../PlacePickerState';
import { PinState, SearchingState } from '../states';
import { detailsAnswer, geocodeAnswer, scriptedFetch, settle, type ScriptedFetch } from './fakeServices';

const START = { latitude: -3.3834389, longitude: 29.3616122 };
const GEOCODE = '/geocode/json';
const DETAILS = '/place/details/json';

interface Picker {
  state: PlacePickerState;
  services: ScriptedFetch;
  location: MemoryLocationService;
  log: string[];
  animations: CameraPosition[];
  /** A gesture: the camera starts moving and goes to `target` (and `zoom`), then rests unless told otherwise. */
  gesture(target: { latitude: number; longitude: number }, options?: { zoom?: number; rest?: boolean }): void;
}

/**
 * Zoom 15 is the default because the map opens with it; a test that cares about zoom passes its
 * own.
 */
function camera(target: { latitude: number; longitude: number }, zoom = 15): CameraPosition {
  return { target, zoom, bearing: 0, tilt: 0 };
}

/**
 * Without options there are package headers and no device position. Passing a position makes one
 * available, but the provider has it only after `updateCurrentLocation` or a tap on my location.
 */
async function openPicker(
  options: { headers?: () => Promise<Record<string, string> | null>; position?: typeof START | null } = {},
): Promise<Picker> {
  const services = scriptedFetch();
  const location = createMemoryLocationService(options.position ?? null);
  const log: string[] = [];
  const web: MapsWebServices = {
    baseUrl: 'https://maps.test/api',
    apiKey: 'test-key-0123456789',
    packageHeaders: options.headers ?? (async () => ({ 'X-Android-Package': 'com.pavrelo', 'X-Android-Cert': 'AA' })),
  };
  const state = new PlacePickerState({
    startPosition: START,
    services: web,
    location,
    fetch: services.fetch,
    log: (line) => log.push(line),
  });
  // From here on `state.provider` is set, which is what the non-null assertions in the tests rely
  // on.
  await state.providerFuture;
  const animations: CameraPosition[] = [];
  let current = camera(START);
  // Behaves like a real map: a movement made by the program is reported with the same three calls
  // as a gesture. The picker must therefore tell its own movements from the user's. The awaited
  // promise puts the reports after the call to `animateCamera` has returned, not inside it.
  const controller: MapController = {
    async animateCamera(to) {
      animations.push(to);
      await Promise.resolve();
      state.onCameraMoveStarted();
      current = to;
      state.onCameraMove(to);
      state.onCameraIdle();
    },
  };
  state.onMapCreated(controller);
  return {
    state,
    services,
    location,
    log,
    animations,
    // Without a zoom the current one is kept, so successive gestures build on each other. With
    // `rest: false` the camera stays in motion and the test has to call `onCameraIdle` itself.
    gesture(target, { zoom, rest = true } = {}) {
      state.onCameraMoveStarted();
      current = camera(target, zoom ?? current.zoom);
      state.onCameraMove(current);
      if (rest) state.onCameraIdle();
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('opening', () => {
  // Builds the state by hand because `openPicker` already reports the map as created, which would
  // hide the Preparing state checked here.
  test('a fresh provider: session token, high accuracy, normal map, pin at rest once the map exists', async () => {
    const services = scriptedFetch();
    const state = new PlacePickerState({
      startPosition: START,
      services: { baseUrl: 'https://maps.test/api', apiKey: 'test-key-0123456789', packageHeaders: async () => null },
      location: createMemoryLocationService(),
      fetch: services.fetch,
    });
    const provider = await state.providerFuture;
    expect(provider.sessionToken).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(provider.locationAccuracy).toBe('high');
    expect(provider.mapType).toBe('normal');
    expect(provider.pinState).toBe(PinState.Preparing);
    expect(provider.placeSearchingState).toBe(SearchingState.Idle);
    state.onMapCreated({ animateCamera: async () => undefined });
    expect(provider.pinState).toBe(PinState.Idle);
    // Creating the map records no camera position. The first movement thus has nothing to be
    // compared with, and is looked up even when it ends where it began.
    expect(provider.cameraPosition).toBeNull();
  });

  test('two openings draw different session tokens', async () => {
    const a = await openPicker();
    const b = await openPicker();
    expect(a.state.provider!.sessionToken).not.toBe(b.state.provider!.sessionToken);
  });

  test('headers the platform cannot tell: the requests go without them', async () => {
    const picker = await openPicker({
      headers: async () => {
        // The failure has to be caught while the provider is being made. If it were passed on,
        // `providerFuture` would reject and `openPicker` itself would throw.
        throw new Error('no package info');
      },
    });
    picker.gesture({ latitude: 1, longitude: 2 });
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    expect(picker.services.on(GEOCODE)).toHaveLength(1);
    expect(picker.log.join('\n')).toContain('no package info');
  });

  test('the map opens at the device position when there is one, else at the start position', async () => {
    const located = await openPicker({ position: { latitude: 10, longitude: 200 } });
    await located.state.provider!.updateCurrentLocation();
    // Longitude 200 lies outside the range from -180 to 180 and is wrapped: 200 - 360 = -160. The
    // latitude stays as it is.
    expect(located.state.initialCenter()).toEqual({ latitude: 10, longitude: -160 });
    const refused = await openPicker({ position: { latitude: 10, longitude: 20 } });
    refused.location.permissionAnswers = [false];
    await refused.state.provider!.updateCurrentLocation();
    expect(refused.state.initialCenter()).toEqual(START);
  });
});

describe('the look-up when the map comes to rest', () => {
  test('a drag: pin jumps, then 750 ms after the rest the address under the pin is asked and shown', async () => {
    const { state, services, gesture } = await openPicker();
    const provider = state.provider!;
    // Stops short of the rest to look at the state in between: pin dragging, search state already
    // Searching, though nothing has been asked yet.
    gesture({ latitude: -3.5, longitude: 29.25 }, { rest: false });
    expect(provider.pinState).toBe(PinState.Dragging);
    expect(provider.placeSearchingState).toBe(SearchingState.Searching);
    state.onCameraIdle();
    expect(provider.pinState).toBe(PinState.Idle);
    // Checks both sides of the limit: no request at 749 ms, and one at 750 ms.
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS - 1);
    expect(services.requests).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await settle();
    const [request] = services.on(GEOCODE);
    expect(request.params.get('latlng')).toBe('-3.5,29.25');
    await request.answer(geocodeAnswer('Avenue du Large', -3.5, 29.25));
    expect(provider.selectedPlace).toEqual({
      geometry: { location: { lat: -3.5, lng: 29.25 } },
      formattedAddress: 'Avenue du Large',
      name: null,
    });
    expect(provider.placeSearchingState).toBe(SearchingState.Idle);
  });

  test('the first movement after the map is created looks up even where it began', async () => {
    const { services, gesture } = await openPicker();
    // The target equals the start position. Comparing it with that position would wrongly take
    // this for no movement and leave the card without an address.
    gesture(START);
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    expect(services.on(GEOCODE)).toHaveLength(1);
  });

  test('a pinch around the same target, or a drag back to its start: no request, previous selection stays', async () => {
    const { state, services, gesture } = await openPicker();
    const provider = state.provider!;
    gesture({ latitude: 1, longitude: 1 });
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    await services.on(GEOCODE)[0].answer(geocodeAnswer('First', 1, 1));
    // Only the zoom changes, from 15 to 17. The comparison looks at the target, so no request
    // follows, but the movement had set the state to Searching and it must still come back to Idle
    // with the old selection in place.
    gesture({ latitude: 1, longitude: 1 }, { zoom: 17 });
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    expect(services.on(GEOCODE)).toHaveLength(1);
    expect(provider.placeSearchingState).toBe(SearchingState.Idle);
    expect(provider.selectedPlace?.formattedAddress).toBe('First');
  });

  test('a new movement within the 750 ms cancels the pending look-up', async () => {
    const { services, gesture } = await openPicker();
    gesture({ latitude: 1, longitude: 1 });
    // Leaves 100 ms of the first wait. The full span that follows would let the first look-up come
    // due as well if the second gesture had not cancelled it; the list below holds the second
    // point alone.
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS - 100);
    gesture({ latitude: 2, longitude: 2 });
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    expect(services.on(GEOCODE).map((r) => r.params.get('latlng'))).toEqual(['2.0,2.0']);
  });

  test('only the answer to the latest look-up is applied, whatever order the answers come in', async () => {
    const { state, services, gesture } = await openPicker();
    const provider = state.provider!;
    gesture({ latitude: 1, longitude: 1 });
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    gesture({ latitude: 2, longitude: 2 });
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    const [first, second] = services.on(GEOCODE);
    // An outdated answer may not touch the search state either: the newer request is still out,
    // and going Idle now would end the loading display too early.
    await first.answer(geocodeAnswer('Old place', 1, 1));
    expect(provider.selectedPlace).toBeNull();
    expect(provider.placeSearchingState).toBe(SearchingState.Searching);
    await second.answer(geocodeAnswer('Under the pin', 2, 2));
    expect(provider.selectedPlace?.formattedAddress).toBe('Under the pin');
    // And the other way round: the late answer to the earlier request changes nothing.
    gesture({ latitude: 3, longitude: 3 });
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    gesture({ latitude: 4, longitude: 4 });
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    const [, , third, fourth] = services.on(GEOCODE);
    // Answers the fourth request before the third, so the outdated answer comes when a valid
    // selection is already there to be overwritten.
    await fourth.answer(geocodeAnswer('Fourth', 4, 4));
    await third.answer(geocodeAnswer('Third', 3, 3));
    expect(provider.selectedPlace?.formattedAddress).toBe('Fourth');
    expect(provider.placeSearchingState).toBe(SearchingState.Idle);
  });

  // Each row gives the second answer, the address expected afterwards and the expected log line.
  // An empty result clears the selection, since there is no address under the pin, while a denial
  // leaves 'Before' standing. The log line takes the error message and falls back to the status
  // when there is none.
  test.each([
    ['no result ("ZERO_RESULTS")', { results: [], status: 'ZERO_RESULTS' }, null, null],
    [
      'a denial',
      { results: [], status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' },
      'Before',
      'Camera Location Search Error: The provided API key is invalid.',
    ],
    [
      'a denial without a message',
      { results: [], status: 'REQUEST_DENIED' },
      'Before',
      'Camera Location Search Error: REQUEST_DENIED',
    ],
  ])('an answer with %s', async (_name, body, address, logged) => {
    const { state, services, gesture, log } = await openPicker();
    const provider = state.provider!;
    gesture({ latitude: 1, longitude: 1 });
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    await services.on(GEOCODE)[0].answer(geocodeAnswer('Before', 1, 1));
    gesture({ latitude: 2, longitude: 2 });
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    await services.on(GEOCODE)[1].answer(body);
    // With no selection the optional chain gives `undefined`; `?? null` turns it into the null
    // used in the table.
    expect(provider.selectedPlace?.formattedAddress ?? null).toBe(address);
    expect(provider.placeSearchingState).toBe(SearchingState.Idle);
    if (logged) expect(log).toContain(logged);
    expect(provider.serviceDenied !== null).toBe(body.status === 'REQUEST_DENIED');
  });

  test('a request that fails in transport is logged; the card keeps its loading band', async () => {
    const { state, services, gesture, log } = await openPicker();
    gesture({ latitude: 1, longitude: 1 });
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    // No answer arrives at all here, and the state stays Searching. That differs from an answer
    // with an error status, after which it returns to Idle.
    await services.on(GEOCODE)[0].fail(new Error('Network request failed'));
    expect(log.some((l) => l.includes('Network request failed'))).toBe(true);
    expect(state.provider!.placeSearchingState).toBe(SearchingState.Searching);
  });

  test('a look-up that comes due after the page closed does nothing', async () => {
    const { state, services, gesture } = await openPicker();
    gesture({ latitude: 1, longitude: 1 });
    // Closes the page while the look-up is still waiting. Twice the debounce then passes, so a
    // timer left running would show up as a request.
    state.dispose();
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS * 2);
    expect(services.requests).toHaveLength(0);
  });
});

describe('a place picked from the search', () => {
  const prediction = { description: 'Gitega, Burundi', placeId: 'place-gitega', matchedSubstrings: [] };

  test('its details go on the card and the camera moves there at zoom 16, with no look-up after', async () => {
    const { state, services, animations } = await openPicker();
    const provider = state.provider!;
    // Not awaited yet: the promise settles after the details have been answered and the camera has
    // moved, so waiting here would block the test before it could answer. The search state changes
    // within the call itself.
    const picked = state.pickPrediction(prediction);
    expect(provider.placeSearchingState).toBe(SearchingState.Searching);
    await settle();
    const [request] = services.on(DETAILS);
    expect([...request.params.entries()]).toEqual([
      ['placeid', 'place-gitega'],
      ['key', 'test-key-0123456789'],
      ['sessiontoken', provider.sessionToken],
    ]);
    await request.answer(detailsAnswer('Gitega', 'Gitega, Burundi', -3.4271, 29.9246));
    await picked;
    expect(animations).toEqual([{ target: { latitude: -3.4271, longitude: 29.9246 }, zoom: 16, bearing: 0, tilt: 0 }]);
    expect(provider.selectedPlace).toEqual({
      geometry: { location: { lat: -3.4271, lng: 29.9246 } },
      formattedAddress: 'Gitega, Burundi',
      name: 'Gitega',
    });
    // The mark for the picker's own movement must be taken back once the move is over. The fake
    // map has reported that move like a gesture, so the missing address request further down shows
    // that the picker recognised it.
    expect(provider.movedByPrediction).toBe(false);
    expect(provider.pinState).toBe(PinState.Idle);
    expect(provider.placeSearchingState).toBe(SearchingState.Idle);
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS * 2);
    expect(services.on(GEOCODE)).toHaveLength(0);
  });

  test('a map that reports no rest after the move does not swallow the next look-up', async () => {
    const { state, services, gesture } = await openPicker();
    // Replaces the controller with one that moves without reporting anything. The mark then has to
    // be cleared without the help of a rest report; if it stayed set, the user's next drag would
    // be taken for the picker's own and skipped.
    state.onMapCreated({ animateCamera: async () => undefined });
    const picked = state.pickPrediction(prediction);
    await settle();
    await services.on(DETAILS)[0].answer(detailsAnswer('Gitega', 'Gitega, Burundi', -3.4271, 29.9246));
    await picked;
    expect(state.provider!.movedByPrediction).toBe(false);
    gesture({ latitude: 5, longitude: 5 });
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    expect(services.on(GEOCODE)).toHaveLength(1);
  });

  test('a failed answer: back to idle, no selection, no camera movement', async () => {
    const { state, services, animations } = await openPicker();
    const picked = state.pickPrediction(prediction);
    await settle();
    // This answer has a status other than success and no place, so nothing may be selected and
    // there is no point to move to.
    await services.on(DETAILS)[0].answer({ status: 'INVALID_REQUEST', error_message: 'Invalid request.' });
    await picked;
    expect(state.provider!.selectedPlace).toBeNull();
    expect(state.provider!.placeSearchingState).toBe(SearchingState.Idle);
    expect(animations).toHaveLength(0);
  });

  test('details that arrive after a newer look-up neither replace it nor move the camera', async () => {
    const { state, services, animations, gesture } = await openPicker();
    const picked = state.pickPrediction(prediction);
    await settle();
    // The user drags away while the details are still on their way. The look-up of that drag is
    // the newer one, so the details must neither replace its address nor pull the map away from
    // where the user put it.
    gesture({ latitude: 5, longitude: 5 });
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    await services.on(GEOCODE)[0].answer(geocodeAnswer('Dragged here', 5, 5));
    await services.on(DETAILS)[0].answer(detailsAnswer('Gitega', 'Gitega, Burundi', -3.4271, 29.9246));
    await picked;
    expect(state.provider!.selectedPlace?.formattedAddress).toBe('Dragged here');
    expect(animations).toHaveLength(0);
  });
});

describe('buttons', () => {
  test('my location: moves to the device position; presses within 10 s do nothing', async () => {
    const picker = await openPicker({ position: { latitude: 7, longitude: 8 } });
    await picker.state.onMyLocationTap();
    expect(picker.animations.map((a) => a.target)).toEqual([{ latitude: 7, longitude: 8 }]);
    // Notes the count after the first tap, so the following checks measure what a later tap adds,
    // whatever the first one needed.
    const asked = picker.location.permissionRequests;
    await picker.state.onMyLocationTap();
    expect(picker.location.permissionRequests).toBe(asked);
    jest.advanceTimersByTime(MY_LOCATION_COOL_DOWN_MS);
    await picker.state.onMyLocationTap();
    // One tap asks for the permission twice, hence the 2. The tap inside the 10 seconds added
    // nothing, and the one after them works in full again.
    expect(picker.location.permissionRequests).toBe(asked + 2);
    expect(picker.animations).toHaveLength(2);
  });

  test('my location with the permission refused leaves the map where it is', async () => {
    const picker = await openPicker({ position: { latitude: 7, longitude: 8 } });
    picker.location.permissionAnswers = [false];
    await picker.state.onMyLocationTap();
    expect(picker.animations).toHaveLength(0);
  });

  test('map type: four presses go satellite, terrain, hybrid, normal', async () => {
    const { state } = await openPicker();
    // The numbers merely count the presses. The type is read after each press, so the list shows
    // the whole cycle and its return to 'normal'.
    const seen = [1, 2, 3, 4].map(() => {
      state.onMapTypeTap();
      return state.provider!.mapType;
    });
    expect(seen).toEqual(['satellite', 'terrain', 'hybrid', 'normal']);
  });
});

describe('the device position', () => {
  test('asked twice; the second answer decides, and a refusal reads no position', async () => {
    const { state, location } = await openPicker({ position: { latitude: 7, longitude: 8 } });
    // The answers differ on purpose: granted first, then refused. If the first one decided, a
    // position would be read.
    location.permissionAnswers = [true, false];
    await state.provider!.updateCurrentLocation();
    expect(location.permissionRequests).toBe(2);
    expect(location.reads).toHaveLength(0);
    expect(state.provider!.currentPosition).toBeNull();
  });

  test('granted: read at high accuracy under a time limit', async () => {
    const { state, location } = await openPicker({ position: { latitude: 7, longitude: 8 } });
    await state.provider!.updateCurrentLocation();
    expect(location.reads).toEqual([{ accuracy: 'high', timeoutMs: LOCATION_TIME_LIMIT_MS }]);
    expect(state.provider!.currentPosition).toEqual({ latitude: 7, longitude: 8 });
  });

  test('a location service that never answers is given up after the time limit', async () => {
    const { state, location, log } = await openPicker({ position: { latitude: 7, longitude: 8 } });
    // The service accepts the read but does not answer. `settle` lets the permission steps finish
    // so that the time limit is already running when the clock moves; advanced too early, the
    // clock would miss the limit and the awaited update would hang.
    location.hang = true;
    const update = state.provider!.updateCurrentLocation();
    await settle();
    jest.advanceTimersByTime(LOCATION_TIME_LIMIT_MS);
    await update;
    expect(state.provider!.currentPosition).toBeNull();
    expect(log.some((l) => l.includes('No position'))).toBe(true);
  });

  test('a failing location service leaves no position', async () => {
    const { state, location } = await openPicker({ position: { latitude: 7, longitude: 8 } });
    // The update has to finish normally in spite of the failed read: the awaited call does not
    // throw, and the position is simply left null.
    location.failNextRead(new Error('Location services are disabled'));
    await state.provider!.updateCurrentLocation();
    expect(state.provider!.currentPosition).toBeNull();
  });
});
