/**
 * Browser imaging: the photo is drawn on a canvas of the target size and exported as JPEG (the bundler picks
 * device.native.ts on a phone).
 */
import { type CreateDeviceImaging, ImagingError } from './types';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new ImagingError(`The photo ${uri} is not an image the browser can read`));
    image.src = uri;
  });
}

export const createDeviceImaging: CreateDeviceImaging = () => ({
  async toJpeg(photo, width, height, quality) {
    const image = await loadImage(photo.uri);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new ImagingError('This browser cannot draw on a canvas');
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!blob) throw new ImagingError(`No JPEG was made of ${photo.uri}`);
    return new Uint8Array(await blob.arrayBuffer());
  },
});
