/*
 * Runs the view against an in-memory store and cache environment, so each test can count store
 * calls and see which files are drawn. Every test starts with one stored picture and an empty run
 * memory. The view's test id tells its state: a `.loading` or `.failed` suffix while the
 * placeholder stands, the bare id once the image is drawn. The later groups cover the release of
 * display sources and the building of addresses.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createMemoryStorage, type MemoryStorage } from '../../platform/storage/memory';
import {
  CacheRefreshStrategy,
  createMemoryCacheEnvironment,
  FirebaseImageView,
  pictureAddress,
  setCacheEnvironment,
} from '..';
import { clearImageMemoryCache, FirebaseImage, MEMORY_CACHE_ENTRIES } from '../src/firebase_image';

let storage: MemoryStorage;
/**
 * Reads `storage` when called, since `beforeEach` replaces it; this is why the table of addresses
 * further down holds functions rather than strings.
 */
const address = (p: string) => `gs://${storage.bucket}/${p}`;

beforeEach(async () => {
  storage = createMemoryStorage();
  setCacheEnvironment(createMemoryCacheEnvironment(() => storage));
  // The run memory outlives a test, so a picture left in it would be drawn at once and hide the
  // loading state or lower the call counts.
  clearImageMemoryCache();
  await storage.ref('ads/a/1.jpg').putData(new Uint8Array([1, 2]), { contentType: 'image/jpeg' });
});
afterEach(() => setCacheEnvironment(null));

/**
 * Waits 10 ms of real time inside `act`, so that the promises of a load settle and the state they
 * set is rendered.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe('FirebaseImageView', () => {
  it('shows the placeholder while loading, then the cached file', async () => {
    render(<FirebaseImageView testID="img" uri={address('ads/a/1.jpg')} placeholder={<Text>wait</Text>} />);
    expect(screen.getByTestId('img.loading')).toBeTruthy();
    expect(screen.getByText('wait')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('img').props.source).toEqual({ uri: 'file:///tmp/firebase_image/ads/a/1.jpg' });
  });

  it('draws a picture this run already loaded at once, without loading it again', async () => {
    const first = render(<FirebaseImageView testID="img" uri={address('ads/a/1.jpg')} />);
    await settle();
    first.unmount();
    render(
      <FirebaseImageView
        testID="again"
        uri={address('ads/a/1.jpg')}
        refreshStrategy={CacheRefreshStrategy.BY_METADATA_DATE}
      />,
    );
    // Checked before any `settle`: the first render already takes the source from `peek()`.
    expect(screen.getByTestId('again').props.source).toEqual({ uri: 'file:///tmp/firebase_image/ads/a/1.jpg' });
    await settle();
    // One read covers both mounts. The second view finds the picture in memory and never calls
    // `resolve()`, even with a strategy other than the default.
    expect(storage.calls.getData).toBe(1);
  });

  it('keeps the placeholder for a picture that cannot be loaded, and tries again at the next showing', async () => {
    const first = render(<FirebaseImageView testID="img" uri={address('ads/none.jpg')} />);
    await settle();
    expect(screen.getByTestId('img.failed')).toBeTruthy();
    first.unmount();
    // The picture is stored only after the first failure, so the second view can succeed only if
    // that failure was not remembered.
    await storage.ref('ads/none.jpg').putData(new Uint8Array([3]), { contentType: 'image/jpeg' });
    render(<FirebaseImageView testID="img" uri={address('ads/none.jpg')} />);
    await settle();
    expect(screen.getByTestId('img').props.source).toEqual({ uri: 'file:///tmp/firebase_image/ads/none.jpg' });
  });

  it.each([
    ['a folder', () => address('categories/')],
    ['a folder with a blank name', () => address('ads/a/ ')],
    ['no address', () => null],
  ])('shows the placeholder for %s and requests nothing', async (_, uri) => {
    render(<FirebaseImageView testID="img" uri={uri()} placeholder={<Text>none</Text>} />);
    await settle();
    expect(screen.getByTestId('img.failed')).toBeTruthy();
    expect(screen.getByText('none')).toBeTruthy();
    // The one `put` comes from `beforeEach`. Comparing the whole record rules out every other
    // counted call, not just the download.
    expect(storage.calls).toEqual({ put: 1 });
  });
});

describe('FirebaseImageView and the run memory of pictures', () => {
  it('keeps the display source of a shown picture that the memory drops until the view goes', async () => {
    const released: string[] = [];
    const memoryEnvironment = createMemoryCacheEnvironment(() => storage);
    setCacheEnvironment({
      ...memoryEnvironment,
      // Each display source logs its path on release, so `released` shows both which sources were
      // let go and in what order.
      displaySource: (localPath) => ({ uri: `blob:${localPath}`, release: () => released.push(localPath ?? '') }),
    });
    // As many pictures as the memory holds, enough to push out the two loaded before them.
    const others = Array.from({ length: MEMORY_CACHE_ENTRIES }, (_, i) => `ads/o${i}/1.jpg`);
    for (const p of ['ads/hidden/1.jpg', ...others]) {
      await storage.ref(p).putData(new Uint8Array([4]), { contentType: 'image/jpeg' });
    }
    const view = render(<FirebaseImageView testID="img" uri={address('ads/a/1.jpg')} />);
    await settle();
    // Loaded without a view, so nothing holds its source; it is the counterpart to the picture on
    // screen.
    await new FirebaseImage(address('ads/hidden/1.jpg')).resolve();

    // More pictures than the memory keeps: both early ones are dropped from it.
    await act(async () => {
      for (const p of others) await new FirebaseImage(address(p)).resolve();
    });
    await settle();
    // Both pictures have left the memory, but only the one without a view is released. The view's
    // `holdShownPicture` keeps the other one usable.
    expect(released).toEqual(['/tmp/firebase_image/ads/hidden/1.jpg']);
    expect(screen.getByTestId('img').props.source).toEqual({ uri: 'blob:/tmp/firebase_image/ads/a/1.jpg' });

    view.unmount();
    await settle();
    // Unmounting runs the effect's cleanup, which lets go of the last hold, and the source dropped
    // earlier is released now.
    expect(released).toEqual(['/tmp/firebase_image/ads/hidden/1.jpg', '/tmp/firebase_image/ads/a/1.jpg']);
  });
});

describe('pictureAddress', () => {
  it.each([
    ['c.jpg', 'gs://b/categories/c.jpg'],
    [' c.jpg ', 'gs://b/categories/c.jpg'],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
  ])('names %p as %p', (name, expected) => {
    // The name is trimmed before it is judged, so ' c.jpg ' gives a clean address and a name of
    // blanks gives null, like a missing one.
    expect(pictureAddress('gs://b', 'categories', name)).toBe(expected);
  });
});
