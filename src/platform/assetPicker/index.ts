/**
 * In a browser: the file chooser, images only, several at once. A choice of more files than the
 * picker allows keeps the first ones; closing the chooser keeps the caller's selection.
 */
import { chooseFiles, imageSize } from '../fileChooser';
import { getImaging } from '../imaging';
import { withThumbnail } from './thumbnails';
import { type AssetPicker, type CreateAssetPicker } from './types';

export * from './types';

function isImageFile(file: { type: string }): boolean {
  return /^image\//i.test(file.type);
}

export const createAssetPicker: CreateAssetPicker = () => ({
  async pickAssets(options) {
    const files = await chooseFiles({
      accept: 'image/*',
      multiple: options.maxAssets > 1,
      testId: 'asset-picker-input',
    });
    if (files === null) return null;
    const images = files.filter(isImageFile).slice(0, options.maxAssets);
    const imaging = getImaging();
    const assets = [];
    for (const file of images) {
      const uri = URL.createObjectURL(file);
      const size = await imageSize(uri);
      assets.push(await withThumbnail(imaging, { uri, ...size }));
    }
    return assets;
  },
});

let instance: AssetPicker | null = null;

export function getAssetPicker(): AssetPicker {
  instance ??= createAssetPicker();
  return instance;
}
