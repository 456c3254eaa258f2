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
import { clearImageMemoryCache } from '../src/firebase_image';

let storage: MemoryStorage;
const address = (p: string) => `gs://${storage.bucket}/${p}`;

beforeEach(async () => {
  storage = createMemoryStorage();
  setCacheEnvironment(createMemoryCacheEnvironment(() => storage));
  clearImageMemoryCache();
  await storage.ref('ads/a/1.jpg').putData(new Uint8Array([1, 2]), { contentType: 'image/jpeg' });
});
afterEach(() => setCacheEnvironment(null));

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
    expect(screen.getByTestId('again').props.source).toEqual({ uri: 'file:///tmp/firebase_image/ads/a/1.jpg' });
    await settle();
    expect(storage.calls.getData).toBe(1);
  });

  it('keeps the placeholder for a picture that cannot be loaded, and tries again at the next showing', async () => {
    const first = render(<FirebaseImageView testID="img" uri={address('ads/none.jpg')} />);
    await settle();
    expect(screen.getByTestId('img.failed')).toBeTruthy();
    first.unmount();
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
    expect(storage.calls).toEqual({ put: 1 });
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
    expect(pictureAddress('gs://b', 'categories', name)).toBe(expected);
  });
});
