/**
 * On a phone: the system's photo library, through expo-image-picker. The library cannot show the
 * caller's selection as picked, so the photos chosen are added to it, up to the maximum.
 */
import * as ImagePicker from 'expo-image-picker';

import { getImaging } from '../imaging';
import { withThumbnail } from './thumbnails';
import { addToSelection, type AssetPicker, type CreateAssetPicker, roomLeft } from './types';

export * from './types';

export const createAssetPicker: CreateAssetPicker = () => ({
  async pickAssets(options) {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new Error('The photo library may not be read');
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: options.maxAssets > 1,
      selectionLimit: roomLeft(options),
      orderedSelection: true,
      quality: 1,
    });
    if (result.canceled) return null;
    const imaging = getImaging();
    const picked = result.assets.slice(0, roomLeft(options));
    const chosen = await Promise.all(
      picked.map((a) => withThumbnail(imaging, { uri: a.uri, width: a.width, height: a.height })),
    );
    return addToSelection(options.selected, chosen, options.maxAssets);
  },
});

let instance: AssetPicker | null = null;

export function getAssetPicker(): AssetPicker {
  instance ??= createAssetPicker();
  return instance;
}
