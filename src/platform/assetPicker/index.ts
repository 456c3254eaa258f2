/**
 * In a browser: the file chooser, images only, several at once. The chooser cannot show the
 * caller's selection, so the chosen files are added to it, up to the maximum; closing the
 * chooser keeps the caller's selection.
 */
import { chooseFiles, imageSize } from '../fileChooser';
import { getImaging } from '../imaging';
import { withThumbnail } from './thumbnails';
import { addToSelection, type AssetPicker, type CreateAssetPicker, roomLeft } from './types';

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
    const images = files.filter(isImageFile).slice(0, roomLeft(options));
    const imaging = getImaging();
    const assets = [];
    for (const file of images) {
      const uri = URL.createObjectURL(file);
      const size = await imageSize(uri);
      assets.push(await withThumbnail(imaging, { uri, ...size }));
    }
    return addToSelection(options.selected, assets, options.maxAssets);
  },
});

let instance: AssetPicker | null = null;

export function getAssetPicker(): AssetPicker {
  instance ??= createAssetPicker();
  return instance;
}
