/*
 * Walks the rendered sell form through its four steps against a test cloud, then checks the
 * screen, the `ads` collection and the stored photos. `openForm` seeds the data and signs in, a
 * helper does the work of each step, and `next` moves on, so they have to be called in step order.
 * `nextPick` is shared with the fake picker and must be set before the picker is pressed. The
 * posting tests begin with `throughAllSteps` and switch on a fault or a delay only afterwards, so
 * that it meets the post and not an earlier step.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { setCurrenciesLoader } from '../../../Helpers/currencies';
import { categoryDoc } from '../../../Models/__tests__/fixtures';
import { useNavigator, useRouteParams } from '../../../navigation';
import { testAsset } from '../../../platform/assetPicker/memory';
import { addPhoto, createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { renderPage } from '../../../testing/renderPage';
import './sellingHarness';

/** Where the place picker would be: hands back the place the test chose, or leaves without one. */
let nextPick: { lat: number; lng: number; address: string } | null = null;
/**
 * Reads `nextPick` at the press, not at the render, so a value set until then counts. A place
 * finishes the page with a result; null goes back without one.
 */
function FakePicker() {
  const navigator = useNavigator();
  return (
    <Pressable
      onPress={() =>
        nextPick
          ? navigator.finish({
              geometry: { location: { lat: nextPick.lat, lng: nextPick.lng } },
              formattedAddress: nextPick.address,
              name: null,
            })
          : navigator.goBack()
      }
    >
      <Text>picker</Text>
    </Pressable>
  );
}

/**
 * Puts both route parameters into one template string, so the Text has a single string child. The
 * tests match it with one pattern, and the posting test looks for the stored ad's id in
 * `props.children`.
 */
function FakeItemPage() {
  const params = useRouteParams<'ItemPage'>();
  return (
    <View>
      <Text>{`item page ${params.adId} after posting ${params.afterPosting}`}</Text>
    </View>
  );
}

const pages = { PlacePicker: FakePicker, ItemPage: FakeItemPage };

/**
 * Seeds before rendering and returns once the category c1 is on screen, so a caller can press it
 * straight away. A test that needs its own faults or settings passes its cloud in and keeps the
 * reference.
 */
async function openForm(cloud: TestCloud = createTestCloud()) {
  await cloud.seed({
    'categories/c1': { ...categoryDoc, id: 'c1', level: 1, upCategory: 'none', name: 'Cars And Bikes', rank: 0 },
    'categories/s1': categoryDoc,
    'configuration/adStat': { soldCount: 0, unsoldCount: 0 },
  });
  await cloud.signIn('u1');
  // A picked place is looked up as lying in France, which is why the tests expect EUR and "Euro".
  cloud.geocoder.defaultCountry = 'FR';
  const page = renderPage('SellPage', { userId: 'u1', role: 'client' }, { cloud, pages });
  await screen.findByTestId('category-c1');
  return page;
}

/**
 * Only presses, without waiting. A caller that expects a move has to await the test id of the
 * following step.
 */
const next = () => fireEvent.press(screen.getByTestId('sell-next'));

/**
 * Needs no `next`: choosing the sub-category moves the form to step 1 by itself.
 */
async function pickSubCategory() {
  fireEvent.press(screen.getByTestId('category-c1'));
  fireEvent.press(await screen.findByTestId('subcategory-s1'));
  await screen.findByTestId('sell-step-1');
}

/**
 * Meant for a form without photos: a later choice is added to the earlier ones, so the final wait
 * for exactly `count` would not be met on top of an existing selection.
 */
async function pickPhotos(cloud: TestCloud, count = 2) {
  const assets = Array.from({ length: count }, (_, i) => {
    addPhoto(cloud, `photo-${i}`, 40, 30);
    return testAsset(`photo-${i}`, 40, 30);
  });
  // Set before the press, because the picker answers that press with whatever `nextPick` holds.
  cloud.assetPicker.nextPick = assets;
  fireEvent.press(screen.getByTestId('pick-images'));
  await waitFor(() => expect(screen.getAllByTestId('picked-photo')).toHaveLength(count));
}

/**
 * The address on screen is not the end of the work. The helper also waits for the loading overlay
 * to go, so that the caller's `next` does not land while the place is still being processed.
 */
async function pickPlace() {
  nextPick = { lat: 48.85, lng: 2.35, address: 'Paris, France' };
  fireEvent.press(screen.getByTestId('select-location'));
  fireEvent.press(await screen.findByText('picker'));
  await screen.findByText('Paris, France');
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

/**
 * Each call replaces the whole text of the three fields, so a test can overwrite the defaults with
 * a second call. It works only on step 3, where the fields exist. The price is typed as text, and
 * "1500" is stored as the number 1500.
 */
function fillDetails(title = 'Blue bike', price = '1500', description = 'Barely used') {
  fireEvent.changeText(screen.getByTestId('ad-title'), title);
  fireEvent.changeText(screen.getByTestId('ad-price'), price);
  fireEvent.changeText(screen.getByTestId('ad-description'), description);
}

/** The texts the three detail fields show. */
function detailsShown() {
  const value = (id: string) => screen.getByTestId(id).props.value as string;
  return { title: value('ad-title'), price: value('ad-price'), description: value('ad-description') };
}

/**
 * Stops on step 3 with valid details and nothing posted: the caller's own `next` is the post. It
 * picks two photos, the number the upload checks count on.
 */
async function throughAllSteps(cloud: TestCloud) {
  await pickSubCategory();
  await pickPhotos(cloud);
  next();
  await screen.findByTestId('sell-step-2');
  await pickPlace();
  next();
  await screen.findByTestId('sell-step-3');
  fillDetails();
}

// `nextPick` is module state, so it is reset to keep one test's place out of the next. The
// currencies come from the app's own CSV asset, read through Node, so the expected currency
// depends on that file's row for France.
beforeEach(() => {
  nextPick = null;
  setCurrenciesLoader(async () => readFileSync(path.join(__dirname, '../../../../assets/currencies.csv'), 'utf8'));
});
afterEach(() => setCurrenciesLoader(null));

describe('the steps of the sell form', () => {
  it('moves only when each step has what it needs, and keeps every value going back', async () => {
    const cloud = createTestCloud();
    await openForm(cloud);
    next();
    expect(screen.getByTestId('sell-step-0')).toBeTruthy();

    await pickSubCategory();
    next();
    expect(screen.getByTestId('sell-step-1')).toBeTruthy();
    await pickPhotos(cloud, 3);
    next();
    await screen.findByTestId('sell-step-2');

    // Without a place this step speaks up, while the two before it stay put silently.
    next();
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('Select Your Location');
    expect(screen.getByTestId('sell-step-2')).toBeTruthy();
    await pickPlace();
    next();
    await screen.findByTestId('sell-step-3');
    expect(screen.getByText('EUR')).toBeTruthy();

    fillDetails('Blue bike', '1500', 'Barely used');
    // Goes back two steps, from the details to the place and then to the photos, to see each value
    // shown again.
    fireEvent.press(screen.getByTestId('sell-previous'));
    expect(await screen.findByText('Paris, France')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sell-previous'));
    expect(await screen.findAllByTestId('picked-photo')).toHaveLength(3);

    // The second way forward picks and types nothing, so the place, the currency and the details
    // can only come from what the form kept.
    next();
    await screen.findByTestId('sell-step-2');
    next();
    await screen.findByTestId('sell-step-3');
    expect(screen.getByText('EUR')).toBeTruthy();
    expect(detailsShown()).toEqual({ title: 'Blue bike', price: '1500', description: 'Barely used' });
    next();
    expect(await screen.findByText(/^item page .+ after posting true$/)).toBeTruthy();
    expect((await cloud.db.collection('ads').get()).docs[0].data()).toMatchObject({
      title: 'Blue bike',
      price: 1500,
      description: 'Barely used',
    });
  });

  it('keeps the selection when the picker is closed, empties it on "clear", and shows a picker failure', async () => {
    const cloud = createTestCloud();
    await openForm(cloud);
    await pickSubCategory();
    await pickPhotos(cloud, 2);
    // Null stands for a picker closed without a choice. Nothing changes on screen then, so the
    // wait below is on the number of openings: one from `pickPhotos`, one from here.
    cloud.assetPicker.nextPick = null;
    fireEvent.press(screen.getAllByTestId('pick-images')[0]);
    await waitFor(() => expect(cloud.assetPicker.openings).toHaveLength(2));
    expect(screen.getAllByTestId('picked-photo')).toHaveLength(2);
    expect(cloud.assetPicker.openings[1]).toMatchObject({ maxAssets: 10, pageSize: 80, gridColumns: 4 });
    // The current photos are handed to the picker, in their order, as its selection.
    expect(cloud.assetPicker.openings[1].selected.map((a) => a.uri)).toEqual(['photo-0', 'photo-1']);

    fireEvent.press(screen.getByTestId('clear-photos'));
    // Uses the query form because `getAllByTestId` throws when nothing matches.
    expect(screen.queryAllByTestId('picked-photo')).toHaveLength(0);

    // An Error in `nextPick` makes the picker fail, and its message is shown word for word.
    cloud.assetPicker.nextPick = new Error('The photo library may not be read');
    fireEvent.press(screen.getByTestId('pick-images'));
    expect(await screen.findByText('The photo library may not be read')).toBeTruthy();
  });

  it('adds a later choice to the photos picked, up to ten, and takes out one photo on its own', async () => {
    const cloud = createTestCloud();
    await openForm(cloud);
    await pickSubCategory();
    await pickPhotos(cloud, 3);
    // Queries the screen anew on each call, so it can be retried inside `waitFor` and reused after
    // every change.
    const shown = () => screen.getAllByTestId('picked-photo').map((photo) => photo.props.source.uri as string);

    cloud.assetPicker.nextPick = [testAsset('later', 40, 30)];
    fireEvent.press(screen.getAllByTestId('pick-images')[0]);
    await waitFor(() => expect(shown()).toEqual(['photo-0', 'photo-1', 'photo-2', 'later']));

    // Four photos are already there, so eight more would make twelve. The limit of ten leaves room
    // for six: more-0 to more-5 are kept, and the last two are dropped.
    cloud.assetPicker.nextPick = Array.from({ length: 8 }, (_, i) => testAsset(`more-${i}`, 40, 30));
    fireEvent.press(screen.getAllByTestId('pick-images')[0]);
    await waitFor(() => expect(shown()).toHaveLength(10));
    expect(shown().slice(4)).toEqual(['more-0', 'more-1', 'more-2', 'more-3', 'more-4', 'more-5']);

    // The number in the test id is the position in the list, counted from 0, so this takes out
    // photo-1 and the later photos move up.
    fireEvent.press(screen.getByTestId('remove-photo-1'));
    expect(shown().slice(0, 3)).toEqual(['photo-0', 'photo-2', 'later']);
    expect(shown()).toHaveLength(9);
    next();
    await screen.findByTestId('sell-step-2');
  });

  it('a place whose currency cannot be found says so, and the post then names the missing currency', async () => {
    const cloud = createTestCloud();
    await openForm(cloud);
    await pickSubCategory();
    await pickPhotos(cloud);
    next();
    await screen.findByTestId('sell-step-2');
    // Armed after the form is open and before the place is picked, so the failure hits the look-up
    // of that place.
    cloud.geocoder.failNext();
    nextPick = { lat: 1, lng: 2, address: 'Somewhere' };
    fireEvent.press(screen.getByTestId('select-location'));
    fireEvent.press(await screen.findByText('picker'));
    expect(await screen.findByText('Operation Failed. Try Again Later')).toBeTruthy();
    // The place step asks only for an address, so the form moves on without a currency. The gap
    // comes out at the post, when building the ad throws "The ad cannot be posted: the currency is
    // missing".
    next();
    await screen.findByTestId('sell-step-3');
    fillDetails();
    next();
    expect(await screen.findByText(/currency is missing/)).toBeTruthy();
    expect((await cloud.db.collection('ads').get()).size).toBe(0);
  });

  it('shows the fields’ own messages and posts nothing while a field is invalid', async () => {
    const cloud = createTestCloud();
    await openForm(cloud);
    await throughAllSteps(cloud);
    // Two letters are too short for a title. The empty price and the description of three spaces
    // both count as missing, hence two "*Required" messages.
    fillDetails('ab', '', '   ');
    next();
    expect(await screen.findByText('*Too Short')).toBeTruthy();
    expect(screen.getAllByText('*Required')).toHaveLength(2);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect((await cloud.db.collection('ads').get()).size).toBe(0);
  });
});

describe('posting', () => {
  it('stores the ad with its photos and opens its page in the just-posted mode', async () => {
    const cloud = createTestCloud();
    await openForm(cloud);
    await throughAllSteps(cloud);
    next();
    const opened = await screen.findByText(/^item page .+ after posting true$/);
    const ads = await cloud.db.collection('ads').get();
    expect(ads.size).toBe(1);
    // Ties the opened page to the stored document, not just to some ad.
    expect(opened.props.children).toContain(ads.docs[0].id);
    expect(ads.docs[0].data()).toMatchObject({
      title: 'Blue bike',
      price: 1500,
      currency: 'EUR',
      currencyName: 'Euro',
      addressName: 'Paris, France',
      sellerId: 'u1',
      subCategoryId: 's1',
    });
    expect(ads.docs[0].data().picsNames).toHaveLength(2);
    // The ad's id is part of the storage path, so the two keys found belong to this ad's two
    // photos.
    expect(cloud.storage.objectKeys().filter((k) => k.includes(`ads/${ads.docs[0].id}/`))).toHaveLength(2);
  });

  it('offline, says so and stays on the form with everything kept', async () => {
    const cloud = createTestCloud();
    await openForm(cloud);
    await throughAllSteps(cloud);
    cloud.online = false;
    next();
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    expect(screen.getByTestId('sell-step-3')).toBeTruthy();
    expect((await cloud.db.collection('ads').get()).size).toBe(0);
    expect(detailsShown()).toEqual({ title: 'Blue bike', price: '1500', description: 'Barely used' });

    // Nothing is typed or picked again: the same form posts the values it kept while offline.
    cloud.online = true;
    next();
    expect(await screen.findByText(/^item page /)).toBeTruthy();
    expect(screen.queryByText('*Required')).toBeNull();
    expect((await cloud.db.collection('ads').get()).docs[0].data()).toMatchObject({ title: 'Blue bike', price: 1500 });
  });

  it('a failed upload shows "operationFailed", and the next press posts again', async () => {
    const cloud = createTestCloud();
    await openForm(cloud);
    await throughAllSteps(cloud);
    // The fault is used up by the first press, so the second succeeds without any reset. The ad
    // count of 0 in between shows that the failed try left no document behind.
    cloud.faults.failStorage('putData', 'ads');
    next();
    expect(await screen.findByText('Operation Failed. Try Again Later')).toBeTruthy();
    expect((await cloud.db.collection('ads').get()).size).toBe(0);
    next();
    expect(await screen.findByText(/^item page /)).toBeTruthy();
    expect((await cloud.db.collection('ads').get()).size).toBe(1);
  });

  it('a text too long for a document shows its own message, uploads nothing and stays on the form', async () => {
    const cloud = createTestCloud();
    await openForm(cloud);
    await throughAllSteps(cloud);
    // Five characters 220,000 times make 1,100,000 bytes, more than the 1 MiB (1,048,576 bytes)
    // Firestore allows for a document.
    fillDetails('Blue bike', '1500', 'word '.repeat(220_000));
    next();
    expect(await screen.findByText(/This text is too long to be saved/, {}, { timeout: 20000 })).toBeTruthy();
    expect(screen.getByTestId('sell-step-3')).toBeTruthy();
    expect((await cloud.db.collection('ads').get()).size).toBe(0);
    // No key under the ads means the length was refused before any photo was sent.
    expect(cloud.storage.objectKeys().filter((k) => k.includes('/ads/'))).toEqual([]);
  });

  it('an ad stored before a later step failed is shown, never posted a second time', async () => {
    const cloud = createTestCloud();
    await openForm(cloud);
    await throughAllSteps(cloud);
    // The sub-category's count cannot move: posting reports a failure after the ad was written.
    cloud.faults.failWrites('categories/s1', { times: 5 });
    next();
    // The ad's page opens although posting failed, because the ad is already stored. Staying on
    // the form would invite a second press and a second ad.
    expect(await screen.findByText(/^item page /)).toBeTruthy();
    expect((await cloud.db.collection('ads').get()).size).toBe(1);
  });

  it('a post that outlives its time-out is awaited again, not doubled, when "postAd" is pressed once more', async () => {
    // `nextTick` and `setImmediate` stay real, so work queued through them still runs while the
    // faked clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const cloud = createTestCloud();
      await openForm(cloud);
      await throughAllSteps(cloud);
      // Every read and write of the post waits 150 s: the whole post outlives the 600-second wait.
      cloud.faults.setDelay(150_000);
      next();
      // Moves the clock exactly to the limit: the form gives up waiting, but the post itself goes
      // on running.
      await act(() => jest.advanceTimersByTimeAsync(600_000));
      expect(await screen.findByText('The operation took too long. Check your network and try again')).toBeTruthy();
      expect((await cloud.db.collection('ads').get()).size).toBe(1);
      next();
      // Twelve steps of 50 s let another 600 s pass. Each has its own `act`, so React applies the
      // updates of one step before the next begins.
      for (let i = 0; i < 12; i += 1) await act(() => jest.advanceTimersByTimeAsync(50_000));
      expect(await screen.findByText(/^item page /)).toBeTruthy();
      expect((await cloud.db.collection('ads').get()).size).toBe(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});
