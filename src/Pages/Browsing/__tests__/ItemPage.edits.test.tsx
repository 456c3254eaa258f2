/**
 * The owner's edit panels: the validations as they stand (three characters at least, so a price
 * of 50 is refused), what each save writes, and the panels' failure and offline paths.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { useNavigator } from '../../../navigation';
import { type PickResult } from '../../../PlacePicker/PickResult';
import { openAd, SELLER } from './itemPageHarness';

/**
 * `getByTestId` throws when the control is missing, so a press also checks that it is on screen.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * Reads the document from the cloud and not from the screen, so the checks see what was written.
 */
async function stored(page: Awaited<ReturnType<typeof openAd>>) {
  return (await page.cloud.read('ads/ad1')) as Record<string, unknown>;
}

/**
 * The ad starts out reviewed, so a save that clears the flag shows up as `false` and one that
 * leaves it alone as `true`.
 */
const openOwner = () =>
  openAd({ viewer: SELLER, ownerEdit: true, ad: { reviewed: true }, pages: { PlacePicker: Picker } });

describe('text panels', () => {
  // Title and description saves take the reviewed flag away, a price save keeps it. The
  // description `'  x '` is four characters long yet too short, because the spaces around it do
  // not count. The price is typed as text and stored as the number 100.
  const cases: Array<[string, string, string, string, unknown, boolean]> = [
    // panel opener, field, refused text, saved text, stored value, reviewed after
    ['ItemPage.title', 'title', 'ab', 'abc', 'abc', false],
    ['ItemPage.editDescription', 'description', '  x ', 'New words', 'New words', false],
    ['ItemPage.price', 'price', '50', '100', 100, true],
  ];
  it.each(cases)('%s (%s): refuses %j, saves %j', async (opener, field, refused, saved, value, reviewed) => {
    const page = await openOwner();
    press(opener);
    // The seller's bar gives way to the open panel, so its return at the end of the test is the
    // sign that the panel has closed.
    expect(screen.queryByTestId('ItemPage.bar.seller')).toBeNull();
    fireEvent.changeText(screen.getByTestId(`ItemPage.field.${field}`), refused);
    press('ItemPage.panel.save');
    expect(await screen.findByText('*Too Short')).toBeTruthy();
    // Three spaces would satisfy a bare length of three; they must be reported as an empty field,
    // not as a short one.
    fireEvent.changeText(screen.getByTestId(`ItemPage.field.${field}`), '   ');
    press('ItemPage.panel.save');
    expect(await screen.findByText('*Required')).toBeTruthy();
    // Shows that the value saved next was not in the document beforehand, so finding it later
    // proves that the second save wrote it.
    expect((await stored(page))[field]).not.toEqual(value);

    fireEvent.changeText(screen.getByTestId(`ItemPage.field.${field}`), saved);
    press('ItemPage.panel.save');
    expect(await screen.findByText('Operation Succeeded')).toBeTruthy();
    expect((await stored(page))[field]).toEqual(value);
    expect((await stored(page)).reviewed).toBe(reviewed);
    expect(await screen.findByTestId('ItemPage.bar.seller')).toBeTruthy();
  });

  it('letters cannot be typed into the price', async () => {
    await openOwner();
    press('ItemPage.price');
    // Hands over the whole string at once, as a paste would. The field drops the letter and keeps
    // the digits on both sides: `12a3` becomes `123`.
    fireEvent.changeText(screen.getByTestId('ItemPage.field.price'), '12a3');
    expect(screen.getByTestId('ItemPage.field.price').props.value).toBe('123');
  });

  // The tags grow with each save: the words of `Blue car`, the title before both saves, must still
  // be there after the second one. `arrayContaining` ignores order and further tags, such as words
  // from other fields.
  it('two title saves keep the words of the first title and of both new ones in the tags', async () => {
    const page = await openOwner();
    for (const title of ['Red bike', 'Green van']) {
      press('ItemPage.title');
      fireEvent.changeText(screen.getByTestId('ItemPage.field.title'), title);
      press('ItemPage.panel.save');
      await waitFor(async () => expect((await stored(page)).title).toBe(title));
      // The write can land before the panel is gone. The next round presses the title again, so it
      // waits for the bar to come back first.
      await screen.findByTestId('ItemPage.bar.seller');
    }
    expect((await stored(page)).tags).toEqual(expect.arrayContaining(['blue', 'car', 'red', 'bike', 'green', 'van']));
  });

  it.each([
    ['ItemPage.title', 'title'],
    ['ItemPage.editDescription', 'description'],
  ])('%s: a text too long for the document shows its own message and writes nothing', async (opener, field) => {
    const page = await openOwner();
    // The whole document is kept for comparison, so a change to the tags or the reviewed flag
    // would be caught as well as one to the field itself.
    const before = await stored(page);
    press(opener);
    // Five characters times 250,000 make 1,250,000 bytes, more than the 1 MiB (1,048,576 bytes)
    // that Firestore allows for one document.
    fireEvent.changeText(screen.getByTestId(`ItemPage.field.${field}`), 'long '.repeat(250_000));
    press('ItemPage.panel.save');
    expect(await screen.findByText(/This text is too long to be saved/)).toBeTruthy();
    expect(await stored(page)).toEqual(before);
  });

  it('cancel closes the panel and brings the bar back, writing nothing', async () => {
    const page = await openOwner();
    press('ItemPage.title');
    fireEvent.changeText(screen.getByTestId('ItemPage.field.title'), 'Something else');
    press('ItemPage.panel.cancel');
    expect(await screen.findByTestId('ItemPage.bar.seller')).toBeTruthy();
    expect((await stored(page)).title).toBe('Blue car');
  });

  it("offline keeps the panel open; a failed write closes it with the error's text", async () => {
    const page = await openOwner();
    press('ItemPage.title');
    fireEvent.changeText(screen.getByTestId('ItemPage.field.title'), 'Red car');
    page.cloud.online = false;
    press('ItemPage.panel.save');
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    // The field is still there after the offline refusal, so the second save below needs neither a
    // new opening nor new typing.
    expect(screen.getByTestId('ItemPage.field.title')).toBeTruthy();

    page.cloud.online = true;
    // The connection is restored first, otherwise the save would stop at the offline message and
    // never reach the injected fault.
    page.cloud.faults.failWrites('ads/ad1');
    press('ItemPage.panel.save');
    expect(await screen.findByText(/Injected write failure/)).toBeTruthy();
    expect(await screen.findByTestId('ItemPage.bar.seller')).toBeTruthy();
    expect((await stored(page)).title).toBe('Blue car');
  });
});

/** A place picker that hands back the place it is told to. */
let pick: PickResult | null = null;
/**
 * `pick` is read when the button is pressed, not when the picker is drawn, so a test can set it at
 * any moment before that press. `finish` closes the picker and hands the value to the page that
 * opened it.
 */
function Picker(): React.JSX.Element {
  const navigator = useNavigator();
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={() => navigator.finish(pick)}>
        <Text>pick it</Text>
      </Pressable>
    </View>
  );
}

describe('the place panel', () => {
  it('refuses to save before a place is picked, then writes the picked place', async () => {
    const page = await openOwner();
    press('ItemPage.place');
    expect(screen.getAllByText('Select Your Location')).toHaveLength(1);
    press('ItemPage.panel.save');
    // The button's label and the snack bar.
    await waitFor(() => expect(screen.getAllByText('Select Your Location')).toHaveLength(2));
    // The refused save must leave the old place in the document.
    expect((await stored(page)).addressName).toBe('Bujumbura');

    // Has to be set before `pick it` is pressed, since the picker hands back whatever the variable
    // holds then.
    pick = { geometry: { location: { lat: -3.43, lng: 29.9 } }, formattedAddress: 'Gitega, Burundi', name: null };
    press('ItemPage.field.place');
    fireEvent.press(await screen.findByText('pick it'));
    expect(await screen.findByText('Gitega, Burundi')).toBeTruthy();
    press('ItemPage.panel.save');
    expect(await screen.findByText('Operation Succeeded')).toBeTruthy();
    const ad = await stored(page);
    expect(ad.addressName).toBe('Gitega, Burundi');
    // The pick holds just a latitude and a longitude; the nine-character geohash is worked out
    // from them on the way to the document.
    expect((ad.location as { geohash: string }).geohash).toHaveLength(9);
    expect(ad.tags).toEqual(expect.arrayContaining(['gitega', 'burundi']));
    // A new place leaves the reviewed flag standing, as a new price does and a new title or
    // description does not.
    expect(ad.reviewed).toBe(true);
  });

  it('a pick without a point changes nothing', async () => {
    await openOwner();
    press('ItemPage.place');
    pick = { geometry: null, formattedAddress: 'Nowhere', name: null };
    press('ItemPage.field.place');
    fireEvent.press(await screen.findByText('pick it'));
    // Waits until the panel is back on screen; checking for the missing text while the picker is
    // still open would prove nothing.
    await screen.findByTestId('ItemPage.panel.4');
    expect(screen.queryByText('Nowhere')).toBeNull();
    // `getByText` fails on more than one match, so this also shows that the button still has its
    // first label and no snack bar repeats it.
    expect(screen.getByText('Select Your Location')).toBeTruthy();
  });
});
