/** The gallery picture as it is sent: scaled down to 800 pixels wide when wider, JPEG of quality 60. */
import { type Imaging } from '../imaging';
import { IMAGE_MAX_WIDTH, IMAGE_QUALITY, type PickedAttachment } from './types';

export async function scaledPicture(
  imaging: Imaging,
  picture: { uri: string; width: number; height: number; name: string | null },
): Promise<PickedAttachment> {
  const width = Math.min(IMAGE_MAX_WIDTH, picture.width);
  const height = Math.max(1, Math.round((picture.height * width) / Math.max(1, picture.width)));
  const bytes = await imaging.toJpeg(picture, width, height, IMAGE_QUALITY);
  const stem = (picture.name ?? 'image').replace(/\.[^.]*$/, '') || 'image';
  return { name: `${stem}.jpg`, size: bytes.length, contentType: 'image/jpeg', uri: null, bytes };
}
