/** On a phone: the system's photo library, through expo-image-picker. */
import * as ImagePicker from 'expo-image-picker';

import { getImaging } from '../imaging';
import { withThumbnail } from './thumbnails';
import { type AssetPicker, type CreateAssetPicker } from './types';

export * from './types';

export const createAssetPicker: CreateAssetPicker = () => ({
  async pickAssets(options) {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new Error('The photo library may not be read');
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: options.maxAssets > 1,
      selectionLimit: options.maxAssets,
      orderedSelection: true,
      quality: 1,
    });
    if (result.canceled) return null;
    const imaging = getImaging();
    const picked = result.assets.slice(0, options.maxAssets);
    return Promise.all(picked.map((a) => withThumbnail(imaging, { uri: a.uri, width: a.width, height: a.height })));
  },
});

let instance: AssetPicker | null = null;

export function getAssetPicker(): AssetPicker {
  instance ??= createAssetPicker();
  return instance;
}
