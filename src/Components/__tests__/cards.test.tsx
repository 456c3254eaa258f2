/*
 * Renders the ad, category and user cards with their pictures loaded through the image cache from
 * an in-memory storage. Each test starts with a new cloud, a new cache environment and an empty
 * memory cache, so a picture loaded by one test cannot serve another. A test that expects a
 * picture uploads it before rendering; one that expects no request looks at the calls recorded by
 * the storage. The rest checks texts, colours and which handler a tap reaches.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { createMemoryCacheEnvironment, setCacheEnvironment } from '../../FirebaseImage';
import { clearImageMemoryCache } from '../../FirebaseImage/src/firebase_image';
import { Category } from '../../Models/Category';
import { UserProfile } from '../../Models/UserProfile';
import { Timestamp } from '../../platform/firestore/values';
import { createTestCloud, type TestCloud } from '../../testing/createTestCloud';
import { renderWithProviders } from '../../testing/renderPage';
import { colors } from '../../theme';
import { AdCard, type AdCardProps, BAND_REVIEWED, BAND_UNREVIEWED } from '../AdCard';
import { CategoryCard } from '../CategoryCard';
import { UserCard } from '../UserCard';

/**
 * Merges nested styles into one object, and gives an empty one for an element without style, so a
 * missing property reads as undefined and does not throw.
 */
const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined) ?? {};

let cloud: TestCloud;
/**
 * A function, because the cloud is replaced before each test and does not exist yet when this line
 * runs.
 */
const bucketUrl = () => `gs://${cloud.storage.bucket}`;

beforeEach(() => {
  cloud = createTestCloud();
  // The storage is looked up through a callback, so the cache uses the cloud of the moment.
  setCacheEnvironment(createMemoryCacheEnvironment(() => cloud.storage));
  // This cache lives outside the environment set above, so it has to be emptied separately.
  clearImageMemoryCache();
});
// Removes the test's environment, so it does not outlive the test that needed it.
afterEach(() => setCacheEnvironment(null));

/** Renders, then lets the pictures' loads end before the test looks. */
async function show(element: React.ReactElement) {
  const page = renderWithProviders(element, { cloud });
  // Waits on a real 10 ms timer inside act. Under fake timers nothing would advance it and the
  // wait would not end, which is why the long-press test renders its card directly.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  return page;
}

/**
 * Returns the props beside the element, so a test can look at the mock handlers that the card was
 * given.
 */
function adCard(change: Partial<AdCardProps> = {}) {
  const props: AdCardProps = {
    currency: 'BIF',
    price: 1234567,
    sellerName: 'Ana',
    title: 'Blue bike',
    imageUri: `${bucketUrl()}/ads/ad1/1700000000000.jpg`,
    sold: false,
    reviewed: true,
    onTap: jest.fn(),
    onSellerTap: jest.fn(),
    viewerRole: 'client',
    ...change,
  };
  return { props, element: <AdCard {...props} /> };
}

describe('AdCard', () => {
  it('shows the ad photo through the cache, the price with its currency, the title and the seller line', async () => {
    // Uploaded before the card is drawn, since the card requests its picture when it is rendered.
    await cloud.storage
      .ref('ads/ad1/1700000000000.jpg')
      .putData(new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    await show(adCard().element);
    const picture = await screen.findByTestId('AdCard.picture');
    // The cached file keeps the object's path inside the bucket: ads/ad1/1700000000000.jpg ends up
    // under the cache folder with the same folders and name.
    expect(picture.props.source).toEqual({ uri: 'file:///tmp/firebase_image/ads/ad1/1700000000000.jpg' });
    expect(screen.getByText('1 234 567 BIF')).toBeTruthy();
    expect(flat(screen.getByText('1 234 567 BIF'))).toMatchObject({ color: colors.secondary });
    expect(screen.getByText('Posted By : Ana')).toBeTruthy();
  });

  it.each([0, -5])('with price %p starts its caption with the title', async (price) => {
    await show(adCard({ price }).element);
    // Zero and negative prices both count as no price, so the whole line is left out and no "0
    // BIF" is shown.
    expect(screen.queryByTestId('AdCard.price')).toBeNull();
    expect(screen.getByText('Blue bike')).toBeTruthy();
  });

  it('shows the sold picture of a sold ad without loading its photo, and fades its texts', async () => {
    await cloud.storage.ref('ads/ad1/1700000000000.jpg').putData(new Uint8Array([1]), { contentType: 'image/jpeg' });
    // Taken after the upload and copied, so the upload itself is not counted and later calls
    // cannot change the value compared below.
    const before = { ...cloud.storage.calls };
    await show(adCard({ sold: true }).element);
    expect(screen.getByTestId('AdCard.sold')).toBeTruthy();
    // The pattern also covers the failed state, whose id starts with the same words, so neither a
    // picture nor its placeholder may be there.
    expect(screen.queryByTestId(/AdCard\.picture/)).toBeNull();
    expect(cloud.storage.calls).toEqual(before);
    // The fading is part of each colour: the price keeps 0.7 of its own colour, while the title
    // and seller are white at 0.8.
    expect(flat(screen.getByText('1 234 567 BIF')).color).toBe('rgba(255, 87, 34, 0.7)');
    expect(flat(screen.getByText('Blue bike')).color).toBe('rgba(255, 255, 255, 0.8)');
    expect(flat(screen.getByText('Posted By : Ana')).color).toBe('rgba(255, 255, 255, 0.8)');
  });

  it.each([
    [false, 'admin', BAND_UNREVIEWED],
    [false, 'staff', BAND_UNREVIEWED],
    [false, 'client', BAND_REVIEWED],
    [true, 'admin', BAND_REVIEWED],
    [true, 'client', BAND_REVIEWED],
  ])('reviewed %p seen by %s has the band %s', async (reviewed, viewerRole, band) => {
    // The unreviewed band needs both an unreviewed ad and an admin or staff viewer. A client sees
    // the ordinary band even on an ad that was not reviewed.
    await show(adCard({ reviewed, viewerRole }).element);
    expect(flat(screen.getByTestId('AdCard.band')).backgroundColor).toBe(band);
  });

  it('runs only onSellerTap from the seller line, onTap from anywhere else, and leaves the menu its own taps', async () => {
    const onMenu = jest.fn();
    // The menu brings its own press handler, nested inside the card's tap area.
    const { props, element } = adCard({
      menu: (
        <Pressable onPress={onMenu}>
          <Text>menu</Text>
        </Pressable>
      ),
    });
    await show(element);
    fireEvent.press(screen.getByText('Posted By : Ana'));
    expect(props.onSellerTap).toHaveBeenCalledTimes(1);
    // The seller line lies inside the card, so this shows that its tap is not passed on to the
    // card as well.
    expect(props.onTap).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Blue bike'));
    // No photo was uploaded in this test, so the picture is in its failed state, and that area
    // must still open the ad. With the title above this makes two taps.
    fireEvent.press(screen.getByTestId('AdCard.picture.failed'));
    expect(props.onTap).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByText('menu'));
    expect(onMenu).toHaveBeenCalledTimes(1);
    // Both counts are unchanged after the menu press, so that tap reached neither of the card's
    // handlers.
    expect(props.onTap).toHaveBeenCalledTimes(2);
    expect(props.onSellerTap).toHaveBeenCalledTimes(1);
  });

  it('keeps the title to three lines and the seller to one', async () => {
    await show(adCard({ title: 'A very long title '.repeat(20) }).element);
    // The test renderer does not wrap text, so the limit itself is checked and not the number of
    // lines drawn.
    expect(screen.getByTestId('AdCard.title').props.numberOfLines).toBe(3);
    expect(screen.getByText('Posted By : Ana').props.numberOfLines).toBe(1);
  });

  it('shows nothing in place of a photo that cannot be loaded', async () => {
    // The address is well formed but nothing is stored there, so this failure comes from the load
    // and not from a missing address.
    await show(adCard({ imageUri: `${bucketUrl()}/ads/missing/1.jpg` }).element);
    expect(await screen.findByTestId('AdCard.picture.failed')).toBeTruthy();
  });

  it('keeps the placeholder of an ad without photos and requests nothing', async () => {
    await show(adCard({ imageUri: null }).element);
    expect(screen.getByTestId('AdCard.picture.failed')).toBeTruthy();
    // A missing address and a failed load show the same placeholder; what tells them apart is that
    // nothing was requested here.
    expect(cloud.storage.calls).toEqual({});
  });
});

/**
 * The translation differs from the name, so a card that showed 'Voitures' would not be found by a
 * test looking for 'Cars'.
 */
const category = (imageName: string | null, name = 'Cars') =>
  new Category({
    id: 's1',
    name,
    level: 2,
    upCategory: 'Cars And Bikes',
    rank: 1,
    score: 0,
    viewCount: 0,
    count: 0,
    imageName,
    traduction: 'Voitures',
  });

describe('CategoryCard', () => {
  it('shows the category picture and its English name in bold, wrapping freely', async () => {
    await cloud.storage.ref('categories/c.jpg').putData(new Uint8Array([1]), { contentType: 'image/jpeg' });
    renderWithProviders(
      <CategoryCard category={category('c.jpg', 'Long name '.repeat(10))} database={{ bucketUrl: bucketUrl() }} />,
      {
        cloud,
      },
    );
    const image = await screen.findByTestId('CategoryCard.image');
    expect(image.props.source).toEqual({ uri: 'file:///tmp/firebase_image/categories/c.jpg' });
    // No limit is set at all, unlike the ad card's title, so a long name takes as many lines as it
    // needs.
    expect(screen.getByText(/^Long name/).props.numberOfLines).toBeUndefined();
  });

  it.each([null, ''])(
    'keeps the empty square of a category whose picture name is %p, requesting nothing',
    async (name) => {
      await show(<CategoryCard category={category(name)} database={{ bucketUrl: bucketUrl() }} />);
      expect(screen.getByTestId('CategoryCard.image.failed')).toBeTruthy();
      // Null and an empty name must both be caught before an address is built, or the card would
      // ask the storage for a file without a name.
      expect(cloud.storage.calls).toEqual({});
    },
  );

  it('runs onLongPress only from a long press on the picture, and onTap from a tap anywhere', async () => {
    // A simulated long press waits for its whole duration, so the 800 ms pass on a fake clock.
    jest.useFakeTimers();
    try {
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      const onTap = jest.fn();
      const onLongPress = jest.fn();
      renderWithProviders(
        <CategoryCard
          category={category('c.jpg')}
          database={{ bucketUrl: bucketUrl() }}
          onTap={onTap}
          onLongPress={onLongPress}
        />,
        { cloud },
      );
      // On the name there is no long-press action; only the picture has one.
      await user.longPress(screen.getByText('Cars'), { duration: 800 });
      expect(onLongPress).not.toHaveBeenCalled();
      await user.longPress(screen.getByTestId('CategoryCard.picture'), { duration: 800 });
      expect(onLongPress).toHaveBeenCalledTimes(1);
      // A long press on the name can end as an ordinary tap, so the count restarts before the two
      // taps that are to be counted.
      onTap.mockClear();
      await user.press(screen.getByTestId('CategoryCard.picture'));
      await user.press(screen.getByText('Cars'));
      expect(onTap).toHaveBeenCalledTimes(2);
      expect(onLongPress).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so a failed expectation does not leave the fake clock on for the tests that
      // wait on real timers.
      jest.useRealTimers();
    }
  });
});

/**
 * Only the last-seen time varies between the tests; the id u1 also decides which avatar file is
 * requested.
 */
const profile = (lastSeenAt: Timestamp | null) =>
  new UserProfile({
    id: 'u1',
    name: 'Ana',
    role: 'client',
    phoneNumber: '+25779000000',
    lastSeenAt,
    accountDisabled: false,
    receiveRecommendations: true,
    receiveUpdates: true,
    token: null,
    deviceID: null,
    addressName: null,
    location: null,
    country: 'Burundi',
    areaCode: '+257',
    currencyCode: 'BIF',
    currencyName: 'Burundian Franc',
    language: 'en',
    tags: [],
  });

describe('UserCard', () => {
  it('shows the name, the phone number and the last-seen time in local time, and runs onTap', async () => {
    const seen = new Timestamp(1_700_000_000, 0);
    const onTap = jest.fn();
    await cloud.storage.ref('accounts/u1.jpg').putData(new Uint8Array([1]), { contentType: 'image/jpeg' });
    renderWithProviders(<UserCard database={{ bucketUrl: bucketUrl() }} profile={profile(seen)} onTap={onTap} />, {
      cloud,
    });
    expect(screen.getByText('Name : Ana')).toBeTruthy();
    expect(screen.getByText('Phone : +25779000000')).toBeTruthy();
    // The expected text is formatted by the same local-time rules as the card's, so the test
    // passes in whatever time zone it runs.
    expect(screen.getByText(`Last Seen At : ${format(seen.toDate(), 'dd/MM/yy HH:mm')}`)).toBeTruthy();
    expect((await screen.findByTestId('UserCard.avatar')).props.source).toEqual({
      uri: 'file:///tmp/firebase_image/accounts/u1.jpg',
    });
    fireEvent.press(screen.getByText('Name : Ana'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows an empty third line for a user never seen', async () => {
    await show(<UserCard database={{ bucketUrl: bucketUrl() }} profile={profile(null)} />);
    // The line is still there with an empty text; it is not left out as the price line of an ad
    // card is.
    expect(screen.getByTestId('UserCard.lastSeen').props.children).toBe('');
  });
});
