/*
 * Renders the picker behind a small opener page and checks what the user sees and what the opener
 * gets back. Before each test `configure` installs a scripted fetch, a memory map, a location
 * service without a position and the web service settings, all of them global, and they are taken
 * out again afterwards. `openPicker` then pushes the page, and the tests steer it by screen
 * events, the map's driver and scripted answers. The clock is fake, so a test has to wait out the
 * debounce (500 ms for a search, 750 ms for the camera) before there is a request to answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { systemBack, useNavigator } from '../../navigation';
import { setLocationService } from '../../platform/location';
import { createMemoryLocationService } from '../../platform/location/memory';
import { setMapView, setMapsWebServices, type MapViewProps } from '../../platform/maps';
import { createMemoryMap, type MemoryMapDriver } from '../../platform/maps/memory';
import { renderPage } from '../../testing/renderPage';
import { type PickResult } from '../PickResult';
import { NOT_CONFIGURED_MESSAGE } from '../webServices';
import { detailsAnswer, geocodeAnswer, scriptedFetch, type ScriptedFetch } from './fakeServices';

const START = { latitude: -3.3834389, longitude: 29.3616122 };

/** The smallest opener: pushes the picker for a result and shows what came back. */
function Opener() {
  const navigator = useNavigator();
  const [shown, setShown] = useState('nothing yet');
  const open = async () => {
    // `undefined` stands for leaving without a choice. A chosen place is shown as JSON, which lets
    // a test parse the text and compare it field by field.
    const result = await navigator.pushForResult<PickResult>('PlacePicker', START);
    setShown(result === undefined ? 'left without a place' : JSON.stringify(result));
  };
  return (
    <Pressable onPress={() => void open()} testID="open-picker">
      <Text testID="opener-result">{shown}</Text>
    </Pressable>
  );
}

let services: ScriptedFetch;
let driver: MemoryMapDriver;
/**
 * Taken when the module loads, before `configure` puts the scripted one in its place, so that
 * `afterEach` can restore it.
 */
const realFetch = globalThis.fetch;

/**
 * The default applies when the argument is left out. `configure(null)` passes null on, which is
 * how a test gets a picker without web services.
 */
function configure(baseUrl: string | null = 'https://maps.test/api') {
  services = scriptedFetch();
  // The page is opened through navigation and gets no fetch from the test, so the global one is
  // replaced.
  globalThis.fetch = services.fetch as unknown as typeof fetch;
  const map = createMemoryMap();
  driver = map.driver;
  setMapView(map.MapView);
  setLocationService(createMemoryLocationService(null));
  setMapsWebServices({ baseUrl, apiKey: null, packageHeaders: async () => null });
}

/**
 * Moves the clock and lets promise callbacks run in between, inside `act` so that React applies
 * the updates. With 0 ms it just lets work that is already due finish.
 */
async function wait(ms = 0) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * The opener takes the place of the splash page and so is the first page shown. Waiting for the
 * map matters because the picker prepares its provider asynchronously, and until then there is no
 * map to steer.
 */
async function openPicker() {
  renderPage('SplashPage', undefined, { pages: { SplashPage: Opener } });
  fireEvent.press(screen.getByTestId('open-picker'));
  await wait();
  await screen.findByTestId('place-picker-map');
}

beforeEach(() => {
  jest.useFakeTimers();
  configure();
});
// These replacements reach beyond a single test, so leaving one in place would let it leak into
// the next.
afterEach(() => {
  globalThis.fetch = realFetch;
  setMapView(null);
  setLocationService(null);
  setMapsWebServices(null);
  jest.useRealTimers();
});

test('search a place, pick it, and hand its PickResult back to the opener', async () => {
  await openPicker();
  // No device position (the memory service has none): the map opens at the start position, zoom 15.
  expect(driver.props?.initialCamera).toEqual({ target: START, zoom: 15, bearing: 0, tilt: 0 });
  expect(screen.getByTestId(`place-picker-pin-PinState.Idle`)).toBeTruthy();
  expect(screen.queryByTestId('place-picker-card')).toBeNull();

  fireEvent(screen.getByTestId('place-search-input'), 'focus');
  fireEvent.changeText(screen.getByTestId('place-search-input'), 'Git');
  await wait(500);
  expect(screen.getByText('Searching...')).toBeTruthy();
  await act(() =>
    services.on('/place/autocomplete/json')[0].answer({
      predictions: [
        { description: 'Gitega, Burundi', place_id: 'place-gitega', matched_substrings: [{ offset: 0, length: 3 }] },
      ],
      status: 'OK',
    }),
  );
  // The range of length 3 at offset 0 splits the proposal into two text nodes, 'Git' and 'ega,
  // Burundi', which is why each is looked up by its own text and checked for its own weight.
  const matched = screen.getByText('Git');
  expect(StyleSheet.flatten(matched.props.style).fontWeight).toBe('500');
  expect(StyleSheet.flatten(screen.getByText('ega, Burundi').props.style).fontWeight).toBe('300');

  fireEvent.press(screen.getByTestId('prediction-tile'));
  // The blur is fired by hand, after the tap. A focus change cancels pending work and sets the
  // look-up idle, so this order checks that it does not lose the details request the tap has
  // started.
  fireEvent(screen.getByTestId('place-search-input'), 'blur');
  await wait();
  expect(screen.queryByTestId('place-search-predictions')).toBeNull();
  await act(() =>
    services.on('/place/details/json')[0].answer(detailsAnswer('Gitega', 'Gitega, Burundi', -3.4271, 29.9246)),
  );
  await wait();
  // One animation and no more, to zoom 16 where the map had opened at 15.
  expect(driver.animations.map((a) => [a.target, a.zoom])).toEqual([[{ latitude: -3.4271, longitude: 29.9246 }, 16]]);
  expect(screen.getByText('Gitega, Burundi')).toBeTruthy();

  fireEvent.press(screen.getByText('Select here'));
  await wait();
  // The result names its coordinates `lat` and `lng`, as the web service does, while the map works
  // with `latitude` and `longitude`.
  expect(JSON.parse(screen.getByTestId('opener-result').props.children)).toEqual({
    geometry: { location: { lat: -3.4271, lng: 29.9246 } },
    formattedAddress: 'Gitega, Burundi',
    name: 'Gitega',
  });
  expect(screen.queryByTestId('place-picker')).toBeNull();
});

test('the card: hidden while dragging, loading until the address comes, then the address under the pin', async () => {
  await openPicker();
  act(() => driver.drag({ latitude: -3.5, longitude: 29.25 }));
  expect(screen.getByTestId('place-picker-pin-PinState.Dragging')).toBeTruthy();
  expect(screen.queryByTestId('place-picker-card-loading')).toBeNull();
  // The loading card appears right at the release, although the request goes out 750 ms later, so
  // the user sees no gap.
  act(() => driver.release());
  expect(screen.getByTestId('place-picker-card-loading')).toBeTruthy();
  await wait(750);
  await act(() => services.on('/geocode/json')[0].answer(geocodeAnswer('Avenue du Large', -3.5, 29.25)));
  expect(screen.getByText('Avenue du Large')).toBeTruthy();
  // Focusing the search input hides the card even though its address had already arrived.
  fireEvent(screen.getByTestId('place-search-input'), 'focus');
  expect(screen.queryByText('Avenue du Large')).toBeNull();
});

describe('a drag that reaches the map before the map reports itself created', () => {
  // A browser's map takes gestures as soon as it is on screen but reports its creation only
  // once it has been laid out; the user's first drag must be looked up all the same.
  function deferMapCreation(): { create: () => void } {
    // Wraps the memory map so that its creation report is caught and held until the test calls
    // `create`. The shared `driver` is pointed at this new map, so this has to run before
    // `openPicker`.
    const map = createMemoryMap();
    driver = map.driver;
    let pending: (() => void) | null = null;
    function LateMap(props: MapViewProps) {
      return (
        <map.MapView {...props} onMapCreated={(controller) => (pending = () => props.onMapCreated?.(controller))} />
      );
    }
    setMapView(LateMap);
    return {
      create: () => {
        // Makes sure the map is mounted and has tried to report; otherwise there would be nothing
        // to call and the test would prove nothing.
        expect(pending).not.toBeNull();
        act(() => pending!());
      },
    };
  }

  // The flag says on which side of the creation report the release falls. In both rows the drag
  // begins before the report, exactly one release happens, and exactly one address request must
  // follow.
  test.each([
    ['while the drag is under way', false],
    ['after the drag came to rest', true],
  ])('the map reports itself created %s', async (_when, restFirst) => {
    const map = deferMapCreation();
    await openPicker();
    act(() => driver.drag({ latitude: -3.5, longitude: 29.25 }));
    if (restFirst) act(() => driver.release());
    map.create();
    if (!restFirst) {
      // The creation report puts a preparing pin to rest, but here a drag is under way, so the pin
      // has to keep its dragging state until the release.
      expect(screen.getByTestId('place-picker-pin-PinState.Dragging')).toBeTruthy();
      act(() => driver.release());
    }
    await wait(750);
    const asked = services.on('/geocode/json');
    expect(asked).toHaveLength(1);
    await act(() => asked[0].answer(geocodeAnswer('Avenue du Large', -3.5, 29.25)));
    expect(screen.getByText('Avenue du Large')).toBeTruthy();
    expect(screen.getByTestId('place-picker-select')).toBeTruthy();
  });
});

test('the map type changes without building a new map', async () => {
  await openPicker();
  fireEvent.press(screen.getByTestId('place-picker-map-type'));
  expect(driver.props?.mapType).toBe('satellite');
  // The type reaches the map as a changed prop. A second mount would mean a new map, which would
  // open at its initial camera again.
  expect(driver.mounts).toBe(1);
});

test('the back arrow leaves without a place', async () => {
  await openPicker();
  fireEvent.press(screen.getByTestId('place-picker-back'));
  await wait();
  expect(screen.getByTestId('opener-result').props.children).toBe('left without a place');
});

test('system back while suggestions are shown: they go and the picker closes in the same step', async () => {
  await openPicker();
  fireEvent.changeText(screen.getByTestId('place-search-input'), 'Git');
  await wait(500);
  await act(() =>
    services.on('/place/autocomplete/json')[0].answer({
      predictions: [{ description: 'Gitega, Burundi', place_id: 'place-gitega', matched_substrings: [] }],
      status: 'OK',
    }),
  );
  expect(screen.getByTestId('place-search-predictions')).toBeTruthy();
  // A single press has to do both things; it is not used up by removing the suggestions.
  act(() => {
    systemBack.press();
  });
  await wait();
  expect(screen.queryByTestId('place-search-predictions')).toBeNull();
  expect(screen.queryByTestId('place-picker')).toBeNull();
  expect(screen.getByTestId('opener-result').props.children).toBe('left without a place');
});

test('a place without a point is not handed back: the picker stays open', async () => {
  await openPicker();
  act(() => driver.moveTo({ latitude: 1, longitude: 1 }));
  await wait(750);
  // The result has an address but no geometry. The card can still show it and offer the button,
  // yet there is no point to hand back, so pressing must not close the page.
  await act(() =>
    services.on('/geocode/json')[0].answer({ results: [{ formatted_address: 'Nowhere' }], status: 'OK' }),
  );
  fireEvent.press(screen.getByText('Select here'));
  await wait();
  expect(screen.getByTestId('place-picker')).toBeTruthy();
});

test('with no web services configured the picker says so', async () => {
  // Replaces the configuration made in `beforeEach`, and has to come before the picker is opened.
  configure(null);
  await openPicker();
  fireEvent.changeText(screen.getByTestId('place-search-input'), 'Git');
  await wait(500);
  expect(screen.getByTestId('place-picker-denied')).toBeTruthy();
  expect(screen.getByText(`Place search is unavailable: ${NOT_CONFIGURED_MESSAGE}`)).toBeTruthy();
  // Said once, instead of a searching box that would never end.
  expect(screen.queryByText('Searching...')).toBeNull();
  expect(services.requests).toHaveLength(0);
});
