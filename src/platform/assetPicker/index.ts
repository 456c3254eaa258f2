/**
 * In a browser: the file chooser, images only, several at once. A choice of more files than the
 * picker allows keeps the first ones; closing the chooser keeps the caller's selection.
 */
import { getImaging } from '../imaging';
import { withThumbnail } from './thumbnails';
import { type AssetPicker, type CreateAssetPicker } from './types';

export * from './types';

interface ChosenFile {
  type: string;
}

/** Opens the browser's file chooser; resolves with the files, or null when it is closed without a choice. */
function chooseFiles(multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve, reject) => {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) {
      reject(new Error('No file chooser on this device'));
      return;
    }
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'asset-picker-input');
    let done = false;
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : []));
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}

/** The size of a picture file, read by the browser's image decoder. */
function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('The file is not a picture this browser can read'));
    image.src = uri;
  });
}

function isImageFile(file: ChosenFile): boolean {
  return /^image\//i.test(file.type);
}

export const createAssetPicker: CreateAssetPicker = () => ({
  async pickAssets(options) {
    const files = await chooseFiles(options.maxAssets > 1);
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
