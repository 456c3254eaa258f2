/*
 * Runs the phone's picker with the photo library and the imaging mocked: a test sets what the
 * library returns, then checks the selection handed back and the options the library was opened
 * with.
 */
import * as ImagePicker from 'expo-image-picker';

import { createAssetPicker } from '../index';
import { testAsset } from '../memory';
import { assetPickerOptions } from '../types';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(),
}));
// Any bytes will do here, as `withThumbnail` only encodes them as base64 into the data address
// matched below.
jest.mock('../../imaging', () => ({
  getImaging: () => ({ toJpeg: async () => new Uint8Array([1, 2, 3]) }),
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const library = (...names: string[]) => ({
  canceled: false,
  assets: names.map((uri) => ({ uri, width: 40, height: 30 })),
});

describe('the phone’s photo library', () => {
  // Clears the recorded calls and the resolved value, so each test must set its own answer.
  beforeEach(() => launch.mockReset());

  it('adds the photos chosen to the selection and lets only the room left be chosen', async () => {
    launch.mockResolvedValue(library('file:///d.jpg'));
    const kept = ['a', 'b', 'c'].map((name) => testAsset(`file:///${name}.jpg`));
    const picked = await createAssetPicker().pickAssets(assetPickerOptions(10, kept, 'en'));
    expect(picked?.map((p) => p.uri)).toEqual(['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg', 'file:///d.jpg']);
    expect(picked?.[3].thumbnailUri).toMatch(/^data:image\/jpeg;base64,/);
    // With 3 of 10 photos kept, `roomLeft` gives 10 - 3 = 7.
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ selectionLimit: 7, allowsMultipleSelection: true }));
  });

  it('keeps the selection when the library is closed', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    const kept = [testAsset('file:///a.jpg')];
    expect(await createAssetPicker().pickAssets(assetPickerOptions(10, kept, 'en'))).toBeNull();
  });
});
