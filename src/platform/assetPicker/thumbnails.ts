/** The grid's thumbnail of a picked photo, made by the app's own imaging. */
import { bytesToBase64 } from '../imaging/base64';
import { type Imaging, type PickedPhoto } from '../imaging';
import { THUMBNAIL_SIZE, type PickedAsset } from './types';

const THUMBNAIL_QUALITY = 70;

export async function withThumbnail(imaging: Imaging, photo: PickedPhoto): Promise<PickedAsset> {
  try {
    const bytes = await imaging.toJpeg(photo, THUMBNAIL_SIZE.width, THUMBNAIL_SIZE.height, THUMBNAIL_QUALITY);
    return { ...photo, thumbnailUri: `data:image/jpeg;base64,${bytesToBase64(bytes)}` };
  } catch {
    // The full photo still posts; the grid then draws the photo itself, scaled.
    return { ...photo, thumbnailUri: null };
  }
}
