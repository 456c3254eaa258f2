/*
 * Checks the search bar's debounce, its suggestion box and its dealings with the picker's camera,
 * with a fake clock and a scripted fetch, so that a test decides when a search goes out and in
 * which order the answers come. The first two groups type into a bar standing alone, run the clock
 * past the debounce, answer a captured request by its index and read the overlay entry. The third
 * group builds a whole picker, because there a keystroke, a camera movement and a focus change
 * cancel one another's pending work. The rest checks the splitting of a proposal into runs and the
 * form of generated UUIDs.
 */
import { createMemoryLocationService } from '../../platform/location/memory';
import { AutoCompleteSearchState, SEARCH_DEBOUNCE_MS } from '../AutoCompleteSearchState';
import { PlaceProvider } from '../PlaceProvider';
import { CAMERA_DEBOUNCE_MS, PlacePickerState } from '../PlacePickerState';
import { predictionRuns } from '../predictionText';
import { SearchBarController } from '../SearchBarController';
import { SearchingState } from '../states';
import { Uuid } from '../Uuid';
import { scriptedFetch, settle, type ScriptedFetch } from './fakeServices';

const AUTOCOMPLETE = '/place/autocomplete/json';

/**
 * Builds a successful answer in the service's own field names. A name serves as description and,
 * behind `id-`, as place_id: 'Kigali, Rwanda' gets 'id-Kigali, Rwanda'.
 */
const predictions = (...names: string[]) => ({
  predictions: names.map((n) => ({ description: n, place_id: `id-${n}`, matched_substrings: [] })),
  status: 'OK',
});

interface Bar {
  bar: AutoCompleteSearchState;
  provider: PlaceProvider;
  services: ScriptedFetch;
  picked: unknown[];
  errors: string[];
  /**
   * A plain number, so it has to be read from the object after the action; destructuring it
   * beforehand would keep the old count.
   */
  blurs: number;
  type(text: string): void;
}

/**
 * Makes a started bar with its own provider and its own controller, so no camera can cancel its
 * timer. The callbacks push into arrays that the tests compare afterwards.
 */
function openBar(): Bar {
  const services = scriptedFetch();
  const provider = new PlaceProvider({
    baseUrl: 'https://maps.test/api',
    apiKey: 'test-key-0123456789',
    headers: null,
    location: createMemoryLocationService(),
    fetch: services.fetch,
    log: () => undefined,
  });
  const picked: unknown[] = [];
  const errors: string[] = [];
  const bar = new AutoCompleteSearchState({
    provider,
    sessionToken: 'session-1',
    onPredictionPicked: (p) => picked.push(p),
    onSearchError: (status) => errors.push(status),
    controller: new SearchBarController(),
  });
  bar.start();
  const result: Bar = {
    bar,
    provider,
    services,
    picked,
    errors,
    blurs: 0,
    type: (text) => bar.onSearchInputChange(text),
  };
  // Assigned after `result` exists because it counts there. There is no real input to lose focus,
  // so the count is how a test sees that the keyboard was told to close.
  bar.blur = () => {
    result.blurs += 1;
  };
  return result;
}

// The fake clock has to be in place before a bar is opened and typed into, or the debounce would
// run on real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('when a search is sent', () => {
  test('500 ms after the last keystroke, for the trimmed text, with the session token', () => {
    const { type, services, bar } = openBar();
    type('Gi');
    jest.advanceTimersByTime(300);
    type('Gitega ');
    type('Gitega  x');
    // The last keystroke came at 300 ms, so the clock now stands at 799 ms. The first keystroke's
    // own 500 ms ended long before without a request, which shows that typing restarts the wait;
    // the next millisecond sends.
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(services.requests).toHaveLength(0);
    jest.advanceTimersByTime(1);
    // Comparing all entries also fixes the order of the parameters and shows that no `location`
    // goes along while the position is unknown. The two blanks inside 'Gitega  x' survive, since
    // trimming touches the ends alone.
    expect(services.requests.map((r) => [...r.params.entries()])).toEqual([
      [
        ['input', 'Gitega  x'],
        ['key', 'test-key-0123456789'],
        ['sessiontoken', 'session-1'],
      ],
    ]);
    expect(bar.overlayEntry).toEqual({ kind: 'searching' });
  });

  test('a word then a blank within 500 ms sends nothing; one more character sends the whole text', () => {
    const { type, services } = openBar();
    type('Gitega');
    // The blank stops the pending search for 'Gitega' without starting another, so even three
    // debounce spans later nothing has been sent.
    type('Gitega ');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 3);
    expect(services.requests).toHaveLength(0);
    type('Gitega B');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(services.requests.map((r) => r.params.get('input'))).toEqual(['Gitega B']);
  });

  test('back to the searched text within 500 ms: no new request', async () => {
    const { type, services } = openBar();
    type('Kig');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await services.requests[0].answer(predictions('Kigali, Rwanda'));
    type('Kiga');
    // Returning to 'Kig' drops the pending search for 'Kiga', and the text equals the one already
    // answered. The count of 1 below is therefore still the first request.
    type('Kig');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(services.requests).toHaveLength(1);
  });

  test('the device position goes as "location" when it is known', async () => {
    const { type, services, provider } = openBar();
    // Set straight on the provider, which spares the test the permission and the reading of a
    // position. The expected value shows the number format: a whole degree gets one decimal, so 29
    // goes out as '29.0'.
    provider.currentPosition = { latitude: -3.5, longitude: 29 };
    type('a');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(services.requests[0].params.get('location')).toBe('-3.5,29.0');
  });
});

describe('the box under the bar', () => {
  test('proposals replace the searching box, in the order of the answer; none gives an empty box', async () => {
    const { type, services, bar } = openBar();
    type('Ki');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await services.requests[0].answer(predictions('Kigali, Rwanda', 'Kirundo, Burundi'));
    // The check of `kind` narrows the union type. With another kind of box the expression is
    // false, and the comparison fails with a readable difference.
    expect(bar.overlayEntry.kind === 'predictions' && bar.overlayEntry.predictions.map((p) => p.description)).toEqual([
      'Kigali, Rwanda',
      'Kirundo, Burundi',
    ]);
    type('Kix');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // An answer without proposals still counts as an answer: the box stays with an empty list,
    // unlike 'none' after clearing and 'searching' after a failure.
    await services.requests[1].answer({ predictions: [], status: 'ZERO_RESULTS' });
    expect(bar.overlayEntry).toEqual({ kind: 'predictions', predictions: [] });
  });

  test('a failed answer reports its status and leaves the searching box', async () => {
    const { type, services, bar, errors, provider } = openBar();
    type('Ki');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // The two parts of a denial go different ways: the status reaches the error callback, the
    // message is kept in the provider's `serviceDenied`.
    await services.requests[0].answer({ predictions: [], status: 'REQUEST_DENIED', error_message: 'No key.' });
    expect(errors).toEqual(['REQUEST_DENIED']);
    expect(bar.overlayEntry).toEqual({ kind: 'searching' });
    expect(provider.serviceDenied).toBe('No key.');
  });

  test('clearing the bar removes the box and sends nothing; an answer that comes after is dropped', async () => {
    const { type, services, bar } = openBar();
    type('Ki');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // The request has already left and is not taken back, so its answer must be dropped on
    // arrival. The two debounce spans further down show that clearing the text schedules no search
    // of its own.
    bar.clearText();
    expect(bar.text).toBe('');
    expect(bar.overlayEntry).toEqual({ kind: 'none' });
    await services.requests[0].answer(predictions('Kigali, Rwanda'));
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(bar.overlayEntry).toEqual({ kind: 'none' });
    expect(services.requests).toHaveLength(1);
  });

  test('only the answer to the latest search is shown', async () => {
    const { type, services, bar } = openBar();
    type('Ki');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    type('Kig');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await services.requests[1].answer(predictions('Kigali, Rwanda'));
    // The answer for 'Ki' comes last and carries two proposals. Had it been applied, the list
    // would hold two entries in place of the single one for 'Kig'.
    await services.requests[0].answer(predictions('Kirundo, Burundi', 'Kigali, Rwanda'));
    expect(bar.overlayEntry.kind === 'predictions' && bar.overlayEntry.predictions.map((p) => p.description)).toEqual([
      'Kigali, Rwanda',
    ]);
  });

  test('tapping a proposal clears the text, removes the box, closes the keyboard and hands it on', async () => {
    // The whole object is kept beside the destructured parts because `blurs` is read after the
    // tap.
    const result = openBar();
    const { type, services, bar, picked } = result;
    type('Ki');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await services.requests[0].answer(predictions('Kigali, Rwanda'));
    const [proposal] = bar.overlayEntry.kind === 'predictions' ? bar.overlayEntry.predictions : [];
    bar.pickPrediction(proposal);
    expect(bar.text).toBe('');
    expect(bar.overlayEntry).toEqual({ kind: 'none' });
    expect(result.blurs).toBe(1);
    expect(picked).toEqual([proposal]);
  });

  test('an answer after the bar left the screen does nothing', async () => {
    const { type, services, bar } = openBar();
    type('Ki');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // Ends the bar while its request is still out, so the answer finds a bar that must no longer
    // change its overlay.
    bar.end();
    await services.requests[0].answer(predictions('Kigali, Rwanda'));
    expect(bar.overlayEntry).toEqual({ kind: 'none' });
  });
});

describe('the one debounce timer of the picker', () => {
  // Wires a bar to a picker through the picker's own provider, session token and search bar
  // controller. With a controller of its own, as in `openBar`, the bar would not be the one the
  // picker knows. The provider has to be awaited first, since the bar is built from it.
  async function pickerWithBar() {
    const services = scriptedFetch();
    const state = new PlacePickerState({
      startPosition: { latitude: 0, longitude: 0 },
      services: { baseUrl: 'https://maps.test/api', apiKey: 'test-key-0123456789', packageHeaders: async () => null },
      location: createMemoryLocationService(),
      fetch: services.fetch,
      log: () => undefined,
    });
    const provider = await state.providerFuture;
    state.onMapCreated({ animateCamera: async () => undefined });
    const bar = new AutoCompleteSearchState({
      provider,
      sessionToken: provider.sessionToken,
      onPredictionPicked: () => undefined,
      controller: state.searchBarController,
    });
    bar.start();
    // Reports start, movement and rest in the order a map does. The rest is what starts the wait
    // for the address look-up.
    const drag = () => {
      state.onCameraMoveStarted();
      state.onCameraMove({ target: { latitude: 1, longitude: 1 }, zoom: 15, bearing: 0, tilt: 0 });
      state.onCameraIdle();
    };
    return { state, provider, bar, services, drag };
  }

  test('a keystroke cancels a pending camera look-up', async () => {
    const { bar, services, drag } = await pickerWithBar();
    drag();
    // Twice the camera's debounce is 1500 ms, long enough for both the search (500 ms) and the
    // look-up (750 ms). A single path in the list thus proves that the look-up was cancelled and
    // not merely late.
    bar.onSearchInputChange('K');
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS * 2);
    expect(services.requests.map((r) => r.path)).toEqual([AUTOCOMPLETE]);
  });

  test('a camera movement cancels a pending search and empties the bar', async () => {
    const { bar, services, drag } = await pickerWithBar();
    bar.onSearchInputChange('K');
    // The bar is emptied during the drag itself, before the clock moves; the cancelled search
    // shows up later as a missing request.
    drag();
    expect(bar.text).toBe('');
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS * 2);
    expect(services.requests.map((r) => r.path)).toEqual(['/geocode/json']);
  });

  test('a focus change cancels either and sets the look-up state idle', async () => {
    const { bar, services, drag, provider } = await pickerWithBar();
    // The state is Searching as soon as the camera moves, long before a request goes out.
    // Cancelling the look-up therefore has to set it back to Idle, as no answer will come to do
    // so.
    drag();
    expect(provider.placeSearchingState).toBe(SearchingState.Searching);
    bar.onFocusChanged(true);
    expect(provider.isSearchBarFocused).toBe(true);
    expect(provider.placeSearchingState).toBe(SearchingState.Idle);
    bar.onSearchInputChange('K');
    // The second half covers the other timer: losing the focus drops the search for 'K' that was
    // still waiting.
    bar.onFocusChanged(false);
    jest.advanceTimersByTime(CAMERA_DEBOUNCE_MS * 2);
    await settle();
    expect(services.requests).toHaveLength(0);
  });

  test('back takes the suggestions away', async () => {
    const { bar, services, state } = await pickerWithBar();
    bar.onSearchInputChange('K');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await services.requests[0].answer(predictions('Kigali, Rwanda'));
    // The picker state is given no reference to the bar, so this effect has to travel through the
    // objects the two share.
    state.onWillPop();
    expect(bar.overlayEntry).toEqual({ kind: 'none' });
  });
});

describe('the runs of a proposal', () => {
  // Each row gives a name, the description, the matched ranges and the expected pairs of text and
  // mark. Offset 8 with length 3 cuts 'Gitega, Burundi' at 8 and 11, giving 'Gitega, ', 'Bur' and
  // 'undi'. Empty pieces are left out, so a range at offset 0 gives two runs, not three. Offset 1
  // with length 10 would end at 11 and is cut at 3, the length of 'Abc'.
  test.each([
    ['no matched range', 'Kigali, Rwanda', [], [['Kigali, Rwanda', false]]],
    [
      'a range at offset 0',
      'Kigali, Rwanda',
      [{ offset: 0, length: 3 }],
      [
        ['Kig', true],
        ['ali, Rwanda', false],
      ],
    ],
    [
      'a range inside',
      'Gitega, Burundi',
      [{ offset: 8, length: 3 }],
      [
        ['Gitega, ', false],
        ['Bur', true],
        ['undi', false],
      ],
    ],
    [
      'a range at the end',
      'Gitega',
      [{ offset: 3, length: 3 }],
      [
        ['Git', false],
        ['ega', true],
      ],
    ],
    [
      'only the first range is marked',
      'Ab Ab',
      [
        { offset: 0, length: 2 },
        { offset: 3, length: 2 },
      ],
      [
        ['Ab', true],
        [' Ab', false],
      ],
    ],
    [
      'a range beyond the end is cut there',
      'Abc',
      [{ offset: 1, length: 10 }],
      [
        ['A', false],
        ['bc', true],
      ],
    ],
    ['a range wholly beyond the end', 'Abc', [{ offset: 7, length: 2 }], [['Abc', false]]],
  ])('%s', (_name, description, matchedSubstrings, runs) => {
    expect(predictionRuns({ description, matchedSubstrings }).map((r) => [r.text, r.matched])).toEqual(runs);
  });

  // A missing description gives one run with empty text, not an empty list, so the result has the
  // same form as for a real description.
  test('no description: one empty run', () => {
    expect(predictionRuns({ description: null, matchedSubstrings: [] })).toEqual([{ text: '', matched: false }]);
  });
});

test('UUIDs: 36 characters, hyphens at 9, 14, 19, 24, version 4 at 15, variant 8, 9, a or b at 20; two differ', () => {
  const a = new Uuid().generateV4();
  const b = new Uuid().generateV4();
  expect(a).not.toBe(b);
  for (const id of [a, b]) {
    expect(id).toHaveLength(36);
    // The title counts characters from 1 and the indexes count from 0, so the hyphen at 9 is
    // `id[8]` and the version digit at 15 is `id[14]`.
    expect([id[8], id[13], id[18], id[23]]).toEqual(['-', '-', '-', '-']);
    expect(id[14]).toBe('4');
    expect('89ab').toContain(id[19]);
  }
  // The edges of the random source give the smallest and largest digits.
  expect(new Uuid(() => 0).generateV4()).toBe('00000000-0000-4000-8000-000000000000');
  // A source just below 1 must still give the digit 15, 'f', and not run over to 16. The version
  // digit stays 4 at both edges, and the variant digit goes from 8 to b.
  expect(new Uuid(() => 0.9999999999).generateV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
});
